/*
 * Drives the Me screen and the screens reached from it (settings, feedback, share) in the launched
 * app against a service started for these tests. A test first calls signedIn, which creates a
 * member in the service's database and fills the device storage to match, then onScreen, which
 * launches the app and opens the path. From there it clicks in the visible frame and checks the
 * page stack, the toast, the storage or the database. The service is shared by the whole run, so a
 * test creates its own member and looks up rows by that member's id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { tabsFor } from '@/components/tabbar/tabs'
import { device, getStorage, go, pages, removeStorage, replaceAll, setStorage } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { storedProfile } from './profile-fixture'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())
// Puts device.openURL back after the share test has replaced it.
afterEach(() => vi.restoreAllMocks())

type Kind = 'member' | 'agent'

/** A device with a logged-in member of the kind, the list that goes with it, a city and consent. */
async function signedIn(kind: Kind, fields: { name?: string } = {}) {
  // A company_id of 3 makes the member an agent and 0 an ordinary one. The stored profile further
  // down repeats the same choice, so that device and database agree. The extra fields are spread
  // last and win over the defaults.
  const m = await givenMember(svc.db, { company_id: kind === 'agent' ? 3 : 0, ...fields })
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, mobile: m.mobile, company_id: kind === 'agent' ? 3 : 0 }))
  // The kind is stored a second time as a number, 2 for an agent and 1 for a member, and must go
  // with the tab list set on the next line.
  setStorage('isUser', kind === 'agent' ? 2 : 1)
  setStorage('tabbar', tabsFor(kind, 'android'))
  setStorage('city', { city_code: '340100', city_name: '合肥' })
  return m
}

async function onScreen(path: string) {
  const launched = await launch()
  await replaceAll(path)
  // topPath gives paths without the leading slash, so '/pages/mine/mine' is compared as
  // 'pages/mine/mine'.
  await waitFor(() => topPath() === path.slice(1))
  await settle()
  return launched
}

/**
 * Reads the visible frame only, because screens lower on the stack may hold matching elements.
 */
const texts = (root: HTMLElement, sel: string) => Array.from(visibleFrame(root).querySelectorAll(sel)).map((e) => e.textContent?.trim())
/**
 * Matches the whole trimmed text, not a part of it. When nothing matches the result is undefined
 * despite the type, and the click that follows throws.
 */
const button = (root: HTMLElement, text: string) =>
  Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('button, li')).find((b) => b.textContent?.trim() === text)!

describe('Me screen', () => {
  it.each([
    ['member', ['我的预约', '我的销售', '编辑资料', '我的约车', '意见反馈', '保存的搜索'], []],
    ['agent', ['我的待办', '我的业绩', '我的客户', '保存的搜索'], ['报备', '成交', '带看', '软件分享']],
  ] as const)('a %s sees the grid of the kind', async (kind, main, tools) => {
    await signedIn(kind, { name: '王小明' })
    const { root, unmount } = await onScreen('/pages/mine/mine')
    expect(texts(root, '.grid.three li')).toEqual(main)
    expect(texts(root, '.grid.four li')).toEqual(tools)
    // The caption belongs to the second grid, which only an agent has. For a member the element is
    // absent, and ?? turns undefined into the null expected here.
    expect(visibleFrame(root).querySelector('.caption')?.textContent ?? null).toBe(kind === 'agent' ? '我的工具' : null)
    expect(visibleFrame(root).querySelector('.head .name')?.textContent).toBe('王小明')
    expect(texts(root, '.out')).toEqual(['退出登录'])
    expect(visibleFrame(root).querySelector('.tab.on span')?.textContent).toBe('我的')
    unmount()
  })

  it('shows neither grid until the profile arrives', async () => {
    await signedIn('member')
    const { root, unmount } = await launch()
    await go.me.replaceAll()
    // Two ticks are enough to render the screen but do not wait for the profile. onScreen cannot
    // be used here, as it settles first and the state without grids would be missed.
    await nextTick()
    await nextTick()
    expect(visibleFrame(root).querySelectorAll('.grid').length).toBe(0)
    await settle()
    // A member ends up with one grid, since the tools grid is for agents.
    expect(visibleFrame(root).querySelectorAll('.grid').length).toBe(1)
    unmount()
  })

  it.each([
    ['编辑资料', 'pages/minePage/editInfo/editInfo'],
    ['意见反馈', 'pages/minePage/problem/uni-feedback'],
    ['保存的搜索', 'pages/minePage/savedSearch/savedSearch'],
  ])('"%s" opens %s on top', async (title, path) => {
    await signedIn('member')
    const { root, unmount } = await onScreen('/pages/mine/mine')
    button(root, title).click()
    await waitFor(() => topPath() === path)
    // Comparing the whole stack proves that the screen was opened above Me and did not replace it.
    expect(pages.map((p) => p.entry.path)).toEqual(['pages/mine/mine', path])
    unmount()
  })

  it('the edit icon and the gear open the profile and the settings', async () => {
    await signedIn('agent')
    const { root, unmount } = await onScreen('/pages/mine/mine')
    ;(visibleFrame(root).querySelector('.edit') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/minePage/editInfo/editInfo')
    ;(visibleFrame(root).querySelector('.cwj-back') as HTMLElement).click()
    // The way back has to finish first, as the gear is looked up in whichever frame is visible at
    // that moment.
    await settle()
    ;(visibleFrame(root).querySelector('.gear') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/minePage/setting/setting')
    unmount()
  })

  it('a profile without head image shows the default one quietly; a head image that fails is replaced with a toast', async () => {
    const m = await signedIn('member')
    let { root, unmount } = await onScreen('/pages/mine/mine')
    // A function rather than an element: root is reassigned by the second launch below, and the
    // picture has to be looked up in the current one.
    const avatar = () => visibleFrame(root).querySelector<HTMLImageElement>('.avatar')!
    expect(avatar().getAttribute('src')).toBe('/static/header.png')
    expect(toastText()).toBe('')
    unmount()

    // Only the database row changes, not the profile in storage, so the new path can reach the
    // screen only through the service.
    await svc.db.updateTable('members').set({ head_img: '/uploads/missing.png' }).where('id', '=', m.id).execute()
    ;({ root, unmount } = await onScreen('/pages/mine/mine'))
    expect(avatar().getAttribute('src')).toMatch(/\/uploads\/missing\.png$/)
    // The failure is dispatched by hand, which spares the test from waiting for a real request to
    // fail.
    avatar().dispatchEvent(new Event('error'))
    await nextTick()
    expect(avatar().getAttribute('src')).toBe('/static/header.png')
    expect(toastText()).toBe('头像加载失败')
    unmount()
  })

  it('log-out ends the session on the service, removes the session, the profile and the kind, keeps the rest, and leaves home alone on the stack', async () => {
    const m = await signedIn('agent')
    const { root, unmount } = await onScreen('/pages/mine/mine')
    button(root, '退出登录').click()
    await waitFor(() => topPath() === 'pages/home/home')
    // The token is kept from before the log-out and sent directly. Status 9 shows that the service
    // itself has dropped the session, beyond the device forgetting it.
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(9)
    expect(pages).toHaveLength(1)
    // The cast only satisfies the key type of getStorage; the four keys are read as they stand.
    expect(['token', 'memberId', 'userInfo', 'isUser'].map((k) => getStorage(k as 'token'))).toEqual([undefined, undefined, undefined, undefined])
    // The tab list is not removed with the session, and must now hold these three tabs.
    expect(getStorage('tabbar')?.map((t) => t.text)).toEqual(['首页', '消息', '我的'])
    expect(getStorage('city')).toEqual({ city_code: '340100', city_name: '合肥' })
    expect(getStorage('isAgree')).toBe(true)
    await settle()
    // With the session gone, the Me tab has to ask for a login.
    const mineTab = Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.tab')).find((t) => t.textContent?.includes('我的'))!
    mineTab.click()
    await settle()
    expect(toastText()).toContain('请登录')
    unmount()
  })
})

describe('settings', () => {
  const row = (root: HTMLElement, title: string) =>
    Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.rows li')).find((li) => li.textContent?.includes(title))!
  // Dialogs are searched for in the whole document, not in the visible frame. Without one the text
  // is empty, so it can be polled.
  const dialogText = () => document.querySelector('.van-dialog')?.textContent ?? ''

  it('lists its rows with an arrow each, the devices row only for a logged-in member', async () => {
    await signedIn('member')
    let { root, unmount } = await onScreen('/pages/minePage/setting/setting')
    expect(texts(root, '.rows li > span:first-child')).toEqual(['清理缓存', '检查更新', '登录设备', '关于我们', '版权信息'])
    expect(visibleFrame(root).querySelectorAll('.rows .arrow')).toHaveLength(5)
    unmount()
    // Only the token goes; memberId and userInfo stay in storage. The missing devices row
    // therefore depends on the token alone.
    removeStorage('token')
    ;({ root, unmount } = await onScreen('/pages/minePage/setting/setting'))
    expect(texts(root, '.rows li > span:first-child')).toEqual(['清理缓存', '检查更新', '关于我们', '版权信息'])
    unmount()
  })

  it('"清理缓存" drops what the app keeps besides session, city, consent and unsent chat messages, and says so', async () => {
    await signedIn('member')
    setStorage('cityData', [{ city_code: '340100', city_name: '合肥' }])
    setStorage('addressInfo', JSON.stringify({ name: '政务区', latitude: 31.8, longitude: 117.2 }))
    // A message typed but not yet delivered exists nowhere but on the device, so clearing the
    // cache must not lose it.
    const outbox = { member: String(getStorage('memberId')), messages: [{ cid: 'a'.repeat(32), data: { userType: 'customer' as const, fromid: 1, toid: 2, message: '还没发出', message_type: 'text' as const }, refused: false, info: '' }] }
    setStorage('chatOutbox', outbox)
    // Taken before the click, so that the comparison below covers the complete values and not just
    // their presence.
    const before = { token: getStorage('token'), userInfo: getStorage('userInfo'), tabbar: getStorage('tabbar'), chatOutbox: outbox }
    const { root, unmount } = await onScreen('/pages/minePage/setting/setting')
    row(root, '清理缓存').click()
    await nextTick()
    expect(getStorage('cityData')).toBeUndefined()
    expect(getStorage('addressInfo')).toBeUndefined()
    expect({ token: getStorage('token'), userInfo: getStorage('userInfo'), tabbar: getStorage('tabbar'), chatOutbox: getStorage('chatOutbox') }).toEqual(before)
    expect(getStorage('memberId')).toBeDefined()
    expect(getStorage('isUser')).toBe(1)
    expect(getStorage('city')).toEqual({ city_code: '340100', city_name: '合肥' })
    expect(getStorage('isAgree')).toBe(true)
    // The freed size varies with the stored data, so only its form is checked: digits, at most one
    // decimal, then B or KB, as in 释放1.5KB.
    expect(toastText()).toMatch(/^缓存已清理，释放\d+(\.\d)?(B|KB)$/)
    unmount()
  })

  it('"检查更新" says when the app is current', async () => {
    await signedIn('member')
    const { root, unmount } = await onScreen('/pages/minePage/setting/setting')
    row(root, '检查更新').click()
    await waitFor(() => toastText() !== '')
    expect(toastText()).toBe('当前已是最新版本（V1.1.9）')
    // The row shows the same version as the toast, so a new version number changes both
    // expectations.
    expect(row(root, '检查更新').textContent).toContain('V1.1.9')
    unmount()
  })

  it.each([
    ['关于我们', '是禾翎澄屋集网络科技有限公司运营的购房服务平台'],
    ['版权信息', '© 禾翎澄屋集网络科技有限公司 版权所有'],
  ])('"%s" shows the app name, version and the operator', async (title, text) => {
    await signedIn('member')
    const { root, unmount } = await onScreen('/pages/minePage/setting/setting')
    row(root, title).click()
    await waitFor(() => dialogText().includes(text))
    expect(dialogText()).toContain(title)
    expect(dialogText()).toContain('澄屋集 V1.1.9')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // dialogText reads the first dialog in the document, so the one just confirmed gets time to
    // close before the next case opens its own.
    await settle()
    unmount()
  })
})

describe('feedback', () => {
  // Reads what the service has stored for one member, which tells a refusal from a text that was
  // sent after all.
  const advises = (memberId: number) => svc.db.selectFrom('advises').select('content').where('member_id', '=', memberId).execute()
  const textarea = (root: HTMLElement) => visibleFrame(root).querySelector('textarea') as HTMLTextAreaElement

  // Feedback is opened on top of Me rather than alone, because after a successful send the screen
  // closes and needs something beneath it to return to.
  async function feedbackOverMe() {
    const launched = await onScreen('/pages/mine/mine')
    await go.feedback()
    await waitFor(() => topPath() === 'pages/minePage/problem/uni-feedback')
    return launched
  }

  it('an empty text is refused on the device and nothing is sent', async () => {
    const m = await signedIn('member')
    const { root, unmount } = await feedbackOverMe()
    button(root, '提交').click()
    await settle()
    expect(toastText()).toBe('内容不能为空')
    expect(await advises(m.id)).toEqual([])
    unmount()
  })

  it('a quick text is sent as it is, the thanks are shown and the screen closes 1.2 s later', async () => {
    const m = await signedIn('member')
    const { root, unmount } = await feedbackOverMe()
    button(root, '快速键入').click()
    await waitFor(() => document.querySelectorAll('.van-action-sheet__item').length === 4)
    expect(Array.from(document.querySelectorAll('.van-action-sheet__item')).map((e) => e.textContent)).toEqual([
      '界面显示错乱',
      '启动缓慢，卡出翔了',
      'UI无法直视，丑哭了',
      '偶发性崩溃',
    ])
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await settle(1)
    expect(textarea(root).value).toBe('启动缓慢，卡出翔了')
    // The second click comes while the first is still being sent. The single row expected below
    // proves that a double tap stores one text.
    button(root, '提交').click()
    button(root, '提交').click()
    await waitFor(() => toastText() !== '')
    expect(toastText()).toBe('感谢您的反馈，我们会尽快处理')
    expect(await advises(m.id)).toEqual([{ content: '启动缓慢，卡出翔了' }])
    expect(textarea(root).value).toBe('')
    // The closing time is bracketed. At 900 ms after the thanks the screen must still be there,
    // and the wait after it gives the 1.2 s delay time to run out.
    await new Promise((r) => setTimeout(r, 900))
    expect(topPath()).toBe('pages/minePage/problem/uni-feedback')
    await waitFor(() => topPath() === 'pages/mine/mine', 1500)
    unmount()
  })

  it('a refused text stays for another try', async () => {
    const m = await signedIn('member')
    const { root, unmount } = await feedbackOverMe()
    textarea(root).value = '   '
    // Assigning value fires no event, so the input event is what tells Vue about the new text.
    textarea(root).dispatchEvent(new Event('input'))
    button(root, '提交').click()
    await waitFor(() => toastText() !== '')
    expect(toastText()).toBe('内容不能为空')
    expect(await advises(m.id)).toEqual([])
    // Waits longer than the 1.2 s after which a successful send closes the screen, so a close
    // started by mistake would show here.
    await new Promise((r) => setTimeout(r, 1300))
    expect(topPath()).toBe('pages/minePage/problem/uni-feedback')
    expect(textarea(root).value).toBe('   ')
    // The button must be usable again, or the text kept in the field could not be sent a second
    // time.
    expect((visibleFrame(root).querySelector('.submit') as HTMLButtonElement).disabled).toBe(false)
    unmount()
  })
})

describe('share', () => {
  it('shows the QR code the service renders for the invitation address, the code, and hands the address to the system', async () => {
    const m = await signedIn('agent')
    // The replacement does nothing but record its argument, so the test opens no address.
    const openURL = vi.spyOn(device, 'openURL').mockImplementation(() => {})
    const { root, unmount } = await onScreen('/pages/minePage/share/share')
    const { invite_code } = await svc.db.selectFrom('members').select('invite_code').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(visibleFrame(root).querySelector('.code')?.textContent).toBe(`邀请码：${invite_code}`)
    // The picture's address is absolute, because new URL takes no base here and would throw on a
    // relative one.
    const src = visibleFrame(root).querySelector<HTMLImageElement>('.qr')!.getAttribute('src')!
    // the service answers addresses on its public origin; this test's service listens elsewhere
    const picture = await fetch(svc.url + new URL(src).pathname)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name in ASCII. The first byte is not a letter and is
    // skipped, and subarray excludes index 4.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    button(root, '分享').click()
    // The address carries the member's invitation code as mid, the same code that the screen
    // shows.
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining(`register?mid=${invite_code}`))
    unmount()
  })

  it('a QR code that cannot load shows the fallback picture and says so once', async () => {
    await signedIn('agent')
    const { root, unmount } = await onScreen('/pages/minePage/share/share')
    const qr = () => visibleFrame(root).querySelector<HTMLImageElement>('.qr')!
    qr().dispatchEvent(new Event('error'))
    await nextTick()
    expect(qr().getAttribute('src')).toBe('/static/img/chat2.png')
    expect(toastText()).toBe('邀请码加载失败')
    // This time it is the fallback picture that fails. It must not raise another toast; the count
    // may also be 0, when the first toast is already gone.
    qr().dispatchEvent(new Event('error'))
    await nextTick()
    expect(document.querySelectorAll('.van-toast').length).toBeLessThanOrEqual(1)
    unmount()
  })
})
