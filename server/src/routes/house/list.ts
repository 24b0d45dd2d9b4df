import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { NAME_SEARCH_MAX, containsText, filterText } from '../../repos/listing-filters.ts'
import { routeOf } from '../_contract.ts'
import { offsetOf } from '../_paging.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/house/get_list', routeOf('/house/get_list'), async (req) => {
    const b = req.body
    const name = filterText(b.building_name)
    if (name.length > NAME_SEARCH_MAX) return fail(`楼盘名称最多${NAME_SEARCH_MAX}个字，请缩短后再搜索`)
    // Only what is shown: the console takes homes off and keeps pending ones hidden.
    let q = app.db.selectFrom('houses').where('is_show', '=', 1)
    const city = filterText(b.city_code)
    if (city) q = q.where('city_code', '=', city)
    const area = filterText(b.area_code)
    if (area) q = q.where('area_code', '=', area)
    if (name) q = q.where(containsText('building_name', name))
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
