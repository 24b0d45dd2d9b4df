import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { FilterText, PageFields, offsetOf } from '../_paging.ts'

export const BuildingListBody = Type.Object({
  ...PageFields,
  introduce: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')])),
  isBest: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')])),
  area_code: FilterText(12),
  building_name: FilterText(64),
})

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/building/get_list', { schema: { body: BuildingListBody } }, async (req) => {
    const b = req.body
    let q = app.db.selectFrom('buildings')
    if (b.introduce === 1) q = q.where('is_introduce', '=', 1)
    if (b.isBest === 1) q = q.where('is_best', '=', 1)
    if (b.area_code) q = q.where('area_code', '=', b.area_code)
    const [rows, total] = await Promise.all([
      q
        .select(['id', 'building_name', 'cover_pic', 'area', 'price', 'average_price', 'sell_type', 'type', 'area_code', 'city_code'])
        .orderBy('id', 'desc')
        .limit(b.p)
        .offset(offsetOf(b))
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({
      list: rows.map((r) => ({ ...r, cover_pic: app.absolute(r.cover_pic) })),
      totalPages: Math.ceil(Number(total.n) / b.p),
      total: Number(total.n),
    })
  })
}
export default plugin
