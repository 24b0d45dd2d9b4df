import { type Static, Type } from '@sinclair/typebox'
import { RowId } from './common.ts'
import { definePaths } from './define.ts'

/**
 * What a listing's price means: a development's average price (yuan per m²), a home's sale price
 * (10 000 yuan) or its rent (10 000 yuan a month).
 */
export const PriceBasis = Type.Union([Type.Literal('average'), Type.Literal('sale'), Type.Literal('rent')])
export type PriceBasis = Static<typeof PriceBasis>

/** One price a listing took on, from `at` (Unix seconds; `day` the same as "YYYY-MM-DD" in UTC+8) until the next point. */
export const PricePoint = Type.Object({ at: Type.Integer(), day: Type.String(), price: Type.Number() })
export type PricePoint = Static<typeof PricePoint>

/**
 * The price now against the price in effect one calendar month earlier (UTC+8): `percent` is the
 * change in per cent, one decimal. Absent when there was no price of the same basis a month ago.
 */
export const MonthChange = Type.Object({ from: Type.Number(), to: Type.Number(), percent: Type.Number() })
export type MonthChange = Static<typeof MonthChange>

/**
 * A listing's price history for its detail screen: the points of the last twelve months, oldest
 * first, beginning with the one in effect twelve months ago when there was one; only points of the
 * listing's current basis (a home let out before it was put up for sale starts afresh).
 */
export const PriceHistory = Type.Object({
  basis: PriceBasis,
  /** the listing's price now */
  price: Type.Number(),
  /** the service's clock (Unix seconds): the chart's right end */
  as_of: Type.Integer(),
  points: Type.Array(PricePoint),
  change: Type.Union([MonthChange, Type.Null()]),
})
export type PriceHistory = Static<typeof PriceHistory>

// The words of a history, the same in the app and in the console.

/** Which way a price went since a month ago. */
export type PriceTrend = 'up' | 'down' | 'flat'

/**
 * "较上月 -2.1%": the change since a month ago; "较上月 持平" when the price is the same; nothing when
 * there is no price of a month ago to compare with. A change too small to show at one decimal reads
 * 微涨 or 微跌 rather than a signed zero.
 */
export function changeText(change: MonthChange | null | undefined): string {
  if (!change) return ''
  if (change.from === change.to) return '较上月 持平'
  if (change.percent === 0) return change.to > change.from ? '较上月 微涨' : '较上月 微跌'
  return `较上月 ${change.percent > 0 ? '+' : ''}${change.percent.toFixed(1)}%`
}

export function trendOf(change: MonthChange | null | undefined): PriceTrend {
  if (!change || change.from === change.to) return 'flat'
  return change.to > change.from ? 'up' : 'down'
}

/** A price with the unit of what it measures: "15800元/平", "185万", "0.35万/月". */
export function priceText(basis: PriceBasis, price: number): string {
  return basis === 'average' ? `${Math.round(price)}元/平` : basis === 'sale' ? `${price}万` : `${price}万/月`
}

/** The most listings one comparison takes. */
export const COMPARE_MAX = 4

const CompareBody = Type.Object({ ids: Type.Array(RowId, { minItems: 1, maxItems: COMPARE_MAX }) })

/** A development's key facts side by side with others. */
export const BuildingComparison = Type.Object({
  id: Type.Integer(),
  building_name: Type.String(),
  cover_pic: Type.String(),
  /** yuan per m²; 0 while unpriced */
  average_price: Type.Number(),
  /** the district's name */
  district: Type.String(),
  /** the short location text of the list rows */
  area: Type.String(),
  type: Type.String(),
  sell_type: Type.String(),
  /** floor area in m² a publisher gave; 0 when none */
  acreage: Type.Number(),
  /** the layouts a publisher described, e.g. "3室2厅 约98㎡" */
  layouts: Type.Array(Type.String()),
  begin_time: Type.String(),
  finish_time: Type.String(),
  delivery_type: Type.String(),
  /** the commission terms, only to an agent's session: 1 a ratio (`commission`), 2 a fixed amount (`brokerage`) */
  brokerage_type: Type.Optional(Type.Integer()),
  commission: Type.Optional(Type.String()),
  brokerage: Type.Optional(Type.String()),
})
export type BuildingComparison = Static<typeof BuildingComparison>

/** A second-hand home's key facts side by side with others. */
export const HouseComparison = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  building_name: Type.String(),
  cover_pic: Type.String(),
  /** 1 for rent, 2 for sale */
  catid: Type.Integer(),
  /** 10 000 yuan; 0 for a rental */
  total_price: Type.Number(),
  rent_price: Type.Number(),
  /** yuan per m² */
  price: Type.Number(),
  acreage: Type.Number(),
  house_type: Type.String(),
  district: Type.String(),
  area: Type.String(),
  years: Type.String(),
  fitment: Type.String(),
  now_floor: Type.String(),
  total_floor: Type.String(),
  /** 1 on sale, 2 sold, 3 withdrawn, 4 other */
  status: Type.Integer(),
})
export type HouseComparison = Static<typeof HouseComparison>

/** Price histories and comparisons of listings on sale; a listing taken off sale has neither. */
export const marketPaths = definePaths({
  '/building/price_history': { method: 'POST', auth: 'none', body: Type.Object({ id: RowId }), data: PriceHistory },
  '/house/price_history': { method: 'POST', auth: 'none', body: Type.Object({ id: RowId }), data: PriceHistory },
  /** the developments on sale of `ids`, in that order; the commission terms only to an agent */
  '/building/compare': { method: 'POST', auth: 'optional', body: CompareBody, data: Type.Array(BuildingComparison) },
  /** the homes on sale of `ids`, in that order */
  '/house/compare': { method: 'POST', auth: 'none', body: CompareBody, data: Type.Array(HouseComparison) },
})
