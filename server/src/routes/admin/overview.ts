/*
 * Answers the console's landing page with three groups of figures: today's new members, the queues
 * still waiting for an operator, and listing totals for each city. The queue counts run side by
 * side through one small counting helper, and the city query starts once they have all resolved.
 * Nothing is written. Counts pass through Number before they are returned, because a database
 * driver may hand count(*) over as a string.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { flag } from '../../admin/listings.ts'
import { now } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { ok } from '../../envelope.ts'
import { adminRouteOf } from './_route.ts'

/** Midnight of today in the platform's cities (UTC+8), in unix seconds. */
function todayStart(t: number): number {
  // Shifts into local time, floors to a whole day and shifts back: 1700000000 gives day 19676,
  // which starts at 1699977600.
  const offset = 8 * 3600
  return Math.floor((t + offset) / 86400) * 86400 - offset
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/admin/api/overview', adminRouteOf('/admin/api/overview'), async () => {
    const db = app.db
    // count(*) yields a row even for an empty table, so the throwing fetch doesn't fail on zero.
    // The condition is raw SQL, so the compiler does not check its column names.
    const n = async (table: keyof Database, where: ReturnType<typeof sql<boolean>>) =>
      Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where(where).executeTakeFirstOrThrow()).n)
    // Results are matched to names by position, so a count added here needs its query at the same
    // place below. The reports table is counted twice, split on broker_id.
    const [members_today, buildings, houses, listing_reports, reports, viewings, car_bookings, deals, feedback] = await Promise.all([
      n('members', sql<boolean>`created_at >= ${todayStart(now())}`),
      n('buildings', sql<boolean>`review_status = 0 and member_id > 0`),
      n('houses', sql<boolean>`review_status = 0 and member_id > 0`),
      n('listing_reports', sql<boolean>`status = 0`),
      n('reports', sql<boolean>`report_status = 0 and broker_id > 0`),
      n('reports', sql<boolean>`report_status = 0 and broker_id = 0`),
      n('car_bookings', sql<boolean>`status = 0`),
      n('deals', sql<boolean>`settled_at = 0`),
      n('advises', sql<boolean>`handled_at = 0`),
    ])
    // Listings counted are those the app shows.
    const cities = await db
      .selectFrom('cities')
      .select(['city_code', 'city_name', 'is_open'])
      .select([
        sql<number>`(select count(*) from buildings where buildings.city_code = cities.city_code and buildings.is_show = 1)`.as('buildings'),
        sql<number>`(select count(*) from houses where houses.city_code = cities.city_code and houses.is_show = 1)`.as('houses'),
      ])
      .orderBy('sort')
      .orderBy('city_code')
      .execute()
    return ok({
      members_today,
      pending: { buildings, houses, listing_reports, reports, viewings, car_bookings, deals, feedback },
      cities: cities.map((c) => ({ ...c, is_open: flag(c.is_open), buildings: Number(c.buildings), houses: Number(c.houses) })),
    })
  })
}
export default plugin
