/*
 * Returns the requested buildings side by side, with their facts and layout names. The caller's
 * membership is looked up first, because it decides whether the commission fields are added to
 * each entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { floorPlansOf } from '../../admin/listings.ts'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // Anyone may compare developments on sale; the commission terms go to agents alone, as on the detail screen.
  app.post('/building/compare', routeOf('/building/compare'), async (req) => {
    // A Set keeps first-seen order, so 7, 3, 7 becomes 7, 3 and a building is not compared with
    // itself.
    const ids = [...new Set(req.body.ids)]
    // A member counts as an agent once company_id is above 0. No session, or a member row that is
    // gone, gives false.
    const agent = req.memberId
      ? ((await app.db.selectFrom('members').select('company_id').where('id', '=', req.memberId).executeTakeFirst())?.company_id ?? 0) > 0
      : false
    const rows = await app.db
      .selectFrom('buildings as b')
      .leftJoin('areas as a', 'a.area_code', 'b.area_code')
      .select(['b.id', 'b.building_name', 'b.cover_pic', 'b.average_price', 'b.area', 'b.type', 'b.sell_type', 'b.acreage', 'b.floor_plans'])
      .select(['b.begin_time', 'b.finish_time', 'b.delivery_type', 'b.brokerage_type', 'b.commission', 'b.brokerage'])
      .select((eb) => eb.fn.coalesce('a.area_name', eb.val('')).as('district'))
      .where('b.id', 'in', ids)
      .where('b.is_show', '=', 1)
      .execute()
    // SQL returns the rows in no promised order, so they are indexed by id and put back in the
    // order asked for.
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ok(
      ids.flatMap((id) => {
        const r = byId.get(id)
        // An id that is hidden or unknown drops out of the answer without failing the rest, so the
        // list can be shorter than the request.
        if (!r) return []
        // The commission fields are taken out of facts here; otherwise the spread below would send
        // them to everyone.
        const { floor_plans, brokerage_type, commission, brokerage, ...facts } = r
        return [
          {
            ...facts,
            cover_pic: app.absolute(r.cover_pic),
            layouts: floorPlansOf(floor_plans)
              .map((p) => p.info)
              .filter(Boolean),
            ...(agent ? { brokerage_type, commission, brokerage } : {}),
          },
        ]
      }),
    )
  })
}
export default plugin
