/*
 * Answers the price history of one shown home, put together by historyFor from its stored price
 * rows, its present quote and the current time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { historyFor, houseQuote, priceRows } from '../../repos/price-history.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/house/price_history', routeOf('/house/price_history'), async (req) => {
    const row = await app.db
      .selectFrom('houses')
      .select(['id', 'catid', 'total_price', 'rent_price'])
      .where('id', '=', req.body.id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    // This return comes before priceRows, so the history of a hidden home is not read.
    if (!row) return fail('该房源不存在或已下架')
    return ok(historyFor(await priceRows(app.db, 'house', row.id), houseQuote(row), now()))
  })
}
export default plugin
