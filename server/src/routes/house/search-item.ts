import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The second-hand list sends no city, so its area menu offers the districts of every open city, city by city.
  app.post('/house/get_search_item', routeOf('/house/get_search_item'), async () => {
    const areas = await app.db
      .selectFrom('areas')
      .innerJoin('cities', 'cities.city_code', 'areas.city_code')
      .select(['areas.area_code', 'areas.area_name'])
      .where('cities.is_open', '=', 1)
      .orderBy('cities.sort')
      .orderBy('areas.area_code')
      .execute()
    return ok({ area: areas.map((a) => ({ area_code: a.area_code, area: a.area_name })) })
  })
}
export default plugin
