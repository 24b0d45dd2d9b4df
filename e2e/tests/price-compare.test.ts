import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { type Browser, chromium, type Page } from 'playwright-core'
import { agree, chromiumPath, phone, type Phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

// A house hunter reads a development's price over the past year, puts developments side by side and
// fills the basket; an operator changes a price in the console, sees it in the listing's history,
// and the phone's chart follows.

const NEW_HOMES = 'pages/homePage/newRoomList/newRoomList'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'
const SECOND_HAND_DETAIL = 'pages/homePage/secondaryDetail/secondaryDetail'
const COMPARE = 'pages/homePage/compare/compare'
/** "较上月 -2.1%", "较上月 +0.8%", "较上月 持平" (or 微涨 / 微跌 below a tenth of a per cent) */
const CHANGE = /^较上月 ([+-]\d+\.\d%|持平|微涨|微跌)$/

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

afterAll(async () => {
  await p?.close()
  await browser?.close()
  await stack?.stop()
})

let loads = 0
/** Starts the app afresh at a screen's address (a new query, so the page loads anew rather than changing its hash). */
const launchAt = (path: string) => page.goto(`${stack.url}/?load=${++loads}#/${path}`)

const toast = (text: string) => page.locator('.van-toast').getByText(text).first().waitFor()
const toastsGone = () => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
const rowNamed = (name: string) => screen(page, NEW_HOMES).locator('.row').filter({ has: page.locator('.name', { hasText: name }) })

/** Brings an element of the phone's top page to the middle of the screen and waits for the page to stand still. */
async function centre(selector: string): Promise<void> {
  await page.locator(selector).last().evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await settled(page)
}

describe('price history and comparison', () => {
  let firstId = 0
  let names: string[] = []

  it('a detail shows the past year and the change since last month; two developments side by side; a fifth is refused', async () => {
    onTestFailed(() => void shot(page, 'price-compare-failed'))
    await agree(page)
    await launchAt(NEW_HOMES)
    const list = screen(page, NEW_HOMES)
    await page.waitForFunction((path) => document.querySelectorAll(`[data-path="${path}"] .row`).length >= 5, NEW_HOMES)
    names = (await list.locator('.row .name').allTextContents()).slice(0, 5).map((n) => n.trim())

    // ---- the first development's price history
    await rowNamed(names[0]).click()
    const detail = screen(page, DETAIL)
    await detail.locator('h2', { hasText: names[0] }).waitFor()
    await detail.locator('.trend svg .line').waitFor()
    expect(await detail.locator('.trend h3').textContent()).toBe('价格走势')
    expect((await detail.locator('.trend .change').textContent())?.trim()).toMatch(CHANGE)
    expect(await detail.locator('.trend figcaption').textContent()).toMatch(/^近一年均价（元\/平） · 现价 \d+元\/平$/)
    firstId = Number(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id'))
    expect(firstId).toBeGreaterThan(0)
    await toastsGone()
    await centre('.trend')
    await shot(page, 'price-history-new-home')

    // ---- put into the basket from the detail, then a second from the list
    await detail.locator('.controls .compare').click()
    await toast('已加入对比')
    await detail.locator('.controls .compare.on').waitFor()
    await detail.locator('.cwj-back').click()
    await rowNamed(names[1]).locator('.row-compare').click()
    await rowNamed(names[1]).locator('.row-compare.on', { hasText: '已对比' }).waitFor()
    expect(await page.locator('.cwj-frame').last().getAttribute('data-path')).toBe(NEW_HOMES)
    await list.locator('.dock', { hasText: '2' }).waitFor()
    await toastsGone()
    await shot(page, 'compare-list-two')

    // ---- the two side by side
    await list.locator('.dock').click()
    const cmp = screen(page, COMPARE)
    await cmp.locator('thead .name').nth(1).waitFor()
    expect(await cmp.locator('thead .name').allTextContents()).toEqual(names.slice(0, 2))
    const labels = (rows: string) => cmp.locator(`tbody ${rows} th .fact`).allTextContents()
    expect(await labels('tr')).toEqual(['均价', '区域', '用途', '户型', '面积', '销售状态', '开发时间', '交房时间', '交房标准'])
    // the unit of the prices stands under their label
    expect(await cmp.locator('tbody tr').first().locator('th small').textContent()).toBe('元/平')
    // the lines that differ are marked, and "只看不同" keeps only them
    const marked = await labels('tr.differs')
    expect(marked.length).toBeGreaterThan(0)
    await settled(page)
    await shot(page, 'compare-two-developments')
    await cmp.getByRole('button', { name: '只看不同' }).click()
    await expect.poll(() => labels('tr')).toEqual(marked)
    await cmp.getByRole('button', { name: '只看不同' }).click()

    // ---- up to four; the fifth is refused with the reason
    await cmp.locator('.cwj-back').click()
    for (const name of names.slice(2, 4)) {
      await rowNamed(name).locator('.row-compare').click()
      await rowNamed(name).locator('.row-compare.on').waitFor()
    }
    await toastsGone()
    await rowNamed(names[4]).locator('.row-compare').click()
    await toast('最多对比4个楼盘，请先移除一个')
    await settled(page)
    expect(await rowNamed(names[4]).locator('.row-compare.on').count()).toBe(0)
    await shot(page, 'compare-fifth-refused')
    await list.locator('.dock', { hasText: '4' }).click()
    await cmp.locator('thead .name').nth(3).waitFor()
    await toastsGone()
    await settled(page)
    await shot(page, 'compare-four')

    // ---- removed one by one down to the empty basket
    for (let left = 3; left >= 0; left--) {
      await cmp.locator('thead .remove').first().click()
      await expect.poll(() => cmp.locator('thead .name').count()).toBe(left)
    }
    await cmp.getByText('还没有加入对比的楼盘').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('cwj:compareBuildings'))).toBe('[]')
    await shot(page, 'compare-empty')
  })

  it('a second-hand home shows its price history in its own unit', async () => {
    const homes = await (await fetch(`${stack.url}/house/get_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
    const sale = (homes.data as Array<{ id: number; catid: number }>).find((h) => h.catid === 2)!
    await launchAt(`${SECOND_HAND_DETAIL}?id=${sale.id}`)
    const detail = screen(page, SECOND_HAND_DETAIL)
    await detail.locator('.trend svg .line').waitFor()
    expect(await detail.locator('.trend figcaption').textContent()).toMatch(/^近一年售价（万） · 现价 [\d.]+万$/)
    expect((await detail.locator('.trend .change').textContent())?.trim()).toMatch(CHANGE)
    await toastsGone()
    await centre('.trend')
    await shot(page, 'price-history-second-hand')
  })

  it('the console keeps every price of a listing on its edit page; a new one reaches the phone', async () => {
    onTestFailed(() => void shot(c, 'price-compare-console-failed'))
    await c.goto(`${stack.url}/admin/`)
    await c.getByPlaceholder('账号').fill('admin')
    await c.getByPlaceholder('密码').fill('demo123456')
    await c.getByRole('button', { name: '登录' }).click()
    await c.waitForURL('**/admin/overview')

    await c.goto(`${stack.url}/admin/buildings/${firstId}`)
    const card = c.locator('.price-history')
    await card.locator('.el-table__row').first().waitFor()
    const before = await card.locator('.el-table__row').count()
    expect(before).toBeGreaterThan(1)
    const now = Number(/现均价 (\d+)元\/平/.exec(await card.locator('.head').innerText())![1])
    const cut = Math.round((now * 0.95) / 100) * 100

    const priceInput = c.locator('.el-form-item').filter({ has: c.locator('.el-form-item__label', { hasText: /^均价（元\/平）$/ }) }).locator('input')
    await priceInput.fill(String(cut))
    await c.getByRole('button', { name: '保存' }).click()
    await c.waitForURL('**/admin/buildings')

    await c.goto(`${stack.url}/admin/buildings/${firstId}`)
    await expect.poll(() => card.locator('.el-table__row').count()).toBe(before + 1)
    const newest = await card.locator('.el-table__row').first().innerText()
    expect(newest).toContain(`均价 ${cut}元/平`)
    expect(newest).toMatch(/-\d+\.\d%/)
    expect(await card.locator('.head').innerText()).toContain(`现均价 ${cut}元/平`)
    await card.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await c.waitForFunction(() => !document.querySelector('.el-loading-mask') && document.getAnimations().length === 0)
    await shot(c, 'console-price-history')

    // the phone's chart ends at the new price, which is lower than a month ago
    await launchAt(`${DETAIL}?id=${firstId}`)
    const detail = screen(page, DETAIL)
    await detail.locator('.trend figcaption', { hasText: `现价 ${cut}元/平` }).waitFor()
    expect((await detail.locator('.trend .change').textContent())?.trim()).toMatch(/^较上月 -\d+\.\d%$/)
    await toastsGone()
    await centre('.trend')
    await shot(page, 'price-history-after-console')
  })
})
