/*
 * Searches the buildings on sale and returns one page with totals. Filter values are normalised to
 * text, menu ids are resolved to their options, and the result becomes a list of column conditions
 * handed to the shared listing query along with the name and paging. Covers are made absolute
 * before the rows are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import {
  type Condition,
  DELIVERY_OPTIONS,
  NAME_SEARCH_MAX,
  PRICE_BANDS,
  TYPE_OPTIONS,
  filterText,
  listing,
  optionById,
} from '../../repos/listing-filters.ts'
import { routeOf } from '../_contract.ts'
import { sendRows } from '../_answer-bytes.ts'
import { withAbsoluteCovers } from '../_pictures.ts'
import { offsetOf } from '../_paging.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/building/get_list', routeOf('/building/get_list'), async (req, reply) => {
    const b = req.body
    const name = filterText(b.building_name)
    if (name.length > NAME_SEARCH_MAX) return fail(`楼盘名称最多${NAME_SEARCH_MAX}个字，请缩短后再搜索`)

    const typeId = filterText(b.type)
    const deliveryId = filterText(b.delivery_type)
    const priceId = filterText(b.average_price)
    // Three outcomes matter: null when no filter was sent, an option when the id is known, and
    // undefined when it is not. The next check relies on null and undefined staying distinct.
    const type = typeId ? optionById(TYPE_OPTIONS, typeId) : null
    const delivery = deliveryId ? optionById(DELIVERY_OPTIONS, deliveryId) : null
    const band = priceId ? optionById(PRICE_BANDS, priceId) : null
    // An option that does not exist names no building; treating it as "any" would show everything.
    if (type === undefined || delivery === undefined || band === undefined) return ok({ list: [], totalPages: 0, total: 0 })

    // Only what is on sale shows: the console takes listings off and keeps pending ones hidden.
    const where: Condition<'buildings'>[] = [['is_show', '=', 1]]
    // Only 1 narrows the list; another value, or none, leaves the flag out of the query and does
    // not ask for unflagged buildings.
    if (b.introduce === 1) where.push(['is_introduce', '=', 1])
    if (b.isBest === 1) where.push(['is_best', '=', 1])
    const city = filterText(b.city_code)
    if (city) where.push(['city_code', '=', city])
    const area = filterText(b.area_code)
    if (area) where.push(['area_code', '=', area])
    if (type) where.push(['type', '=', type.value])
    if (delivery) where.push(['delivery_type', '=', delivery.value])
    // Bands include their lower bound and exclude their upper one, so a price on the border of two
    // adjoining bands falls in the higher one alone. A null max leaves the band open at the top.
    if (band) {
      where.push(['average_price', '>=', band.min])
      if (band.max !== null) where.push(['average_price', '<', band.max])
    }

    const q = {
      table: 'buildings',
      where,
      name,
      columns: ['id', 'building_name', 'cover_pic', 'area', 'price', 'average_price', 'sell_type', 'type', 'area_code', 'city_code'],
      limit: b.p,
      offset: offsetOf(b),
    } as const
    const { rows, total } = await listing(app.db, q, { total: true, searchPagesKept: app.settings.searchPagesKept })
    const list = withAbsoluteCovers(app, rows)
    // b.p is the page size: 41 matches at 20 a page make 3 pages, and no matches make 0.
    const totalPages = Math.ceil(total / b.p)
    // The totals travel beside the rows as text, such as 41/3, since they can change while the
    // rows of this page stay the same.
    return sendRows(reply, list, `${total}/${totalPages}`, () => ok({ list, totalPages, total }))
  })
}
export default plugin
