/*
 * Drives the loan calculator through its rendered screens, from the form to the result, schedule
 * and prepayment. One service lives for the whole run, while a test mounts its own app into the
 * shared `app` variable, which is unmounted afterwards. Form tests type and tap, then read the
 * query handed to the result page; result tests skip the form and open that page with a record
 * directly. Amounts travel in units of 万 and rates as fractions, so 4.75% is 0.0475. Helpers
 * settle after an action because the DOM changes later, so they must be awaited before reading.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { go, pages, setStorage } from '@/platform'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

const FORM = 'pages/homePage/loans/loans'
const RESULT = 'pages/homePage/loans/result'

/**
 * Shared by the hooks and helpers below: `svc` is set once, `app` is replaced at each launch, so
 * helpers reading `app.root` work only after `openForm`, `openResult` or a direct launch.
 */
let svc: Awaited<ReturnType<typeof serviceForApp>>
let app: Awaited<ReturnType<typeof launch>>

beforeAll(async () => {
  svc = await serviceForApp()
  // the home screen under the calculator needs an open city, or it toasts about it
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
})
afterAll(() => svc.close())
// The optional call matters when a launch failed before `app` was ever assigned; without it the
// hook would throw too and bury the first error.
afterEach(() => app?.unmount())

async function openForm(): Promise<HTMLElement> {
  setStorage('isAgree', true)
  app = await launch()
  await go.loanCalculator()
  // The path can change before the screen has rendered, so both are awaited. The frame is looked
  // up anew at each poll, since the visible one changes during navigation.
  await waitFor(() => topPath() === FORM && !!visibleFrame(app.root).querySelector('.start'))
  return visibleFrame(app.root)
}

/**
 * Opens the result page without the form. An object is serialised, while a string goes through
 * untouched, which lets a test pass JSON that does not parse.
 */
async function openResult(datas: object | string, title = '商业贷款'): Promise<HTMLElement> {
  setStorage('isAgree', true)
  app = await launch()
  await go.loanResult({ title, datas: typeof datas === 'string' ? datas : JSON.stringify(datas) })
  await waitFor(() => topPath() === RESULT && !!visibleFrame(app.root).querySelector('.result'))
  await settle(2)
  return visibleFrame(app.root)
}

/**
 * Gives null when the field is not rendered; the benchmark-rate test relies on that to prove the
 * basis points field is gone.
 */
const input = (screen: HTMLElement, name: string) => screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)

async function type(screen: HTMLElement, name: string, text: string) {
  const el = input(screen, name)!
  el.value = text
  // Assigning `value` from script fires no event, so without this dispatch the screen would never
  // learn of the new text.
  el.dispatchEvent(new Event('input'))
  await settle(1)
}

const byText = (screen: HTMLElement, selector: string, text: string) =>
  Array.from(screen.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)

/** The value shown in the form row with this label. */
const rowValue = (screen: HTMLElement, label: string) => {
  // Plain cells and input fields carry their label under different classes, so both are tried. The
  // match is on the whole trimmed text: "LPR" does not hit a longer label that contains it.
  const cell = Array.from(screen.querySelectorAll<HTMLElement>('.van-cell')).find((c) => c.querySelector('.van-cell__title, .van-field__label')?.textContent?.trim() === label)
  // An input's value wins, even when empty, because `??` falls through only on null or undefined.
  // Rows without an input give their displayed text, and an unknown label gives undefined.
  return cell?.querySelector('input')?.value ?? cell?.querySelector('.van-cell__value')?.textContent?.trim()
}

/**
 * Picks an option as a user would: open the row's picker, tap the option, confirm. `option` must
 * equal the picker's own text, which can differ from what the row shows later, as with "20" and
 * "20年".
 */
async function choose(screen: HTMLElement, label: string, option: string) {
  const cell = Array.from(screen.querySelectorAll<HTMLElement>('.van-cell')).find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label)!
  cell.click()
  await settle(1)
  byText(screen, '.van-picker-column__item', option)!.click()
  await settle(1)
  // Tapping an option only moves the selection; the confirm button hands the choice to the form.
  screen.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(1)
}

async function tab(screen: HTMLElement, name: string) {
  byText(screen, '.nav button', name)!.click()
  await settle(1)
}

/**
 * Only taps and settles, without waiting for the result page, because several tests expect the
 * form to stay open. Those that expect navigation wait for it through `handedOver` or `waitFor`.
 */
async function start(screen: HTMLElement) {
  byText(screen, 'button', '开始计算')!.click()
  await settle(2)
}

const top = () => pages[pages.length - 1]

/**
 * Reads what the form passed on from the top page's query, where the record is a JSON string. It
 * checks the handover itself, apart from anything the result page computes.
 */
async function handedOver(): Promise<{ title: string; datas: unknown }> {
  // the result screen loads lazily, the first time from source
  await waitFor(() => topPath() === RESULT)
  return { title: top().query.title, datas: JSON.parse(top().query.datas) }
}

describe('loan form', () => {
  it('starts on the commercial tab with 30 years, the LPR mode and 4.75%', async () => {
    const s = await openForm()
    expect(byText(s, '.nav button', '商业贷款')?.classList.contains('cur')).toBe(true)
    expect(rowValue(s, '计算方式')).toBe('按贷款总额')
    expect(rowValue(s, '商贷年限')).toBe('30年')
    expect(rowValue(s, '利率方式')).toBe('按最新LPR')
    expect(rowValue(s, 'LPR')).toBe('4.75')
    expect(rowValue(s, '基点')).toBe('0')
    expect(rowValue(s, '商贷利率')).toBe('4.75')
  })

  it('opens the result for 100万 over 30 years at the plain LPR', async () => {
    const s = await openForm()
    await type(s, 'commercialLoanAmount', '100')
    await start(s)
    // The amount stays the string that was typed, while the term and rate are numbers. `toEqual`
    // tells '100' from 100, so a change of type here fails.
    expect(await handedOver()).toEqual({ title: '商业贷款', datas: { money: '100', year: 30, lilv: 0.0475 } })
    expect(top().title.value).toBe('商业贷款')
  })

  it('adds basis points to a typed LPR as numbers: 4.8 and 50 make 5.3', async () => {
    const s = await openForm()
    await type(s, 'basisPoint', '30')
    // 100 basis points are one percentage point: 4.75 + 30/100 = 5.05. Below, 4.8 + 50/100 = 5.3,
    // where joining the typed strings would give something quite different.
    expect(rowValue(s, '商贷利率')).toBe('5.05')
    await type(s, 'lpr', '4.8')
    await type(s, 'basisPoint', '50')
    expect(rowValue(s, '商贷利率')).toBe('5.3')
    await type(s, 'commercialLoanAmount', '100')
    await start(s)
    // Numbers are compared exactly, so a floating-point tail left over from the sum or the
    // division by 100 would fail this.
    expect((await handedOver()).datas).toEqual({ money: '100', year: 30, lilv: 0.053 })
  })

  it('the old benchmark rate hides the basis points and is 4.9 whatever they were; each choice resets the LPR', async () => {
    const s = await openForm()
    await type(s, 'basisPoint', '50')
    await choose(s, '利率方式', '按旧版基准利率')
    expect(input(s, 'basisPoint')).toBeNull()
    expect(rowValue(s, '商贷利率')).toBe('4.9')
    await type(s, 'lpr', '5.2')
    expect(rowValue(s, '商贷利率')).toBe('5.2')
    // Choosing the mode that is already active still counts as a choice: the typed 5.2 is replaced
    // by 4.9.
    await choose(s, '利率方式', '按旧版基准利率')
    expect(rowValue(s, 'LPR')).toBe('4.9')
    // back in the LPR mode the kept basis points apply again
    await choose(s, '利率方式', '按最新LPR')
    expect(rowValue(s, '基点')).toBe('50')
    // The LPR is back at 4.75 and the hidden 50 points were kept, so 4.75 + 0.50 = 5.25.
    expect(rowValue(s, '商贷利率')).toBe('5.25')
  })

  it('keeps only a numeral in the fields', async () => {
    const s = await openForm()
    await type(s, 'commercialLoanAmount', '-12.5.3')
    // The minus and the second dot are dropped and the digits around them close up: "-12.5.3"
    // becomes "12.53".
    expect(rowValue(s, '商贷金额')).toBe('12.53')
    // Basis points, unlike amounts, may be negative: 4.75 - 0.20 = 4.55.
    await type(s, 'basisPoint', '-20')
    expect(rowValue(s, '商贷利率')).toBe('4.55')
  })

  it.each([
    ['商业贷款', 'commercialLoanAmount', '0'],
    ['商业贷款', 'commercialLoanAmount', ''],
    ['公积金贷款', 'reserveAmount', '0'],
    ['公积金贷款', 'reserveAmount', ''],
  ])('%s with the amount %j does nothing visible', async (name, field, amount) => {
    const s = await openForm()
    await tab(s, name)
    await type(s, field, amount)
    await start(s)
    expect(topPath()).toBe(FORM)
    // An empty toast matters as much as the unchanged path: these amounts are ignored silently,
    // whereas the combined tab reports them at the field.
    expect(toastText()).toBe('')
  })

  it('caps a provident-fund loan at 70万 with a toast, and the next tap goes on with 70', async () => {
    const s = await openForm()
    await tab(s, '公积金贷款')
    await choose(s, '公积金利率', '最新基准利率上浮10%(3.575%)')
    await type(s, 'reserveAmount', '80')
    await start(s)
    expect(toastText()).toContain('公积金贷款总额度不超过70万')
    // The first tap rewrites the field to the cap and stops there, so the user sees 70 before
    // anything is calculated; the second tap then passes the check. The chosen 3.575% is handed
    // over as 0.03575.
    expect(rowValue(s, '公积金金额')).toBe('70')
    expect(topPath()).toBe(FORM)
    await start(s)
    expect(await handedOver()).toEqual({ title: '公积金贷款', datas: { money: '70', year: 30, lilv: 0.03575 } })
  })

  it('shares the term across the tabs, each tab keeping its own amount', async () => {
    const s = await openForm()
    await type(s, 'commercialLoanAmount', '120')
    await choose(s, '商贷年限', '20')
    expect(rowValue(s, '商贷年限')).toBe('20年')
    await tab(s, '公积金贷款')
    // The fund tab shows the shared term as a bare "20", while the commercial tab adds the unit.
    expect(rowValue(s, '公积金年限')).toBe('20')
    expect(rowValue(s, '公积金利率')).toBe('最新基准利率(3.25%)')
    await type(s, 'reserveAmount', '60')
    await choose(s, '公积金年限', '15')
    await start(s)
    expect(await handedOver()).toEqual({ title: '公积金贷款', datas: { money: '60', year: 15, lilv: 0.0325 } })
    visibleFrame(app.root).querySelector<HTMLElement>('.cwj-back')!.click()
    await settle(2)
    expect(topPath()).toBe(FORM)
    // `s` was taken before the result opened and is still read here, so this also proves that the
    // form stays alive under the result page and is not rebuilt on return.
    expect(rowValue(s, '公积金金额')).toBe('60')
    await tab(s, '商业贷款')
    expect(rowValue(s, '商贷金额')).toBe('120')
    // The term set to 15 on the fund tab shows up here, while the 120 typed before the switch is
    // untouched.
    expect(rowValue(s, '商贷年限')).toBe('15年')
  })

  it('hands over the same record under "按房屋总价" as under "按贷款总额"', async () => {
    const s = await openForm()
    await type(s, 'commercialLoanAmount', '100')
    await start(s)
    await waitFor(() => topPath() === RESULT)
    const byLoan = top().query.datas
    visibleFrame(app.root).querySelector<HTMLElement>('.cwj-back')!.click()
    await settle(2)
    await choose(s, '计算方式', '按房屋总价')
    expect(rowValue(s, '计算方式')).toBe('按房屋总价')
    await start(s)
    await waitFor(() => topPath() === RESULT)
    // Compares the JSON text itself, so the order of keys counts as well as the values.
    expect(top().query.datas).toBe(byLoan)
  })
})

/**
 * Turns the schedule into rows of cell texts: period, payment, principal, interest, and what is
 * still to be paid. That last column includes future interest: after the first payment at 4.9% it
 * reads 1905308.93, more than the 1000000 borrowed.
 */
const lines = (s: HTMLElement) =>
  Array.from(s.querySelectorAll('.rows .line')).map((l) => Array.from(l.querySelectorAll('span')).map((c) => c.textContent))

/**
 * `fall` becomes null when its element is absent, which is how equal instalments are told from
 * equal principal.
 */
const summary = (s: HTMLElement) => ({
  label: s.querySelector('.card .label')?.textContent,
  pay: s.querySelector('.card .pay')?.textContent,
  fall: s.querySelector('.card .fall')?.textContent ?? null,
  figures: Array.from(s.querySelectorAll('.figures b')).map((b) => b.textContent),
  explain: s.querySelector('.explain')?.textContent,
})

describe('repayment schedules', () => {
  it('shows equal instalments for 100万 over 30 years at 4.9%: one payment on 360 lines, ending at 0.00', async () => {
    const s = await openResult({ money: '100', year: 30, lilv: 0.049 })
    expect(top().title.value).toBe('商业贷款')
    expect(summary(s)).toEqual({
      label: '每月应还',
      pay: '5307.27元',
      fall: null,
      figures: ['100万', '91.06万', '30年'],
      explain: '每月还款金额不变其中还款的本金逐月递增，利息逐月递减。计算结果仅供参考。',
    })
    const rows = lines(s)
    expect(rows).toHaveLength(360)
    expect(rows.map((r) => r[0])).toEqual(Array.from({ length: 360 }, (_, k) => String(k + 1)))
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(['5307.27']))
    // First month: interest is 1000000 × 0.049 / 12 = 4083.33 and the rest of 5307.27 goes to
    // principal. Cells are rounded separately, so 1223.93 + 4083.33 comes to 5307.26, a cent below
    // the payment shown.
    expect(rows[0]).toEqual(['1', '5307.27', '1223.93', '4083.33', '1905308.93'])
    expect(rows[359][4]).toBe('0.00')
    // The difference of the two interest totals: 91.06 - 73.70 = 17.36.
    expect(s.querySelector('.compare')?.textContent).toBe('等额本金比等额本息少付利息 17.36万')
    expect(s.querySelectorAll('.chart path')).toHaveLength(2)
  })

  it('shows equal principal with its monthly fall, and the same figures each time the tabs are switched', async () => {
    const s = await openResult({ money: '100', year: 30, lilv: 0.049 })
    const first = { summary: summary(s), lines: lines(s) }
    await tab(s, '等额本金')
    const principal = { summary: summary(s), lines: lines(s) }
    expect(principal.summary).toEqual({
      label: '首月月供',
      pay: '6861.11元',
      fall: '每月约递减11.34元',
      figures: ['100万', '73.70万', '30年'],
      explain: '每月还款金额递减11.34元其中每月还款的本金不变，利息逐月减少。计算结果仅供参考。',
    })
    expect(principal.lines).toHaveLength(360)
    // Principal is 1000000 / 360 = 2777.78 a month, plus the first interest of 4083.33. The
    // payment then falls monthly by the interest on one such share: 2777.78 × 0.049 / 12 = 11.34,
    // which is also the last month's whole interest.
    expect(principal.lines[0]).toEqual(['1', '6861.11', '2777.78', '4083.33', '1730180.56'])
    expect(new Set(principal.lines.map((r) => r[2]))).toEqual(new Set(['2777.78']))
    expect(principal.lines[359]).toEqual(['360', '2789.12', '2777.78', '11.34', '0.00'])
    await tab(s, '等额本息')
    // Switching there and back must reproduce the first reading exactly, so no state may build up
    // between tab changes.
    expect({ summary: summary(s), lines: lines(s) }).toEqual(first)
    await tab(s, '等额本金')
    expect({ summary: summary(s), lines: lines(s) }).toEqual(principal)
  })

  it('shows the amount as entered, a one-year loan on 12 lines ending at 0.00 under both methods', async () => {
    const s = await openResult({ money: '100.5', year: 1, lilv: 0.0325 }, '公积金贷款')
    expect(top().title.value).toBe('公积金贷款')
    expect(summary(s).figures[0]).toBe('100.5万')
    for (const method of ['等额本息', '等额本金']) {
      await tab(s, method)
      const rows = lines(s)
      expect(rows).toHaveLength(12)
      expect(rows[11][4]).toBe('0.00')
    }
  })

  // At rate 0 the usual annuity formula becomes 0 / 0, so this case needs its own path. Here
  // 360000 / 36 = 10000 a month under both methods, and with no interest there is no saving to
  // compare.
  it('at a rate of 0 both methods repay P / N a month without interest and claim no saving', async () => {
    const s = await openResult({ money: '36', year: 3, lilv: 0 })
    for (const method of ['等额本息', '等额本金']) {
      await tab(s, method)
      expect(summary(s).pay).toBe('10000.00元')
      expect(summary(s).figures[1]).toBe('0.00万')
      expect(lines(s)[35]).toEqual(['36', '10000.00', '10000.00', '0.00', '0.00'])
    }
    expect(s.querySelector('.compare')).toBeNull()
  })

  it('says the loan is unusable instead of computing nonsense from a broken record', async () => {
    // The JSON is cut off on purpose, so parsing fails before the amount "abc" is even looked at.
    const s = await openResult('{"money":"abc"')
    expect(s.textContent).toContain('贷款信息有误')
    expect(s.querySelector('.rows')).toBeNull()
  })

  it('titles the screen "贷款结果" when no title comes with it', async () => {
    setStorage('isAgree', true)
    app = await launch()
    // Calls the page directly because `openResult` fills in a default title. The amount is a
    // number here, where the form would hand over a string.
    await go.loanResult({ datas: JSON.stringify({ money: 10, year: 5, lilv: 0.04 }) })
    await waitFor(() => topPath() === RESULT)
    await settle(2)
    expect(top().title.value).toBe('贷款结果')
  })
})

/** The message under the field with this input name; '' when there is none. */
const errorOf = (s: HTMLElement, name: string) => input(s, name)?.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

describe('combined loan', () => {
  it('says at each field what is missing or too much, and opens nothing', async () => {
    const s = await openForm()
    await tab(s, '组合贷款')
    expect(byText(s, '.nav button', '组合贷款')?.classList.contains('cur')).toBe(true)
    await start(s)
    // Both fields are checked in one tap rather than stopping at the first failure.
    expect([errorOf(s, 'comboReserveAmount'), errorOf(s, 'comboCommercialAmount')]).toEqual(['请输入公积金贷款金额', '请输入商业贷款金额'])
    await type(s, 'comboReserveAmount', '80')
    // a message goes once its field is edited
    expect(errorOf(s, 'comboReserveAmount')).toBe('')
    await type(s, 'comboCommercialAmount', '0')
    await start(s)
    expect([errorOf(s, 'comboReserveAmount'), errorOf(s, 'comboCommercialAmount')]).toEqual(['公积金贷款总额度不超过70万，超出部分可计入商业贷款', '商业贷款金额须大于0'])
    // Unlike the fund tab, the combined tab leaves an amount over the cap as typed and only
    // reports it, since the surplus may belong in the commercial part.
    expect(rowValue(s, '公积金金额')).toBe('80')
    expect(topPath()).toBe(FORM)
  })

  it('hands over both parts with the term and the rates chosen on the other tabs', async () => {
    const s = await openForm()
    await type(s, 'basisPoint', '-20')
    await choose(s, '商贷年限', '20')
    await tab(s, '组合贷款')
    expect(rowValue(s, '贷款年限')).toBe('20年')
    // The commercial rate follows from the points typed on the first tab: 4.75 - 0.20 = 4.55.
    expect(rowValue(s, '商贷利率')).toBe('4.55')
    await choose(s, '公积金利率', '最新基准利率上浮10%(3.575%)')
    await type(s, 'comboReserveAmount', '70')
    await type(s, 'comboCommercialAmount', '80.5')
    await start(s)
    // A combined record holds one shared `year` and a `money` and `lilv` pair for each part, in
    // place of the flat record of a single loan.
    expect(await handedOver()).toEqual({ title: '组合贷款', datas: { year: 20, fund: { money: '70', lilv: 0.03575 }, commercial: { money: '80.5', lilv: 0.0455 } } })
    expect(top().title.value).toBe('组合贷款')
  })

  // One list per part: the heading, whose text runs on into the rate, then the paragraphs in
  // order. The slice(2, 4) below therefore picks the payment and its monthly fall.
  const parts = (s: HTMLElement) => Array.from(s.querySelectorAll('.parts .part')).map((p) => [p.querySelector('h4')?.textContent?.trim(), ...Array.from(p.querySelectorAll('p')).map((x) => x.textContent)])

  // figures: the 50-digit reference of loan-math.test.ts
  it('shows the joint payment, each part, and the schedule of both together', async () => {
    const s = await openResult({ year: 30, fund: { money: '50', lilv: 0.0325 }, commercial: { money: '100', lilv: 0.049 } }, '组合贷款')
    // Joint figures are sums of the parts: 2176.03 + 5307.27 = 7483.30 a month, and 28.34 + 91.06
    // = 119.40 of interest.
    expect(summary(s)).toMatchObject({ label: '每月应还', pay: '7483.30元', fall: null, figures: ['150万', '119.40万', '30年'] })
    expect(parts(s)).toEqual([
      ['公积金贷款3.25%', '贷款金额50万', '每月应还2176.03元', '利息总额28.34万', '还款总额78.34万'],
      ['商业贷款4.9%', '贷款金额100万', '每月应还5307.27元', '利息总额91.06万', '还款总额191.06万'],
    ])
    // Everything repaid, principal and interest: 150 + 119.40 = 269.40, which equals 78.34 +
    // 191.06 from the parts.
    expect(s.querySelector('.parts .sum b')?.textContent).toBe('269.40万')
    const rows = lines(s)
    expect(rows).toHaveLength(360)
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(['7483.30']))
    expect(rows[359][4]).toBe('0.00')
    await tab(s, '等额本金')
    expect(summary(s)).toMatchObject({ label: '首月月供', pay: '9604.17元', fall: '每月约递减15.10元', figures: ['150万', '98.15万', '30年'] })
    expect(parts(s).map((p) => p.slice(2, 4))).toEqual([
      ['首月月供2743.06元', '每月递减3.76元'],
      ['首月月供6861.11元', '每月递减11.34元'],
    ])
    // The last month adds both parts: principal 1388.89 + 2777.78 = 4166.67 and interest 3.76 +
    // 11.34 = 15.10.
    expect(lines(s)[359]).toEqual(['360', '4181.77', '4166.67', '15.10', '0.00'])
  })
})

describe('prepayment', () => {
  // Reads each figure as value, caption and change; the change is null when the figure has no such
  // element.
  const outcome = (s: HTMLElement) =>
    Array.from(s.querySelectorAll('.outcome .figures > div')).map((d) => [d.querySelector('b')?.textContent, d.querySelector('span')?.textContent, d.querySelector('em')?.textContent ?? null])
  const notes = (s: HTMLElement) => Array.from(s.querySelectorAll('.outcome .note')).map((n) => n.textContent)

  async function prepay(s: HTMLElement) {
    byText(s, 'button', '计算提前还款')!.click()
    await settle(2)
  }

  async function pick(s: HTMLElement, label: string) {
    byText(s, '.van-radio', label)!.click()
    await settle(2)
  }

  it('refuses bad input with a message at each field and leaves the schedule as it was', async () => {
    const s = await openResult({ money: '100', year: 30, lilv: 0.049 })
    await prepay(s)
    expect([errorOf(s, 'prepayMonth'), errorOf(s, 'prepayAmount')]).toEqual(['请输入提前还款期数', '请输入提前还款金额'])
    await type(s, 'prepayMonth', '360')
    await type(s, 'prepayAmount', '0')
    await prepay(s)
    // With 360 periods the last allowed one is 359, as nothing is owed after the final payment.
    expect([errorOf(s, 'prepayMonth'), errorOf(s, 'prepayAmount')]).toEqual(['提前还款期数须为1至359之间的整数', '提前还款金额须大于0'])
    await type(s, 'prepayMonth', '12')
    await type(s, 'prepayAmount', '100')
    await prepay(s)
    // The limit is the principal still owed after period 12, not the table's last column, which
    // counts future interest too. The valid month loses its message while the amount gains a new
    // one.
    expect([errorOf(s, 'prepayMonth'), errorOf(s, 'prepayAmount')]).toEqual(['', '提前还款金额不能超过第12期后的剩余本金98.4978万'])
    expect(s.querySelector('.outcome')).toBeNull()
    expect(lines(s)).toHaveLength(360)
  })

  it('shortens the term or lowers the payment under either method, the chart and table showing the months after it', async () => {
    const s = await openResult({ money: '100', year: 30, lilv: 0.049 })
    await type(s, 'prepayMonth', '12')
    await type(s, 'prepayAmount', '20')
    await prepay(s)
    expect(outcome(s)).toEqual([
      ['44.06万', '节省利息', null],
      ['20年', '还款期限', '缩短10年'],
      ['5307.27元', '月供', '不变'],
    ])
    expect(notes(s)).toEqual(['第12期提前还款20.00万，下方图表与还款计划从第13期起'])
    let rows = lines(s)
    expect(rows).toHaveLength(228)
    expect(rows[0].slice(0, 2)).toEqual(['13', '5307.27'])
    // The final payment is only what remains, hence 1548.95 instead of a full instalment.
    expect([rows[227][0], rows[227][1], rows[227][4]]).toEqual(['240', '1548.95', '0.00'])
    // The first text in the chart is another label, so it is skipped to reach the two period
    // marks.
    expect(Array.from(s.querySelectorAll('.chart text')).map((t) => t.textContent).slice(1)).toEqual(['第13期', '第240期'])

    // another choice recomputes at once
    await pick(s, '减少月供')
    expect(outcome(s)).toEqual([
      ['17.50万', '节省利息', null],
      ['30年', '还款期限', '不变'],
      ['4229.63元', '新月供', '原5307.27元'],
    ])
    rows = lines(s)
    expect(rows).toHaveLength(348)
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(['4229.63']))

    // and so does the other method, where less is owed after a year
    await tab(s, '等额本金')
    expect(outcome(s)).toEqual([
      ['14.25万', '节省利息', null],
      ['30年', '还款期限', '不变'],
      ['5333.62元', '下期月供', '原6725.00元'],
    ])
    expect(lines(s)[347][1]).toBe('2212.06')

    byText(s, 'button', '恢复原计划')!.click()
    await settle(2)
    expect(s.querySelector('.outcome')).toBeNull()
    expect(lines(s)).toHaveLength(360)
    expect(lines(s)[0][0]).toBe('1')
  })

  it('fills in all that is owed with "全部还清", which ends the loan', async () => {
    const s = await openResult({ money: '100', year: 30, lilv: 0.049 })
    byText(s, 'button', '全部还清')!.click()
    await settle(1)
    // The sum owed depends on the period, so without one the button can only ask for it.
    expect(errorOf(s, 'prepayMonth')).toBe('请输入提前还款期数')
    await type(s, 'prepayMonth', '120')
    byText(s, 'button', '全部还清')!.click()
    await settle(1)
    // In 万 with six decimals, thus exact to the cent: 810958.13. Rounding it to fewer places could
    // leave a remainder or exceed the limit.
    expect(rowValue(s, '还款金额')).toBe('81.095813')
    await prepay(s)
    // Only two figures appear, since no payment follows a full payoff, and the schedule below is
    // empty for the same reason.
    expect(outcome(s)).toEqual([
      ['46.28万', '节省利息', null],
      ['10年', '还款期限', '缩短20年'],
    ])
    expect(notes(s)).toEqual(['第120期后贷款全部还清'])
    expect(lines(s)).toHaveLength(0)
  })

  it('prepays the chosen part of a combined loan, the other part going on as before', async () => {
    const s = await openResult({ year: 30, fund: { money: '50', lilv: 0.0325 }, commercial: { money: '100', lilv: 0.049 } }, '组合贷款')
    expect(s.querySelector('.van-radio[aria-checked="true"]')?.textContent).toBe('商业贷款')
    await type(s, 'prepayMonth', '36')
    await type(s, 'prepayAmount', '30')
    await prepay(s)
    expect(outcome(s)).toEqual([
      ['51.12万', '节省利息', null],
      ['17年4个月', '商业贷款期限', '缩短12年8个月'],
      ['7483.30元', '月供', '不变'],
    ])
    const rows = lines(s)
    expect(rows).toHaveLength(324)
    // The table still runs to period 360, 324 rows after the 36th, because the fund part keeps its
    // term. With the commercial part finished, only its 2176.03 is left to pay.
    expect(rows[323].slice(0, 2)).toEqual(['360', '2176.03'])

    await pick(s, '公积金贷款')
    // The earlier 30 also fits within the fund part's 46.8966, so changing the part raises no
    // message; 50 does, and the limit now names that part.
    expect(errorOf(s, 'prepayAmount')).toBe('')
    await type(s, 'prepayAmount', '50')
    await prepay(s)
    expect(errorOf(s, 'prepayAmount')).toBe('提前还款金额不能超过第36期后公积金贷款的剩余本金46.8966万')
  })
})
