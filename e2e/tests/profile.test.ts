/*
 * Walks a phone page through the city list, the Me tab, the profile form, the settings and the
 * share screen, on one stack that both tests share. Each test gets its own signed-in phone from
 * signedInPhone, starts on a home screen that already has rows, and closes the phone when done.
 * The account decides which grids the Me tab shows, so the member and the agent are checked
 * separately. Waits stand before reads such as allInnerTexts, which take the page as it is and do
 * not retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, screen, settled, shot, startStack, storeSession, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const CITY = 'pages/city/city'
const MINE = 'pages/mine/mine'
const EDIT = 'pages/minePage/editInfo/editInfo'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If startStack fails, stack is still undefined here; the optional call keeps the teardown from
// adding a second error.
afterAll(() => stack?.stop())

/**
 * The callback runs inside the browser and cannot see variables of the test, so the key is handed
 * over as an argument. A key that was never stored comes back as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`cwj:${k}`) ?? 'null'), key)
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

/**
 * The session goes into storage before the page is loaded again, so the app starts up with it
 * already in place.
 */
async function signedInPhone(mobile: string) {
  const p = await phone(stack.url)
  await storeSession(p.page, stack.url, mobile, 'demo123456')
  // a fresh launch without the hash of the page on top, as opening the app again would be
  await p.page.goto(`${stack.url}/?launch`)
  await screen(p.page, HOME).locator('.row').first().waitFor()
  return p
}

describe('city and Me screens', () => {
  it('a member picks another city from the home label, sees it on home, and finds the Me screen, profile and settings', async () => {
    const p = await signedInPhone('13800000001')
    const { page } = p
    const home = screen(page, HOME)
    await home.locator('.city', { hasText: '合肥' }).waitFor()

    await home.locator('.city').click()
    const city = screen(page, CITY)
    await city.locator('.city-row.active', { hasText: '合肥' }).waitFor()
    await toastsGone(page)
    await shot(page, 'profile-city-list')
    // the window does not scroll on this screen: the list scrolls inside the picker, below its search bar
    const list = await city.locator('.picker-scroll').evaluate((el) => ({ overflow: getComputedStyle(el).overflowY, top: el.getBoundingClientRect().top, bottom: el.getBoundingClientRect().bottom }))
    expect(list).toMatchObject({ overflow: 'auto', bottom: 812 })
    expect(list.top).toBeGreaterThan(44)
    await city.locator('.van-index-bar__index', { hasText: 'N' }).click()
    await city.locator('.city-row', { hasText: '南京' }).click()
    await home.locator('.city', { hasText: '南京' }).waitFor()
    await home.locator('.row').first().waitFor()
    // toMatchObject lets the stored city carry further fields; only the code and the name are
    // fixed here.
    expect(await stored(page, 'city')).toMatchObject({ city_code: '320100', city_name: '南京' })
    await toastsGone(page)
    await shot(page, 'profile-home-new-city')

    await home.locator('.tabbar').getByText('我的').click()
    const mine = screen(page, MINE)
    await mine.locator('.grid.three li').nth(4).waitFor()
    expect(await mine.locator('.grid.three li').allInnerTexts()).toEqual(['我的预约', '我的销售', '编辑资料', '我的约车', '意见反馈', '保存的搜索'])
    // An image counts as complete once loading has ended, even if it failed, so this only keeps
    // half-loaded icons out of the picture.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-path="pages/mine/mine"] img')).every((i) => i.complete))
    await shot(page, 'profile-me-member')

    await mine.locator('.edit').click()
    await screen(page, EDIT).locator('#nickname').waitFor()
    // The field must already exist at this point: with no field the optional chain gives
    // undefined, which differs from '' and would end the wait at once.
    await page.waitForFunction(() => (document.querySelector('#nickname') as HTMLInputElement | null)?.value !== '')
    await shot(page, 'profile-edit')
    await page.goBack()

    await mine.locator('.gear').click()
    await screen(page, 'pages/minePage/setting/setting').getByText('关于我们').click()
    await page.locator('.van-dialog').getByText('禾翎澄屋集网络科技有限公司', { exact: false }).waitFor()
    // let the dialog finish fading in
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.van-dialog')!).opacity === '1')
    await settled(page)
    await shot(page, 'profile-settings-about')
    await page.locator('.van-dialog__confirm').click()
    await p.close()
  })

  it('an agent sees the workspace grid, "我的工具" and the share screen with its QR code', async () => {
    const p = await signedInPhone('13800000002')
    const { page } = p
    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    const mine = screen(page, MINE)
    await mine.locator('.grid.four li').nth(3).waitFor()
    expect(await mine.locator('.grid.three li').allInnerTexts()).toEqual(['我的待办', '我的业绩', '我的客户', '保存的搜索'])
    expect(await mine.locator('.caption').innerText()).toBe('我的工具')
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-path="pages/mine/mine"] img')).every((i) => i.complete))
    await shot(page, 'profile-me-agent')

    await mine.getByText('软件分享').click()
    const share = screen(page, 'pages/minePage/share/share')
    // \w+ needs at least one character after the label, so the wait lasts until the code itself
    // has arrived.
    await share.locator('.code', { hasText: /邀请码：\w+/ }).waitFor()
    // complete alone would also accept a broken image; a natural width above zero shows that the
    // QR code really has pixels.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-path="pages/minePage/share/share"] img.qr')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await shot(page, 'profile-share')
    await p.close()
  })
})
