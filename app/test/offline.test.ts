/*
 * Tests the app in a browser: where the session is kept, the theme colour, what calls and lists do
 * while the network is away, and the update dialog. A real test service logs the paths it is asked
 * for, so a test can tell a call that was held back from one that was sent. Going offline or
 * online changes both the API address and the browser event, and the tests share that state, so an
 * afterEach hook brings the network back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, RequestFailed, setApiBase } from '@/common/http'
import { back, connection, go, pages, platformKind, preparePlatform, setStorage, showLoading, isLoadingShown } from '@/platform'
import { givenBuildings } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
/** Paths the service was asked for, in order. */
const asked: string[] = []

beforeAll(async () => {
  svc = await serviceForApp()
  // Gives the home list rows to show; the refresh test waits for them.
  await givenBuildings(svc.db, 4)
  // The query is cut off so that tests can compare bare paths.
  svc.app.server.on('request', (req) => asked.push((req.url ?? '').split('?')[0]))
  expect(await preparePlatform()).toBe('web')
})
afterAll(() => svc.close())

afterEach(() => {
  // Covers a test that failed while offline, so the next one starts with a working service.
  if (!connection.online) goOnline()
})

/** The network goes: the browser says so, and nothing reaches the service any more. */
function goOffline(): void {
  // The event alone would only change what the app believes; the address, where no service is
  // expected to listen, makes requests really fail.
  setApiBase('http://127.0.0.1:9')
  window.dispatchEvent(new Event('offline'))
}

function goOnline(): void {
  // The address comes first, because the event releases the waiting calls and they must find the
  // real service.
  setApiBase(svc.url)
  window.dispatchEvent(new Event('online'))
}

const banner = () => document.querySelector('.offline-banner')?.textContent?.trim() ?? ''

describe('in a browser', () => {
  it('the platform keeps the browser implementations: the session lives in localStorage', () => {
    expect(platformKind()).toBe('web')
    setStorage('token', 'abc')
    // Values are stored as JSON, hence the quotes inside the text.
    expect(localStorage.getItem('cwj:token')).toBe('"abc"')
  })

  it('the theme colour follows the screen: red over home, white elsewhere', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    const colour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content
    expect(colour()).toBe('#e41f19')
    await go.loanCalculator()
    expect(colour()).toBe('#ffffff')
    back()
    expect(colour()).toBe('#e41f19')
    unmount()
  })
})

describe('without a network', () => {
  it('a call waits under the offline banner, without a blocking indicator, and is sent when the network is back', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    goOffline()
    await waitFor(() => banner() !== '')
    expect(banner()).toBe('网络已断开，恢复后自动重新加载')
    // Shown before the call so the test can see that waiting offline takes a blocking indicator
    // away.
    showLoading({ title: '加载中', mask: true })
    let answer: Awaited<ReturnType<typeof call<'/index/get_menu'>>> | undefined
    void call('/index/get_menu').then((a) => (answer = a))
    await waitFor(() => !isLoadingShown())
    await settle()
    expect(answer).toBeUndefined()
    expect(toastText()).not.toContain('网络异常')
    // Marks the end of the log so far; only requests made after this point count as sent on
    // reconnection.
    const from = asked.length
    goOnline()
    await waitFor(() => answer !== undefined)
    expect(answer?.status).toBe(1)
    expect(asked.slice(from)).toContain('/index/get_menu')
    await waitFor(() => banner() === '')
    unmount()
  })

  it('a list keeps its rows through a refresh and loads them again when the network is back', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    const rows = () => visibleFrame(root).querySelectorAll('.rows .row').length
    await waitFor(() => rows() > 0)
    const shown = rows()
    goOffline()
    // Runs the page's refresh hooks directly, in place of the pull gesture.
    pages[0].hooks.pullDownRefresh.forEach((fn) => fn())
    await waitFor(() => !isLoadingShown())
    await settle()
    expect(rows()).toBe(shown)
    const from = asked.length
    goOnline()
    await waitFor(() => asked.slice(from).includes('/building/get_list'))
    await waitFor(() => !isLoadingShown() && rows() === shown)
    unmount()
  })

  it('a call waits for its own screen: one opened over it holds it back, and closing its screen drops it unsent', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    await go.loanCalculator()
    goOffline()
    let settledWith: unknown
    // Both outcomes land in one variable, so undefined means the call is still waiting.
    void call('/index/get_menu').then(
      (a) => (settledWith = a),
      (e: unknown) => (settledWith = e),
    )
    await waitFor(() => !isLoadingShown())
    await go.newsList()
    const from = asked.length
    goOnline()
    await settle()
    // The network is back, but newsList covers the calculator that made the call, so it is neither
    // sent nor failed.
    expect(settledWith).toBeUndefined()
    expect(asked.slice(from)).not.toContain('/index/get_menu')
    // Offline again before going back; otherwise uncovering the calculator could send the call.
    goOffline()
    back()
    await settle()
    expect(settledWith).toBeUndefined()
    // This closes the calculator itself, and its waiting call is rejected with RequestFailed.
    back()
    await waitFor(() => settledWith !== undefined)
    expect(settledWith).toBeInstanceOf(RequestFailed)
    goOnline()
    await settle()
    expect(asked.slice(from)).not.toContain('/index/get_menu')
    unmount()
  })

  it('while the device says it is online a call that gets no answer fails at once with the network toast', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    // Only the address changes and no event is fired, so the app still counts as online and the
    // call fails instead of waiting.
    setApiBase('http://127.0.0.1:9')
    await expect(call('/index/get_menu')).rejects.toBeInstanceOf(RequestFailed)
    await settle(1)
    expect(toastText()).toContain('网络异常')
    expect(banner()).toBe('')
    // Restored by hand, because the afterEach hook acts only when the connection is marked
    // offline, and here it never was.
    setApiBase(svc.url)
    unmount()
  })
})

describe('the update dialog', () => {
  it('a new build of the web app is offered as an update, and taken over only on OK', async () => {
    const { offerNewBuild } = await import('@/common/update')
    const takeOver = vi.fn()
    // A closed dialog may stay in the document with display none, so visibility is checked as well
    // as the text.
    const dialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none' && d.textContent?.includes('是否选择更新'))
    const answer = async (label: '确定' | '取消') => {
      await waitFor(() => dialog() !== undefined)
      expect(dialog()!.textContent).toContain('更新提示')
      Array.from(dialog()!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.includes(label))!.click()
      // Waits for the dialog to go, so the second offer is not answered on the first one's dialog.
      await waitFor(() => dialog() === undefined)
    }
    const refused = offerNewBuild(takeOver)
    await answer('取消')
    await refused
    expect(takeOver).not.toHaveBeenCalled()
    const accepted = offerNewBuild(takeOver)
    await answer('确定')
    await accepted
    expect(takeOver).toHaveBeenCalledTimes(1)
  })
})
