import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { buildingDetail } from '../../repos/listing-detail.ts'
import { followState } from '../../repos/follows.ts'
import { routeOf } from '../_contract.ts'
import { isAgent } from '../subscribe/_reports.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // Anyone may read a building; a session, when one comes along, adds its member's follow state, and
  // an agent's session the commission terms, which are the agencies' business and never a house hunter's.
  app.post('/building/get_detail', routeOf('/building/get_detail'), async (req) => {
    const row = await app.db.selectFrom('buildings').selectAll().where('id', '=', req.body.id).where('is_show', '=', 1).executeTakeFirst()
    if (!row) return fail('该楼盘不存在或已下架')
    const detail = buildingDetail(row, app.absolute)
    const terms = req.memberId && (await isAgent(app.db, req.memberId)) ? {} : { commission: '', brokerage: '' }
    return ok({ ...detail, ...terms, is_follow: await followState(app.db, req.memberId, 1, row.id) })
  })
}
export default plugin
