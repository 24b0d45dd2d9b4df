/*
 * Follows the login screen from its input checks to the state a login leaves behind, with the app
 * running against a real service and database. Each test opens the screen, fills it and taps, then
 * looks at the toast and page stack, at the phone's storage, or at the calls sent and the sessions
 * on the service. The opened app's unmount function sits in a module variable, so the hook after
 * each test can take the app down even when an assertion has failed.
 */
import { PASSWORD_MAX } from '@cwj/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { tabsFor } from '@/components/tabbar/tabs'
import { urequest } from '@/common/http'
import { getStorage, pages, setStorage, setSystemOverrides } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { serviceForApp, settle, toastText, topPath, waitFor } from './service'
import { dropCallsTo, field, fill, isBusy, openScreen, tap, watchCalls } from './account-helpers'

/**
 * Written without a leading slash, as topPath reports it; openScreen adds the slash when it opens
 * the page.
 */
const LOGIN = 'pages/login/login/login'
const PASSWORD = 'secret123'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let unmount: (() => void) | undefined

beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())
afterEach(() => {
  // A test that fails before its own restore would otherwise leave fetch replaced for the next
  // one.
  vi.restoreAllMocks()
  unmount?.()
  // Cleared so that a later test failing before its launch does not unmount this app a second
  // time.
  unmount = undefined
})

async function loginScreen() {
  setStorage('isAgree', true)
  const app = await openScreen(LOGIN)
  unmount = app.unmount
  return app.root
}

const sessionsOf = async (memberId: number) =>
  (await svc.db.selectFrom('sessions').select('member_id').where('member_id', '=', memberId).execute()).length

describe('login checks on the screen', () => {
  it.each([
    ['', '', '用户名不能为空'],
    ['13912345678', '1234', '密码不正确'],
    // shorter than any password may be: refused here rather than counted as a failed login
    ['13912345678', '12345', '密码不正确'],
  ])('name %j, password %j: "%s" near the bottom and nothing sent', async (mobile, password, message) => {
    const root = await loginScreen()
    // Watching starts once the screen is open, so requests made by the launch are not in the list
    // that must stay empty.
    const calls = watchCalls()
    fill(root, { '用户名/电话': mobile, 密码: password })
    tap(root, '登 录')
    await settle()
    expect(toastText()).toBe(message)
    expect(calls.paths()).toEqual([])
    expect(isBusy(root, '登 录')).toBe(false)
    calls.restore()
  })

  it('focuses the user name; the name stops at 11 characters and the password at the longest a password may be', async () => {
    const root = await loginScreen()
    expect(document.activeElement).toBe(field(root, '用户名/电话'))
    const longest = 'a'.repeat(PASSWORD_MAX)
    // Both values are one character too long, and the last one must go: the twelfth digit and the
    // "b". A value set by script is not held back by a maxlength attribute, so the cut has to come
    // from the screen's handling of the input event.
    fill(root, { '用户名/电话': '139123456789', 密码: `${longest}b` })
    expect([field(root, '用户名/电话').value, field(root, '密码').value]).toEqual(['13912345678', longest])
  })
})

describe('a successful login', () => {
  // The company id decides the kind of member: 0 gives isUser 1 and the member tabs, 7 gives
  // isUser 2 and the agent tabs. The platform changes only the tab list expected, not isUser.
  it.each([
    ['an ordinary member', 'android', 0, 1, tabsFor('member', 'android')],
    ['an agent', 'android', 7, 2, tabsFor('agent', 'android')],
    ['an ordinary member on iOS', 'ios', 0, 1, tabsFor('member', 'ios')],
    ['an agent on iOS', 'ios', 7, 2, tabsFor('agent', 'ios')],
  ] as const)('%s stores the session, the profile, isUser and the tab list, then lands alone on Me', async (_, platform, company_id, isUser, tabs) => {
    const m = await givenMember(svc.db, { company_id, password: PASSWORD })
    const root = await loginScreen()
    // Switched after the screen has opened and before the tap, so the iOS cases cover a login made
    // under that platform.
    setSystemOverrides({ platform })
    fill(root, { '用户名/电话': m.mobile, 密码: PASSWORD })
    tap(root, '登 录')
    await waitFor(() => topPath() === 'pages/mine/mine')
    // A single page means that nothing, the login screen included, is left beneath Me to go back
    // to.
    expect(pages).toHaveLength(1)
    expect(getStorage('memberId')).toBe(m.id)
    expect(getStorage('userInfo')).toMatchObject({ mobile: m.mobile, company_id })
    expect(getStorage('isUser')).toBe(isUser)
    expect(getStorage('tabbar')).toEqual(tabs)
    // the stored token is the live session the service just opened
    expect(await svc.post('/member/my_info', {}, getStorage('token'))).toMatchObject({ status: 1, data: { mobile: m.mobile } })
    // Later tests expect the android tab list, so the override must not outlive this case.
    setSystemOverrides({ platform: 'android' })
  })

  it('a password as long as a new one may be is typed whole and logs in', async () => {
    const longest = 'p'.repeat(PASSWORD_MAX)
    const m = await givenMember(svc.db, { password: longest })
    const root = await loginScreen()
    // The counterpart of the cut tested above: at exactly PASSWORD_MAX characters nothing may be
    // lost, or the text sent would no longer match the member's password.
    fill(root, { '用户名/电话': m.mobile, 密码: longest })
    tap(root, '登 录')
    await waitFor(() => topPath() === 'pages/mine/mine')
    expect(getStorage('memberId')).toBe(m.id)
  })

  it('a second tap while the login is in flight sends nothing more', async () => {
    const m = await givenMember(svc.db, { password: PASSWORD })
    // The member may already have a session from givenMember, so the count is compared with this
    // starting value and not with 1.
    const before = await sessionsOf(m.id)
    const root = await loginScreen()
    const calls = watchCalls()
    fill(root, { '用户名/电话': m.mobile, 密码: PASSWORD })
    tap(root, '登 录')
    // One tick lets the busy mark reach the page; waiting any longer could let the login finish
    // before the second tap.
    await nextTick()
    expect(isBusy(root, '登 录')).toBe(true)
    tap(root, '登 录')
    await waitFor(() => topPath() === 'pages/mine/mine')
    expect(calls.paths().filter((p) => p === '/login/login')).toHaveLength(1)
    expect(await sessionsOf(m.id)).toBe(before + 1)
    calls.restore()
  })

  it('a later status 9 removes the session and the profile but keeps isUser and the tab list', async () => {
    // An agent is used so that the kept values are 2 and the agent tabs; a fall back to an
    // ordinary member's values would show.
    const m = await givenMember(svc.db, { company_id: 7, password: PASSWORD })
    const root = await loginScreen()
    fill(root, { '用户名/电话': m.mobile, 密码: PASSWORD })
    tap(root, '登 录')
    await waitFor(() => topPath() === 'pages/mine/mine')
    // Ends the session on the service only. The phone still holds its token, and the next call
    // with it is answered with status 9.
    await svc.db.deleteFrom('sessions').where('member_id', '=', m.id).execute()
    // the call waits for a new login at the login screen the answer brought up
    void urequest({ url: '/member/my_info' }).catch(() => undefined)
    await waitFor(() => topPath() === LOGIN)
    expect([getStorage('token'), getStorage('memberId'), getStorage('userInfo')]).toEqual([undefined, undefined, undefined])
    expect(getStorage('isUser')).toBe(2)
    expect(getStorage('tabbar')).toEqual(tabsFor('agent', 'android'))
  })
})

describe('a failed login', () => {
  it('shows the refusal, keeps the typed values, stores nothing and frees the button', async () => {
    const m = await givenMember(svc.db, { password: PASSWORD })
    const root = await loginScreen()
    fill(root, { '用户名/电话': m.mobile, 密码: 'wrong-pass' })
    tap(root, '登 录')
    await waitFor(() => toastText() === '手机号或密码不正确')
    expect(isBusy(root, '登 录')).toBe(false)
    expect([field(root, '用户名/电话').value, field(root, '密码').value]).toEqual([m.mobile, 'wrong-pass'])
    // The cast only satisfies the key type; each name is looked up as it stands. These are the
    // keys a successful login fills, so a refusal must leave none of them behind.
    expect(['token', 'memberId', 'userInfo', 'isUser', 'tabbar'].map((k) => getStorage(k as 'token'))).toEqual([undefined, undefined, undefined, undefined, undefined])
    expect(topPath()).toBe(LOGIN)
  })

  it('a profile request that gets no answer keeps the session, frees the button, and the next tap completes', async () => {
    const m = await givenMember(svc.db, { password: PASSWORD })
    const root = await loginScreen()
    // Only the profile request fails. The login request before it goes through, which is why the
    // token and member id are stored while userInfo is not.
    const lost = dropCallsTo('/member/my_info')
    fill(root, { '用户名/电话': m.mobile, 密码: PASSWORD })
    tap(root, '登 录')
    await waitFor(() => toastText().includes('网络异常'))
    expect(isBusy(root, '登 录')).toBe(false)
    expect(topPath()).toBe(LOGIN)
    expect(getStorage('memberId')).toBe(m.id)
    expect(getStorage('token')).toBeTruthy()
    expect(getStorage('userInfo')).toBeUndefined()
    lost.restore()
    tap(root, '登 录')
    // What is checked is that the second tap reaches Me, not whether it sends the login request
    // again.
    await waitFor(() => topPath() === 'pages/mine/mine')
    expect(getStorage('isUser')).toBe(1)
  })
})

describe('the footer links', () => {
  it.each([
    ['找回密码', 'pages/login/findPassword/findPassword'],
    ['注册账号', 'pages/login/register/register'],
  ])('"%s" opens %s on top of the login screen', async (text, path) => {
    const root = await loginScreen()
    tap(root, text)
    await waitFor(() => topPath() === path)
    // Home lies at the bottom, so only the top two pages are compared: the login screen must
    // remain beneath for going back.
    expect(pages.map((p) => p.entry.path).slice(-2)).toEqual([LOGIN, path])
  })
})
