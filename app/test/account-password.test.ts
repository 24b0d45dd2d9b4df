/*
 * Covers two ways to a new password: a reset with a code sent by SMS, and a change by a signed-in
 * member who knows the old one. Bad input must stop on the screen with a toast and no request,
 * while good input is followed from the tap through the body sent to its effect on the service.
 * The two end differently: a reset drops the phone's session and returns to the login screen, a
 * change goes back and keeps the session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { getStorage, open, setStorage } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { fill, isBusy, lastBody, lastCode, openScreen, tap, watchCalls } from './account-helpers'
import { storedProfile } from './profile-fixture'

const LOGIN = 'pages/login/login/login'
const FIND = 'pages/login/findPassword/findPassword'
const CHANGE = 'pages/minePage/changePassword/changePassword'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let unmount: (() => void) | undefined

beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())
afterEach(() => {
  vi.restoreAllMocks()
  // The countdown test fakes the interval functions; left faked, an interval in a later test would
  // never tick.
  vi.useRealTimers()
  unmount?.()
  unmount = undefined
})

/** Opens the reset screen over the login screen, as its "找回密码" link does. */
async function resetScreen() {
  setStorage('isAgree', true)
  const app = await openScreen(LOGIN)
  unmount = app.unmount
  await open(`/${FIND}`)
  // openScreen's own wait was met by the login screen; this one makes sure the fields filled next
  // are those of the reset screen.
  await waitFor(() => topPath() === FIND)
  return app.root
}

/** A device signed in as `m`, with the profile and member kind a login leaves behind. */
function signedIn(m: { id: number; mobile: string; token: string }) {
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  // Company id 0 and isUser 1 belong together, as the login of an ordinary member stores them.
  setStorage('userInfo', storedProfile({ company_id: 0, mobile: m.mobile, name: '王' }))
  setStorage('isUser', 1)
}

/**
 * Found by class because its text changes: it shows the seconds left while counting down and 获取重置码
 * otherwise.
 */
const codeButton = (root: HTMLElement) => visibleFrame(root).querySelector<HTMLButtonElement>('button.code')!

describe('password reset', () => {
  // The cases also fix the order of the checks. A five-character password is refused for itself
  // although the repeat is still empty, and two different passwords are reported before the empty
  // code; the code's own length comes last.
  it.each([
    [{ 请输入手机号码: '1391234567' }, '手机号不正确'],
    [{ 请输入手机号码: '13912345678', 请输入新密码: '12345' }, '密码不正确'],
    [{ 请输入手机号码: '13912345678', 请输入新密码: '12345678', 请再次输入新密码: '12345678' }, '密码过于常见，请换一个不易被猜到的密码'],
    [{ 请输入手机号码: '13912345678', 请输入新密码: 'quiet-river-7', 请再次输入新密码: 'quiet-river-8' }, '两次输入密码不正确'],
    [{ 请输入手机号码: '13912345678', 请输入新密码: 'quiet-river-7', 请再次输入新密码: 'quiet-river-7', 验证码: '12345' }, '验证码不正确'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    const root = await resetScreen()
    const calls = watchCalls()
    fill(root, values)
    tap(root, '重置密码')
    await settle()
    expect(toastText()).toBe(message)
    expect(calls.paths()).toEqual([])
  })

  it('with a reset code resets the password, drops token and memberId only, and returns to the login screen', async () => {
    const m = await givenMember(svc.db, { password: 'oldpass1' })
    // The phone starts signed in, since otherwise a dropped token could not be told from one that
    // was never stored.
    signedIn(m)
    const root = await resetScreen()
    fill(root, { 请输入手机号码: m.mobile })
    codeButton(root).click()
    await waitFor(() => toastText() === '验证码发送成功')
    expect(codeButton(root).textContent?.trim()).toBe('30s后重新获取')
    const code = await lastCode(svc.db, m.mobile)
    expect(code).toMatch(/^\d{6}$/)

    const calls = watchCalls()
    // fill touches only the fields it is given, so the number typed before the code request is
    // still there and goes out with this submit.
    fill(root, { 请输入新密码: 'newpass1', 请再次输入新密码: 'newpass1', 验证码: code })
    tap(root, '重置密码')
    await nextTick()
    expect(isBusy(root, '重置密码')).toBe(true)
    // This tap falls while the first request is still out, so a second find_password call would
    // show in the count below.
    tap(root, '重置密码')
    await waitFor(() => topPath() === LOGIN)
    expect(calls.paths().filter((p) => p === '/login/find_password')).toHaveLength(1)
    expect(lastBody(calls, '/login/find_password')).toEqual({ mobile: m.mobile, new_password: 'newpass1', re_password: 'newpass1', mobile_code: code })
    expect(toastText()).toContain('密码已修改，请重新登录')
    expect([getStorage('token'), getStorage('memberId')]).toEqual([undefined, undefined])
    expect(getStorage('userInfo')).toMatchObject({ mobile: m.mobile })
    expect(getStorage('isUser')).toBe(1)
    // Logging in with the new password proves the change on the service, not just on the screen.
    expect((await svc.post('/login/login', { mobile: m.mobile, password: 'newpass1' })).status).toBe(1)
  })

  it('the reset-code button is unusable for 30 seconds after a code was sent', async () => {
    const m = await givenMember(svc.db)
    const root = await resetScreen()
    fill(root, { 请输入手机号码: m.mobile })
    // Only the interval functions are faked, so the countdown moves when the test advances it
    // while timeouts and requests keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    codeButton(root).click()
    await waitFor(() => toastText() === '验证码发送成功')
    // Watched from here on, so the request that sent the code is not counted.
    const calls = watchCalls()
    // At 29 seconds the button must still do nothing; the further 1,000 ms below complete the 30
    // and bring its first label back.
    vi.advanceTimersByTime(29_000)
    await nextTick()
    codeButton(root).click()
    await settle()
    expect(calls.paths()).toEqual([])
    vi.advanceTimersByTime(1_000)
    await nextTick()
    expect(codeButton(root).textContent?.trim()).toBe('获取重置码')
  })

  it('an unknown number is refused with the service text, and the screen stays', async () => {
    const root = await resetScreen()
    fill(root, { 请输入手机号码: '13000000001' })
    codeButton(root).click()
    await waitFor(() => toastText() === '该手机号未注册')
    // A refusal must not start the countdown, so the number can be corrected and a code asked for
    // at once.
    expect(codeButton(root).disabled).toBe(false)
    expect(topPath()).toBe(FIND)
  })
})

describe('password change', () => {
  async function changeScreen(m: { id: number; mobile: string; token: string }) {
    // The session goes into storage before the launch, so the app starts up signed in.
    signedIn(m)
    const app = await openScreen(CHANGE)
    unmount = app.unmount
    return app.root
  }

  // The old password is empty in both cases, yet the message concerns the new one; refusing an
  // empty old password is left to the service, as the last test shows.
  it.each([
    [{ 请输入新密码: '12345', 请再次输入新密码: '12345' }, '密码不正确'],
    [{ 请输入新密码: 'quiet-river-7', 请再次输入新密码: 'quiet-river-8' }, '两次输入密码不正确'],
  ])('%j: "%s" and nothing sent', async (values, message) => {
    const root = await changeScreen(await givenMember(svc.db))
    const calls = watchCalls()
    fill(root, values)
    tap(root, '修改密码')
    await settle()
    expect(toastText()).toBe(message)
    expect(calls.paths()).toEqual([])
  })

  it('changes the password, goes back, shows data.info 300 ms later and keeps the session', async () => {
    const m = await givenMember(svc.db, { password: 'oldpass1' })
    const root = await changeScreen(m)
    const calls = watchCalls()
    fill(root, { 请输入旧密码: 'oldpass1', 请输入新密码: 'newpass1', 请再次输入新密码: 'newpass1' })
    tap(root, '修改密码')
    await nextTick()
    tap(root, '修改密码')
    await waitFor(() => topPath() === 'pages/home/home')
    expect(calls.paths().filter((p) => p === '/member/change_password')).toHaveLength(1)
    // Read right after the page change. Only the order is checked: first the screen goes back,
    // then the text appears.
    expect(toastText()).not.toContain('密码修改成功')
    await waitFor(() => toastText().includes('密码修改成功'))
    expect(getStorage('token')).toBe(m.token)
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(1)
  })

  it('sends an empty old password to the service, which refuses it; the screen stays usable', async () => {
    const m = await givenMember(svc.db)
    const root = await changeScreen(m)
    const calls = watchCalls()
    fill(root, { 请输入新密码: 'newpass1', 请再次输入新密码: 'newpass1' })
    tap(root, '修改密码')
    await waitFor(() => toastText() === '原密码不正确')
    // The untouched field is sent as an empty string, not left out of the body.
    expect(lastBody(calls, '/member/change_password')).toEqual({ old_password: '', new_password: 'newpass1', re_password: 'newpass1' })
    expect(isBusy(root, '修改密码')).toBe(false)
    expect(topPath()).toBe(CHANGE)
  })
})
