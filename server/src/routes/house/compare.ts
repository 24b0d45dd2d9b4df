/*
 * Answers a comparison of homes in the order the ids were sent. One query fetches the shown homes
 * in no set order, and a map by id lets the order be rebuilt.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/house/compare', routeOf('/house/compare'), async (req) => {
    // A Set keeps the first place of a repeated id, so [7, 3, 7] becomes [7, 3].
    const ids = [...new Set(req.body.ids)]
    const rows = await app.db
      .selectFrom('houses as h')
      .leftJoin('areas as a', 'a.area_code', 'h.area_code')
      .select(['h.id', 'h.title', 'h.building_name', 'h.cover_pic', 'h.catid', 'h.total_price', 'h.rent_price', 'h.price', 'h.acreage', 'h.house_type'])
      .select(['h.area', 'h.years', 'h.fitment', 'h.now_floor', 'h.total_floor', 'h.status'])
      .select((eb) => eb.fn.coalesce('a.area_name', eb.val('')).as('district'))
      .where('h.id', 'in', ids)
      .where('h.is_show', '=', 1)
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ok(
      ids.flatMap((id) => {
        const r = byId.get(id)
        // An id without a shown home adds nothing, so the answer can be shorter than the request.
        return r ? [{ ...r, cover_pic: app.absolute(r.cover_pic) }] : []
      }),
    )
  })
}
export default plugin
