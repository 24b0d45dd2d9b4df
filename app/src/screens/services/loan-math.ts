/**
 * Mortgage arithmetic of the loan calculator: the input rules of the loan form and the two repayment
 * methods. Pure functions only, so every figure can be checked without a screen.
 *
 * Amounts on the form are in 万 (10 000 yuan), rates in annual percent; the schedules are in yuan.
 */

/** The record the loan form hands to the result screen, as JSON in its query. */
export interface LoanDatas {
  /** the amount in 万 as entered (a numeral, text or number) */
  money: string | number
  /** the term in whole years */
  year: string | number
  /** the annual rate as a fraction (percent / 100) */
  lilv: string | number
}

export interface ScheduleRow {
  topNum: number
  yueToatl: number
  yuebenjin: number
  yuelixi: number
  leftFund: number
}

export interface Repayment {
  /** monthly payment (equal instalments) or the first month's payment (equal principal), yuan */
  yuegong: number
  /** equal principal: how much the payment falls each month, yuan; 0 for equal instalments */
  yuegongdijian: number
  /** total interest, 万 */
  totalLixi: number
  mouthdataArray: ScheduleRow[]
}

/** 0 "等额本息" (equal instalments), 1 "等额本金" (equal principal). */
export type Method = 0 | 1

export const navData = ['商业贷款', '公积金贷款'] as const
export const loanData = ['按贷款总额', '按房屋总价'] as const
/** 30 down to 1; the longest term comes first and is the default. */
export const years: readonly number[] = Array.from({ length: 30 }, (_, k) => 30 - k)
export const rateMode = [
  { text: '按最新LPR', lpr: 4.75 },
  { text: '按旧版基准利率', lpr: 4.9 },
] as const
export const reserveData = [
  { text: '最新基准利率(3.25%)', rate: 3.25 },
  { text: '最新基准利率上浮10%(3.575%)', rate: 3.575 },
] as const
/** The most a provident-fund loan may be, in 万. */
export const RESERVE_CAP = 70
export const RESERVE_CAP_TEXT = '公积金贷款总额度不超过70万'

/**
 * A field's value as a decimal number. Fields hold text once typed into, so "4.8" must become 4.8
 * before any sum (a joined "4.8" + 0.5 would be "4.80.5"). An empty field counts as 0; text that is
 * no numeral gives NaN, which fails every "greater than" check.
 */
export function decimal(v: string | number | null | undefined): number {
  if (typeof v === 'number') return v
  const s = (v ?? '').trim()
  if (s === '' || s === '-' || s === '.') return 0
  return /^-?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : NaN
}

/**
 * What a numeric field keeps of typed text: digits and one decimal point, a leading minus only where
 * allowed, and no leading zeros before another digit (so typing into a field showing "0" replaces it).
 */
export function numeralInput(text: string, allowMinus = false): string {
  const minus = allowMinus && text.trimStart().startsWith('-') ? '-' : ''
  let body = text.replace(/[^\d.]/g, '')
  const dot = body.indexOf('.')
  if (dot >= 0) body = body.slice(0, dot + 1) + body.slice(dot + 1).replace(/\./g, '')
  body = body.replace(/^0+(?=\d)/, '')
  return minus + body
}

/** Clears the binary noise of decimal arithmetic (4.75 + 0.3 is 5.050000000000001, 3.575 / 100 is 0.035750000000000004). */
function clean(x: number): number {
  return Math.round(x * 1e10) / 1e10
}

/**
 * The commercial rate in percent: in the LPR mode the LPR plus basis points / 100 (50 basis points add
 * half a percentage point), in the old benchmark mode the LPR field alone.
 */
export function commercialLoanRate(rateIndex: number, lpr: string | number, basisPoint: string | number): number {
  return rateIndex === 0 ? clean(decimal(lpr) + decimal(basisPoint) / 100) : decimal(lpr)
}

function handOver(money: string | number, year: number, ratePercent: number): LoanDatas {
  return { money: typeof money === 'string' ? money.trim() : money, year, lilv: clean(ratePercent / 100) }
}

/** The fields of the loan form; the amount and rate fields hold their text once typed into. */
export interface LoanForm {
  TabCur: number
  yearIndex: number
  rateIndex: number
  lpr: string | number
  basisPoint: string | number
  commercialLoanAmount: string | number
  reserveIndex: number
  reserveAmount: string | number
}

/** What "开始计算" leads to: nothing, the provident-fund cap, or the result screen with its query. */
export type Calculation = { action: 'none' } | { action: 'cap' } | { action: 'open'; title: string; datas: LoanDatas }

export function calculation(form: LoanForm): Calculation {
  const year = years[form.yearIndex]
  if (form.TabCur === 0) {
    // NaN and an empty field both fail here: nothing to compute, and nothing to say about it
    if (!(decimal(form.commercialLoanAmount) > 0)) return { action: 'none' }
    const rate = commercialLoanRate(form.rateIndex, form.lpr, form.basisPoint)
    return { action: 'open', title: navData[0], datas: handOver(form.commercialLoanAmount, year, rate) }
  }
  const amount = decimal(form.reserveAmount)
  if (!(amount > 0)) return { action: 'none' }
  if (amount > RESERVE_CAP) return { action: 'cap' }
  const reserve = reserveData[form.reserveIndex === 0 ? 0 : 1].rate
  return { action: 'open', title: navData[1], datas: handOver(form.reserveAmount, year, reserve) }
}

/** Reads the hand-over record from its JSON text; null when it is not a usable loan. */
export function readLoan(text: string | undefined): LoanDatas | null {
  if (!text) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object') return null
  const { money, year, lilv } = raw as Record<string, unknown>
  const ok = (v: unknown) => typeof v === 'number' || typeof v === 'string'
  if (!ok(money) || !ok(year) || !ok(lilv)) return null
  const loan = { money, year, lilv } as LoanDatas
  const { P, N, i } = quantities(loan)
  return P > 0 && N > 0 && Number.isFinite(i) && i > -1 ? loan : null
}

function quantities(loan: LoanDatas): { P: number; N: number; i: number } {
  return {
    P: 10000 * decimal(loan.money),
    N: 12 * parseInt(String(loan.year), 10),
    i: decimal(loan.lilv) / 12,
  }
}

/** Takes one payment off the running remainder; rounding may overshoot at the end, never below 0. */
function pay(left: number, payment: number): number {
  return Math.max(0, left - payment)
}

/** "等额本息": the same payment every month, its interest part falling as the principal part grows. */
export function equalInstalments(loan: LoanDatas): Repayment {
  const { P, N, i } = quantities(loan)
  const rows: ScheduleRow[] = []
  if (i === 0) {
    // The annuity formula divides by (1 + i)^N − 1 = 0 here; without interest the payment is simply P / N.
    const M = P / N
    let left = P
    for (let k = 1; k <= N; k++) {
      left = pay(left, M)
      rows.push({ topNum: k, yueToatl: M, yuebenjin: M, yuelixi: 0, leftFund: left })
    }
    return { yuegong: M, yuegongdijian: 0, totalLixi: 0, mouthdataArray: rows }
  }
  const g = Math.pow(1 + i, N)
  const M = (P * i * g) / (g - 1)
  const I = N * M - P
  let left = P + I
  let grow = 1 // (1 + i)^(k − 1)
  for (let k = 1; k <= N; k++) {
    const interest = (P * i * (g - grow)) / (g - 1)
    const principal = (P * i * grow) / (g - 1)
    const payment = interest + principal
    left = pay(left, payment)
    rows.push({ topNum: k, yueToatl: payment, yuebenjin: principal, yuelixi: interest, leftFund: left })
    grow *= 1 + i
  }
  return { yuegong: M, yuegongdijian: 0, totalLixi: I / 10000, mouthdataArray: rows }
}

/** "等额本金": the same principal every month, so the payment falls by Q × i month by month. */
export function equalPrincipal(loan: LoanDatas): Repayment {
  const { P, N, i } = quantities(loan)
  const Q = P / N
  const D = Q * i
  const I = ((Q + P * i + Q * (1 + i)) / 2) * N - P
  let left = P + I
  const rows: ScheduleRow[] = []
  for (let k = 1; k <= N; k++) {
    const interest = (P - Q * (k - 1)) * i
    const payment = Q + interest
    left = pay(left, payment)
    rows.push({ topNum: k, yueToatl: payment, yuebenjin: Q, yuelixi: interest, leftFund: left })
  }
  return { yuegong: Q + P * i, yuegongdijian: D, totalLixi: I / 10000, mouthdataArray: rows }
}

export function repayment(method: Method, loan: LoanDatas): Repayment {
  return method === 0 ? equalInstalments(loan) : equalPrincipal(loan)
}

/** How much less interest equal principal costs than equal instalments, in 万. */
export function interestSaved(loan: LoanDatas): number {
  return equalInstalments(loan).totalLixi - equalPrincipal(loan).totalLixi
}

/** A figure rounded half away from zero to two decimals, as shown ("5307.27"); −0.00 never shows. */
export function fixed2(x: number): string {
  // toPrecision first: 1.005 * 100 is 100.49999999999999 in floating point and would round down
  const r = Math.round(Number((Math.abs(x) * 100).toPrecision(15))) / 100
  return (x < 0 && r !== 0 ? '-' : '') + r.toFixed(2)
}
