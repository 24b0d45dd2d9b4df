/*
 * Gives the app the price history of one building on sale, combining its recorded prices, its
 * current quote and the present time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { buildingQuote, historyFor, priceRows } from '../../repos/price-history.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/building/price_history', routeOf('/building/price_history'), async (req) => {
    const row = await app.db.selectFrom('buildings').select(['id', 'average_price']).where('id', '=', req.body.id).where('is_show', '=', 1).executeTakeFirst()
    // A hidden building gets the same answer as one that does not exist, before its history is
    // read.
    if (!row) return fail('该楼盘不存在或已下架')
    return ok(historyFor(await priceRows(app.db, 'building', row.id), buildingQuote(row), now()))
  })
}
export default plugin
