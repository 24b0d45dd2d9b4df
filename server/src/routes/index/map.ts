/*
 * Feeds a map at two levels: the number of buildings in each district of the open cities, and the
 * single buildings of one district. Both queries share the condition placed and the is_show
 * filter, so the counts and the listed buildings follow the same rule.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

/** A district map shows at most this many bubbles; more would cover the map completely. */
const MAX_BUILDINGS = 500

/** Only buildings with a known position can be put on a map, so only they are counted and listed. */
const placed = (eb: ExpressionBuilder<Database, 'buildings'>) => eb.or([eb('buildings.latitude', '!=', 0), eb('buildings.longitude', '!=', 0)])

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/index/map_area', routeOf('/index/map_area'), async () => {
    // The inner joins leave out a district without a shown, placed building, so no count is 0.
    // cities.sort is grouped too because the result is ordered by it.
    const rows = await app.db
      .selectFrom('areas')
      .innerJoin('cities', 'cities.city_code', 'areas.city_code')
      .innerJoin('buildings', 'buildings.area_code', 'areas.area_code')
      .where('cities.is_open', '=', 1)
      .where('buildings.is_show', '=', 1)
      .where(placed)
      .groupBy(['areas.area_code', 'areas.area_name', 'cities.sort'])
      .select((eb) => ['areas.area_code', 'areas.area_name as area', eb.fn.countAll<number>().as('number')])
      .orderBy('cities.sort')
      .orderBy('areas.area_code')
      .execute()
    // The type argument of countAll converts nothing at run time, so Number makes sure the answer
    // holds a number whatever the driver returns.
    return ok(rows.map((r) => ({ area: r.area, area_code: r.area_code, number: Number(r.number) })))
  })

  app.post('/index/map_area_list', routeOf('/index/map_area_list'), async (req) => {
    // The limit applies after the ordering, so in a crowded district the buildings with the lowest
    // sort values are kept.
    const rows = await app.db
      .selectFrom('buildings')
      .where('area_code', '=', req.body.area_code)
      .where('is_show', '=', 1)
      .where(placed)
      .select(['id', 'latitude', 'longitude', 'building_name', 'average_price'])
      .orderBy('sort')
      .orderBy('id')
      .limit(MAX_BUILDINGS)
      .execute()
    return ok(rows)
  })
}
export default plugin
