/**
 * Mortgage arithmetic of the loan calculator: the input rules of the loan form, the two repayment
 * methods, combined loans (a provident-fund part and a commercial part over one term) and prepayment.
 * Pure functions only, so every figure can be checked without a screen.
 *
 * Amounts on the form are in 万 (10 000 yuan), rates in annual percent; the schedules are in yuan.
 */
import { config } from '@/config'

/** The record the loan form hands to the result screen, as JSON in its query. */
export interface LoanDatas {
  /** the amount in 万 as entered (a numeral, text or number) */
  money: string | number
  /** the term in whole years */
  year: string | number
  /** the annual rate as a fraction (percent / 100) */
  lilv: string | number
}

/** The two parts of a combined loan. */
export type PartKind = 'fund' | 'commercial'
export const partKinds: readonly PartKind[] = ['fund', 'commercial']
export const partNames: Readonly<Record<PartKind, string>> = { fund: '公积金贷款', commercial: '商业贷款' }

/** A combined loan's hand-over record: each part has its own amount (万) and rate (a fraction), the term is one. */
export interface CombinedDatas {
  year: string | number
  fund: { money: string | number; lilv: string | number }
  commercial: { money: string | number; lilv: string | number }
}

export type AnyLoan = LoanDatas | CombinedDatas

export function isCombined(loan: AnyLoan): loan is CombinedDatas {
  return 'fund' in loan
}

/** One part of a combined loan as a loan of its own. */
export function partLoan(loan: CombinedDatas, kind: PartKind): LoanDatas {
  return { money: loan[kind].money, year: loan.year, lilv: loan[kind].lilv }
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
  /** a combined loan: each part repaid by the same method; the figures above are their sums */
  parts?: Readonly<Record<PartKind, Repayment>>
}

/** 0 "等额本息" (equal instalments), 1 "等额本金" (equal principal). */
export type Method = 0 | 1

export const navData = ['商业贷款', '公积金贷款', '组合贷款'] as const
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
/** The most a provident-fund loan may be, in 万 (the setting is in yuan), alone or as a combined loan's part. */
export const RESERVE_CAP = clean(config.fundLoanCap / 10000)
export const RESERVE_CAP_TEXT = `公积金贷款总额度不超过${RESERVE_CAP}万`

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
  /** the combined tab's own amounts; its rates are those of the other two tabs */
  comboReserveAmount: string | number
  comboCommercialAmount: string | number
}

/** The fields of the combined tab that can be refused, each with its message. */
export type ComboErrors = Partial<Record<'comboReserveAmount' | 'comboCommercialAmount' | 'commercialLoanRate', string>>

/**
 * What "开始计算" leads to: nothing, the provident-fund cap, the combined tab's refusals, or the result
 * screen with its query.
 */
export type Calculation =
  | { action: 'none' }
  | { action: 'cap' }
  | { action: 'invalid'; errors: ComboErrors }
  | { action: 'open'; title: string; datas: LoanDatas | CombinedDatas }

function amountError(v: string | number, name: string): string | undefined {
  if (String(v).trim() === '') return `请输入${name}金额`
  const n = decimal(v)
  if (Number.isNaN(n)) return `请输入正确的${name}金额`
  if (!(n > 0)) return `${name}金额须大于0`
  return undefined
}

/**
 * The combined tab says what is wrong with each field: with two amounts a silent refusal would leave
 * the user guessing which one.
 */
function combined(form: LoanForm, year: number): Calculation {
  const errors: ComboErrors = {}
  const fund = amountError(form.comboReserveAmount, partNames.fund)
  if (fund) errors.comboReserveAmount = fund
  else if (decimal(form.comboReserveAmount) > RESERVE_CAP) errors.comboReserveAmount = `${RESERVE_CAP_TEXT}，超出部分可计入商业贷款`
  const commercial = amountError(form.comboCommercialAmount, partNames.commercial)
  if (commercial) errors.comboCommercialAmount = commercial
  const rate = commercialLoanRate(form.rateIndex, form.lpr, form.basisPoint)
  if (Number.isNaN(rate)) errors.commercialLoanRate = '请输入正确的商贷利率'
  else if (rate < 0) errors.commercialLoanRate = '商贷利率不能小于0'
  if (Object.keys(errors).length) return { action: 'invalid', errors }
  const reserve = reserveData[form.reserveIndex === 0 ? 0 : 1].rate
  const fundPart = handOver(form.comboReserveAmount, year, reserve)
  const commercialPart = handOver(form.comboCommercialAmount, year, rate)
  return {
    action: 'open',
    title: navData[2],
    datas: { year, fund: { money: fundPart.money, lilv: fundPart.lilv }, commercial: { money: commercialPart.money, lilv: commercialPart.lilv } },
  }
}

export function calculation(form: LoanForm): Calculation {
  const year = years[form.yearIndex]
  if (form.TabCur === 2) return combined(form, year)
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

/** Reads the hand-over record, of one loan or a combined one, from its JSON text; null when it is not a usable loan. */
export function readLoan(text: string | undefined): AnyLoan | null {
  if (!text) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const record = raw as Record<string, unknown>
  if (!('fund' in record || 'commercial' in record)) return singleLoan(record)
  const part = (p: unknown) => (p && typeof p === 'object' ? singleLoan({ ...(p as Record<string, unknown>), year: record.year }) : null)
  const fund = part(record.fund)
  const commercial = part(record.commercial)
  if (!fund || !commercial) return null
  return { year: fund.year, fund: { money: fund.money, lilv: fund.lilv }, commercial: { money: commercial.money, lilv: commercial.lilv } }
}

function singleLoan(record: Record<string, unknown>): LoanDatas | null {
  const { money, year, lilv } = record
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

/** Month by month sums of schedules; a month missing from one (a part already repaid) adds nothing. */
function addRows(...schedules: readonly ScheduleRow[][]): ScheduleRow[] {
  const byMonth = new Map<number, ScheduleRow>()
  for (const rows of schedules) {
    for (const r of rows) {
      const s = byMonth.get(r.topNum)
      byMonth.set(
        r.topNum,
        s
          ? { topNum: r.topNum, yueToatl: s.yueToatl + r.yueToatl, yuebenjin: s.yuebenjin + r.yuebenjin, yuelixi: s.yuelixi + r.yuelixi, leftFund: s.leftFund + r.leftFund }
          : { ...r },
      )
    }
  }
  return [...byMonth.values()].sort((a, b) => a.topNum - b.topNum)
}

/** A combined loan is repaid as its two parts side by side, each by the chosen method; its figures are their sums. */
export function repayment(method: Method, loan: AnyLoan): Repayment {
  if (!isCombined(loan)) return method === 0 ? equalInstalments(loan) : equalPrincipal(loan)
  const fund = repayment(method, partLoan(loan, 'fund'))
  const commercial = repayment(method, partLoan(loan, 'commercial'))
  return {
    yuegong: fund.yuegong + commercial.yuegong,
    yuegongdijian: fund.yuegongdijian + commercial.yuegongdijian,
    totalLixi: fund.totalLixi + commercial.totalLixi,
    mouthdataArray: addRows(fund.mouthdataArray, commercial.mouthdataArray),
    parts: { fund, commercial },
  }
}

/** How much less interest equal principal costs than equal instalments, in 万. */
export function interestSaved(loan: AnyLoan): number {
  return repayment(0, loan).totalLixi - repayment(1, loan).totalLixi
}

/** The amount borrowed in 万: a combined loan's two parts together. */
export function loanAmount(loan: AnyLoan): number {
  return isCombined(loan) ? clean(decimal(loan.fund.money) + decimal(loan.commercial.money)) : decimal(loan.money)
}

/** The amount as the result shows it: one loan's exactly as entered (100.5, not rounded), a combined loan's sum. */
export function amountText(loan: AnyLoan): string {
  return isCombined(loan) ? String(loanAmount(loan)) : String(loan.money)
}

/** Principal and interest together, in 万. */
export function totalPayment(loan: AnyLoan, r: Repayment): number {
  return loanAmount(loan) + r.totalLixi
}

/** An annual rate given as a fraction, in percent for display (0.0325 is 3.25). */
export function ratePercent(lilv: string | number): number {
  return clean(decimal(lilv) * 100)
}

/** 缩短年限: the same payment (under equal principal the same monthly principal), ending sooner; 减少月供: the same term, a lower payment. */
export const prepayModes = ['缩短年限', '减少月供'] as const
export type PrepayMode = 0 | 1

export interface PrepaymentInput {
  /** the instalment after which the lump sum is paid, 1 to N − 1 */
  month: string | number
  /** the lump sum, 万 */
  amount: string | number
  mode: PrepayMode
  /** a combined loan: the part the lump sum repays (the two are owed to different lenders) */
  part?: PartKind
}

export interface Prepayment {
  month: number
  /** the lump sum, yuan */
  lump: number
  /** the part prepaid; null for a loan of one kind */
  part: PartKind | null
  /** the lump sum repays all that part still owed */
  paidOff: boolean
  /** interest no longer owed, 万 */
  saved: number
  /** the whole loan's interest with the prepayment, 万 */
  totalLixi: number
  /** the instalment with which the prepaid part ends (the prepayment month itself when paid off) */
  end: number
  /** the first payment after the lump sum, yuan; 0 when nothing is left to pay */
  payment: number
  /** what that month's payment would have been without it, yuan */
  before: number
  /** equal principal: how much the payment falls each month from then on, yuan */
  fall: number
  /** the schedule from the month after the lump sum */
  rows: ScheduleRow[]
}

export type PrepaymentErrors = Partial<Record<'month' | 'amount', string>>
export type PrepaymentCheck = { ok: true; plan: Prepayment } | { ok: false; errors: PrepaymentErrors }

/** A remainder under half a cent is rounding, not another month to pay. */
const HALF_CENT = 0.005

/** The principal still owed after k instalments, yuan. */
function principalLeft(method: Method, loan: LoanDatas, k: number): number {
  const { P, N, i } = quantities(loan)
  if (method === 1 || i === 0) return (P * (N - k)) / N
  const g = Math.pow(1 + i, N)
  return (P * (g - Math.pow(1 + i, k))) / (g - 1)
}

/**
 * Repays `balance` month by month from the month after `from`: interest on what is left, and the
 * principal `principalOf(left)`. The month that would leave less than half a cent, and month `last`
 * at the latest, clears all that is left.
 */
function runDown(balance: number, i: number, from: number, last: number, principalOf: (left: number) => number): ScheduleRow[] {
  const rows: ScheduleRow[] = []
  let left = balance
  for (let t = from + 1; left > 0; t++) {
    const interest = left * i
    let principal = principalOf(left)
    if (principal >= left - HALF_CENT || t >= last) principal = left
    left = principal === left ? 0 : left - principal
    rows.push({ topNum: t, yueToatl: principal + interest, yuebenjin: principal, yuelixi: interest, leftFund: 0 })
  }
  return rows
}

/** The prepaid loan's schedule after a lump sum leaves `rest` owed after instalment k. */
function afterLumpSum(method: Method, mode: PrepayMode, loan: LoanDatas, k: number, rest: number): ScheduleRow[] {
  const { P, N, i } = quantities(loan)
  const n = N - k
  if (rest === 0) return []
  if (method === 1) {
    // equal principal: the same monthly principal over fewer months, or the rest spread over the months left
    const Q = mode === 0 ? P / N : rest / n
    return runDown(rest, i, k, N, () => Q)
  }
  if (mode === 0) {
    const M = equalInstalments(loan).yuegong
    return runDown(rest, i, k, N, (left) => M - left * i)
  }
  const g = Math.pow(1 + i, n)
  const M = i === 0 ? rest / n : (rest * i * g) / (g - 1)
  return runDown(rest, i, k, N, (left) => M - left * i)
}

/** Each row's remainder: what the rows after it still pay. */
function withRemainders(rows: ScheduleRow[]): ScheduleRow[] {
  let after = 0
  for (let k = rows.length - 1; k >= 0; k--) {
    rows[k].leftFund = after
    after += rows[k].yueToatl
  }
  return rows
}

const sumOf = (rows: readonly ScheduleRow[], key: 'yuelixi') => rows.reduce((s, r) => s + r[key], 0)

/** Yuan as 万 for a message, cut (never rounded up) to whole yuan, so the figure shown is itself a valid amount. */
function wanFloor(yuan: number): string {
  return String(Math.floor(yuan + 1e-6) / 10000)
}

function prepaidLoan(loan: AnyLoan, part: PartKind | undefined): { target: LoanDatas; kind: PartKind | null } {
  if (!isCombined(loan)) return { target: loan, kind: null }
  const kind = part ?? 'commercial'
  return { target: partLoan(loan, kind), kind }
}

/** The principal still owed after instalment k, in 万 to the cent, as text: the lump sum that repays it all. */
export function payOffAmount(method: Method, loan: AnyLoan, month: number, part?: PartKind): string {
  const cents = Math.round(principalLeft(method, prepaidLoan(loan, part).target, month) * 100)
  return String(cents / 1e6)
}

/** The instalment count of a term in years. */
export function months(loan: AnyLoan): number {
  return 12 * parseInt(String(loan.year), 10)
}

/** The instalment typed as text, when it is a whole one from 1 to N − 1 (a lump sum with the last one is no prepayment). */
export function prepaymentMonth(text: string | number, N: number): number | null {
  const s = String(text).trim()
  if (!/^\d+$/.test(s)) return null
  const k = Number(s)
  return k >= 1 && k <= N - 1 ? k : null
}

/** What is wrong with the typed instalment, if anything. */
export function prepaymentMonthError(text: string | number, N: number): string | undefined {
  if (String(text).trim() === '') return '请输入提前还款期数'
  return prepaymentMonth(text, N) === null ? `提前还款期数须为1至${N - 1}之间的整数` : undefined
}

/**
 * A lump sum paid with instalment `month`: checks the input, then the schedule from the next month on.
 * The lump sum may not exceed the principal then owed; equal to it to the cent, it repays everything.
 */
export function prepayment(method: Method, loan: AnyLoan, input: PrepaymentInput): PrepaymentCheck {
  const N = months(loan)
  const { target, kind } = prepaidLoan(loan, input.part)
  const errors: PrepaymentErrors = {}
  const k = prepaymentMonth(input.month, N)
  const monthError = prepaymentMonthError(input.month, N)
  if (monthError) errors.month = monthError
  const amount = decimal(input.amount)
  if (String(input.amount).trim() === '') errors.amount = '请输入提前还款金额'
  else if (Number.isNaN(amount)) errors.amount = '请输入正确的提前还款金额'
  else if (!(amount > 0)) errors.amount = '提前还款金额须大于0'
  const owed = k === null ? 0 : principalLeft(method, target, k)
  const lumpCents = Math.round(amount * 1e6)
  const owedCents = Math.round(owed * 100)
  if (k !== null && !errors.amount && lumpCents > owedCents) {
    errors.amount = `提前还款金额不能超过第${k}期后${kind ? partNames[kind] : ''}的剩余本金${wanFloor(owed)}万`
  }
  if (k === null || errors.month || errors.amount) return { ok: false, errors }

  const paidOff = lumpCents === owedCents
  const lump = paidOff ? owed : amount * 10000
  const base = repayment(method, loan)
  const prepaid = kind ? base.parts![kind] : base
  // a combined loan's other part goes on as it was
  const other = kind ? base.parts![kind === 'fund' ? 'commercial' : 'fund'] : null
  const after = afterLumpSum(method, input.mode, target, k, paidOff ? 0 : owed - lump)
  const rows = withRemainders(addRows(after, other ? other.mouthdataArray.filter((r) => r.topNum > k) : []))
  const saved = (sumOf(prepaid.mouthdataArray.filter((r) => r.topNum > k), 'yuelixi') - sumOf(after, 'yuelixi')) / 10000
  // under equal principal each month's interest falls by the monthly principal times the monthly rate
  const fall = method === 1 ? (after.length ? after[0].yuebenjin * (decimal(target.lilv) / 12) : 0) + (other?.yuegongdijian ?? 0) : 0
  return {
    ok: true,
    plan: {
      month: k,
      lump,
      part: kind,
      paidOff,
      saved,
      totalLixi: base.totalLixi - saved,
      end: after.length ? after[after.length - 1].topNum : k,
      payment: rows.length ? rows[0].yueToatl : 0,
      before: base.mouthdataArray[k].yueToatl,
      fall,
      rows,
    },
  }
}

/** A number of months as years and months: 303 is "25年3个月", 300 "25年", 5 "5个月". */
export function termText(n: number): string {
  const y = Math.floor(n / 12)
  const m = n % 12
  return `${y ? `${y}年` : ''}${m || !y ? `${m}个月` : ''}`
}

/** A figure rounded half away from zero to two decimals, as shown ("5307.27"); −0.00 never shows. */
export function fixed2(x: number): string {
  // toPrecision first: 1.005 * 100 is 100.49999999999999 in floating point and would round down
  const r = Math.round(Number((Math.abs(x) * 100).toPrecision(15))) / 100
  return (x < 0 && r !== 0 ? '-' : '') + r.toFixed(2)
}
