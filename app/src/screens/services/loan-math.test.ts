import { describe, expect, it } from 'vitest'
import {
  calculation,
  commercialLoanRate,
  decimal,
  equalInstalments,
  equalPrincipal,
  fixed2,
  interestSaved,
  numeralInput,
  readLoan,
  type LoanDatas,
  type LoanForm,
} from './loan-math'

const loan = (money: string | number, year: number | string, percent: number): LoanDatas => ({ money, year, lilv: percent / 100 })

const form = (more: Partial<LoanForm> = {}): LoanForm => ({
  TabCur: 0,
  yearIndex: 0,
  rateIndex: 0,
  lpr: 4.75,
  basisPoint: 0,
  commercialLoanAmount: 0,
  reserveIndex: 0,
  reserveAmount: 0,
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

  it('equal instalments: the payment and total interest', () => {
    const r = equalInstalments(l)
    expect(fixed2(r.yuegong)).toBe(pay)
    expect(fixed2(r.totalLixi)).toBe(interest)
    expect(r.mouthdataArray).toHaveLength(12 * year)
  })

  it('equal principal: the first payment, the monthly fall and total interest', () => {
    const r = equalPrincipal(l)
    expect(fixed2(r.yuegong)).toBe(first)
    expect(fixed2(r.yuegongdijian)).toBe(fall)
    expect(fixed2(r.totalLixi)).toBe(interest2)
    expect(r.mouthdataArray).toHaveLength(12 * year)
  })
})

describe.each([
  ['30 years', loan(100, 30, 4.9)],
  ['1 year', loan(100, 1, 4.9)],
  ['odd amount', loan('100.5', 25, 4.75)],
  ['low rate', loan(70, 30, 3.575)],
])('schedule properties, %s', (_, l) => {
  const P = 10000 * Number(l.money)
  const i = Number(l.lilv) / 12

  it('equal instalments: one payment throughout, principal rising and interest falling, ending at 0.00', () => {
    const r = equalInstalments(l)
    const rows = r.mouthdataArray
    expect(rows.map((x) => x.topNum)).toEqual(rows.map((_, k) => k + 1))
    for (const x of rows) expect(x.yueToatl).toBeCloseTo(r.yuegong, 6)
    for (let k = 1; k < rows.length; k++) {
      expect(rows[k].yuebenjin).toBeGreaterThan(rows[k - 1].yuebenjin)
      expect(rows[k].yuelixi).toBeLessThan(rows[k - 1].yuelixi)
    }
    expect(rows[0].yuelixi).toBeCloseTo(P * i, 6)
    expect(rows.reduce((s, x) => s + x.yuebenjin, 0)).toBeCloseTo(P, 4)
    expect(fixed2(rows[rows.length - 1].leftFund)).toBe('0.00')
    expect(rows.every((x) => x.leftFund >= 0)).toBe(true)
  })

  it('equal principal: one principal part, each payment D below the last, ending at 0.00', () => {
    const r = equalPrincipal(l)
    const rows = r.mouthdataArray
    const N = rows.length
    for (const x of rows) expect(x.yuebenjin).toBeCloseTo(P / N, 8)
    for (let k = 1; k < N; k++) expect(rows[k - 1].yueToatl - rows[k].yueToatl).toBeCloseTo(r.yuegongdijian, 6)
    expect(rows[0].yueToatl).toBeCloseTo(r.yuegong, 8)
    expect(rows[0].yuelixi).toBeCloseTo(P * i, 6)
    expect(rows[N - 1].yuelixi).toBeCloseTo(r.yuegongdijian, 6)
    expect(fixed2(rows[N - 1].leftFund)).toBe('0.00')
    expect(r.totalLixi * 10000).toBeCloseTo((P * i * (N + 1)) / 2, 4)
  })

  it('equal principal costs less interest, and the saving is the difference of the two totals', () => {
    const a = equalInstalments(l).totalLixi
    const b = equalPrincipal(l).totalLixi
    expect(b).toBeLessThan(a)
    expect(interestSaved(l)).toBeCloseTo(a - b, 10)
  })
})

describe('a rate of 0', () => {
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
    expect(interestSaved(l)).toBe(0)
  })
})

describe('the running remainder', () => {
  it('starts from the sum of all payments and never goes below 0', () => {
    const r = equalInstalments(loan(100, 30, 4.9))
    const total = 10000 * 100 + r.totalLixi * 10000
    expect(r.mouthdataArray[0].leftFund).toBeCloseTo(total - r.yuegong, 4)
    expect(Math.min(...r.mouthdataArray.map((x) => x.leftFund))).toBe(0)
  })

  it('reads money and term given as text the same as numbers', () => {
    expect(equalPrincipal(loan('100', '30', 4.9))).toEqual(equalPrincipal(loan(100, 30, 4.9)))
  })
})

describe('the commercial rate', () => {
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
    expect(commercialLoanRate(mode, lpr, bp)).toBe(rate)
  })
})

describe('the loan form', () => {
  it.each([
    ['commercial, 100万 for 30 years at LPR', form({ commercialLoanAmount: '100' }), '商业贷款', { money: '100', year: 30, lilv: 0.0475 }],
    ['commercial with 30 basis points', form({ commercialLoanAmount: 100, basisPoint: '30' }), '商业贷款', { money: 100, year: 30, lilv: 0.0505 }],
    ['commercial, old benchmark, basis points ignored', form({ commercialLoanAmount: '88', rateIndex: 1, lpr: 4.9, basisPoint: 40, yearIndex: 10 }), '商业贷款', { money: '88', year: 20, lilv: 0.049 }],
    ['provident fund at 3.25%', form({ TabCur: 1, reserveAmount: '50', yearIndex: 29 }), '公积金贷款', { money: '50', year: 1, lilv: 0.0325 }],
    ['provident fund at exactly 70, the higher rate', form({ TabCur: 1, reserveAmount: '70', reserveIndex: 1 }), '公积金贷款', { money: '70', year: 30, lilv: 0.03575 }],
  ])('%s opens the result', (_, f, title, datas) => {
    expect(calculation(f)).toEqual({ action: 'open', title, datas })
  })

  it.each([
    ['commercial amount 0', form()],
    ['commercial amount empty', form({ commercialLoanAmount: '' })],
    ['commercial amount negative', form({ commercialLoanAmount: '-5' })],
    ['provident amount 0', form({ TabCur: 1, commercialLoanAmount: 100 })],
    ['provident amount empty', form({ TabCur: 1, reserveAmount: '' })],
  ])('%s does nothing', (_, f) => {
    expect(calculation(f)).toEqual({ action: 'none' })
  })

  it('stops a provident-fund amount over 70万 at the cap', () => {
    expect(calculation(form({ TabCur: 1, reserveAmount: '80' }))).toEqual({ action: 'cap' })
    expect(calculation(form({ TabCur: 1, reserveAmount: '70.01' }))).toEqual({ action: 'cap' })
  })
})

describe('numeric fields', () => {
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
  it.each([
    ['{"money":"100.5","year":30,"lilv":0.049}', { money: '100.5', year: 30, lilv: 0.049 }],
    ['{"money":100,"year":"1","lilv":"0"}', { money: 100, year: '1', lilv: '0' }],
  ])('%s is a loan', (text, l) => {
    expect(readLoan(text)).toEqual(l)
  })

  it.each([undefined, '', 'not json', 'null', '[]', '{"money":0,"year":30,"lilv":0.04}', '{"money":"x","year":30,"lilv":0.04}', '{"money":10,"year":0,"lilv":0.04}', '{"money":10,"year":30}'])(
    '%j is refused',
    (text) => {
      expect(readLoan(text)).toBeNull()
    },
  )
})

describe('figures on screen', () => {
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
