/*
 * Turns the filters of a request into conditions for the shared listing query on houses and sends
 * one page of matches. City and area become exact conditions, while the building name is passed
 * separately as a search text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { type Condition, NAME_SEARCH_MAX, filterText, listing } from '../../repos/listing-filters.ts'
import { routeOf } from '../_contract.ts'
import { sendRows } from '../_answer-bytes.ts'
import { withAbsoluteCovers } from '../_pictures.ts'
import { offsetOf } from '../_paging.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/house/get_list', routeOf('/house/get_list'), async (req, reply) => {
    const b = req.body
    const name = filterText(b.building_name)
    // The length is measured on the text filterText returns, and a name that is too long is
    // refused before any query runs.
    if (name.length > NAME_SEARCH_MAX) return fail(`楼盘名称最多${NAME_SEARCH_MAX}个字，请缩短后再搜索`)
    // Only what is shown: the console takes homes off and keeps pending ones hidden.
    const where: Condition<'houses'>[] = [['is_show', '=', 1]]
    // An empty filter adds no condition, so a request without a city searches the shown homes of
    // every city.
    const city = filterText(b.city_code)
    if (city) where.push(['city_code', '=', city])
    const area = filterText(b.area_code)
    if (area) where.push(['area_code', '=', area])
    const { rows } = await listing(app.db, {
      table: 'houses',
      where,
      name,
      columns: ['id', 'title', 'building_name', 'cover_pic', 'area', 'price', 'total_price', 'rent_price', 'catid', 'house_type', 'acreage', 'status'],
      limit: b.p,
      offset: offsetOf(b),
    }, { total: false, searchPagesKept: app.settings.searchPagesKept })
    // The covers are made absolute first, because sendRows and its callback both work from this
    // same list.
    const list = withAbsoluteCovers(app, rows)
    return sendRows(reply, list, '', () => ok(list))
  })
}
export default plugin
