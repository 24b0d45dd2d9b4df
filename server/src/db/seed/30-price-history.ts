import { now } from '../index.ts'
import type { PriceBasis } from '../schema.ts'
import { buildingQuote, houseQuote, monthsBefore, type ListingKind, type Quote } from '../../repos/price-history.ts'
import { type SeedContext, between, seededRandom } from './_context.ts'

const DAY_S = 24 * 3600

/** How finely each kind of price is set: 100 yuan a m², 1 万 of a sale price, 0.01 万 (100 yuan) of a rent. */
const STEP: Record<PriceBasis, number> = { average: 100, sale: 1, rent: 0.01 }

const roundTo = (v: number, step: number) => Math.round(Math.round(v / step) * step * 100) / 100

interface HistoryRow {
  kind: ListingKind
  listing_id: number
  basis: PriceBasis
  price: number
  changed_at: number
}

/**
 * Twelve months of a listing's prices, ending at its price now: walked back month by month, each month
 * with a chance of a change of a few per cent (rents change less often), and an opening price in
 * effect before the twelve months began.
 */
function pastPrices(rand: () => number, kind: ListingKind, id: number, quote: Quote, t: number): HistoryRow[] {
  const step = STEP[quote.basis]
  const chance = quote.basis === 'rent' ? 0.25 : 0.55
  const rows: HistoryRow[] = []
  let price = quote.price
  for (let monthsAgo = 0; monthsAgo < 12; monthsAgo++) {
    if (rand() >= chance) continue
    // a day within the month that ended `monthsAgo` months ago
    const at = monthsBefore(t, monthsAgo) - between(rand, 1, 27) * DAY_S - between(rand, 0, 12 * 3600)
    // mostly cuts of late, now and then a rise
    const change = (between(rand, -30, 45) / 1000) * (quote.basis === 'rent' ? 0.6 : 1)
    const before = roundTo(price / (1 - change), step)
    if (before <= 0 || before === price) continue
    rows.push({ kind, listing_id: id, basis: quote.basis, price, changed_at: at })
    price = before
  }
  rows.push({ kind, listing_id: id, basis: quote.basis, price, changed_at: monthsBefore(t, 12) - between(rand, 3, 40) * DAY_S })
  return rows.reverse()
}

/** The demo's listings, each with a history of a year, as if the console had been changing their prices. */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db } = ctx
  // its own sequence: the steps after this one draw the same numbers whether it runs or not
  const rand = seededRandom(20261227)
  const t = now()
  const rows: HistoryRow[] = []
  for (const b of await db.selectFrom('buildings').select(['id', 'average_price']).orderBy('id').execute()) {
    if (b.average_price > 0) rows.push(...pastPrices(rand, 'building', b.id, buildingQuote(b), t))
  }
  for (const h of await db.selectFrom('houses').select(['id', 'catid', 'total_price', 'rent_price']).orderBy('id').execute()) {
    const quote = houseQuote(h)
    if (quote.price > 0) rows.push(...pastPrices(rand, 'house', h.id, quote, t))
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) await trx.insertInto('price_history').values(rows.slice(i, i + 200)).execute()
  })
}
