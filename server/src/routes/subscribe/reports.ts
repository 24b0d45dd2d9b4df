import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { offsetOf } from '../_paging.ts'
import { companyOf, idOf, isAgent, isAgentOf, OTHER_AGENCY, ownedByAgent, reportRows } from './_reports.ts'

const NOT_AGENT = '仅经纪人可使用此功能'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // What the caller saved: an agent's reports, a member's bookings; by the platform's review state.
  app.post('/subscribe/my', routeOf('/subscribe/my'), async (req) => {
    const b = req.body
    const rows = await reportRows(app.db, app.settings.reportProtectDays)
      .where('r.member_id', '=', req.memberId)
      .where('r.report_status', '=', b.report_status)
      .orderBy('r.id', 'desc')
      .limit(b.p)
      .offset(offsetOf(b))
      .execute()
    return ok(rows.map((r) => ({ ...r, cover_pic: r.cover_pic ? app.absolute(r.cover_pic) : '' })))
  })

  // An agent's viewings: still to lead (is_see 0), or led and waiting for their outcome (is_see 1).
  // A booking joins them once the platform has given it a leading agent.
  app.post('/subscribe/mySubscribe', routeOf('/subscribe/mySubscribe'), async (req) => {
    const b = req.body
    if (!(await isAgent(app.db, req.memberId))) return fail(NOT_AGENT)
    let q = reportRows(app.db, app.settings.reportProtectDays).where(ownedByAgent(req.memberId)).where('r.broker_id', '>', 0).where('r.is_see', '=', b.is_see)
    if (b.is_see === 1) q = q.where('r.is_deal', 'is', null)
    const rows = await q.orderBy('r.id', 'desc').limit(b.p).offset(offsetOf(b)).execute()
    return ok(rows.map((r) => ({ ...r, cover_pic: r.cover_pic ? app.absolute(r.cover_pic) : '' })))
  })

  // Moves one report on: viewed (is_see 1), or viewed without a deal (is_deal 0). Deals have their own call.
  app.post('/subscribe/updateStatus', routeOf('/subscribe/updateStatus'), async (req) => {
    const b = req.body
    if ((b.is_see === undefined) === (b.is_deal === undefined)) return fail('请求参数有误，请检查后重试')
    if (idOf(b.member_id) && idOf(b.member_id) !== req.memberId) return fail('无权操作该上报')
    const company = await companyOf(app.db, req.memberId)
    if (!company) return fail(NOT_AGENT)
    const report = await app.db
      .selectFrom('reports as r')
      .select(['r.id', 'r.is_see', 'r.is_deal', 'r.broker_id'])
      .where('r.id', '=', b.id)
      .where(ownedByAgent(req.memberId))
      .executeTakeFirst()
    if (!report || !report.broker_id) return fail('上报不存在')
    // A viewing moves on only within the agency of the agent who leads it.
    if (!(await isAgentOf(app.db, report.broker_id, company))) return fail(OTHER_AGENCY)

    if (b.is_see === 1) {
      if (report.is_see === 1) return fail('该上报已带看')
      await app.db.updateTable('reports').set({ is_see: 1, see_time: now() }).where('id', '=', report.id).execute()
      return ok(null, '已标记为已带看')
    }
    if (report.is_see !== 1) return fail('请先完成带看')
    if (report.is_deal !== null) return fail(report.is_deal === 1 ? '该上报已成交' : '该上报已标记为未成交')
    await app.db.updateTable('reports').set({ is_deal: 0 }).where('id', '=', report.id).where('is_deal', 'is', null).execute()
    return ok(null, '已标记为未成交')
  })

  // Cancels the caller's own booking (or report) while the platform has not reviewed it.
  app.post('/subscribe/delete', routeOf('/subscribe/delete'), async (req) => {
    const row = await app.db
      .selectFrom('reports')
      .select(['id', 'report_status', 'is_see'])
      .where('id', '=', req.body.id)
      .where('member_id', '=', req.memberId)
      .executeTakeFirst()
    if (!row) return fail('预约不存在')
    if (row.report_status !== 0 || row.is_see !== 0) return fail('已报备的预约不能取消')
    await app.db.deleteFrom('reports').where('id', '=', row.id).where('report_status', '=', 0).execute()
    return ok(null, '取消成功')
  })
}
export default plugin
