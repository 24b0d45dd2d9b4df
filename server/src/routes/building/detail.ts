import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { buildingDetail } from '../../repos/listing-detail.ts'
import { followState } from '../../repos/follows.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // Anyone may read a building; a session, when one comes along, only adds its member's follow state.
  app.post('/building/get_detail', routeOf('/building/get_detail'), async (req) => {
    const row = await app.db.selectFrom('buildings').selectAll().where('id', '=', req.body.id).where('is_show', '=', 1).executeTakeFirst()
    if (!row) return fail('该楼盘不存在或已下架')
    return ok({ ...buildingDetail(row, app.absolute), is_follow: await followState(app.db, req.memberId, 1, row.id) })
  })
}
export default plugin
