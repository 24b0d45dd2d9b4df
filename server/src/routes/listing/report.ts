/*
 * Takes a member's report about a home or a building and stores it in listing_reports. The checks
 * run from cheap to costly: the text first, then whether the listing is shown, then whether the
 * member already has a report waiting on it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LISTING_REPORT_DETAIL_MAX } from '@cwj/contract'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  // A member's 举报 of a shown listing waits in the console's 房源举报 queue; one waiting report a
  // member and listing, so repeating it does not crowd the queue.
  app.post(
    '/listing/report',
    routeOf('/listing/report', {
      fieldMessages: { kind: '请求参数有误，请检查后重试', id: '请求参数有误，请检查后重试', reason: '请选择举报原因', detail: `举报说明最多${LISTING_REPORT_DETAIL_MAX}个字` },
    }),
    async (req) => {
      const b = req.body
      // Trimmed first, so a detail of nothing but spaces counts as empty in the check below and is
      // not stored as spaces.
      const detail = b.detail.trim()
      if (b.reason === '其他' && !detail) return fail('请填写举报说明')
      // Each kind has its own table, and every kind other than building is looked up in houses.
      // The id alone does not name a listing, which is why kind is stored and matched with it.
      const listing =
        b.kind === 'building'
          ? await app.db.selectFrom('buildings').select('id').where('id', '=', b.id).where('is_show', '=', 1).executeTakeFirst()
          : await app.db.selectFrom('houses').select('id').where('id', '=', b.id).where('is_show', '=', 1).executeTakeFirst()
      if (!listing) return fail('该房源不存在或已下架')
      // Only a report with status 0 blocks a new one; once its status has changed, the member can
      // report the same listing again.
      const waiting = await app.db
        .selectFrom('listing_reports')
        .select('id')
        .where('kind', '=', b.kind)
        .where('listing_id', '=', b.id)
        .where('member_id', '=', req.memberId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (waiting) return fail('您已举报过该房源，请等待平台处理')
      await app.db.insertInto('listing_reports').values({ kind: b.kind, listing_id: b.id, member_id: req.memberId, reason: b.reason, detail, created_at: now() }).execute()
      return ok(null, '举报已提交，平台核实后会通知您')
    },
  )
}
export default plugin
