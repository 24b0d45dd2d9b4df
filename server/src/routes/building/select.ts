/*
 * Supplies the choices for the building filter: areas from the database, and type, delivery and
 * price menus from the fixed option tables. The list route resolves ids against those same tables,
 * so an id offered here is one it recognises.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { DELIVERY_OPTIONS, PRICE_BANDS, TYPE_OPTIONS, filterText, menuOf } from '../../repos/listing-filters.ts'
import { getRouteOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/building/get_select_item', getRouteOf('/building/get_select_item'), async (req) => {
    const city = filterText(req.query.city_code)
    let q = app.db
      .selectFrom('areas')
      .innerJoin('cities', 'cities.city_code', 'areas.city_code')
      .select(['areas.area_code', 'areas.area_name'])
      .where('cities.is_open', '=', 1)
    // Without a city, the areas of all open cities come back, grouped by city order. A closed
    // city's code gives an empty area list, while the other menus stay full.
    if (city) q = q.where('areas.city_code', '=', city)
    const areas = await q.orderBy('cities.sort').orderBy('areas.area_code').execute()
    return ok({
      area_list: areas.map((a) => ({ id: a.area_code, value: a.area_name })),
      type_list: menuOf(TYPE_OPTIONS),
      delivery_list: menuOf(DELIVERY_OPTIONS),
      price_list: menuOf(PRICE_BANDS),
    })
  })
}
export default plugin
