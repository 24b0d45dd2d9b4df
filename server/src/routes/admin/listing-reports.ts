/*
 * Registers the admin endpoints that list members' reports about listings, settle a report, and
 * confirm that a home is still for sale. Settling moves a report from status 0 to 1 (listing taken
 * down) or 2 (dismissed) and notifies the members concerned, all in one transaction with the audit
 * entry. reportRows builds the joined query behind the list, the listing name in a dismissal
 * message and the final answer, so these show the same values.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { buildingRecord, houseRecord } from '../../admin/listings.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { notifyMember } from '../../admin/notify.ts'
import type { DB } from '../../db/index.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { confirmHouse } from '../../repos/listing-trust.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/**
 * A report points at a listing by kind and id together, so the kind is part of each join
 * condition: without it, a report on building 7 would also pick up house 7. At most one of the two
 * joins matches, and coalesce takes the value from that one. If the listing has been deleted, the
 * name is '' and `listing_shown` is 0, but the report itself stays in the result.
 */
function reportRows(db: DB | Trx) {
  return db
    .selectFrom('listing_reports as lr')
    .leftJoin('members as m', 'm.id', 'lr.member_id')
    .leftJoin('buildings as bd', (j) => j.onRef('bd.id', '=', 'lr.listing_id').on('lr.kind', '=', 'building'))
    .leftJoin('houses as hs', (j) => j.onRef('hs.id', '=', 'lr.listing_id').on('lr.kind', '=', 'house'))
    .select(['lr.id', 'lr.listing_id', 'lr.member_id', 'lr.reason', 'lr.detail', 'lr.status', 'lr.handled_note', 'lr.handled_at', 'lr.created_at'])
    .select([
      sql<'building' | 'house'>`${sql.ref('lr.kind')}`.as('kind'),
      sql<string>`coalesce(${sql.ref('bd.building_name')}, ${sql.ref('hs.title')}, '')`.as('listing_name'),
      sql<number>`coalesce(${sql.ref('bd.is_show')}, ${sql.ref('hs.is_show')}, 0)`.as('listing_shown'),
      sql<string>`coalesce(${sql.ref('m.name')}, '')`.as('member_name'),
      sql<string>`coalesce(${sql.ref('m.mobile')}, '')`.as('member_mobile'),
    ])
}

const TITLE = '举报处理结果'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/listing_reports/list', adminRouteOf('/admin/api/listing_reports/list'), async (req) => {
    const b = req.body
    let q = reportRows(app.db)
    // Status 0 is a valid filter (the waiting reports), hence the comparison with undefined.
    if (b.status !== undefined) q = q.where('lr.status', '=', b.status)
    if (b.q) q = q.where(searchIn(['bd.building_name', 'hs.title', 'lr.reason', 'lr.detail', 'm.name', 'm.mobile'], b.q))
    return ok(await listPage(q, b, { id: 'lr.id' }, 'lr.id', (p) => p.execute()))
  })

  // Taking the listing down hides it from the app (is_show 0, in the audit log like any change of the
  // listing) and settles every waiting report of it; each reporter is told. A dismissal settles this one.
  app.post('/admin/api/listing_reports/handle', adminRouteOf('/admin/api/listing_reports/handle'), async (req) => {
    const b = req.body
    const note = b.note.trim()
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const report = await trx.selectFrom('listing_reports').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!report) throw new Refusal('该举报不存在')
      // Only a waiting report can be decided, so a second decision can't overwrite the first or
      // send its messages again.
      if (report.status !== 0) throw new Refusal('该举报已处理')
      // Taken once, so all reports settled by this call carry the same `handled_at`.
      const at = now()
      if (b.decision === 'dismiss') {
        const after = await trx.updateTable('listing_reports').set({ status: 2, handled_note: note, handled_at: at }).where('id', '=', report.id).returningAll().executeTakeFirstOrThrow()
        await audit('listing_report.dismiss', 'listing_reports', report.id, report, after)
        // The report row holds only the listing's id, so the name is read through the joined
        // query. A blank note leaves out the brackets in the message.
        const { listing_name } = await reportRows(trx).where('lr.id', '=', report.id).executeTakeFirstOrThrow()
        await notifyMember(trx, report.member_id, TITLE, `您举报的房源“${listing_name}”经平台核实暂未发现问题${note ? `（${note}）` : ''}，感谢您的反馈。`)
        return report.id
      }
      let name: string
      // The two branches do the same work on different tables; each keeps the listing's name for
      // the messages sent afterwards.
      if (report.kind === 'building') {
        const before = await trx.selectFrom('buildings').selectAll().where('id', '=', report.listing_id).executeTakeFirst()
        // The refusal leaves the report at status 0, so it can still be settled by a dismissal,
        // which doesn't need the listing to exist.
        if (!before) throw new Refusal('该房源已删除，请驳回该举报')
        const after = await trx.updateTable('buildings').set({ is_show: 0 }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        // This entry is filed under the listing, not the report, so it turns up among the
        // listing's own changes.
        await audit('listing_report.take_down', 'buildings', before.id, buildingRecord(before), buildingRecord(after))
        name = before.building_name
      } else {
        const before = await trx.selectFrom('houses').selectAll().where('id', '=', report.listing_id).executeTakeFirst()
        if (!before) throw new Refusal('该房源已删除，请驳回该举报')
        const after = await trx.updateTable('houses').set({ is_show: 0 }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        await audit('listing_report.take_down', 'houses', before.id, houseRecord(before), houseRecord(after))
        name = before.title
      }
      // Matching on kind, id and status 0 covers this report and the others still waiting. With
      // reports 4 and 5 waiting and 6 already dismissed, 4 and 5 move to status 1 and 6 keeps its
      // result.
      const settled = await trx
        .updateTable('listing_reports')
        .set({ status: 1, handled_note: note, handled_at: at })
        .where('kind', '=', report.kind)
        .where('listing_id', '=', report.listing_id)
        .where('status', '=', 0)
        .returning('member_id')
        .execute()
      // The Set gives a member who reported the same listing twice a single message.
      for (const member of new Set(settled.map((s) => s.member_id))) await notifyMember(trx, member, TITLE, `您举报的房源“${name}”经平台核实已下架，感谢您的反馈。`)
      return report.id
    })
    if (!r.ok) return fail(r.info)
    // Read again after the change has gone through, so the answer carries the new status and
    // `listing_shown` 0 after a takedown.
    return ok(await reportRows(app.db).where('lr.id', '=', r.value).executeTakeFirstOrThrow(), b.decision === 'dismiss' ? '已驳回举报' : '房源已下架')
  })

  // The operator confirms a second-hand home is still for sale in place of its agent.
  app.post('/admin/api/houses/confirm', adminRouteOf('/admin/api/houses/confirm'), async (req) => {
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('houses').selectAll().where('id', '=', req.body.id).executeTakeFirst()
      if (!before) throw new Refusal('该房源不存在')
      // A hidden home isn't being offered, so there is nothing to confirm.
      if (!before.is_show) throw new Refusal('该房源未上架，无需确认在售')
      const at = now()
      await confirmHouse(trx, before.id, at)
      // The after-state is put together from the old row, using the same `at` that confirmHouse
      // received, instead of reading the home again.
      await audit('house.confirm', 'houses', before.id, houseRecord(before), houseRecord({ ...before, confirmed_at: at, stale_at: 0 }))
    })
    return r.ok ? ok(null, '已确认在售') : fail(r.info)
  })
}
export default plugin
