/*
 * Checks an agent's two deal lists and the detail screen behind one of them. The single test logs
 * in, reads the deals by outcome, returns to Me, then scrolls through the performance list and
 * opens its fourth row. It only reads data, so its fixed counts of 12 and 3 rest on the demo data
 * of a freshly started stack. Each list is scrolled or switched until its end text shows before
 * the rows are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/login/login'
const MINE = 'pages/mine/mine'
const DEALS = 'pages/agentPage/myDeal/myDeal'
const GRADES = 'pages/agentPage/myGrade/myGrade'
const DETAIL = 'pages/agentPage/gradeDetail/gradeDetail'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
const title = (page: Page, path: string) => screen(page, path).locator('.cwj-title').innerText()

describe('agent deals journey', () => {
  it('the demo agent logs in, looks through the deals by outcome, pages through the performance and opens one deal', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)

    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('用户名/电话').fill('13800000002')
    await login.getByPlaceholder('密码').fill('demo123456')
    await login.getByRole('button', { name: '登 录' }).click()
    const mine = screen(page, MINE)
    await mine.locator('.grid.four li', { hasText: '成交' }).click()

    const deals = screen(page, DEALS)
    // Waits for ten rows, counting from zero, so the reads below do not run against an empty list.
    await deals.locator('.row').nth(9).waitFor()
    expect(await title(page, DEALS)).toBe('成交')
    expect(await deals.locator('.tabs .active').innerText()).toBe('已成交')
    // Demands exactly three lines per row. The first may be any text, the second names the
    // logged-in agent, and the third needs only its label, as the companion differs between deals.
    expect(await deals.locator('.row').first().locator('p').allInnerTexts()).toEqual([expect.any(String), '成交人：李经纪', expect.stringMatching(/^陪看人：/)])
    await toastsGone(page)
    await shot(page, 'agent-deals-done')
    // the list scrolls, and its bottom brings the rest
    await deals.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await deals.getByText('没有更多了').waitFor()
    expect(await deals.locator('.row').count()).toBe(12)
    await shot(page, 'agent-deals-done-end')

    await deals.locator('.tabs button', { hasText: '未成交' }).click()
    await deals.locator('.tabs .active', { hasText: '未成交' }).waitFor()
    await deals.getByText('没有更多了').waitFor()
    // A count of 3 after the earlier 12 shows that the rows were replaced and not appended to.
    expect(await deals.locator('.row').count()).toBe(3)
    await toastsGone(page)
    await shot(page, 'agent-deals-no-deal')
    await page.goBack()

    await mine.locator('.grid.three li', { hasText: '我的业绩' }).click()
    const grades = screen(page, GRADES)
    await grades.locator('.row').nth(9).waitFor()
    expect(await title(page, GRADES)).toBe('我的业绩')
    const lines = await grades.locator('.row').first().locator('p').allInnerTexts()
    // The first line is left out of the comparison. The price must be digits only, so
    // "成交价格：1850000" passes and a decimal or a unit fails; the time must stop at minutes.
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^成交价格：\d+$/), '成交人：李经纪', expect.stringMatching(/^成交时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)])
    await toastsGone(page)
    await shot(page, 'agent-grades')
    await grades.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await grades.getByText('没有更多了').waitFor()
    expect(await grades.locator('.row').count()).toBe(12)
    await shot(page, 'agent-grades-end')

    // the fourth deal is one of the demo viewings made without an accompanying agent
    const row = grades.locator('.row').nth(3)
    // Read before leaving the list, so the wait on the detail screen can tell that the deal opened
    // is the one tapped.
    const project = await row.locator('.name').innerText()
    await row.getByRole('button', { name: '详情' }).click()
    const detail = screen(page, DETAIL)
    await detail.locator('.field', { hasText: '成交项目' }).locator('.value', { hasText: project }).waitFor()
    expect(await title(page, DETAIL)).toBe('业绩详情')
    // Compares the complete set in order, so a field added, dropped or moved on this screen has to
    // be changed here too.
    expect(await detail.locator('.label').allInnerTexts()).toEqual(['成交时间', '成交项目', '成交总价', '佣金金额', '返佣比例', '成交人', '陪看人'])
    // Depends on the row chosen above: with a companion on the deal this would hold a name.
    expect(await detail.locator('.field', { hasText: '陪看人' }).locator('.value').innerText()).toBe('无')
    // Accepts two forms of commission: a percentage with one digit on each side of the point, such
    // as "1.5%", or a whole amount per home, such as "20000元/套". Both "2%" and "12.5%" would fail.
    expect(await detail.locator('.field', { hasText: '返佣比例' }).locator('.value').innerText()).toMatch(/^(\d\.\d%|\d+元\/套)$/)
    await shot(page, 'agent-grade-detail')
    await p.close()
  })
})
