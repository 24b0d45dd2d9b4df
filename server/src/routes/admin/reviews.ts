/*
 * Lets operators list and decide on agents' reports, members' viewing requests, car bookings and
 * deals. Lists build on a shared joined query for their table, and a change returns its row
 * through that same query, so the console gets the same shape from both. Changes run as a callback
 * given a transaction handle: read the row, refuse if its state does not allow the step, update,
 * then record the before and after rows. Assigning a viewing and reviewing a car booking also
 * notify the member, after the update.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { agentName } from '../../admin/listings.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { notifyMember } from '../../admin/notify.ts'
import type { DB } from '../../db/index.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { dayTextOf } from '../member/car-booking.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/**
 * The joins are left joins, so a row whose member is missing gets an empty name here instead of
 * null.
 */
const nameOf = (alias: string) => sql<string>`coalesce(${sql.ref(`${alias}.name`)}, '')`

/**
 * The members table is joined three times, for the member who filed the row, the leading agent and
 * the accompanying agent. The aliases are part of the contract: callers filter and search on r, f
 * and b.
 */
function reportRows(db: DB | Trx) {
  return db
    .selectFrom('reports as r')
    .leftJoin('members as f', 'f.id', 'r.member_id')
    .leftJoin('members as b', 'b.id', 'r.broker_id')
    .leftJoin('members as a', 'a.id', 'r.accompany_id')
    .select(['r.id', 'r.house_id', 'r.house_name', 'r.see_address', 'r.user_name', 'r.mobile', 'r.member_id', 'r.broker_id', 'r.accompany_id'])
    .select(['r.report_status', 'r.review_note', 'r.is_see', 'r.is_deal', 'r.created_at'])
    .select([
      nameOf('f').as('member_name'),
      sql<string>`coalesce(${sql.ref('f.mobile')}, '')`.as('member_mobile'),
      nameOf('b').as('broker_name'),
      nameOf('a').as('accompany_name'),
    ])
}

/**
 * Left joins keep a booking in the list even when its member or building row no longer exists.
 */
function carRows(db: DB | Trx) {
  return db
    .selectFrom('car_bookings as c')
    .leftJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('buildings as b', 'b.id', 'c.building_id')
    .select(['c.id', 'c.member_id', 'c.building_id', 'c.name', 'c.mobile', 'c.address', 'c.subscribe_time', 'c.status', 'c.review_note', 'c.created_at'])
    .select([sql<string>`coalesce(${sql.ref('m.mobile')}, '')`.as('member_mobile'), sql<string>`coalesce(${sql.ref('b.building_name')}, '')`.as('building_name')])
}
/**
 * The row type is derived from the query itself, so a column added to the select reaches carRow
 * without a second declaration.
 */
type CarRowDb = Awaited<ReturnType<ReturnType<typeof carRows>['executeTakeFirstOrThrow']>>
/**
 * Turns the stored subscribe_time into day text, for list rows and for the row returned after a
 * review alike.
 */
const carRow = (r: CarRowDb) => ({ ...r, subscribe_time: dayTextOf(r.subscribe_time) })

/**
 * A deal takes its house name from its report, and the inner join means a deal without a report
 * row is not returned. A missing member only blanks the name.
 */
function dealRows(db: DB | Trx) {
  return db
    .selectFrom('deals as d')
    .innerJoin('reports as r', 'r.id', 'd.report_id')
    .leftJoin('members as m', 'm.id', 'd.member_id')
    .select(['d.id', 'd.report_id', 'r.house_name', 'd.member_id', 'd.deal_address', 'd.deal_price', 'd.deal_money', 'd.commission', 'd.settled_at', 'd.created_at'])
    .select(nameOf('m').as('member_name'))
}

/** The car booking's state in words, for the member's notice. */
const CAR_NOTICE = {
  approve: ['免费约车预约已通过', (day: string) => `您预约的${day}免费专车看房已通过审核，请留意平台来电。`],
  refuse: ['免费约车预约未通过', (day: string, note: string) => `您预约的${day}免费专车看房未能安排${note ? `，原因：${note}` : ''}。您可以重新预约。`],
  done: ['免费约车已完成', (day: string) => `您${day}的免费专车看房已完成，欢迎再次预约。`],
} as const

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/reports/list', adminRouteOf('/admin/api/reports/list'), async (req) => {
    const b = req.body
    let q = reportRows(app.db)
    // Compared with undefined because 0, the unreviewed state, is a real filter value that a
    // truthiness test would drop.
    if (b.report_status !== undefined) q = q.where('r.report_status', '=', b.report_status)
    // A booked viewing becomes a report like any other once the platform has given it its agents.
    if (b.kind === 'report') q = q.where('r.broker_id', '>', 0)
    // broker_id 0 marks a viewing that has no agents yet. With neither kind given, both sorts are
    // listed together.
    if (b.kind === 'viewing') q = q.where('r.broker_id', '=', 0)
    if (b.q) q = q.where(searchIn(['r.house_name', 'r.user_name', 'r.mobile', 'f.name', 'f.mobile', 'b.name'], b.q))
    return ok(await listPage(q, b, { id: 'r.id' }, 'r.id', (p) => p.execute()))
  })

  // 未审核 → 已审核, with the operator's note; the report then leaves the agent's 未审核 list.
  app.post('/admin/api/reports/review', adminRouteOf('/admin/api/reports/review'), async (req) => {
    const b = req.body
    // The callback either returns the refreshed row or throws a Refusal, whose text becomes the
    // failure answer below.
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('reports').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!before) throw new Refusal('该报备不存在')
      // A row without a broker has to go through the assign route, which sets the agents and
      // approves in one update. Approving it here would leave a reviewed viewing with nobody to
      // lead it.
      if (!before.broker_id) throw new Refusal('这是会员的看房预约，请先安排带看人和陪看人')
      if (before.report_status === 1) throw new Refusal('该报备已审核')
      // Only the state and the note change. The full row comes back so the audit entry can hold
      // both sides of the change.
      const after = await trx.updateTable('reports').set({ report_status: 1, review_note: b.note.trim() }).where('id', '=', b.id).returningAll().executeTakeFirstOrThrow()
      await audit('report.review', 'reports', b.id, before, after)
      return reportRows(trx).where('r.id', '=', b.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '审核完成') : fail(r.info)
  })

  // A member's booked viewing gets the agents who lead and accompany it and is approved: it shows in
  // the agents' viewing lists and the member is told.
  app.post('/admin/api/viewings/assign', adminRouteOf('/admin/api/viewings/assign'), async (req) => {
    const b = req.body
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('reports').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!before) throw new Refusal('该看房预约不存在')
      // Assignment happens once: a row that already has a broker is refused, which also keeps
      // agents' own reports out of this route.
      if (before.broker_id) throw new Refusal('该预约已安排经纪人')
      const broker = await agentName(trx, b.broker_id, '带看人')
      // Called for its check alone, as the returned name is not used. Only the leading agent is
      // named in the member's notice.
      await agentName(trx, b.accompany_id, '陪看人')
      const after = await trx
        .updateTable('reports')
        .set({ broker_id: b.broker_id, accompany_id: b.accompany_id, report_status: 1, review_note: b.note.trim() })
        .where('id', '=', b.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      await audit('viewing.assign', 'reports', b.id, before, after)
      // Uses the row as read before the update; the member and house name are not touched by the
      // assignment, so they still hold.
      await notifyMember(trx, before.member_id, '您的看房预约已确认', `您预约的“${before.house_name}”看房已确认，置业顾问${broker}会提前与您联系。`)
      return reportRows(trx).where('r.id', '=', b.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '已安排经纪人并通过') : fail(r.info)
  })

  app.post('/admin/api/car_bookings/list', adminRouteOf('/admin/api/car_bookings/list'), async (req) => {
    const b = req.body
    let q = carRows(app.db)
    if (b.status !== undefined) q = q.where('c.status', '=', b.status)
    if (b.q) q = q.where(searchIn(['c.name', 'c.mobile', 'm.mobile', 'b.building_name'], b.q))
    // Besides the id, the console may sort by the visiting time. Sorting happens in SQL on the
    // stored value, before carRow turns it into text.
    const page = await listPage(q, b, { id: 'c.id', subscribe_time: 'c.subscribe_time' }, 'c.id', (p) => p.execute())
    return ok({ ...page, list: page.list.map(carRow) })
  })

  // The member's /member/sub_car_status follows the booking: 0 while it waits, 1 once approved, and 2
  // (a new booking may be made) once it is refused or done.
  app.post('/admin/api/car_bookings/review', adminRouteOf('/admin/api/car_bookings/review'), async (req) => {
    const b = req.body
    const note = b.note.trim()
    // The note is trimmed first, so a reason made of spaces counts as none. Approving and
    // completing may go without a note.
    if (b.decision === 'refuse' && !note) return fail('请填写拒绝原因')
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('car_bookings').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!before) throw new Refusal('该约车预约不存在')
      // Each decision lists the states it may start from and the refusal shown otherwise. A
      // booking in state 1 can be refused or marked done but not approved again; one in state 3 or
      // 4 accepts no further decision.
      const rule = {
        approve: [[0], '只有待审核的预约可以通过'],
        refuse: [[0, 1], '该预约已处理完毕，不能拒绝'],
        done: [[1], '只有已通过的预约可以标记完成'],
      } as const
      const [from, refusal] = rule[b.decision]
      if (!(from as readonly number[]).includes(before.status)) throw new Refusal(refusal)
      // The stored outcome of each decision. A booking that runs its full course goes 0, 1, 4,
      // while a refused one ends at 3.
      const status = { approve: 1, refuse: 3, done: 4 }[b.decision]
      const after = await trx.updateTable('car_bookings').set({ status, review_note: note }).where('id', '=', b.id).returningAll().executeTakeFirstOrThrow()
      await audit('car_booking.review', 'car_bookings', b.id, before, after)
      const [title, text] = CAR_NOTICE[b.decision]
      // All three texts are called with the day and the note, but only the refusal uses the note.
      await notifyMember(trx, before.member_id, title, text(dayTextOf(before.subscribe_time), note))
      return carRow(await carRows(trx).where('c.id', '=', b.id).executeTakeFirstOrThrow())
    })
    return r.ok ? ok(r.value, '处理完成') : fail(r.info)
  })

  app.post('/admin/api/deals/list', adminRouteOf('/admin/api/deals/list'), async (req) => {
    const b = req.body
    let q = dealRows(app.db)
    // Settlement is kept as a time, with 0 meaning unsettled, so the yes/no filter becomes a
    // comparison with zero. Leaving the filter out lists both.
    if (b.settled === 1) q = q.where('d.settled_at', '>', 0)
    if (b.settled === 0) q = q.where('d.settled_at', '=', 0)
    if (b.q) q = q.where(searchIn(['r.house_name', 'd.deal_address', 'm.name'], b.q))
    return ok(await listPage(q, b, { id: 'd.id' }, 'd.id', (p) => p.execute()))
  })

  // The commission amount shows in the agent's deal list and performance; a settled deal needs one.
  app.post('/admin/api/deals/save', adminRouteOf('/admin/api/deals/save'), async (req) => {
    const b = req.body
    // A zero amount counts as missing here, so a deal can't be marked settled with a commission of
    // 0. An unsettled deal may be saved with 0.
    if (b.settled && !b.deal_money) return fail('请先填写佣金金额再标记结算')
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('deals').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!before) throw new Refusal('该成交不存在')
      // Saving a settled deal again keeps its first settlement time: with settled_at 1700000000 a
      // corrected amount leaves that value alone. Clearing the mark resets it to 0, so settling
      // later takes a new time.
      const settled_at = b.settled ? before.settled_at || now() : 0
      const after = await trx.updateTable('deals').set({ deal_money: b.deal_money, settled_at }).where('id', '=', b.id).returningAll().executeTakeFirstOrThrow()
      await audit('deal.save', 'deals', b.id, before, after)
      return dealRows(trx).where('d.id', '=', b.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '保存成功') : fail(r.info)
  })
}
export default plugin
