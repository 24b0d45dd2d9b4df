/*
 * Checks the loan calculator from the figures typed into the form to the payments, schedule and
 * messages on the result screen. One stack serves the whole file, and each test opens its own
 * phone and reaches the form through the home menu. The expected amounts are fixed texts, so a
 * change in formula, rounding, default rate or default term shows up here. Within a test the steps
 * build on each other: later figures depend on what was typed, chosen or scrolled before.
 */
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
    // The rate is not typed in this test, so the poll waits until the field shows it. The results
    // below rest on 100万 at 4.9% over 360 months.
    await expect.poll(() => form.locator('input[name="commercialLoanRate"]').inputValue()).toBe('4.9')
    await shot(page, 'loans-form')
    await form.getByRole('button', { name: '开始计算' }).click()

    const result = screen(page, 'pages/homePage/loans/result')
    await result.locator('.card').waitFor()
    expect(await result.locator('.cwj-title').textContent()).toBe('商业贷款')
    // With a monthly rate of 0.049 / 12, repaying 1,000,000元 in 360 equal instalments takes
    // 5307.27元 a month.
    expect(await result.locator('.card .pay').textContent()).toBe('5307.27元')
    // Equal instalments cost about 91.06万 in interest and equal principal about 73.70万, which
    // leaves the difference of 17.36万.
    expect(await result.locator('.compare').textContent()).toBe('等额本金比等额本息少付利息 17.36万')
    expect(await result.locator('.rows .line').count()).toBe(360)
    await shot(page, 'loans-equal-instalments')

    // The table scrolls on its own; stepping through it frame by frame shows whether 360 lines keep up.
    const rows = result.locator('.rows')
    await rows.scrollIntoViewIfNeeded()
    // Runs inside the browser: each frame moves the table on by 120 px and notes the time since
    // the frame before. The promise resolves with the longest gap once the bottom is reached,
    // which also leaves the table at its end for the checks below.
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
    // A frame at 60 Hz lasts about 17 ms, so the limit allows a gap of roughly six frames.
    expect(longest).toBeLessThan(100)
    const last = result.locator('.rows .line').last().locator('span')
    // Month, payment, principal, interest and remaining debt. The two parts add up to 5307.26, a
    // cent less than the payment, because each figure is rounded by itself. The debt has to end at
    // exactly 0.00.
    expect(await last.allTextContents()).toEqual(['360', '5307.27', '5285.68', '21.58', '0.00'])
    await shot(page, 'loans-table-end')

    await result.locator('.nav button', { hasText: '等额本金' }).click()
    await expect.poll(() => result.locator('.card .label').textContent()).toBe('首月月供')
    // Equal principal repays 1,000,000 / 360 = 2777.78元 each month. The first month adds 4083.33元
    // of interest, which makes 6861.11元; after that the interest falls by 2777.78 × 0.049 / 12 =
    // 11.34元 a month.
    expect(await result.locator('.card .pay').textContent()).toBe('6861.11元')
    expect(await result.locator('.card .fall').textContent()).toBe('每月约递减11.34元')
    // The table and the screen around it scroll separately, so both are sent back to the top for
    // the screenshot.
    await result.locator('.rows').evaluate((el) => el.scrollTo(0, 0))
    await result.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'loans-equal-principal')

    await result.locator('.cwj-back').click()
    // Going back must find the form as it was left, with the amount still in its field.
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
    // The fund cell's value reads 20 without the 年 that the commercial cell shows, so the two
    // expected texts differ although the term is the same.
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
    // The first press warns and also rewrites the field from 80 to 70, which is why the second
    // press goes through without new typing.
    expect(await form.locator('input[name="reserveAmount"]').inputValue()).toBe('70')
    await shot(page, 'loans-reserve-cap')
    await form.getByRole('button', { name: '开始计算' }).click()
    const result = screen(page, 'pages/homePage/loans/result')
    await result.locator('.card').waitFor()
    expect(await result.locator('.figures b').first().textContent()).toBe('70万')
    await p.close()
  })
})

describe('combined loan and prepayment', () => {
  it('computes a fund and a commercial part together, then a lump sum that shortens the term or lowers the payment', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, 'pages/home/home').locator('.menu li', { hasText: '贷款计算器' }).click()
    const form = screen(page, 'pages/homePage/loans/loans')
    await form.locator('.nav button', { hasText: '组合贷款' }).click()

    // nothing typed, then a fund part over the cap: each field says what is wrong, and nothing opens
    await form.getByRole('button', { name: '开始计算' }).click()
    // The error message lies outside the input, so the field is found as the element that contains
    // this input.
    const fundField = form.locator('.van-field', { has: page.locator('input[name="comboReserveAmount"]') })
    const commercialField = form.locator('.van-field', { has: page.locator('input[name="comboCommercialAmount"]') })
    await expect.poll(() => fundField.locator('.van-field__error-message').textContent()).toBe('请输入公积金贷款金额')
    // One press marks both fields, so once the poll has seen the first message the second can be
    // read directly.
    expect(await commercialField.locator('.van-field__error-message').textContent()).toBe('请输入商业贷款金额')
    await form.locator('input[name="comboReserveAmount"]').fill('80')
    await form.getByRole('button', { name: '开始计算' }).click()
    await expect.poll(() => fundField.locator('.van-field__error-message').textContent()).toBe('公积金贷款总额度不超过70万，超出部分可计入商业贷款')
    await shot(page, 'loans-combined-refused')

    await form.locator('input[name="comboReserveAmount"]').fill('50')
    await form.locator('input[name="comboCommercialAmount"]').fill('100')
    await form.locator('input[name="lpr"]').fill('4.9')
    await expect.poll(() => form.locator('input[name="commercialLoanRate"]').inputValue()).toBe('4.9')
    // Corrected input has to take the message away, not just change it.
    expect(await fundField.locator('.van-field__error-message').count()).toBe(0)
    await shot(page, 'loans-combined-form')
    await form.getByRole('button', { name: '开始计算' }).click()

    const result = screen(page, 'pages/homePage/loans/result')
    await result.locator('.card').waitFor()
    expect(await result.locator('.cwj-title').textContent()).toBe('组合贷款')
    // The commercial part is the same loan as in the first test and brings 5307.27元; the fund part
    // of 50万 adds the other 2176.03元.
    expect(await result.locator('.card .pay').textContent()).toBe('7483.30元')
    expect(await result.locator('.card .figures b').allTextContents()).toEqual(['150万', '119.40万', '30年'])
    // The sum of both parts is principal plus interest: 150万 + 119.40万 = 269.40万.
    expect(await result.locator('.parts .sum b').textContent()).toBe('269.40万')
    expect(await result.locator('.rows .line').count()).toBe(360)
    await shot(page, 'loans-combined-result')

    // a lump sum of 30万 on the commercial part with the 36th instalment
    await result.locator('input[name="prepayMonth"]').fill('36')
    await result.locator('input[name="prepayAmount"]').fill('30')
    await result.getByRole('button', { name: '计算提前还款' }).click()
    const figures = result.locator('.outcome .figures b')
    // The payment stays at 7483.30元 and the term shrinks. 17年4个月 is 208 months counted from the
    // start of the loan: 36 up to the lump sum and 172 after it.
    await expect.poll(() => figures.allTextContents()).toEqual(['51.12万', '17年4个月', '7483.30元'])
    // The schedule now starts after the lump sum, which leaves 360 − 36 = 324 lines beginning with
    // month 37. It still reaches month 360, because the fund part runs on after the commercial
    // part is paid off.
    await expect.poll(() => result.locator('.rows .line').count()).toBe(324)
    expect(await result.locator('.rows .line').first().locator('span').first().textContent()).toBe('37')
    await result.locator('.prepay').evaluate((el) => el.scrollIntoView())
    await settled(page)
    await shot(page, 'loans-prepay-shorter')
    await result.locator('.picture').evaluate((el) => el.scrollIntoView())
    await settled(page)
    await shot(page, 'loans-prepay-schedule')

    await result.locator('.van-radio', { hasText: '减少月供' }).click()
    // Now the term stays at 30 years and the payment drops by 1671.34元. Changing the option or the
    // repayment method recalculates at once, as the button is not pressed again.
    await expect.poll(() => figures.allTextContents()).toEqual(['24.15万', '30年', '5811.96元'])
    await result.locator('.nav button', { hasText: '等额本金' }).click()
    await expect.poll(() => figures.allTextContents()).toEqual(['19.91万', '30年', '6909.49元'])
    await result.locator('.prepay').evaluate((el) => el.scrollIntoView())
    await settled(page)
    await shot(page, 'loans-prepay-lower')

    // more than the commercial part still owes is refused at the field
    await result.locator('input[name="prepayAmount"]').fill('100')
    await result.getByRole('button', { name: '计算提前还款' }).click()
    const amountField = result.locator('.van-field', { has: page.locator('input[name="prepayAmount"]') })
    // The limit follows the method now chosen: with equal principal, 36 of 360 instalments have
    // repaid 10万 of the 100万, so 90万 is still owed.
    await expect.poll(() => amountField.locator('.van-field__error-message').textContent()).toBe('提前还款金额不能超过第36期后商业贷款的剩余本金90万')
    // A refused amount also withdraws the earlier prepayment from the schedule, which goes back to
    // all 360 months.
    await expect.poll(() => result.locator('.rows .line').count()).toBe(360)
    await amountField.scrollIntoViewIfNeeded()
    await shot(page, 'loans-prepay-refused')
    await p.close()
  })
})
