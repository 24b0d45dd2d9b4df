/*
 * Gives the console one listing's current quote, its recorded prices and the change worked out
 * from them. The kind in the request picks the table and the matching quote function; the quote,
 * the rows and the current time then feed the change figure.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { buildingQuote, houseQuote, monthChange, priceRows } from '../../repos/price-history.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf } from './_route.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  // Every listing's history, on sale or not: the console edits both.
  app.post('/admin/api/price_history/list', adminRouteOf('/admin/api/price_history/list'), async (req) => {
    const { kind, id } = req.body
    // A missing row stays undefined through the && instead of reaching the quote function, and
    // that undefined is what the check below turns into the not-found answer.
    const quote =
      kind === 'building'
        ? await app.db.selectFrom('buildings').select('average_price').where('id', '=', id).executeTakeFirst().then((r) => r && buildingQuote(r))
        : await app.db.selectFrom('houses').select(['catid', 'total_price', 'rent_price']).where('id', '=', id).executeTakeFirst().then((r) => r && houseQuote(r))
    if (!quote) return fail(kind === 'building' ? '该楼盘不存在' : '该房源不存在')
    const list = await priceRows(app.db, kind, id)
    return ok({ ...quote, list, change: monthChange(list, quote, now()) })
  })
}
export default plugin
