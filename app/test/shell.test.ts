/*
 * Launches the whole app against one service, shared by the tests here, and checks the tab bar,
 * the page stack and the update dialog through the DOM and the `pages` array. A test that launches
 * stores `isAgree` first and unmounts at its end, because `pages` and the document outlive a
 * single test. The last test launches nothing: it points the API client at an address that gives
 * no answer and calls `checkUpdate` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkUpdate } from '@/common/update'
import { tabsFor } from '@/components/tabbar/tabs'
import { back, buildUrl, go, onExitApp, pages, parseUrl, setStorage } from '@/platform'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  // `latestVersion` has to stay above the app's own version, or the dialog test below waits for an
  // offer that isn't made.
  svc = await serviceForApp({ settings: { updateUrl: 'https://dl.example.com/cwj.apk', latestVersion: '9.0.0', updateNote: '' } })
})
afterAll(() => svc.close())

function tabLabels(root: HTMLElement): string[] {
  // Searches the visible frame alone, so a tab bar in another page's frame is not counted; labels
  // come in DOM order.
  return Array.from(visibleFrame(root).querySelectorAll('.tabbar .tab span')).map((e) => e.textContent ?? '')
}

describe('tab bar', () => {
  it('shows the default list until a list is stored, and marks the hosting screen', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    expect(tabLabels(root)).toEqual(['首页', '消息', '我的'])
    expect(visibleFrame(root).querySelector('.tab.on span')?.textContent).toBe('首页')
    unmount()
  })

  it.each([
    ['member', 'android', ['首页', '关注', '消息', '我的']],
    ['agent', 'android', ['首页', '消息', '我的']],
    ['member', 'ios', ['首页', '关注', '我的']],
    ['agent', 'ios', ['首页', '我的']],
  ] as const)('a stored %s list on %s reads %j', async (kind, platform, labels) => {
    setStorage('isAgree', true)
    // Has to be stored before the launch that reads it. The table shows both effects of `tabsFor`:
    // an agent's list has no 关注 and an ios list no 消息, so an agent on ios is left with two tabs.
    setStorage('tabbar', tabsFor(kind, platform))
    const { root, unmount } = await launch()
    expect(tabLabels(root)).toEqual(labels)
    unmount()
  })

  it('without a session "我的" opens the login path with "请登录", and "首页" replaces the stack', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    // Looks the tab up afresh at each call, since the visible frame changes between the taps.
    const tab = (text: string) => Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.tab')).find((t) => t.textContent?.includes(text))!
    tab('我的').click()
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(toastText()).toContain('请登录')
    back()
    await settle()
    tab('首页').click()
    // The length matters as much as the path: a home page pushed on top of the old stack would
    // have the same top path.
    await waitFor(() => pages.length === 1 && topPath() === 'pages/home/home')
    unmount()
  })
})

describe('page stack', () => {
  it('encodes query values so "&", "=" and "#" arrive whole, and skips empty pairs', () => {
    // Left unencoded, this title would split at "&" into `title=A` and a second pair `B=C`, with
    // the rest cut off at "#".
    const url = buildUrl('/pages/homePage/loans/result', { title: 'A&B=C#D', datas: '{"a":1}' })
    expect(parseUrl(url).query).toEqual({ title: 'A&B=C#D', datas: '{"a":1}' })
    // The doubled "&" leaves an empty piece between the pairs, which must not turn up as a key of
    // its own.
    expect(parseUrl('/pages/homePage/map/map?latitude=31.8&&longitude=117.2').query).toEqual({ latitude: '31.8', longitude: '117.2' })
  })

  it('back on the only page leaves the app', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    let left = false
    onExitApp(() => (left = true))
    // With one page on the stack there is nothing to return to, so the exit callback runs instead,
    // within this call: no wait is needed before the check.
    back()
    expect(left).toBe(true)
    unmount()
  })

  it('a page opened for a choice hands its result to its opener', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    let got: unknown
    await go.emptyPage({}, { events: { someEvent: (e) => (got = e) } })
    await settle()
    // The opened page is the top of the stack; emitting on its `opener` reaches the handler given
    // under `events` when it was opened.
    pages[pages.length - 1].opener.emit('someEvent', { city: '南京' })
    expect(got).toEqual({ city: '南京' })
    unmount()
  })
})

describe('update check', () => {
  it('offers a newer version with "是否选择更新" when the note is empty', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    // Not awaited, so that the test can look for the dialog while the check may still be going on.
    void checkUpdate()
    await waitFor(() => document.body.textContent?.includes('更新提示') ?? false)
    expect(document.body.textContent).toContain('是否选择更新')
    unmount()
  })

  it('shows no dialog when the service cannot be reached, and tells a caller who asks', async () => {
    const { setApiBase } = await import('@/common/http')
    setApiBase('http://127.0.0.1:9')
    let current = false
    let failed = false
    // Passing both callbacks tells the outcomes apart: a failed request must not be reported as an
    // app that is up to date.
    await checkUpdate({ reportCurrent: () => (current = true), reportFailed: () => (failed = true) })
    expect([current, failed]).toEqual([false, true])
    // The address is module state, so it is put back for whatever calls the service next.
    setApiBase(svc.url)
  })
})
