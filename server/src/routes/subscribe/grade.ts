/*
 * Shows agents their recorded deals, as a paged list or one at a time with its pictures. Both
 * routes turn away a caller without an agency before querying.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { dealOf, dealPage, dealPictures } from '../../repos/deals.ts'
import { isAgent } from './_reports.ts'
import { routeOf } from '../_contract.ts'
import { offsetOf } from '../_paging.ts'
import { NOT_AGENT } from './deals.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The app sends this call without asking for a login, but an agent's deals are theirs alone.
  app.post('/subscribe/myGrade', routeOf('/subscribe/myGrade'), async (req) => {
    if (!(await isAgent(app.db, req.memberId))) return fail(NOT_AGENT)
    return ok(await dealPage(app.db, req.memberId, req.body.p, offsetOf(req.body)))
  })

  app.post('/subscribe/myGradeInfo', routeOf('/subscribe/myGradeInfo'), async (req) => {
    if (!(await isAgent(app.db, req.memberId))) return fail(NOT_AGENT)
    const deal = await dealOf(app.db, req.memberId, req.body.id)
    if (!deal) return fail('该成交记录不存在')
    // `dealPictures` is given no member id, so the lookup by `req.memberId` above has to succeed
    // first; it is what ties the pictures to the caller.
    const pictures = await dealPictures(app.db, deal.id)
    // `file` comes after the spread, so it wins over a key of that name in the deal.
    return ok({ ...deal, file: pictures.map((u) => app.absolute(u)) })
  })
}
export default plugin
