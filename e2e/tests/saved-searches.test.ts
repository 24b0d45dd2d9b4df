/*
 * Runs one long scenario over two browser pages on the same stack: page is the phone, c the
 * operator's console. What one stage reads feeds the next: the name from the list becomes the
 * saved search, the id from the detail's address opens the right edit page, and the old and new
 * prices are expected in the notice. The stages therefore cannot be reordered, and the search has
 * to be active again before the price is cut.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { type Browser, chromium, type Page } from 'playwright-core'
import { chromiumPath, phone, type Phone, screen, settled, shot, startStack, storeSession, type Stack } from '../harness.ts'

// A house hunter saves a search on the new-home list, finds it in 我的 and pauses and resumes it; an
// operator cuts the price of a development it matches in the console, and the notice reaches the phone.

const NEW_HOMES = 'pages/homePage/newRoomList/newRoomList'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'
const MINE = 'pages/mine/mine'
const SAVED = 'pages/minePage/savedSearch/savedSearch'
const MSG = 'pages/msg/msg'

let stack: Stack
let p: Phone
let page: Page
let browser: Browser
let c: Page

beforeAll(async () => {
  stack = await startStack()
  p = await phone(stack)
  page = p.page
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  c = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
}, 120000)

// Both browsers close before the stack they talk to stops. The optional calls cover a setup that
// failed halfway and left some of these undefined.
afterAll(async () => {
  await p?.close()
  await browser?.close()
  await stack?.stop()
})

let loads = 0
/**
 * The counter makes each address differ in its query (?load=1, then ?load=2). A change of the hash
 * alone would not reload the document, and the app would keep the state it had.
 */
const launchAt = (path: string) => page.goto(`${stack.url}/?load=${++loads}#/${path}`)
const toastsGone = () => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

describe('saved searches', () => {
  it('saved on the new-home list, paused and resumed in 我的, and told of a price cut in 通知', async () => {
    // Registered before the first step, so that a failure at any later one leaves a picture of the
    // phone.
    onTestFailed(() => void shot(page, 'saved-search-failed'))
    await storeSession(page, stack.url, '13800000001', 'demo123456')
    await launchAt(NEW_HOMES)
    const list = screen(page, NEW_HOMES)
    await list.locator('.row .name').first().waitFor()
    const name = (await list.locator('.row .name').first().textContent())!.trim()

    await list.locator('.search input').fill(name)
    await list.locator('.search input').press('Enter')
    await expect.poll(() => list.locator('.row .name').allTextContents()).toContain(name)
    await list.locator('.save-search').click()
    await page.locator('.van-toast').getByText('已保存搜索，有符合的新房源或降价时会通知您').first().waitFor()
    await toastsGone()
    await settled(page)
    await shot(page, 'saved-search-list')

    await list.locator('.row', { has: page.locator('.name', { hasText: name }) }).first().click()
    await screen(page, DETAIL).locator('h2', { hasText: name }).waitFor()
    // The hash has the form #/path?id=12, and the part after the question mark is parsed. A
    // missing id gives null, which Number turns into 0, so the check below catches it.
    const id = Number(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id'))
    expect(id).toBeGreaterThan(0)

    await launchAt(MINE)
    const entry = screen(page, MINE).locator('.grid li', { hasText: '保存的搜索' })
    // decode resolves once the icon is ready to paint and rejects if it cannot be loaded, so a
    // broken icon fails the test.
    await entry.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await settled(page)
    await shot(page, 'saved-search-mine-grid')
    await entry.click()
    const saved = screen(page, SAVED)
    const row = saved.locator('.rows li').first()
    await row.locator('.summary', { hasText: `名称含“${name}”` }).waitFor()
    await row.locator('.pause', { hasText: '暂停' }).click()
    await row.locator('.state', { hasText: '已暂停' }).waitFor()
    await row.locator('.pause', { hasText: '恢复' }).click()
    // An active search has no state label at all, so resuming is proved by the label leaving the
    // row.
    await row.locator('.state').waitFor({ state: 'detached' })
    await toastsGone()
    await settled(page)
    await shot(page, 'saved-search-screen')

    // ---- the console cuts the development's price
    await c.goto(`${stack.url}/admin/`)
    await c.getByPlaceholder('账号').fill('admin')
    await c.getByPlaceholder('密码').fill('demo123456')
    await c.getByRole('button', { name: '登录' }).click()
    await c.waitForURL('**/admin/overview')
    await c.goto(`${stack.url}/admin/buildings/${id}`)
    const priceInput = c.locator('.el-form-item').filter({ has: c.locator('.el-form-item__label', { hasText: /^均价（元\/平）$/ }) }).locator('input')
    // The input can be there before the listing's data; an empty field reads as 0, so the poll
    // waits for the real price.
    await expect.poll(async () => Number(await priceInput.inputValue())).toBeGreaterThan(0)
    const before = Number(await priceInput.inputValue())
    // Ten per cent off, rounded to the nearest hundred: 21050 gives 18945 and then 18900. The
    // price has to be well above a few hundred, as 500 would round back to 500 and be no cut.
    const cut = Math.round((before * 0.9) / 100) * 100
    await priceInput.fill(String(cut))
    await c.getByRole('button', { name: '保存' }).click()
    await c.waitForURL('**/admin/buildings')

    // ---- the notice on the phone
    await launchAt(MSG)
    const msg = screen(page, MSG)
    await msg.locator('.top button', { hasText: '通知' }).click()
    const notice = msg.locator('.row', { hasText: '您保存的搜索有房源降价' }).first()
    await notice.waitFor()
    // The old price was read before the field was overwritten, so the notice is checked for both
    // ends of the change.
    expect(await notice.locator('.text').textContent()).toContain(`楼盘“${name}”降价了：${before}元/㎡ → ${cut}元/㎡`)
    await toastsGone()
    await settled(page)
    await shot(page, 'saved-search-notice')
  })
})
