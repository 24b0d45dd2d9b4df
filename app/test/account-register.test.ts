/*
 * Takes a new member through the registration screen against a real service, from the agreement
 * box and the SMS code to the session and profile stored at the end. The helpers act as a user
 * would: the number is typed and a code requested, the code is read from the service's outbox, and
 * the city is picked on a screen of its own. Other tests cover input and service refusals, a lost
 * profile request and the screen's links. The service is shared, so successful registrations use
 * fresh numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { tabsFor } from '@/components/tabbar/tabs'
import { getStorage, pages, setStorage, type CityRecord } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { control, dropCallsTo, field, fill, freshMobile, isBusy, lastBody, lastCode, openScreen, tap, watchCalls } from './account-helpers'

const REGISTER = 'pages/login/register/register'
const HEFEI: CityRecord = { city_code: '340100', city_name: '合肥' }

let svc: Awaited<ReturnType<typeof serviceForApp>>
let unmount: (() => void) | undefined

beforeAll(async () => {
  svc = await serviceForApp()
  // chooseCity waits for a row with this name, so the city must exist on the service before a test
  // opens the city screen.
  await svc.db.insertInto('cities').values([{ ...HEFEI, latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }]).execute()
})
afterAll(() => svc.close())
afterEach(() => {
  vi.restoreAllMocks()
  unmount?.()
  unmount = undefined
})

async function registerScreen() {
  setStorage('isAgree', true)
  const app = await openScreen(REGISTER)
  unmount = app.unmount
  return app.root
}

const codeButton = (root: HTMLElement) => visibleFrame(root).querySelector<HTMLButtonElement>('button.code')!

/** Taps the city field, then the city's row on the city screen, which hands its whole record back. */
async function chooseCity(root: HTMLElement, name: string) {
  field(root, '请选择城市').click()
  // A function rather than a value: the rows are searched again on each poll, because the list may
  // arrive after the screen has opened.
  const row = () => Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.city-row')).find((r) => r.textContent?.trim() === name)
  await waitFor(() => topPath() === 'pages/login/register/city' && !!row())
  row()!.click()
  // Field lookups search the visible frame, so the registration screen has to be back on top
  // before the caller goes on.
  await waitFor(() => topPath() === REGISTER)
}

async function sendCode(root: HTMLElement, mobile: string): Promise<string> {
  fill(root, { 手机号: mobile })
  codeButton(root).click()
  // The outbox is read only after the success toast. Any earlier the new row might not exist, and
  // lastCode would throw or return an older code.
  await waitFor(() => toastText() === '验证码发送成功')
  return lastCode(svc.db, mobile)
}

/** Fills every field validly, with a real code from the outbox, and ticks the box. */
async function fillValid(root: HTMLElement, mobile: string, password = 'abc12345x') {
  const code = await sendCode(root, mobile)
  fill(root, { 登录密码: password, 再次输入登录密码: password, 验证码: code })
  // This tap toggles the box, so running the helper twice on one screen would untick it again. The
  // city is left to chooseCity.
  tap(root, '同意')
  await nextTick()
}

describe('registration checks on the screen', () => {
  it('with every field empty and the box not ticked only "请先同意《协议》" shows, and nothing is sent', async () => {
    const root = await registerScreen()
    const calls = watchCalls()
    tap(root, '注 册')
    await settle()
    // The empty fields would be refused as well; getting this text shows that the agreement is
    // checked before them.
    expect(toastText()).toBe('请先同意《协议》')
    expect(calls.paths()).toEqual([])
  })

  it('the code button refuses a 10-digit number without sending or counting down', async () => {
    const root = await registerScreen()
    const calls = watchCalls()
    fill(root, { 手机号: '1391234567' })
    codeButton(root).click()
    await settle()
    expect(toastText()).toBe('手机号不正确')
    expect(calls.paths()).toEqual([])
    // Still enabled, because the countdown starts only once a code has been sent.
    expect(codeButton(root).disabled).toBe(false)
  })

  it('a refused code request shows its text and leaves the code button usable', async () => {
    // A number that already belongs to a member is what makes the service refuse the code.
    const m = await givenMember(svc.db)
    const root = await registerScreen()
    fill(root, { 手机号: m.mobile })
    codeButton(root).click()
    await waitFor(() => toastText() === '该手机号已注册，请直接登录')
    expect(codeButton(root).disabled).toBe(false)
  })

  it('without a city: "请先选择城市"', async () => {
    const root = await registerScreen()
    // The code here is well formed but was never sent to this number; the absent city is what gets
    // reported.
    fill(root, { 手机号: '13912345678', 登录密码: 'abc12345x', 再次输入登录密码: 'abc12345x', 验证码: '123456' })
    tap(root, '同意')
    await nextTick()
    tap(root, '注 册')
    await settle()
    expect(toastText()).toBe('请先选择城市')
  })
})

describe('a registration', () => {
  it('with an outbox code and a chosen city stores the city, the session and the member profile, and lands alone on Me', async () => {
    const mobile = freshMobile()
    const root = await registerScreen()
    await fillValid(root, mobile)
    // Disabled by the countdown that the code request inside fillValid started.
    expect(codeButton(root).disabled).toBe(true)
    await chooseCity(root, '合肥')
    expect(field(root, '请选择城市').value).toBe('合肥')
    // Matched on the code and the name only, since the stored city is the whole record and may
    // hold more.
    expect(getStorage('city')).toMatchObject(HEFEI)

    const calls = watchCalls()
    tap(root, '注 册')
    await nextTick()
    expect(isBusy(root, '注 册')).toBe(true)
    // A second tap while the first is in flight; the count of register calls below must stay at
    // one.
    tap(root, '注 册')
    await waitFor(() => topPath() === 'pages/mine/mine')
    expect(pages).toHaveLength(1)
    expect(calls.paths().filter((p) => p === '/login/register')).toHaveLength(1)
    // The city goes out by its code, and the untouched invitation field as an empty string.
    expect(lastBody(calls, '/login/register')).toMatchObject({ mobile, city_code: '340100', mid: '' })
    // The id is read from the service's own table, which gives the memberId stored on the phone
    // something independent to be compared with.
    const member = await svc.db.selectFrom('members').select(['id', 'city_name']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(member.city_name).toBe('合肥')
    expect(getStorage('memberId')).toBe(member.id)
    expect(getStorage('userInfo')).toMatchObject({ mobile })
    expect(getStorage('isUser')).toBe(1)
    expect(getStorage('tabbar')).toEqual(tabsFor('member', 'android'))
    expect(getStorage('token')).toBeTruthy()
  })

  it('a wrong code is refused with the service text; nothing is stored and the button is usable again', async () => {
    const mobile = freshMobile()
    const root = await registerScreen()
    // fillValid returns nothing, so the real code is read back from the field it was typed into.
    const code = await fillValid(root, mobile).then(() => field(root, '验证码').value)
    // Picks a six-digit code sure to be wrong: 000000, or 111111 should the real one happen to be
    // 000000.
    fill(root, { 验证码: code === '000000' ? '111111' : '000000' })
    await chooseCity(root, '合肥')
    tap(root, '注 册')
    await waitFor(() => toastText().startsWith('验证码不正确'))
    expect(isBusy(root, '注 册')).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(field(root, '手机号').value).toBe(mobile)
  })

  it('an invitation link fills the code field from its query', async () => {
    setStorage('isAgree', true)
    // openScreen drops the query when it compares paths, so the invitation code reaches the screen
    // and the wait still ends.
    const app = await openScreen(`${REGISTER}?mid=CWJ100001`)
    unmount = app.unmount
    expect(field(app.root, '邀请码').value).toBe('CWJ100001')
  })

  it('an unknown invitation code is refused', async () => {
    const root = await registerScreen()
    // Everything else is valid, so the refusal can only concern the invitation code.
    await fillValid(root, freshMobile())
    fill(root, { 邀请码: 'NOSUCHCODE' })
    await chooseCity(root, '合肥')
    tap(root, '注 册')
    await waitFor(() => toastText() === '邀请码不存在，请核对后再填')
    expect(getStorage('token')).toBeUndefined()
  })

  it('a profile request without an answer keeps the new session; the next tap fetches only the profile and lands on Me', async () => {
    const mobile = freshMobile()
    const root = await registerScreen()
    await fillValid(root, mobile)
    await chooseCity(root, '合肥')
    // Put in place after the code and the city are done. From here only the profile request fails,
    // while the registration itself reaches the service and opens a session.
    const lost = dropCallsTo('/member/my_info')
    tap(root, '注 册')
    await waitFor(() => toastText().includes('网络异常'))
    expect(isBusy(root, '注 册')).toBe(false)
    expect(getStorage('token')).toBeTruthy()
    expect(getStorage('memberId')).toBeTruthy()
    expect(getStorage('userInfo')).toBeUndefined()
    lost.restore()

    // A new spy after the restore starts with an empty list, so the first tap's register call is
    // not in it.
    const calls = watchCalls()
    tap(root, '注 册')
    await waitFor(() => topPath() === 'pages/mine/mine')
    // The number already has its account by now, so the second tap must not try to register it
    // again.
    expect(calls.paths()).not.toContain('/login/register')
    expect(getStorage('userInfo')).toMatchObject({ mobile })
  })
})

describe('links of the registration screen', () => {
  it.each([
    ['《服务协议》', 'pages/login/fuwuxieyi/fuwuxieyi'],
    ['《隐私协议》', 'pages/login/yinsixieyi/yinsixieyi'],
  ])('"%s" opens %s on top', async (text, path) => {
    const root = await registerScreen()
    tap(root, text)
    await waitFor(() => topPath() === path)
    // The registration screen stays beneath the agreement, so going back returns to it.
    expect(pages.at(-2)?.entry.path).toBe(REGISTER)
  })

  it('"立刻登录" goes back to the screen below', async () => {
    const root = await registerScreen()
    tap(root, '立刻登录')
    await settle()
    // openScreen put home beneath the registration screen, so going back lands there; had the link
    // opened the login screen, that path would be on top.
    expect(topPath()).toBe('pages/home/home')
  })

  it('the agreement box toggles from its label', async () => {
    const root = await registerScreen()
    // Finds the label again on each call and reads the icon's "on" class, so it reports the state
    // after the latest tap.
    const icon = () => control(root, '同意').querySelector('.van-icon')!.classList.contains('on')
    expect(icon()).toBe(false)
    tap(root, '同意')
    await nextTick()
    expect(icon()).toBe(true)
    // The second tap must clear the box, which shows that the label toggles it and does not merely
    // tick it.
    tap(root, '同意')
    await nextTick()
    expect(icon()).toBe(false)
  })
})
