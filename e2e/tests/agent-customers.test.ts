/*
 * Follows one agent through customer work: browsing the list and its tabs, claiming a pool
 * customer, recording a new one, and managing groups. It is one long test whose steps build on
 * each other, so the counts and positions expected later depend on the demo data plus what earlier
 * steps changed. Most steps act, then wait for a row, title or dialog that proves the screen
 * caught up, before any one-off read. Group deletion needs a real touch gesture, which a helper
 * sends through the browser's debugging protocol.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/login/login'
const MINE = 'pages/mine/mine'
const LIST = 'pages/agentPage/myCustomer/myCustomer'
const ENTRY = 'pages/agentPage/addCustomer/addCustomer'
const GROUPS = 'pages/agentPage/group/group'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).first().waitFor()
/**
 * Tests visibility instead of presence, because a hidden toast element may stay in the document.
 * With no toast at all, `some` gives false and the wait ends at once.
 */
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
const onTop = (page: Page, path: string) => page.waitForFunction((p) => location.hash.includes(p), path)
const titleButton = (page: Page, path: string) => screen(page, path).locator('.cwj-titlebutton')

/** A finger sliding from right to left across the element, through the browser's touch input. */
async function swipeLeft(page: Page, selector: string) {
  // Coordinates are relative to the viewport, so the element must be in view for the touch to land
  // on it. An invisible element has no box, and the next line then throws.
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  // CDP sessions exist only in Chromium-based browsers, which ties this helper to them.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty point list for `touchEnd`, so the `x` given with that event is not
  // sent.
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await at('touchStart', box.x + box.width - 20)
  // Moves in steps of 30 so the page sees a drag and not a jump. For a box at x 0 and 390 wide,
  // the touch starts at 370, then moves through 350, 320 and so on down to 80, ten moves in all.
  for (let x = box.x + box.width - 40; x > box.x + 60; x -= 30) await at('touchMove', x)
  await at('touchEnd', box.x + 60)
}

describe('agent customers journey', () => {
  it('the demo agent logs in, records a customer who then appears, claims a pool customer and adds, opens and deletes a group', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)

    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('用户名/电话').fill('13800000002')
    await login.getByPlaceholder('密码').fill('demo123456')
    await login.getByRole('button', { name: '登 录' }).click()
    const mine = screen(page, MINE)
    await mine.getByText('我的客户').click()

    const list = screen(page, LIST)
    // `nth` counts from zero, so this waits for the tenth customer.
    await list.locator('.customer').nth(9).waitFor()
    expect(await titleButton(page, LIST).innerText()).toBe('录入客户')
    await toastsGone(page)
    await shot(page, 'agent-customers-list')
    // the window scrolls: the bottom brings the last three demo customers
    await list.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Index 12 is the thirteenth row: the ten waited for above plus the three that scrolling
    // brings.
    await list.locator('.customer').nth(12).waitFor()
    await list.getByText('没有更多了').waitFor()
    await shot(page, 'agent-customers-list-end')

    await list.locator('.tabs button', { hasText: '已分组' }).click()
    await list.locator('.van-collapse-item').nth(3).waitFor()
    // The title button changes with the tab, so its label also shows that the tab switch took
    // effect.
    expect(await titleButton(page, LIST).innerText()).toBe('分组管理')
    await list.locator('.van-collapse-item__title', { hasText: '意向客户' }).click()
    // Waits for visible, not just attached, since members of a folded group may already be in the
    // document.
    await list.locator('.van-collapse-item').first().locator('.member').first().waitFor({ state: 'visible' })
    await toastsGone(page)
    await settled(page)
    await shot(page, 'agent-customers-grouped')

    await list.locator('.tabs button', { hasText: '片区公客' }).click()
    await list.locator('.customer').nth(3).waitFor()
    await list.locator('.customer .action').first().click()
    // Claiming takes the row out of the pool. The count must be exactly three, so the demo data
    // has to start with four pool customers.
    await page.waitForFunction((path) => document.querySelectorAll(`[data-path="${path}"] .customer`).length === 3, LIST)

    await list.locator('.tabs button', { hasText: '全部' }).click()
    await list.locator('.customer').nth(9).waitFor()
    // The wording here differs from the label read on first arrival. Both are compared exactly, so
    // renaming either one breaks its own check.
    expect(await titleButton(page, LIST).innerText()).toBe('新增客户')
    await titleButton(page, LIST).click()
    const entry = screen(page, ENTRY)
    await entry.getByPlaceholder('请输入客户姓名').fill('宋女士')
    await entry.getByPlaceholder('请输入客户手机号').fill('13955556666')
    await entry.getByPlaceholder('请输入来源').fill('周末看房会')
    await entry.locator('[name="group"]').click()
    // Looked up on the whole page and not within `entry`, so it is found wherever the sheet is
    // mounted.
    await page.locator('.van-action-sheet__item', { hasText: '重点跟进' }).click()
    await entry.locator('textarea[name="mark"]').fill('想看三室，预算两百五十万')
    expect(await entry.locator('[name="group"]').inputValue()).toBe('重点跟进')
    await toastsGone(page)
    await shot(page, 'agent-customers-entry-filled')
    await entry.getByRole('button', { name: '保存' }).click()
    await toast(page, '录入成功')
    await shot(page, 'agent-customers-entry-saved')
    await onTop(page, LIST)

    // a tab change reloads the list: the new customer first, then the claimed one
    await list.locator('.tabs button', { hasText: '已分组' }).click()
    await list.locator('.tabs button', { hasText: '全部' }).click()
    // Position and name are combined in one locator, so this waits until the first row is the new
    // customer, not merely until some row exists.
    await list.locator('.customer').first().locator('.name', { hasText: '宋女士' }).waitFor()
    expect(await list.locator('.customer').first().innerText()).toContain('联系方式：13955556666')
    await toastsGone(page)
    await shot(page, 'agent-customers-new-in-list')

    await list.locator('.customer').first().locator('.action').click()
    const detail = screen(page, 'pages/agentPage/customerDetail/customerDetail')
    // The form is filled after the screen opens. Once the group has its value, the plain reads of
    // name and remark below follow without retrying.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('[data-path*="customerDetail"] [name="group"]')?.value ?? '') === '重点跟进')
    expect(await detail.locator('[name="name"]').inputValue()).toBe('宋女士')
    expect(await detail.locator('[name="mark"]').inputValue()).toBe('想看三室，预算两百五十万')
    await shot(page, 'agent-customers-detail')
    await page.goBack()
    await onTop(page, LIST)

    await list.locator('.tabs button', { hasText: '已分组' }).click()
    await titleButton(page, LIST).click()
    const groups = screen(page, GROUPS)
    await groups.locator('.title').nth(3).waitFor()
    await titleButton(page, GROUPS).click()
    const dialog = page.locator('.van-dialog', { hasText: '新增分组' })
    await dialog.getByPlaceholder('请输入内容').fill('下月回访')
    await settled(page)
    await shot(page, 'agent-customers-group-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    await groups.locator('.title', { hasText: '下月回访' }).waitFor()
    // Checks the order as well as the names: the new group comes last, at index 4, which is the
    // index the swipe and delete steps use.
    expect(await groups.locator('.title').allInnerTexts()).toEqual(['意向客户', '已看房', '重点跟进', '暂不考虑', '下月回访'])
    await toastsGone(page)

    // `swipeLeft` takes a selector string, so the index is written in Playwright's `>> nth=4`
    // form.
    await swipeLeft(page, `[data-path="${GROUPS}"] .van-swipe-cell >> nth=4`)
    await groups.locator('.van-swipe-cell').nth(4).locator('.delete').waitFor({ state: 'visible' })
    await settled(page)
    // An element that has not been moved reports `none`; a cell slid open reports a matrix.
    const slid = await groups.locator('.van-swipe-cell').nth(4).locator('.van-swipe-cell__wrapper').evaluate((el) => getComputedStyle(el).transform)
    expect(slid).not.toBe('none')
    // the group's name stays in sight beside the uncovered buttons
    const name = await groups.locator('.van-swipe-cell').nth(4).locator('.title').evaluate((el) => {
      // A range around the contents measures the text itself. The title element's own box may be
      // wider than its words and would not tell whether they are covered.
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      return { left: r.left, right: r.right }
    })
    const buttons = (await groups.locator('.van-swipe-cell').nth(4).locator('.van-swipe-cell__right').boundingBox())!
    expect(name.left).toBeGreaterThanOrEqual(0)
    // Both figures are viewport coordinates, so they compare directly: the text must end no later
    // than where the buttons begin.
    expect(name.right).toBeLessThanOrEqual(buttons.x)
    await shot(page, 'agent-customers-group-slid-open')
    await groups.locator('.van-swipe-cell').nth(4).locator('.delete').click()
    await page.locator('.van-dialog__message', { hasText: '确定要删除分组“下月回访”吗？' }).waitFor()
    await settled(page)
    await shot(page, 'agent-customers-group-delete-ask')
    await page.locator('.van-dialog__confirm', { hasText: '删除' }).click()
    // Back to the four groups there were before the addition.
    await page.waitForFunction((path) => document.querySelectorAll(`[data-path="${path}"] .title`).length === 4, GROUPS)
    await p.close()
  })
})
