/*
 * Files a viewing report as an agent and follows it back into the list. Before that, the test
 * pages through the reviewed tab to its end; afterwards it compares the new top row with what was
 * entered. Two values carried across the steps tie it together: the number of unreviewed rows at
 * the start and the full building name the form settled on. The suggestion fields share a helper
 * that searches, confirms and taps a result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/login/login'
const MINE = 'pages/mine/mine'
const LIST = 'pages/agentPage/subscribe/list'
const FORM = 'pages/agentPage/subscribe/subscribe'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).first().waitFor()
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
const onTop = (page: Page, path: string) => page.waitForFunction((p) => location.hash.includes(p), path)

/** Types into a picker, confirms with the keyboard and taps the suggestion `choice`. */
async function pick(page: Page, placeholder: string, search: string, choice: string) {
  const form = screen(page, FORM)
  const input = form.getByPlaceholder(placeholder)
  await input.fill(search)
  await input.press('Enter')
  // The form has several pickers, so the right one is found by the input it contains. The inner
  // locator is built from `page` because `has` matches starting inside the picker; one built from
  // `form` would look for the whole screen in there.
  const picker = form.locator('.lv-select', { has: page.getByPlaceholder(placeholder) })
  await picker.locator('.dropdown .row', { hasText: choice }).first().click()
}

describe('agent reports journey', () => {
  it('the demo agent logs in, files a new report from 报备 and finds it in 我的上报', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)

    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('用户名/电话').waitFor()
    // Clears the toast left from being sent to the login screen.
    await toastsGone(page)
    await login.getByPlaceholder('用户名/电话').fill('13800000002')
    await login.getByPlaceholder('密码').fill('demo123456')
    await login.getByRole('button', { name: '登 录' }).click()

    const mine = screen(page, MINE)
    await mine.locator('.grid.four li', { hasText: '报备' }).click()
    await onTop(page, LIST)
    const list = screen(page, LIST)
    await list.locator('.row').first().waitFor()
    await toastsGone(page)
    expect(await list.locator('.tabs button.active').innerText()).toBe('未审核')
    // Kept for the end of the test, where one more row than this must appear.
    const before = await list.locator('.row').count()
    await shot(page, 'agent-reports-list')

    // The reviewed tab holds more than a page: reaching the bottom brings the rest.
    await list.locator('.tabs button', { hasText: '已审核' }).click()
    await list.locator('.row').nth(9).waitFor()
    await toastsGone(page)
    // each time the bottom comes into view the next page arrives, until the list says it has no more
    for (let i = 0; i < 10 && !(await list.locator('.end', { hasText: '没有更多了' }).count()); i++) {
      // Counted before scrolling; taken afterwards, it could already include the new page and the
      // wait would miss the growth.
      const before = await list.locator('.row').count()
      await list.locator('.end').scrollIntoViewIfNeeded()
      // Either more rows or the end text finishes the wait. With growth alone, a final load that
      // brings no rows would run into the timeout.
      await page.waitForFunction(
        ([path, n]) =>
          document.querySelectorAll(`[data-path="${path}"] .row`).length > n ||
          !!document.querySelector(`[data-path="${path}"] .end`)?.textContent?.includes('没有更多了'),
        [LIST, before] as const,
      )
    }
    expect(await list.locator('.row').count()).toBeGreaterThan(10)
    await list.locator('.end', { hasText: '没有更多了' }).scrollIntoViewIfNeeded()
    await shot(page, 'agent-reports-reviewed-end')

    await page.locator(`[data-path="${LIST}"] .cwj-titlebutton, .cwj-titlebutton`).last().click()
    await onTop(page, FORM)
    const form = screen(page, FORM)
    // The form starts out with the agent's own details. Waiting for the number to arrive keeps a
    // late prefill from overwriting the customer typed in below.
    await page.waitForFunction(() => (document.querySelector('input[placeholder="请输入手机号"]') as HTMLInputElement | null)?.value === '13800000002')
    expect(await form.getByPlaceholder('请输入用户名').inputValue()).toBe('李经纪')

    await pick(page, '请输入新房名称', '澄湖', '澄湖')
    // The search used only part of the name, so the full one is read back for the comparison with
    // the list row.
    const building = await form.getByPlaceholder('请输入新房名称').inputValue()
    await form.getByPlaceholder('请选择带看地址').fill('合肥市蜀山区习友路1号售楼处')
    await pick(page, '请输入带看人姓名', '李', '李经纪')
    // Done by hand instead of through `pick`, which would tap the suggestion at once and leave no
    // moment to capture the open dropdown.
    const companion = form.getByPlaceholder('请输入陪看人姓名')
    await companion.fill('张')
    await companion.press('Enter')
    const companionRow = form.locator('.lv-select', { has: page.getByPlaceholder('请输入陪看人姓名') }).locator('.dropdown .row', { hasText: '张置业' })
    await companionRow.waitFor()
    await toastsGone(page)
    await shot(page, 'agent-reports-form-picker')
    await companionRow.click()
    await form.getByPlaceholder('请输入用户名').fill('周先生')
    await form.getByPlaceholder('请输入手机号').fill('13912345678')
    await shot(page, 'agent-reports-form-filled')

    await form.getByRole('button', { name: '确定预约看房' }).click()
    await toast(page, '上报成功')
    await shot(page, 'agent-reports-saved')
    await onTop(page, `${LIST}`)
    // Confirms the form has left the address, so the tab tapped next belongs to the list.
    await page.waitForFunction((f) => !location.hash.includes(f), FORM)

    // The list does not reload by itself on return; a tab change brings the new report to the top.
    await list.locator('.tabs button', { hasText: '未审核' }).click()
    // Indexes start at zero, so `nth(before)` exists only once there is one more row: with 3
    // reports earlier, it waits for the fourth.
    await list.locator('.row').nth(before).waitFor()
    const first = await list.locator('.row').first().locator('p').allInnerTexts()
    // The new report must be first, with the building chosen in the form and the two people picked
    // there.
    expect(first).toEqual([building, '带看人：李经纪', '陪看人：张置业'])
    await toastsGone(page)
    await shot(page, 'agent-reports-list-after')
    await p.close()
  })
})
