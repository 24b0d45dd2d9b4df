import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { offsetOf } from '../_paging.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends this call without asking for a login, but whose agents they are is the member's own business.
  app.post('/customer/my_sales', routeOf('/customer/my_sales'), async (req) => {
    const rows = await app.db
      .selectFrom('member_sales as s')
      .innerJoin('members as m', 'm.id', 's.agent_id')
      .select(['m.id', 'm.head_img', 'm.name', 'm.mobile'])
      .where('s.member_id', '=', req.memberId)
      // Someone who left their agency no longer serves as an agent.
      .where('m.company_id', '>', 0)
      .orderBy('s.id', 'desc')
      .limit(req.body.p)
      .offset(offsetOf(req.body))
      .execute()
    return ok(rows.map((r) => ({ ...r, head_img: r.head_img ? app.absolute(r.head_img) : '' })))
  })
}
export default plugin
