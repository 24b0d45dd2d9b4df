/*
 * Walks through the listing screens the way a user does, starting from the home screen. One stack
 * is started for the whole file, while each test opens a phone of its own and closes it at the
 * end. The first test asks the service over HTTP which district and price band hold buildings
 * together, then makes the same choices in the menus and compares the rows with that answer. The
 * second visits four screens from the home menu in turn and goes back to home between them, so
 * each visit relies on the previous screen having been left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// The optional call covers a failed start: `stack` is then still undefined, and the teardown would
// add an error of its own.
afterAll(() => stack?.stop())

/**
 * One entry of a filter menu: a list request carries the `id`, while the panel shows the `value`,
 * so the test needs both to pair a request with a tap.
 */
interface Option {
  id: number | string
  value: string
}

/**
 * Sends a POST with a JSON body when `body` is given and a plain GET otherwise, then unwraps the
 * envelope. A `status` other than 1 fails the test here, so callers use `data` without checking.
 * `T` is a cast only and is not verified at run time.
 */
async function api<T>(path: string, body?: object): Promise<T> {
  const res = await fetch(stack.url + path, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
  const env = (await res.json()) as { status: number; data: T }
  expect(env.status).toBe(1)
  return env.data
}

/** A district of the city and a price band that hold at least one building together, as the menus name them. */
async function aFilledChoice(city_code: string) {
  const menus = await api<Record<string, Option[]>>(`/building/get_select_item?city_code=${city_code}`)
  // Tries the pairs district by district and stops at the first that has a row, so the result
  // follows the menu order. Two districts and three bands would cost at most six requests.
  for (const area of menus.area_list) {
    for (const band of menus.price_list) {
      // Only page 1 is asked for, so `names` holds what that one answer lists; the test later
      // compares it with the rows on screen.
      const page = await api<{ list: Array<{ building_name: string }> }>('/building/get_list', { page: 1, p: 10, area_code: area.id, average_price: band.id })
      if (page.list.length) return { area: area.value, band: band.value, names: page.list.map((r) => r.building_name) }
    }
  }
  throw new Error('the demo data has no building in any district and band')
}

/** No loading indicator is up (a screenshot then shows the screen, not the fading "刷新中"). */
async function idle(page: import('playwright-core').Page) {
  await expect.poll(() => page.locator('.cwj-loading:visible').count()).toBe(0)
}

describe('finding a new home', () => {
  it('home search box → 区域 and 单价 → a name → the building', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const home = screen(page, 'pages/home/home')
    await home.locator('.city', { hasText: '合肥' }).waitFor()
    // The stored city decides what the service is asked about, so the expected names and the
    // screen speak of the same city.
    const city = await page.evaluate(() => JSON.parse(localStorage.getItem('cwj:city') ?? 'null') as { city_code: string } | null)
    const choice = await aFilledChoice(city!.city_code)

    await home.locator('.search .roll').click()
    const list = screen(page, 'pages/homePage/newRoomList/newRoomList')
    // `nth` counts from zero, so this waits until at least ten rows are up before the filters are
    // touched.
    await list.locator('.rows .row').nth(9).waitFor()
    await list.locator('.city', { hasText: '合肥' }).waitFor()

    // 区域: the panel under the bar over the dimmed list
    await list.locator('.rdf-title').nth(0).click()
    await list.locator('.rdf-option', { hasText: choice.area }).waitFor()
    await shot(page, 'listings-area-panel')
    await list.locator('.rdf-option', { hasText: choice.area }).click()
    await list.locator('.rdf-panel').waitFor({ state: 'detached' })
    await expect.poll(() => list.locator('.rdf-bar .rdf-text').nth(0).textContent()).toBe(choice.area)

    // 单价: the 区域 choice stays while the band narrows it
    await list.locator('.rdf-title').nth(3).click()
    await list.locator('.rdf-option', { hasText: choice.band }).click()
    await list.locator('.rdf-panel').waitFor({ state: 'detached' })
    // Sorting both sides makes the order of the rows irrelevant, while a missing, extra or doubled
    // name still fails.
    await expect.poll(async () => (await list.locator('.rows .row .name').allTextContents()).sort()).toEqual([...choice.names].sort())
    // The bar has four titles counted from zero, with the district at 0 and the unit price at 3.
    // Opening the panel again shows whether the choice is marked.
    await list.locator('.rdf-title').nth(3).click()
    await list.locator('.rdf-option.on', { hasText: choice.band }).waitFor()
    await idle(page)
    await shot(page, 'listings-price-panel-marked')
    expect(await list.locator('.rdf-option.on .rdf-check').textContent()).toBe('✓')
    // The position is measured from the mask's own top left corner. Closing this way must leave
    // both choices alone, which the texts of the bar confirm below.
    await page.locator('[data-path="pages/homePage/newRoomList/newRoomList"] .rdf-mask').click({ position: { x: 180, y: 600 } })
    await list.locator('.rdf-panel').waitFor({ state: 'detached' })
    expect(await list.locator('.rdf-bar .rdf-text').allTextContents()).toEqual([choice.area, '类型', '交房标准', choice.band])

    // a name: part of the first building's name, confirmed with the keyboard's search key
    const name = choice.names[0]
    const field = list.locator('.search input')
    await field.fill(name.slice(0, 2))
    await field.press('Enter')
    // `every` also holds for an empty list, so the wait for the named row below is what shows that
    // the search found something.
    await expect.poll(async () => (await list.locator('.rows .row .name').allTextContents()).every((n) => n.includes(name.slice(0, 2)))).toBe(true)
    const row = list.locator('.rows .row', { hasText: name }).first()
    await row.waitFor()
    // Two shapes pass: 万元 with up to two decimals, such as 均价1.25万元/平, or whole 元, such as
    // 均价9800元/平.
    expect(await row.locator('.price').textContent()).toMatch(/^\s*均价\d+(\.\d{1,2})?万元\/平\s*$|^\s*均价\d+元\/平\s*$/)
    await idle(page)
    await shot(page, 'listings-searched')

    await row.click()
    const detail = screen(page, 'pages/homePage/newRoomDetails/newRoomDetails')
    await detail.getByText(name).first().waitFor()
    await shot(page, 'listings-building')
    await p.close()
  })
})

describe('the other listing screens from the home menu', () => {
  it('second-hand list with its fixed area bar, community search with its menu, hot buildings', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const home = screen(page, 'pages/home/home')

    // The anchored pattern matches the entry's whole text. A plain string would match every entry
    // that contains it, and a click refuses a locator with more than one match.
    await home.locator('.menu li').filter({ hasText: /^二手房$/ }).click()
    const second = screen(page, 'pages/homePage/secondary/secondary')
    await second.locator('.rows .row').nth(9).waitFor()
    await second.locator('.rdf-title').first().click()
    await second.locator('.rdf-option').nth(2).waitFor()
    await shot(page, 'listings-second-hand-area-panel')
    // Read before the tap, because the panel and its options leave the document once one is
    // chosen.
    const area = (await second.locator('.rdf-option').nth(2).textContent())!.trim()
    await second.locator('.rdf-option').nth(2).click()
    await expect.poll(async () => (await second.locator('.rows .row .area').allTextContents()).every((a) => a.includes(area))).toBe(true)
    // the bar stays in place while the rows scroll under it
    await second.locator('.rdf-panel').waitFor({ state: 'detached' })
    const bar = await second.locator('.rdf-bar').boundingBox()
    await second.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, 80))
    // Confirms that the rows really moved by 80 px; without that, an unchanged box of the bar
    // would prove nothing.
    await expect.poll(() => second.locator('.cwj-scroll').evaluate((el) => el.scrollTop)).toBe(80)
    expect(await second.locator('.rdf-bar').boundingBox()).toEqual(bar)
    await page.goBack()

    await home.locator('.menu li').filter({ hasText: /^找小区$/ }).click()
    const community = screen(page, 'pages/homePage/findCommunity/findCommunity')
    await community.locator('.row').nth(4).waitFor()
    // the distances take the place of the first entry's choices a moment after the screen loaded
    await community.locator('.van-dropdown-menu__item').nth(1).click()
    await community.locator('.van-tree-select__item', { hasText: '3km' }).click()
    await shot(page, 'listings-community-menu')
    await community.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => community.locator('.van-dropdown-menu__title').nth(1).textContent()).toBe('3km')
    await community.locator('.van-dropdown-item__content').first().waitFor({ state: 'hidden' })
    await shot(page, 'listings-community')
    await page.goBack()

    await home.locator('.menu li').filter({ hasText: /^热销楼盘$/ }).click()
    const hot = screen(page, 'pages/homePage/hotList/hotList')
    await hot.locator('.row').first().waitFor()
    await shot(page, 'listings-hot')
    await page.goBack()

    await home.locator('.menu li').filter({ hasText: /^新闻资讯$/ }).click()
    const news = screen(page, 'pages/homePage/newsList/newsList')
    await news.locator('.row').nth(4).waitFor()
    // `naturalWidth` stays 0 for an image that did not load, so this checks the picture and not
    // just its element.
    expect(await news.locator('.pic').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'listings-news')
    await p.close()
  })
})
