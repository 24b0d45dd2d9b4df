/*
 * Runs the app's devices screen against a running service and checks what ending sessions from one
 * phone does to the others. One helper creates a member, writes that session into this phone's
 * storage and logs the same member in again under other user agents; another opens the screen and
 * waits for its rows. The tests tap, then compare the rows shown with whether each token still
 * answers on the service. The service is shared, so each test creates its own member. The last
 * test makes the service unreachable for the app, so the API base is set back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setApiBase } from '@/common/http'
import { tabsFor } from '@/components/tabbar/tabs'
import { getStorage, go, replaceAll, setStorage } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { storedProfile } from './profile-fixture'
import { launch, serviceForApp, toastText, topPath, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())
afterEach(() => setApiBase(svc.url))

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'

/** This phone logged in as a new member, and the member's other phones. */
async function memberWithPhones(...others: string[]) {
  const m = await givenMember(svc.db, { password: 'secret123' })
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, mobile: m.mobile, company_id: 0 }))
  setStorage('isUser', 1)
  setStorage('tabbar', tabsFor('member', 'android'))
  const tokens: string[] = []
  // One login after another, so tokens[i] belongs to others[i]: with PIXEL and IPHONE, tokens[0]
  // is the Pixel's session and tokens[1] the iPhone's.
  for (const ua of others) {
    // The request is injected into the service directly, which lets it carry a chosen user agent
    // and remote address; the list test looks for both in the rows.
    const res = await svc.app.inject({ method: 'POST', url: '/login/login', headers: { 'user-agent': ua }, remoteAddress: '10.20.0.1', payload: { mobile: m.mobile, password: 'secret123' } })
    tokens.push(res.json().data.access_token)
  }
  return { m, tokens }
}

/**
 * Asks the service rather than the phone's storage: a token is live while this call answers status
 * 1.
 */
const live = async (token: string) => (await svc.post('/member/my_info', {}, token)).status === 1
const rows = (root: HTMLElement) => Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.rows li'))
/**
 * Runs of whitespace become one space, so line breaks in the markup between a name and its mark do
 * not affect the comparison.
 */
const nameOf = (li: HTMLElement) => li.querySelector('.name')?.textContent?.replace(/\s+/g, ' ').trim()

async function devicesScreen() {
  const launched = await launch()
  await replaceAll('/pages/minePage/setting/setting')
  await go.devices()
  await waitFor(() => topPath() === 'pages/minePage/devices/devices')
  // The path alone says nothing about the list; without this second wait a test could read it
  // while it is still empty.
  await waitFor(() => rows(launched.root).length > 0)
  return launched
}

async function confirmDialog() {
  // The dialog is looked up in the whole document, not in the visible frame, and clicking before
  // it exists would throw.
  await waitFor(() => document.querySelector('.van-dialog__confirm') !== null)
  ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
}

describe('登录设备', () => {
  it('lists this phone first, marked 本机, and the others with their last use', async () => {
    await memberWithPhones(PIXEL, IPHONE)
    const { root, unmount } = await devicesScreen()
    const [mine, ...others] = rows(root)
    // This phone's session comes from givenMember, not from a login with one of the two user
    // agents, so it carries neither of their names.
    expect(nameOf(mine!)).toBe('未知设备 本机')
    // The other two logged in within the same second: their order is the service's.
    expect(others.map(nameOf).sort()).toEqual(['Android · Pixel 8', 'iPhone · iOS 18.0'])
    for (const li of others) {
      expect(li.textContent).toMatch(/最近使用：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
      expect(li.textContent).toContain('10.20.0.1')
    }
    // This phone has no 退出 of its own: it leaves through 退出登录.
    expect(rows(root).map((li) => li.querySelector('button.end') !== null)).toEqual([false, true, true])
    unmount()
  })

  it('退出 ends that phone’s session on the service, after a confirmation', async () => {
    const { m, tokens } = await memberWithPhones(PIXEL, IPHONE)
    const { root, unmount } = await devicesScreen()
    const pixel = rows(root).find((li) => nameOf(li) === 'Android · Pixel 8')!
    pixel.querySelector<HTMLElement>('button.end')!.click()
    await confirmDialog()
    await waitFor(() => rows(root).length === 2)
    expect(toastText()).toBe('该设备已退出登录')
    // Tokens are checked once the row is gone. Only tokens[0], the Pixel, may have ended.
    expect([await live(m.token), await live(tokens[0]!), await live(tokens[1]!)]).toEqual([true, false, true])
    unmount()
  })

  it('退出其他所有设备 leaves this phone alone logged in', async () => {
    const { m, tokens } = await memberWithPhones(PIXEL, IPHONE)
    const { root, unmount } = await devicesScreen()
    visibleFrame(root).querySelector<HTMLElement>('.block-button')!.click()
    await confirmDialog()
    await waitFor(() => rows(root).length === 1)
    expect(visibleFrame(root).querySelector('.empty')?.textContent).toBe('没有其他设备登录您的账号')
    expect(visibleFrame(root).querySelector('.block-button')).toBeNull()
    expect([await live(m.token), ...(await Promise.all(tokens.map(live)))]).toEqual([true, false, false])
    unmount()
  })
})

describe('退出登录 without a network', () => {
  it('still logs the phone out and lands on home', async () => {
    const { m } = await memberWithPhones()
    const { root, unmount } = await launch()
    await replaceAll('/pages/mine/mine')
    // The button's text is awaited too, so the tap falls on a screen that already shows the member
    // as logged in.
    await waitFor(() => visibleFrame(root).querySelector('.out')?.textContent === '退出登录')
    // The service is out of reach from here on.
    setApiBase('http://127.0.0.1:9')
    ;(visibleFrame(root).querySelector('.out') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/home/home')
    expect(['token', 'memberId', 'userInfo', 'isUser'].map((k) => getStorage(k as 'token'))).toEqual([undefined, undefined, undefined, undefined])
    // The session could not be ended on the service; it ends there with its lifetime.
    expect(await live(m.token)).toBe(true)
    unmount()
  })
})
