/*
 * Runs two journeys through the listing detail pages, both against one stack that is started
 * before them and stopped after them. The first logs the demo member in, follows a building on its
 * detail page, finds it under the 关注 tab and unfollows it there, so the follow list ends as empty
 * as the test needs it at the start. The second stays logged out with the ios option on, and goes
 * through a second-hand home and then a building. The first reads the listing's name from home and
 * checks the later screens against it, so no listing name is fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

/**
 * Raw selectors further down spell this path out again in data-path, so a renamed route has to be
 * changed there as well.
 */
const HOME = 'pages/home/home'
const NEW_HOME = 'pages/homePage/newRoomDetails/newRoomDetails'
const SECOND_HAND = 'pages/homePage/secondaryDetail/secondaryDetail'
const FOCUS = 'pages/focus/focus'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// When startStack fails, stack is still undefined; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => stack?.stop())

/** Logs the demo member in on the login screen, then starts the app afresh on home with the session. */
async function logInAsDemoMember(page: Page): Promise<void> {
  await screen(page, HOME).locator('.tabbar').getByText('我的').click()
  const login = screen(page, 'pages/login/login/login')
  await login.locator('input').first().fill('13800000001')
  await login.locator('input[type="password"]').fill('demo123456')
  await login.getByText('登 录').click()
  // The stored tab list contains 关注 once the login's answer has been saved. Leaving the page
  // before that could start home without the session. A missing key counts as an empty text, so
  // the wait goes on.
  await page.waitForFunction(() => (localStorage.getItem('cwj:tabbar') ?? '').includes('关注'))
  // This address has no hash, so the browser loads the document anew instead of moving within the
  // open one.
  await page.goto(`${stack.url}/`)
  await screen(page, HOME).locator('.row').first().waitFor()
}

/** Waits until no toast of the given kind is on screen (a closing one fades out first). */
async function noToast(page: Page, selector = '.van-toast'): Promise<void> {
  // The condition also holds when nothing matches, and for a toast that stays in the document with
  // display none. It can't foresee a toast still to come, so call it after the step that raises
  // one. The selector is passed as an argument because the function runs in the page and can't see
  // this scope.
  await page.waitForFunction((sel) => Array.from(document.querySelectorAll<HTMLElement>(sel)).every((e) => getComputedStyle(e).display === 'none'), selector)
}

describe('listing details and follows', () => {
  it('home → building → follow → the 关注 tab lists it → unfollow', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await logInAsDemoMember(page)

    const home = screen(page, HOME)
    const name = (await home.locator('.row .name').first().textContent())!.trim()
    await home.locator('.row').first().click()
    const detail = screen(page, NEW_HOME)
    await detail.locator('h2', { hasText: name }).waitFor()
    // Pages stay in the document beneath the one on top, so the last title is the one to read.
    await expect.poll(() => page.locator('.cwj-title').last().textContent()).toBe(name)
    await detail.locator('.carousel img').first().waitFor()
    expect(await detail.locator('.bar').getByText('在线咨询').count()).toBe(1)
    // The building must not be followed yet; otherwise the wait for isFocus.png after the tap
    // would prove nothing.
    await detail.locator('.follow img[src$="/static/img/focus.png"]').waitFor()
    await noToast(page)
    await shot(page, 'detail-new-home')

    await detail.locator('.follow').click()
    await detail.locator('.follow img[src$="/static/img/isFocus.png"]').waitFor()

    // the tabs scroll to their sections and follow the scroll, once the sections are measured (a moment
    // after load): a tap before that leaves the page at its top, so it is tapped again while it is there
    const scrollTop = () => detail.locator('.cwj-scroll').evaluate((el) => el.scrollTop)
    // The position is read again after a possible tap. Rounds that end at 0, 400 and 1280 pass on
    // the third, and once the page has left 0 no further tap disturbs the scroll.
    await expect
      .poll(
        async () => {
          if ((await scrollTop()) === 0) await detail.locator('.nrd-tabs').getByText('配套').click()
          return scrollTop()
        },
      )
      .toBeGreaterThan(1000)
    await settled(page)
    await expect.poll(() => detail.locator('.nrd-tabs .active').textContent()).toBe('配套')
    await shot(page, 'detail-new-home-facilities')
    // No tab is tapped here, so 详情 turning active shows that the tabs follow the scroll itself. It
    // also brings the carousel back for the photo step.
    await detail.locator('.cwj-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await detail.locator('.nrd-tabs .active', { hasText: '详情' }).waitFor()

    // a photo opens the full-screen viewer at that photo
    await detail.locator('.carousel .photo').first().click()
    await page.locator('.van-image-preview__index').waitFor()
    expect(await page.locator('.van-image-preview__index').textContent()).toMatch(/^\d+ \/ \d+$/)
    await page.locator('.van-image-preview__close-icon').click()

    await detail.locator('.cwj-back').click()
    await home.locator('.tabbar').getByText('关注').click()
    const focus = screen(page, FOCUS)
    await focus.locator('.row .name', { hasText: name }).waitFor()
    // Exactly one row holds only if the member followed nothing before this test.
    expect(await focus.locator('.row').count()).toBe(1)
    await noToast(page)
    await shot(page, 'focus-followed')

    await focus.getByText('取消关注').click()
    await page.locator('.van-toast').getByText('已取消关注').waitFor()
    // count() reads at once without waiting, so the empty-list text has to be there first.
    await focus.locator('.end', { hasText: '暂无数据' }).waitFor()
    expect(await focus.locator('.row').count()).toBe(0)
    // With this selector the helper waits for the loading indicator instead of the toasts.
    await noToast(page, '.cwj-loading')
    await shot(page, 'focus-unfollowed')
    await p.close()
  })

  it('a second-hand home shows its key figures, facts and contact bar; iOS hides 在线咨询 on a building', async () => {
    const p = await phone(stack.url, { ios: true })
    const { page } = p
    await agree(page)
    const home = screen(page, HOME)
    await home.getByRole('button', { name: '二手房' }).click()
    await page.waitForFunction(() => document.querySelectorAll('[data-path="pages/home/home"] .row').length === 10)
    await home.locator('.row').first().click()
    const detail = screen(page, SECOND_HAND)
    await detail.locator('.figures li').first().filter({ hasText: /万/ }).waitFor()
    await expect.poll(() => detail.locator('h2').textContent()).not.toBe('')
    // The first label depends on whether the listing is for sale or for rent; the other two and
    // their order are fixed.
    expect(await detail.locator('.figures span').allTextContents()).toEqual([expect.stringMatching(/^(售价|租金)$/), '房型', '建筑面积'])
    await detail.locator('.carousel img').first().waitFor()
    await noToast(page)
    await shot(page, 'detail-second-hand')

    // without a session the contact buttons ask for a login on top
    await detail.getByRole('button', { name: '打电话' }).click()
    // The toast is awaited before the login screen because it closes by itself, while the screen
    // stays.
    await page.locator('.van-toast').getByText('请登录').waitFor()
    await screen(page, 'pages/login/login/login').waitFor()
    await page.locator('[data-path="pages/login/login/login"] .cwj-back').click()
    await detail.waitFor()

    await detail.locator('.cwj-back').click()
    await home.getByRole('button', { name: '新房' }).click()
    await page.waitForFunction(() => document.querySelectorAll('[data-path="pages/home/home"] .row').length === 10)
    await home.locator('.row').first().click()
    const building = screen(page, NEW_HOME)
    await expect.poll(() => building.locator('h2').textContent()).not.toBe('')
    // Comparing the whole array proves that 在线咨询 is absent: two buttons, in this order. The call
    // button may carry more text than its label.
    expect(await building.locator('.bar .act').allTextContents()).toEqual(['预约看房', expect.stringContaining('电话咨询')])
    await noToast(page)
    await shot(page, 'detail-new-home-ios')
    await p.close()
  })
})
