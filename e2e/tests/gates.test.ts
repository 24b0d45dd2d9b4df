/*
 * Checks which pages are open, and in what order, after a reload, an invitation link or a login
 * asked for midway, and then that the rolling search texts come round whole. Each test opens its
 * own phone on the shared stack. The usual pattern is to act, wait with onTop until the address
 * names the expected page, and then read stackPaths once and compare the full list from the bottom
 * up. That order matters, because stackPaths doesn't wait and would otherwise catch the pages
 * before the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/login/login'
const CITY = 'pages/city/city'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'
const REGISTER = 'pages/login/register/register'
const MEMBER = { mobile: '13800000001', password: 'demo123456' }

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

/** The route paths of the open pages, bottom first. */
const stackPaths = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.cwj-frame')).map((f) => f.getAttribute('data-path')))
/**
 * A prefix is compared so that an address with a query still matches, as in
 * register?mid=CWJ100001. It also means that a path which is the beginning of another one matches
 * both.
 */
const onTop = (page: Page, path: string) => page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), path)
/**
 * Playwright refuses to wait on a locator with several matches, so the first one is taken.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).first().waitFor()

/**
 * Needs the login screen to be open already, and returns without waiting for the outcome. The
 * caller waits for the page that should follow, which differs: the city list in one test, the
 * development in another.
 */
async function logIn(page: Page): Promise<void> {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('用户名/电话').fill(MEMBER.mobile)
  await login.getByPlaceholder('密码').fill(MEMBER.password)
  await login.getByRole('button', { name: '登 录' }).click()
}

/**
 * The name is read before the tap and then awaited in the detail's heading, so on return the
 * development's data is in and the caller can act on it.
 */
async function firstDevelopment(page: Page) {
  const home = screen(page, HOME)
  const name = (await home.locator('.row .name').first().textContent())!.trim()
  await home.locator('.row').first().click()
  const detail = screen(page, DETAIL)
  await detail.locator('h2', { hasText: name }).waitFor()
  return { detail, name }
}

/** The names of a city's developments as the service lists them on home. */
async function developmentsOf(city_code: string): Promise<string[]> {
  // Sent from the test itself and not from the page, so it gives an independent answer to compare
  // home with. It has to ask for the same list in the same order as home does, or the comparison
  // of names fails.
  const res = await fetch(`${stack.url}/building/get_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, p: 10, introduce: 1, city_code }) })
  return ((await res.json()).data.list as Array<{ building_name: string }>).map((r) => r.building_name)
}

describe('the address names the screen', () => {
  it('a reload shows the same development on top of home, once', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const { name } = await firstDevelopment(page)
    // The reload starts from whatever the address holds, so it must already name the development.
    await onTop(page, DETAIL)
    await page.reload()
    await screen(page, DETAIL).locator('h2', { hasText: name }).waitFor()
    // Home is put back beneath the development. A page opened twice would show here as a third
    // entry.
    expect(await stackPaths(page)).toEqual([HOME, DETAIL])
    await shot(page, 'gates-reload-detail')
    // back goes home, where back leaves the app
    await page.goBack()
    await onTop(page, HOME)
    expect(await stackPaths(page)).toEqual([HOME])
    await p.close()
  })

  it('an invitation link opened on a new phone keeps its code through the consent', async () => {
    // The link is the first address this phone opens, so the consent comes up before the register
    // screen. agree() is not used, because passing the consent by hand is part of what is tested.
    const p = await phone(`${stack.url}/#/${REGISTER}?mid=CWJ100001`)
    const { page } = p
    await page.getByText('用户协议和隐私政策').waitFor()
    await page.getByRole('button', { name: '同意' }).click()
    const register = screen(page, REGISTER)
    await register.getByPlaceholder('邀请码').waitFor()
    expect(await register.getByPlaceholder('邀请码').inputValue()).toBe('CWJ100001')
    expect(await stackPaths(page)).toEqual([HOME, REGISTER])
    await settled(page)
    await shot(page, 'gates-invitation-register')
    await p.close()
  })
})

describe('login gates lead back to where the user was', () => {
  it('the city label logged out: back from the login screen stays on home; after a login the city list follows and home lists the chosen city', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const home = screen(page, HOME)
    await home.locator('.city').click()
    await onTop(page, LOGIN)
    await toast(page, '请登录')
    expect(await stackPaths(page)).toEqual([HOME, LOGIN])
    await shot(page, 'gates-city-login')
    await page.goBack()
    await onTop(page, HOME)
    // Neither the login screen nor the city list may be left behind after going back.
    expect(await stackPaths(page)).toEqual([HOME])

    await home.locator('.city').click()
    await onTop(page, LOGIN)
    await logIn(page)
    const city = screen(page, CITY)
    await city.locator('.city-row', { hasText: '南京' }).first().waitFor()
    // The login screen is gone from the stack and the city list stands directly on home, so going
    // back from it can't lead to a login that is already done.
    expect(await stackPaths(page)).toEqual([HOME, CITY])
    await city.locator('.city-row', { hasText: '南京' }).first().click()
    await home.locator('.city', { hasText: '南京' }).waitFor()
    const nanjing = await developmentsOf('320100')
    // Home may go on showing the former city's rows until the new ones arrive, hence a wait and
    // not a single read. Joining both lists compares the names, their number and their order in
    // one go.
    await page.waitForFunction(
      (names) => Array.from(document.querySelectorAll('[data-path="pages/home/home"] .row .name')).map((e) => e.textContent?.trim()).join() === names.join(),
      nanjing,
    )
    expect(await stackPaths(page)).toEqual([HOME])
    // the member's own tab list, stored at the login, on the home the login returned to
    expect(await home.locator('.tabbar .tab > span:not(.badge)').allInnerTexts()).toEqual(['首页', '关注', '消息', '我的'])
    // Hidden toasts may remain in the document, so visibility is tested and not presence.
    await page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
    await settled(page)
    await shot(page, 'gates-home-nanjing')
    await p.close()
  })

  it('在线咨询 logged out opens the login screen over the development; back returns to it', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await firstDevelopment(page)
    await screen(page, DETAIL).locator('.bar').getByText('在线咨询').click()
    await onTop(page, LOGIN)
    expect(await stackPaths(page)).toEqual([HOME, DETAIL, LOGIN])
    // the login screen has its back arrow: the development is under it
    await screen(page, LOGIN).locator('.cwj-back').waitFor()
    await shot(page, 'gates-consult-login')
    await page.goBack()
    await onTop(page, DETAIL)
    expect(await stackPaths(page)).toEqual([HOME, DETAIL])
    await p.close()
  })

  it('关注 logged out: after the login the user is back on the development, and it is followed', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const { detail } = await firstDevelopment(page)
    await detail.locator('.follow').click()
    await onTop(page, LOGIN)
    await logIn(page)
    await onTop(page, DETAIL)
    // 关注 was tapped once, before the login, so the filled icon shows that the app completed the
    // follow by itself. Nothing here undoes it: a later test on this stack that needs the
    // development unfollowed can't count on this member.
    await detail.locator('.follow img[src$="/static/img/isFocus.png"]').waitFor()
    expect(await stackPaths(page)).toEqual([HOME, DETAIL])
    await settled(page)
    await shot(page, 'gates-follow-after-login')
    await p.close()
  })
})

describe('the rolling search texts', () => {
  /** The text whose line stands inside the rolling box, or '' when the box shows none whole. */
  const shownIn = (page: Page, box: string) =>
    page.evaluate((sel) => {
      // More than one box can match while pages lie on top of each other; the last in the document
      // is taken.
      const frames = document.querySelectorAll(sel)
      const roll = frames[frames.length - 1]
      if (!roll) return ''
      const r = roll.getBoundingClientRect()
      const line = Array.from(roll.querySelectorAll('.roll-track > span')).find((s) => {
        const b = s.getBoundingClientRect()
        // One pixel of tolerance absorbs fractional positions. In a box from 100 to 130, a line at
        // 100.4 to 130.4 counts as shown, while one at 115 to 145, halfway through its roll,
        // doesn't. A line without height is not drawn and never counts.
        return b.height > 0 && b.top >= r.top - 1 && b.bottom <= r.bottom + 1
      })
      return line?.textContent?.trim() ?? ''
    }, box)

  it.each([
    ['home', HOME, '.roll', ['你想住在哪?', '国贸天成', '逍遥津']],
    ['the community search', 'pages/homePage/findCommunity/findCommunity', '.roll', ['你想住在哪?', '鲁信花园', '中海国际']],
  ])('%s shows each text in turn, whole, and never a blank box', async (_, path, roll, texts) => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    if (path !== HOME) {
      // A plain string would match any entry that contains it, so the whole text is anchored.
      await screen(page, HOME).locator('.menu li').filter({ hasText: /^找小区$/ }).click()
      await onTop(page, path)
    }
    const box = `[data-path="${path}"] ${roll}`
    // Starts with the second text, since the first stands there from the beginning and may be gone
    // before the poll looks. For home the order is 国贸天成, 逍遥津, 你想住在哪?, so the last step proves that
    // the roll wraps round.
    for (const text of [...texts.slice(1), texts[0]]) {
      await expect.poll(() => shownIn(page, box)).toBe(text)
      await settled(page)
      // The poll may have caught the line just as it came within tolerance. Reading again after
      // the movement has ended shows that the text stays and no blank follows.
      expect(await shownIn(page, box)).toBe(text)
    }
    await shot(page, `gates-rolling-${path === HOME ? 'home' : 'community'}`)
    await p.close()
  })
})
