import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agree, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

describe('loan calculator', () => {
  it('computes a commercial loan from the home menu and shows both repayment methods', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, 'pages/home/home').locator('.menu li', { hasText: '贷款计算器' }).click()

    const form = screen(page, 'pages/homePage/loans/loans')
    await form.getByRole('button', { name: '开始计算' }).waitFor()
    await form.locator('input[name="commercialLoanAmount"]').fill('100')
    await form.locator('input[name="basisPoint"]').fill('15')
    await expect.poll(() => form.locator('input[name="commercialLoanRate"]').inputValue()).toBe('4.9')
    await shot(page, 'loans-form')
    await form.getByRole('button', { name: '开始计算' }).click()

    const result = screen(page, 'pages/homePage/loans/result')
    await result.locator('.card').waitFor()
    expect(await result.locator('.cwj-title').textContent()).toBe('商业贷款')
    expect(await result.locator('.card .pay').textContent()).toBe('5307.27元')
    expect(await result.locator('.compare').textContent()).toBe('等额本金比等额本息少付利息 17.36万')
    expect(await result.locator('.rows .line').count()).toBe(360)
    await shot(page, 'loans-equal-instalments')

    // The table scrolls on its own; stepping through it frame by frame shows whether 360 lines keep up.
    const rows = result.locator('.rows')
    await rows.scrollIntoViewIfNeeded()
    const longest = await rows.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          let last = performance.now()
          let worst = 0
          const step = () => {
            const now = performance.now()
            worst = Math.max(worst, now - last)
            last = now
            el.scrollTop += 120
            if (el.scrollTop + el.clientHeight < el.scrollHeight) requestAnimationFrame(step)
            else resolve(worst)
          }
          requestAnimationFrame(step)
        }),
    )
    expect(longest).toBeLessThan(100)
    const last = result.locator('.rows .line').last().locator('span')
    expect(await last.allTextContents()).toEqual(['360', '5307.27', '5285.68', '21.58', '0.00'])
    await shot(page, 'loans-table-end')

    await result.locator('.nav button', { hasText: '等额本金' }).click()
    await expect.poll(() => result.locator('.card .label').textContent()).toBe('首月月供')
    expect(await result.locator('.card .pay').textContent()).toBe('6861.11元')
    expect(await result.locator('.card .fall').textContent()).toBe('每月约递减11.34元')
    await result.locator('.rows').evaluate((el) => el.scrollTo(0, 0))
    await result.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'loans-equal-principal')

    await result.locator('.cwj-back').click()
    await expect.poll(() => form.locator('input[name="commercialLoanAmount"]').inputValue()).toBe('100')

    // the term picker opens at the current term, and the chosen term holds on the other tab too
    await form.locator('.van-cell', { hasText: '商贷年限' }).click()
    const picker = form.locator('.van-picker')
    await picker.waitFor()
    await settled(page)
    await shot(page, 'loans-term-picker')
    await picker.locator('.van-picker-column__item', { hasText: /^20$/ }).click()
    // the column glides to the tapped term before the choice is read
    await settled(page)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.van-cell', { hasText: '商贷年限' }).locator('.van-cell__value').textContent()).toBe('20年')
    await form.locator('.nav button', { hasText: '公积金贷款' }).click()
    expect(await form.locator('.van-cell', { hasText: '公积金年限' }).locator('.van-cell__value').textContent()).toBe('20')
    await p.close()
  })

  it('caps a provident-fund loan at 70万 with a toast', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, 'pages/home/home').locator('.menu li', { hasText: '贷款计算器' }).click()
    const form = screen(page, 'pages/homePage/loans/loans')
    await form.locator('.nav button', { hasText: '公积金贷款' }).click()
    await form.locator('input[name="reserveAmount"]').fill('80')
    await form.getByRole('button', { name: '开始计算' }).click()
    await page.locator('.van-toast').getByText('公积金贷款总额度不超过70万').waitFor()
    expect(await form.locator('input[name="reserveAmount"]').inputValue()).toBe('70')
    await shot(page, 'loans-reserve-cap')
    await form.getByRole('button', { name: '开始计算' }).click()
    const result = screen(page, 'pages/homePage/loans/result')
    await result.locator('.card').waitFor()
    expect(await result.locator('.figures b').first().textContent()).toBe('70万')
    await p.close()
  })
})
