/*
 * Reads finance_products for two endpoints, a short list of the shown products and one product
 * with its advisers. Both filter on is_show = 1, so a product left out of the list cannot be
 * opened by its id either.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/Finance/get_list', routeOf('/Finance/get_list'), async () => {
    const rows = await app.db
      .selectFrom('finance_products')
      .select(['id', 'title', 'desc', 'mobile'])
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  })

  app.post('/Finance/get_detail', routeOf('/Finance/get_detail'), async (req) => {
    const p = await app.db
      .selectFrom('finance_products')
      .selectAll()
      .where('id', '=', req.body.id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    // An id that matches nothing and a product that is not shown get the same answer.
    if (!p) return fail('该产品不存在或已下架')
    const adviser = await app.db
      .selectFrom('finance_advisers')
      .select(['name', 'mobile'])
      .where('product_id', '=', p.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The fields are named one by one because selectAll read the whole row: a column added to the
    // table stays out of the answer until it is listed here.
    return ok({
      id: p.id,
      title: p.title,
      desc: p.desc,
      mobile: p.mobile,
      city_name: p.city_name,
      adviser,
      money_limit: p.money_limit,
      accrual: p.accrual,
      days: p.days,
      time_limit: p.time_limit,
      repay_type: p.repay_type,
      services_money: p.services_money,
      youshi: p.youshi,
      zizhi: p.zizhi,
      cailiao: p.cailiao,
      liucheng: p.liucheng,
      help: p.help,
    })
  })
}
export default plugin
