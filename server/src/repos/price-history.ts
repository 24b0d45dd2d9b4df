import type { MonthChange, PriceHistory } from '@cwj/contract'
import type { Transaction } from 'kysely'
import { type DB, now } from '../db/index.ts'
import type { Building, Database, House, PriceBasis } from '../db/schema.ts'

export type ListingKind = 'building' | 'house'
type Db = DB | Transaction<Database>

/** What a listing costs and what that figure measures. */
export interface Quote {
  basis: PriceBasis
  price: number
}

export const buildingQuote = (b: Pick<Building, 'average_price'>): Quote => ({ basis: 'average', price: b.average_price })

/** A home for rent (catid 1) is priced by its rent, any other by its sale price. */
export const houseQuote = (h: Pick<House, 'catid' | 'total_price' | 'rent_price'>): Quote =>
  h.catid === 1 ? { basis: 'rent', price: h.rent_price } : { basis: 'sale', price: h.total_price }

/** Prices are stored as given (two decimals at most); a difference below this is none. */
const same = (a: number, b: number) => Math.abs(a - b) < 1e-6

/**
 * Keeps the listing's price in its history when it is new or differs from the latest row: called by
 * every writer of a listing's price, with the writer's transaction, right after its insert or update,
 * so the listing and its history change together. Answers whether a row was written.
 */
export async function notePrice(db: Db, kind: ListingKind, listingId: number, quote: Quote, at = now()): Promise<boolean> {
  const last = await db
    .selectFrom('price_history')
    .select(['basis', 'price'])
    .where('kind', '=', kind)
    .where('listing_id', '=', listingId)
    .orderBy('changed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (last && last.basis === quote.basis && same(last.price, quote.price)) return false
  await db.insertInto('price_history').values({ kind, listing_id: listingId, basis: quote.basis, price: quote.price, changed_at: at }).execute()
  return true
}

/** A listing that is deleted takes its history along. */
export async function dropPriceHistory(db: Db, kind: ListingKind, listingId: number): Promise<void> {
  await db.deleteFrom('price_history').where('kind', '=', kind).where('listing_id', '=', listingId).execute()
}

/** Every row of a listing, newest first. */
export function priceRows(db: Db, kind: ListingKind, listingId: number) {
  return db
    .selectFrom('price_history')
    .select(['id', 'basis', 'price', 'changed_at'])
    .where('kind', '=', kind)
    .where('listing_id', '=', listingId)
    .orderBy('changed_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The cities' clock: UTC+8 all year. */
const CITY_OFFSET_S = 8 * 3600

export const dayOf = (stamp: number): string => new Date((stamp + CITY_OFFSET_S) * 1000).toISOString().slice(0, 10)

/**
 * The same moment `months` calendar months earlier on the cities' clock; a day the earlier month
 * lacks becomes its last (31 March → 28 or 29 February).
 */
export function monthsBefore(stamp: number, months: number): number {
  const t = new Date((stamp + CITY_OFFSET_S) * 1000)
  const first = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() - months, 1))
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate()
  const ms = Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), Math.min(t.getUTCDate(), lastDay), t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds())
  return ms / 1000 - CITY_OFFSET_S
}

interface Row {
  basis: PriceBasis
  price: number
  changed_at: number
}

/**
 * The price now against the one in effect a calendar month before `at`. None when there was no price
 * then, when it measured something else (a rent against a sale price), or when either is unpriced (0).
 * `rows` are the listing's, newest first.
 */
export function monthChange(rows: readonly Row[], current: Quote, at: number): MonthChange | null {
  const monthAgo = monthsBefore(at, 1)
  const then = rows.find((r) => r.changed_at <= monthAgo)
  if (!then || then.basis !== current.basis || then.price <= 0 || current.price <= 0) return null
  const percent = Math.round(((current.price - then.price) / then.price) * 1000) / 10
  return { from: then.price, to: current.price, percent: Object.is(percent, -0) ? 0 : percent }
}

/** How many months back a detail screen's chart reaches. */
export const CHART_MONTHS = 12

/**
 * A detail screen's history: the points of the current basis within the chart's months, beginning with
 * the one in effect at their start, and the change since a month ago. `rows` newest first.
 */
export function historyFor(rows: readonly Row[], current: Quote, at: number): PriceHistory {
  // the rows of the current basis since it last changed: a rent before a sale is another series
  const run: Row[] = []
  for (const r of rows) {
    if (r.basis !== current.basis) break
    run.push(r)
  }
  const start = monthsBefore(at, CHART_MONTHS)
  const within = run.filter((r) => r.changed_at > start)
  const opening = run.find((r) => r.changed_at <= start)
  const points = [...within, ...(opening ? [opening] : [])]
    .reverse()
    .filter((r) => r.price > 0)
    .map((r) => ({ at: r.changed_at, day: dayOf(r.changed_at), price: r.price }))
  return { basis: current.basis, price: current.price, as_of: at, points, change: monthChange(rows, current, at) }
}
