import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { FilterText, PageFields, offsetOf } from '../_paging.ts'

export const HouseListBody = Type.Object({
  ...PageFields,
  area_code: FilterText(12),
  building_name: FilterText(64),
})

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/house/get_list', { schema: { body: HouseListBody } }, async (req) => {
    const b = req.body
    let q = app.db.selectFrom('houses')
    if (b.area_code) q = q.where('area_code', '=', b.area_code)
    const rows = await q
      .select(['id', 'title', 'building_name', 'cover_pic', 'area', 'price', 'total_price', 'rent_price', 'catid', 'house_type', 'acreage', 'status'])
      .orderBy('id', 'desc')
      .limit(b.p)
      .offset(offsetOf(b))
      .execute()
    return ok(rows.map((r) => ({ ...r, cover_pic: app.absolute(r.cover_pic) })))
  })
}
export default plugin
