/*
 * Answers one shown home by id, its row shaped by houseDetail and joined with whether the calling
 * member follows it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { houseDetail } from '../../repos/listing-detail.ts'
import { followState } from '../../repos/follows.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/house/get_detail', routeOf('/house/get_detail'), async (req) => {
    const row = await app.db.selectFrom('houses').selectAll().where('id', '=', req.body.id).where('is_show', '=', 1).executeTakeFirst()
    if (!row) return fail('该房源不存在或已下架')
    // is_follow comes after the spread, so it would win over a field of that name from
    // houseDetail.
    return ok({ detail: { ...houseDetail(row, app.absolute), is_follow: await followState(app.db, req.memberId, 2, row.id) } })
  })
}
export default plugin
