/*
 * Tests the loan calculations from the form's typed text to the finished schedule: numerals are
 * read, a form becomes a loan record, the record is read back from JSON, and schedules and
 * prepayment plans are built from it. Results are held against independently worked figures and
 * against rules that tie the rows of a schedule together. Amounts and interest totals are in 万
 * (10,000 yuan), while payments and schedule rows are in yuan, hence the factors of 10000. The
 * tests share constant loans and no changing state, except those of the fund cap, which alter the
 * environment, load the module afresh and then undo both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  amountText,
  calculation,
  commercialLoanRate,
  decimal,
  equalInstalments,
  equalPrincipal,
  fixed2,
  interestSaved,
  numeralInput,
  payOffAmount,
  prepayment,
  readLoan,
  repayment,
  termText,
  totalPayment,
  type CombinedDatas,
  type LoanDatas,
  type LoanForm,
  type Method,
  type PartKind,
  type Prepayment,
  type PrepayMode,
} from './loan-math'

/**
 * Takes the yearly rate in percent and stores it as a fraction, so 4.9 becomes 0.049. The money
 * stays in 万 and may be text, as it is when it comes from an input field.
 */
const loan = (money: string | number, year: number | string, percent: number): LoanDatas => ({ money, year, lilv: percent / 100 })

/**
 * A form with every amount at 0, so a test names just the fields it is about. The cases below show
 * that yearIndex counts down from 30 years: 0 is 30 years, 10 is 20 and 29 is 1. The default lpr
 * of 4.75 is what gives the rate of 0.0475 in their results.
 */
const form = (more: Partial<LoanForm> = {}): LoanForm => ({
  TabCur: 0,
  yearIndex: 0,
  rateIndex: 0,
  lpr: 4.75,
  basisPoint: 0,
  commercialLoanAmount: 0,
  reserveIndex: 0,
  reserveAmount: 0,
  comboReserveAmount: 0,
  comboCommercialAmount: 0,
  ...more,
})

// Worked out separately with 50-digit decimal arithmetic, not with the code under test.
describe.each([
  // money, years, rate %, equal-instalment payment, its interest 万, equal-principal first payment, monthly fall, its interest 万
  ['100', 30, 4.9, '5307.27', '91.06', '6861.11', '11.34', '73.70'],
  ['100', 1, 4.9, '85561.66', '2.67', '87416.67', '340.28', '2.65'],
  ['100.5', 30, 4.75, '5242.56', '88.23', '6769.79', '11.05', '71.81'],
  ['70', 20, 3.25, '3970.37', '25.29', '4812.50', '7.90', '22.84'],
])('%s万 over %i years at %s%%', (money, year, percent, pay, interest, first, fall, interest2) => {
  const l = loan(money, year, percent)

  // The payment is in yuan and the interest in 万, both compared as rounded text. For 100万 over 30
  // years at 4.9%, 360 payments of about 5307.27 come to 1,910,616 yuan, which leaves 91.06万 of
  // interest over the principal.
  it('equal instalments: the payment and total interest', () => {
    const r = equalInstalments(l)
    expect(fixed2(r.yuegong)).toBe(pay)
    expect(fixed2(r.totalLixi)).toBe(interest)
    expect(r.mouthdataArray).toHaveLength(12 * year)
  })

  // For 100万 over 360 months at 4.9% the principal part is 2777.78 and the first interest 4083.33,
  // together 6861.11. Each month then owes interest on 2777.78 less, so the payment falls by
  // 2777.78 × 0.049 / 12 = 11.34.
  it('equal principal: the first payment, the monthly fall and total interest', () => {
    const r = equalPrincipal(l)
    expect(fixed2(r.yuegong)).toBe(first)
    expect(fixed2(r.yuegongdijian)).toBe(fall)
    expect(fixed2(r.totalLixi)).toBe(interest2)
    expect(r.mouthdataArray).toHaveLength(12 * year)
  })
})

// These rules need no reference figures, but they do need a rate above 0: without interest the
// principal parts would all be equal and the strict comparisons would fail. A rate of 0 therefore
// has its own tests further down.
describe.each([
  ['30 years', loan(100, 30, 4.9)],
  ['1 year', loan(100, 1, 4.9)],
  ['odd amount', loan('100.5', 25, 4.75)],
  ['low rate', loan(70, 30, 3.575)],
])('schedule properties, %s', (_, l) => {
  // The principal in yuan; Number is needed because one of the loans gives its money as text.
  const P = 10000 * Number(l.money)
  // The monthly rate is a plain twelfth of the yearly one, not a compounded root.
  const i = Number(l.lilv) / 12

  it('equal instalments: one payment throughout, principal rising and interest falling, ending at 0.00', () => {
    const r = equalInstalments(l)
    const rows = r.mouthdataArray
    expect(rows.map((x) => x.topNum)).toEqual(rows.map((_, k) => k + 1))
    // The last payment is held to this as well, so a schedule may not settle its rounding
    // difference in the final month.
    for (const x of rows) expect(x.yueToatl).toBeCloseTo(r.yuegong, 6)
    for (let k = 1; k < rows.length; k++) {
      expect(rows[k].yuebenjin).toBeGreaterThan(rows[k - 1].yuebenjin)
      expect(rows[k].yuelixi).toBeLessThan(rows[k - 1].yuelixi)
    }
    // The first month's interest is charged on the whole principal: 1,000,000 × 0.049 / 12 =
    // 4083.33 for the first loan.
    expect(rows[0].yuelixi).toBeCloseTo(P * i, 6)
    // Four decimals instead of six, because adding up to 360 floating-point parts gathers more
    // rounding error than one row has.
    expect(rows.reduce((s, x) => s + x.yuebenjin, 0)).toBeCloseTo(P, 4)
    expect(fixed2(rows[rows.length - 1].leftFund)).toBe('0.00')
    // The text check above can't see a tiny negative remainder, since fixed2 shows -0.001 as 0.00;
    // the sign has to be checked on the numbers themselves.
    expect(rows.every((x) => x.leftFund >= 0)).toBe(true)
  })

  it('equal principal: one principal part, each payment D below the last, ending at 0.00', () => {
    const r = equalPrincipal(l)
    const rows = r.mouthdataArray
    const N = rows.length
    for (const x of rows) expect(x.yuebenjin).toBeCloseTo(P / N, 8)
    // The earlier payment comes first in the subtraction because the fall is kept as a positive
    // number.
    for (let k = 1; k < N; k++) expect(rows[k - 1].yueToatl - rows[k].yueToatl).toBeCloseTo(r.yuegongdijian, 6)
    expect(rows[0].yueToatl).toBeCloseTo(r.yuegong, 8)
    expect(rows[0].yuelixi).toBeCloseTo(P * i, 6)
    // In the last month one principal part is still owed, and its interest is the same amount as
    // the monthly fall: 2777.78 × 0.049 / 12 = 11.34.
    expect(rows[N - 1].yuelixi).toBeCloseTo(r.yuegongdijian, 6)
    expect(fixed2(rows[N - 1].leftFund)).toBe('0.00')
    // The balance goes down from N principal parts to 1, so the interest is the first month's
    // times (N + 1) / 2. For 100万 over 30 years at 4.9% that is 4083.33 × 361 / 2, about 737,042
    // yuan or 73.70万.
    expect(r.totalLixi * 10000).toBeCloseTo((P * i * (N + 1)) / 2, 4)
  })

  it('equal principal costs less interest, and the saving is the difference of the two totals', () => {
    const a = equalInstalments(l).totalLixi
    const b = equalPrincipal(l).totalLixi
    expect(b).toBeLessThan(a)
    // The saving is in 万 like the two totals: 91.06 less 73.70 is about 17.36 for the first loan.
    expect(interestSaved(l)).toBeCloseTo(a - b, 10)
  })
})

// The usual annuity formula comes to 0 / 0 at this rate, so the calculation needs a separate path
// and would otherwise yield NaN.
describe('a rate of 0', () => {
  // 360,000 yuan over 36 months is exactly 10,000 a month, which lets the tests compare with toBe
  // instead of a tolerance.
  const l = loan(36, 3, 0)

  it.each([
    ['equal instalments', equalInstalments],
    ['equal principal', equalPrincipal],
  ])('%s repays P / N a month without interest', (_, method) => {
    const r = method(l)
    expect(r.yuegong).toBe(10000)
    expect(r.totalLixi).toBe(0)
    expect(r.mouthdataArray).toHaveLength(36)
    expect(r.mouthdataArray.every((x) => x.yueToatl === 10000 && x.yuebenjin === 10000 && x.yuelixi === 0)).toBe(true)
    expect(r.mouthdataArray.map((x) => x.leftFund).slice(-2)).toEqual([10000, 0])
  })

  it('saves nothing by equal principal', () => {
    // toBe compares with Object.is, so neither -0 nor a small rounding residue would pass as 0.
    expect(interestSaved(l)).toBe(0)
  })
})

describe('the running remainder', () => {
  // leftFund counts the payments still to come, interest included, and not the principal owed.
  // After the first payment of 5307.27 it is about 1,905,308.92 yuan, well above the 1,000,000
  // borrowed.
  it('starts from the sum of all payments and never goes below 0', () => {
    const r = equalInstalments(loan(100, 30, 4.9))
    const total = 10000 * 100 + r.totalLixi * 10000
    expect(r.mouthdataArray[0].leftFund).toBeCloseTo(total - r.yuegong, 4)
    // An exact 0 is required here, so the residue of repeated subtraction must not remain in the
    // last row.
    expect(Math.min(...r.mouthdataArray.map((x) => x.leftFund))).toBe(0)
  })

  // The whole results are compared, so a term given as text has to act as a number throughout, in
  // the row count as well as in the rate arithmetic.
  it('reads money and term given as text the same as numbers', () => {
    expect(equalPrincipal(loan('100', '30', 4.9))).toEqual(equalPrincipal(loan(100, 30, 4.9)))
  })
})

describe('the commercial rate', () => {
  // Mode 0 adds the basis points as hundredths of a percent, so 4.75 with 30 points is 5.05. Mode
  // 1 takes the rate as it stands and ignores them. Empty fields count as 0.
  it.each([
    [0, 4.75, 0, 4.75],
    [0, 4.75, 30, 5.05],
    [0, '4.8', '50', 5.3],
    [0, '4.8', 50, 5.3],
    [0, '4.2', '-20', 4],
    [0, '', '', 0],
    [1, 4.9, 50, 4.9],
    [1, '4.9', '80', 4.9],
  ])('mode %i with LPR %j and basis points %j is %d%%', (mode, lpr, bp, rate) => {
    // The comparison is exact, so a sum with a binary residue, such as 5.300000000000001, would
    // fail.
    expect(commercialLoanRate(mode, lpr, bp)).toBe(rate)
  })
})

describe('the loan form', () => {
  // The record keeps the amount just as the form held it, text or number, while the term and the
  // rate are worked out from the indexes. The fund's rate follows reserveIndex, 0 for 3.25% and 1
  // for 3.575%.
  it.each([
    ['commercial, 100万 for 30 years at LPR', form({ commercialLoanAmount: '100' }), '商业贷款', { money: '100', year: 30, lilv: 0.0475 }],
    ['commercial with 30 basis points', form({ commercialLoanAmount: 100, basisPoint: '30' }), '商业贷款', { money: 100, year: 30, lilv: 0.0505 }],
    ['commercial, old benchmark, basis points ignored', form({ commercialLoanAmount: '88', rateIndex: 1, lpr: 4.9, basisPoint: 40, yearIndex: 10 }), '商业贷款', { money: '88', year: 20, lilv: 0.049 }],
    ['provident fund at 3.25%', form({ TabCur: 1, reserveAmount: '50', yearIndex: 29 }), '公积金贷款', { money: '50', year: 1, lilv: 0.0325 }],
    ['provident fund at exactly 70, the higher rate', form({ TabCur: 1, reserveAmount: '70', reserveIndex: 1 }), '公积金贷款', { money: '70', year: 30, lilv: 0.03575 }],
  ])('%s opens the result', (_, f, title, datas) => {
    expect(calculation(f)).toEqual({ action: 'open', title, datas })
  })

  // These two tabs stay silent on an amount that is not above 0, with no message for the user. The
  // case with a commercial amount of 100 on the fund tab shows that just the open tab's own amount
  // counts.
  it.each([
    ['commercial amount 0', form()],
    ['commercial amount empty', form({ commercialLoanAmount: '' })],
    ['commercial amount negative', form({ commercialLoanAmount: '-5' })],
    ['provident amount 0', form({ TabCur: 1, commercialLoanAmount: 100 })],
    ['provident amount empty', form({ TabCur: 1, reserveAmount: '' })],
  ])('%s does nothing', (_, f) => {
    expect(calculation(f)).toEqual({ action: 'none' })
  })

  // The cap itself is still allowed, as the case with exactly 70 above shows; the smallest step
  // over it stops, and the result then carries no loan record.
  it('stops a provident-fund amount over 70万 at the cap', () => {
    expect(calculation(form({ TabCur: 1, reserveAmount: '80' }))).toEqual({ action: 'cap' })
    expect(calculation(form({ TabCur: 1, reserveAmount: '70.01' }))).toEqual({ action: 'cap' })
  })
})

describe('numeric fields', () => {
  // Characters that don't fit are dropped instead of the whole entry being refused: a second point
  // goes but its digits stay, and a minus survives only in front and where it is allowed. Leading
  // zeros go too, except the one before a point.
  it.each([
    ['4.8', false, '4.8'],
    ['4.8.5', false, '4.85'],
    ['-20', false, '20'],
    ['-20', true, '-20'],
    ['2-0', true, '20'],
    ['0100', false, '100'],
    ['0.5', false, '0.5'],
    ['12a万', false, '12'],
    ['', false, ''],
  ])('%j (minus allowed: %s) keeps %j', (typed, minus, kept) => {
    expect(numeralInput(typed, minus)).toBe(kept)
  })

  // Reading is stricter than the typing filter above: 4.8.5 is NaN here instead of 4.85, and
  // exponents are refused although Number would take 1e3. Empty text reads as 0, so callers must
  // tell an empty field from a typed 0 themselves.
  it.each([
    ['100.5', 100.5],
    [' 70 ', 70],
    ['', 0],
    ['.5', 0.5],
    ['-0.2', -0.2],
    [42, 42],
    ['4.8.5', NaN],
    ['1e3', NaN],
  ])('%j reads as %d', (text, n) => {
    expect(decimal(text)).toBe(n)
  })
})

describe('the hand-over record on arrival', () => {
  // Values keep the type they arrive with, and a rate of 0 is valid, even as text.
  it.each([
    ['{"money":"100.5","year":30,"lilv":0.049}', { money: '100.5', year: 30, lilv: 0.049 }],
    ['{"money":100,"year":"1","lilv":"0"}', { money: 100, year: '1', lilv: '0' }],
  ])('%s is a loan', (text, l) => {
    expect(readLoan(text)).toEqual(l)
  })

  // The text comes from outside, so broken JSON must end in null instead of an exception. Valid
  // JSON that is no loan is refused too; a missing rate is not taken for a rate of 0.
  it.each([undefined, '', 'not json', 'null', '[]', '{"money":0,"year":30,"lilv":0.04}', '{"money":"x","year":30,"lilv":0.04}', '{"money":10,"year":0,"lilv":0.04}', '{"money":10,"year":30}'])(
    '%j is refused',
    (text) => {
      expect(readLoan(text)).toBeNull()
    },
  )
})

describe('figures on screen', () => {
  // Half a cent rounds up even where the binary value lies just below it: 1.005 would become 1.00
  // with plain toFixed. A negative that rounds to zero loses its minus sign.
  it.each([
    [5307.267223, '5307.27'],
    [1.005, '1.01'],
    [0.004, '0.00'],
    [-0.001, '0.00'],
    [-1.5, '-1.50'],
    [910616.1851, '910616.19'],
  ])('%d shows as %s', (x, text) => {
    expect(fixed2(x)).toBe(text)
  })
})

/**
 * Each part is given as its money in 万 and its rate in percent; the term is shared, so both
 * schedules have the same number of rows.
 */
const combo = (year: number, fund: [string | number, number], commercial: [string | number, number]): CombinedDatas => ({
  year,
  fund: { money: fund[0], lilv: fund[1] / 100 },
  commercial: { money: commercial[0], lilv: commercial[1] / 100 },
})

/*
 * The expected figures below were worked out with Python's decimal module at 50 significant digits,
 * apart from the code under test and by other means: every schedule by simulating the balance month
 * by month (interest on what is owed, then the payment), the annuity payment by its closed form, the
 * shortened term as ⌈ln(M / (M − B·i)) / ln(1 + i)⌉ months (⌈B / Q⌉ under equal principal, ⌈B / M⌉
 * without interest), where a remainder under half a cent for a last month is folded into the month
 * before; then rounded half up to cents.
 */
describe.each([
  // fund 万 and %, commercial 万 and %, years, equal instalments: payment, interest 万, total 万, fund and commercial payment; equal principal: first, fall, interest 万, total 万, last payment
  [[50, 3.25], [100, 4.9], 30, ['7483.30', '119.40', '269.40', '2176.03', '5307.27'], ['9604.17', '15.10', '98.15', '248.15', '4181.77']],
  [['70', 3.575], ['80.5', 4.75], 20, ['9288.85', '72.43', '222.93', '4086.75', '5202.10'], ['11542.71', '21.97', '63.53', '214.03', '6292.80']],
  [[30, 0], [50, 4.2], 10, ['7609.92', '11.32', '91.32', '2500.00', '5109.92'], ['8416.67', '14.58', '10.59', '90.59', '6681.25']],
  [[30, 3.25], [50, 0], 10, ['7098.24', '5.18', '85.18', '2931.57', '4166.67'], ['7479.17', '6.77', '4.92', '84.92', '6673.44']],
  [[20, 3.25], [10, 4.75], 1, ['25510.82', '0.61', '30.61', '16961.52', '8549.30'], ['25937.50', '78.13', '0.61', '30.61', '25078.13']],
] as const)('combined loan: fund %j, commercial %j over %i years', (fund, commercial, year, instalments, principal) => {
  // The table is declared as const, which makes its pairs readonly; copying them into new arrays
  // gives the mutable pairs that combo takes.
  const l = combo(year, [fund[0], fund[1]], [commercial[0], commercial[1]])

  it('equal instalments: the joint payment, interest and total, and each part', () => {
    const r = repayment(0, l)
    // The joint figures are sums over the parts: in the first case 2176.03 + 5307.27 = 7483.30 a
    // month, and 150万 borrowed plus 119.40万 interest makes 269.40万.
    expect([fixed2(r.yuegong), fixed2(r.totalLixi), fixed2(totalPayment(l, r)), fixed2(r.parts!.fund.yuegong), fixed2(r.parts!.commercial.yuegong)]).toEqual(instalments)
    expect(r.mouthdataArray).toHaveLength(12 * year)
    for (const x of r.mouthdataArray) expect(x.yueToatl).toBeCloseTo(r.yuegong, 6)
  })

  it('equal principal: the first joint payment, its monthly fall, interest, total and the last payment', () => {
    const r = repayment(1, l)
    const rows = r.mouthdataArray
    // The last payment is read from the schedule because it differs from the first: in the first
    // case the fund's 1392.65 and the commercial part's 2789.12 make 4181.77.
    expect([fixed2(r.yuegong), fixed2(r.yuegongdijian), fixed2(r.totalLixi), fixed2(totalPayment(l, r)), fixed2(rows[rows.length - 1].yueToatl)]).toEqual(principal)
    for (let k = 1; k < rows.length; k++) expect(rows[k - 1].yueToatl - rows[k].yueToatl).toBeCloseTo(r.yuegongdijian, 6)
  })

  // The rows are matched by index, which works because both parts run over the same months.
  it.each([0, 1] as const)('method %i: each month is the sum of the two parts, ending at 0.00', (method) => {
    const r = repayment(method, l)
    const a = r.parts!.fund.mouthdataArray
    const b = r.parts!.commercial.mouthdataArray
    r.mouthdataArray.forEach((x, k) => {
      expect(x.topNum).toBe(k + 1)
      expect(x.yueToatl).toBeCloseTo(a[k].yueToatl + b[k].yueToatl, 8)
      expect(x.yuebenjin).toBeCloseTo(a[k].yuebenjin + b[k].yuebenjin, 8)
      expect(x.leftFund).toBeCloseTo(a[k].leftFund + b[k].leftFund, 6)
    })
    expect(fixed2(r.mouthdataArray[r.mouthdataArray.length - 1].leftFund)).toBe('0.00')
    expect(r.mouthdataArray.reduce((s, x) => s + x.yuebenjin, 0)).toBeCloseTo(10000 * (Number(fund[0]) + Number(commercial[0])), 4)
  })
})

describe('a combined loan as shown', () => {
  const l = combo(30, ['50.5', 3.25], ['100', 4.9])

  it('shows the sum of the parts as the amount, not a joined text', () => {
    // With money as text, a bare + would give 50.5100 here. The second case guards against the
    // binary sum 0.30000000000000004 reaching the screen.
    expect(amountText(l)).toBe('150.5')
    expect(amountText(combo(30, ['0.1', 3.25], ['0.2', 4.9]))).toBe('0.3')
  })

  it('costs less interest by equal principal, the saving being the difference of the joint totals', () => {
    expect(interestSaved(l)).toBeCloseTo(repayment(0, l).totalLixi - repayment(1, l).totalLixi, 10)
    expect(interestSaved(l)).toBeGreaterThan(0)
  })
})

describe('the combined tab of the loan form', () => {
  it.each([
    ['50 fund and 100 commercial at LPR for 30 years', form({ TabCur: 2, comboReserveAmount: '50', comboCommercialAmount: '100' }), { year: 30, fund: { money: '50', lilv: 0.0325 }, commercial: { money: '100', lilv: 0.0475 } }],
    [
      'the fund at the cap with the higher rate, basis points on the commercial part, 20 years',
      form({ TabCur: 2, comboReserveAmount: '70', comboCommercialAmount: '80.5', reserveIndex: 1, basisPoint: '-20', yearIndex: 10 }),
      { year: 20, fund: { money: '70', lilv: 0.03575 }, commercial: { money: '80.5', lilv: 0.0455 } },
    ],
    ['a commercial rate of 0', form({ TabCur: 2, comboReserveAmount: 30, comboCommercialAmount: 50, lpr: '0' }), { year: 30, fund: { money: 30, lilv: 0.0325 }, commercial: { money: 50, lilv: 0 } }],
  ])('%s opens the result', (_, f, datas) => {
    expect(calculation(f)).toEqual({ action: 'open', title: '组合贷款', datas })
    // the record survives its trip through the query
    expect(readLoan(JSON.stringify(datas))).toEqual(datas)
  })

  // Unlike the other tabs, this one explains its refusals, with one message per form field and
  // both amounts checked in one go. An empty field and a 0 get different texts. In the last case
  // 0.1 less 20 basis points is -0.10%, which is reported under the rate and not under an amount.
  it.each([
    ['both empty', { comboReserveAmount: '', comboCommercialAmount: '' }, { comboReserveAmount: '请输入公积金贷款金额', comboCommercialAmount: '请输入商业贷款金额' }],
    ['both 0', {}, { comboReserveAmount: '公积金贷款金额须大于0', comboCommercialAmount: '商业贷款金额须大于0' }],
    ['negative amounts', { comboReserveAmount: '-5', comboCommercialAmount: -1 }, { comboReserveAmount: '公积金贷款金额须大于0', comboCommercialAmount: '商业贷款金额须大于0' }],
    ['no numeral', { comboReserveAmount: '5.5.5', comboCommercialAmount: '100' }, { comboReserveAmount: '请输入正确的公积金贷款金额' }],
    ['the fund over the cap', { comboReserveAmount: '70.01', comboCommercialAmount: '100' }, { comboReserveAmount: '公积金贷款总额度不超过70万，超出部分可计入商业贷款' }],
    ['a negative commercial rate', { comboReserveAmount: '50', comboCommercialAmount: '100', lpr: '0.1', basisPoint: '-20' }, { commercialLoanRate: '商贷利率不能小于0' }],
  ])('%s: says what is wrong with each field', (_, more, errors) => {
    expect(calculation(form({ TabCur: 2, ...more }))).toEqual({ action: 'invalid', errors })
  })

  // The two combined amounts are valid here and still have no effect, because the open tab alone
  // decides which fields are read.
  it('leaves the other tabs as they were: a fund amount over the cap there still stops at the cap', () => {
    expect(calculation(form({ TabCur: 1, reserveAmount: '71', comboReserveAmount: '50', comboCommercialAmount: '50' }))).toEqual({ action: 'cap' })
  })
})

describe('the combined record on arrival', () => {
  // One flaw in either part refuses the whole record: a missing rate, an amount of 0 as text, a
  // part that is no object, a term of 0 or a part left out.
  it.each([
    '{"year":30,"fund":{"money":"50"},"commercial":{"money":"100","lilv":0.049}}',
    '{"year":30,"fund":{"money":"0","lilv":0.0325},"commercial":{"money":"100","lilv":0.049}}',
    '{"year":30,"fund":"50","commercial":{"money":"100","lilv":0.049}}',
    '{"year":0,"fund":{"money":"50","lilv":0.0325},"commercial":{"money":"100","lilv":0.049}}',
    '{"year":30,"commercial":{"money":"100","lilv":0.049}}',
  ])('%s is refused', (text) => {
    expect(readLoan(text)).toBeNull()
  })
})

describe('the fund cap setting', () => {
  // Undoes both the setting and the loaded copy of the module, so that no test goes on with a cap
  // from the case before.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  // The setting is in yuan and the cap in 万, so 655000 gives 65.5. Empty, zero and unreadable
  // settings fall back to 70.
  it.each([
    ['1200000', 120, '公积金贷款总额度不超过120万'],
    ['655000', 65.5, '公积金贷款总额度不超过65.5万'],
    ['', 70, '公积金贷款总额度不超过70万'],
    ['0', 70, '公积金贷款总额度不超过70万'],
    ['lots', 70, '公积金贷款总额度不超过70万'],
  ])('VITE_FUND_LOAN_CAP=%j caps both fund loans at %d万', async (setting, cap, text) => {
    vi.stubEnv('VITE_FUND_LOAN_CAP', setting)
    // The cap is fixed when the module loads, and the import at the top has already loaded it
    // once. The order matters: set the variable, forget the loaded copy, then import; otherwise
    // the old cap would come back.
    vi.resetModules()
    const m = await import('./loan-math')
    expect([m.RESERVE_CAP, m.RESERVE_CAP_TEXT]).toEqual([cap, text])
    expect(m.calculation(form({ TabCur: 1, reserveAmount: String(cap) })).action).toBe('open')
    expect(m.calculation(form({ TabCur: 1, reserveAmount: String(cap + 0.01) })).action).toBe('cap')
    expect(m.calculation(form({ TabCur: 2, comboReserveAmount: String(cap + 0.01), comboCommercialAmount: '10' }))).toEqual({
      action: 'invalid',
      errors: { comboReserveAmount: `${text}，超出部分可计入商业贷款` },
    })
  })
})

const single = loan(100, 30, 4.9)
const pair = combo(30, [50, 3.25], [100, 4.9])

/**
 * In order: the name, the method (0 equal instalments, 1 equal principal), the mode (0 shorter
 * term, 1 lower payment), the loan, the month after whose payment the lump sum is paid, its amount
 * in 万, the part it repays, and the expected figures. A single loan has no part.
 */
type PrepayCase = [string, Method, PrepayMode, LoanDatas | CombinedDatas, number, string | 'all', PartKind | undefined, Record<string, string | number | null>]

// Expected figures: the 50-digit reference described above. saved: interest no longer owed, yuan; total: the whole loan's interest after, 万.
describe.each<PrepayCase>([
  ['20万 after a year, shorter term', 0, 0, single, 12, '20', undefined, { saved: '440630.38', total: '47.00', end: 240, payment: '5307.27', before: '5307.27', rows: 228, last: '1548.95' }],
  ['20万 after a year, lower payment', 0, 1, single, 12, '20', undefined, { saved: '175019.18', total: '73.56', end: 360, payment: '4229.63', before: '5307.27', rows: 348, last: '4229.63' }],
  ['equal principal, 20万 after a year, shorter term', 1, 0, single, 12, '20', undefined, { saved: '255208.33', total: '48.18', end: 288, payment: '5908.33', before: '6725.00', rows: 276, last: '2789.12' }],
  ['equal principal, 20万 after a year, lower payment', 1, 1, single, 12, '20', undefined, { saved: '142508.33', total: '59.45', end: 360, payment: '5333.62', before: '6725.00', rows: 348, last: '2212.06' }],
  ['in the first month, lower payment', 0, 1, single, 1, '10', undefined, { saved: '90764.38', total: '81.99', end: 360, payment: '4775.89', before: '5307.27', rows: 359, last: '4775.89' }],
  ['equal principal in the first month, shorter term', 1, 0, single, 1, '10', undefined, { saved: '139445.83', total: '59.76', end: 324, payment: '6441.44', before: '6849.77', rows: 323, last: '2789.12' }],
  ['in the last month it may be, shorter term', 0, 0, single, 359, '0.1', undefined, { saved: '4.08', total: '91.06', end: 360, payment: '4303.18', before: '5307.27', rows: 1, last: '4303.18' }],
  ['equal principal in the last month it may be, lower payment', 1, 1, single, 359, '0.1', undefined, { saved: '4.08', total: '73.70', end: 360, payment: '1785.04', before: '2789.12', rows: 1, last: '1785.04' }],
  ['all that is owed after ten years', 0, 0, single, 120, 'all', undefined, { saved: '462786.00', total: '44.78', end: 120, payment: '0.00', before: '5307.27', rows: 0, last: null }],
  ['all that is owed in the last month it may be', 1, 1, single, 359, 'all', undefined, { saved: '11.34', total: '73.70', end: 359, payment: '0.00', before: '2789.12', rows: 0, last: null }],
  ['no interest, shorter term, an exact number of months', 0, 0, loan(36, 3, 0), 6, '5', undefined, { saved: '0.00', total: '0.00', end: 31, payment: '10000.00', before: '10000.00', rows: 25, last: '10000.00' }],
  ['no interest, lower payment', 0, 1, loan(36, 3, 0), 6, '5', undefined, { saved: '0.00', total: '0.00', end: 36, payment: '8333.33', before: '10000.00', rows: 30, last: '8333.33' }],
  ['equal principal, a lump sum of whole monthly principals', 1, 0, loan(120, 10, 4), 24, '10', undefined, { saved: '30500.00', total: '21.15', end: 110, payment: '12866.67', before: '13200.00', rows: 86, last: '10033.33' }],
  ['combined, the commercial part shortened', 0, 0, pair, 36, '30', 'commercial', { saved: '511242.39', total: '68.27', end: 208, payment: '7483.30', before: '7483.30', rows: 324, last: '2176.03' }],
  ['combined, the fund part lowered, equal principal', 1, 1, pair, 60, '20', 'fund', { saved: '81520.83', total: '89.99', end: 360, payment: '7489.58', before: '8697.92', rows: 300, last: '3513.30' }],
  ['combined, the commercial part repaid in full', 0, 1, pair, 24, 'all', 'commercial', { saved: '814037.77', total: '37.99', end: 24, payment: '2176.03', before: '7483.30', rows: 336, last: '2176.03' }],
  ['combined, an interest-free commercial part shortened', 0, 0, combo(10, [30, 3.25], [50, 0]), 12, '15', 'commercial', { saved: '0.00', total: '5.18', end: 84, payment: '7098.24', before: '7098.24', rows: 108, last: '2931.57' }],
  ['combined, an interest-free fund part shortened, equal principal', 1, 0, combo(10, [30, 0], [50, 4.2]), 12, '15', 'fund', { saved: '0.00', total: '10.59', end: 60, payment: '8241.67', before: '8241.67', rows: 108, last: '4181.25' }],
])('prepayment: %s', (_, method, mode, l, month, amount, part, expected) => {
  // For a full repayment the amount comes from the code itself, as the text a user would be
  // offered, so these cases also check that payOffAmount and prepayment agree.
  const lumpSum = amount === 'all' ? payOffAmount(method, l, month, part) : amount
  const check = prepayment(method, l, { month: String(month), amount: lumpSum, mode, part })
  // This runs while the tests are being collected, so a refusal is left as null here and shows up
  // in the first expectation instead of stopping the collection.
  const plan = (check.ok ? check.plan : null) as Prepayment

  it('saves the interest, ends and pays as worked out', () => {
    expect(check.ok).toBe(true)
    const rows = plan.rows
    // end belongs to the part being repaid, while rows covers the whole loan. With the commercial
    // part shortened after month 36, end is 208, yet 324 rows remain because the fund part still
    // runs to month 360.
    expect({
      saved: fixed2(plan.saved * 10000),
      total: fixed2(plan.totalLixi),
      end: plan.end,
      payment: fixed2(plan.payment),
      before: fixed2(plan.before),
      rows: rows.length,
      last: rows.length ? fixed2(rows[rows.length - 1].yueToatl) : null,
    }).toEqual(expected)
    expect(plan.paidOff).toBe(amount === 'all')
  })

  it('continues the schedule from the next month, its remainder running down to 0', () => {
    const rows = plan.rows
    expect(rows.map((r) => r.topNum)).toEqual(rows.map((_, k) => month + 1 + k))
    for (let k = 0; k < rows.length; k++) {
      expect(rows[k].yueToatl).toBeCloseTo(rows[k].yuebenjin + rows[k].yuelixi, 8)
      // In the last row the slice is empty and sums to 0, so this also proves that the schedule
      // ends at nothing left.
      expect(rows[k].leftFund).toBeCloseTo(rows.slice(k + 1).reduce((s, r) => s + r.yueToatl, 0), 6)
    }
    // what is repaid after the lump sum is what was owed less the lump sum
    const base = repayment(method, l)
    // The principal owed on the repaid part just before the lump sum: what was borrowed less the
    // principal in the first payments, up to and including that of the chosen month.
    const owedBefore = 10000 * decimal(isPair(l) ? l[part!].money : l.money) - (isPair(l) ? base.parts![part!] : base).mouthdataArray.slice(0, month).reduce((s, r) => s + r.yuebenjin, 0)
    // The other part of a combined loan goes on unchanged. Rows are indexed from 0, so slicing at
    // month starts with the payment after it.
    const otherLeft = isPair(l) ? base.parts![part === 'fund' ? 'commercial' : 'fund'].mouthdataArray.slice(month).reduce((s, r) => s + r.yuebenjin, 0) : 0
    // The plan's own lump is used, not the table's amount. In a full repayment it must match the
    // unrounded balance, since nothing may be left within this tolerance.
    expect(rows.reduce((s, r) => s + r.yuebenjin, 0)).toBeCloseTo(owedBefore - plan.lump + otherLeft, 4)
  })
})

/**
 * The fund key alone tells the two kinds of record apart; a single loan has its money at the top
 * level.
 */
function isPair(l: LoanDatas | CombinedDatas): l is CombinedDatas {
  return 'fund' in l
}

describe('prepayment input', () => {
  // With 360 payments the month may be 1 to 359, since nothing is owed after the last. One cent is
  // 0.000001万, so 98.497842 is refused against a balance of 98.497841, while the message names the
  // balance to four decimals.
  it.each([
    ['no month', '', '10', { month: '请输入提前还款期数' }],
    ['month 0', '0', '10', { month: '提前还款期数须为1至359之间的整数' }],
    ['the last month itself', '360', '10', { month: '提前还款期数须为1至359之间的整数' }],
    ['a part of a month', '12.5', '10', { month: '提前还款期数须为1至359之间的整数' }],
    ['a negative month', '-3', '10', { month: '提前还款期数须为1至359之间的整数' }],
    ['no amount', '12', '', { amount: '请输入提前还款金额' }],
    ['amount 0', '12', '0', { amount: '提前还款金额须大于0' }],
    ['a negative amount', '12', '-5', { amount: '提前还款金额须大于0' }],
    ['an amount that is no numeral', '12', '1.2.3', { amount: '请输入正确的提前还款金额' }],
    ['more than is owed', '12', '98.4979', { amount: '提前还款金额不能超过第12期后的剩余本金98.4978万' }],
    ['one cent more than is owed', '12', '98.497842', { amount: '提前还款金额不能超过第12期后的剩余本金98.4978万' }],
    ['both wrong', '', '0', { month: '请输入提前还款期数', amount: '提前还款金额须大于0' }],
  ])('%s is refused', (_, month, amount, errors) => {
    expect(prepayment(0, single, { month, amount, mode: 0 })).toEqual({ ok: false, errors })
  })

  // After 24 months the fund part owes 47.9648万 and the commercial part 96.920401万, so the same
  // 50万 is too much for one and fine for the other.
  it('measures a combined loan\'s lump sum against the part it repays', () => {
    expect(payOffAmount(0, pair, 24, 'commercial')).toBe('96.920401')
    expect(prepayment(0, pair, { month: 24, amount: '50', mode: 0, part: 'fund' })).toEqual({
      ok: false,
      errors: { amount: '提前还款金额不能超过第24期后公积金贷款的剩余本金47.9648万' },
    })
    expect(prepayment(0, pair, { month: 24, amount: '50', mode: 0, part: 'commercial' }).ok).toBe(true)
  })

  it('takes the exact amount owed, to the cent, as repaying it all', () => {
    expect(payOffAmount(0, single, 12)).toBe('98.497841')
    const check = prepayment(0, single, { month: 12, amount: '98.497841', mode: 1 })
    // Testing check.ok first also narrows the type, as a refused result has errors in place of a
    // plan.
    expect(check.ok && check.plan.paidOff && check.plan.rows.length === 0).toBe(true)
    // the figure a refusal names is itself accepted
    expect(prepayment(0, single, { month: 12, amount: '98.4978', mode: 1 }).ok).toBe(true)
  })

  it('either shortens the term or lowers the payment, and the shorter term saves more', () => {
    for (const method of [0, 1] as const) {
      const shorter = prepayment(method, single, { month: 12, amount: '5', mode: 0 })
      const lower = prepayment(method, single, { month: 12, amount: '5', mode: 1 })
      // A refusal would make the comparisons below meaningless; throwing also tells the compiler
      // that both results carry a plan.
      if (!shorter.ok || !lower.ok) throw new Error('refused')
      expect(shorter.plan.end).toBeLessThan(360)
      expect(lower.plan.end).toBe(360)
      expect(lower.plan.payment).toBeLessThan(lower.plan.before)
      // a shorter term saves more interest than a lower payment over the same term
      expect(shorter.plan.saved).toBeGreaterThan(lower.plan.saved)
    }
  })
})

describe('a term in months as shown', () => {
  // A part that is 0 is left out, so 300 months is just 25 years, while 303 is 25 × 12 + 3. For 0
  // months the month part stays, or the text would be empty.
  it.each([
    [303, '25年3个月'],
    [300, '25年'],
    [5, '5个月'],
    [12, '1年'],
    [0, '0个月'],
  ])('%i is %s', (n, text) => {
    expect(termText(n)).toBe(text)
  })
})
