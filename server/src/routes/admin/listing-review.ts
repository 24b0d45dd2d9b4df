/*
 * Registers the admin endpoints for reviewing listings that members published: one lists them by
 * kind and status, the other two approve or refuse a pending one. Approve and refuse both go
 * through decide, which updates the listing, passes the change to the saved-search alerts, writes
 * the audit entry and notifies the publisher in one transaction. The list and decide share queue
 * and reviewRow, so a decided listing comes back in the same shape as a list row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type AuditWrite, changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { buildingRecord, houseRecord, reviewState } from '../../admin/listings.ts'
import { notifyMember } from '../../admin/notify.ts'
import type { DB } from '../../db/index.ts'
import type { Building, House } from '../../db/schema.ts'
import { alertSearches } from '../../repos/saved-searches.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

type Kind = 'building' | 'house'

/** The queue of one kind: listings members published, with their publisher. */
function queue(db: DB | Trx, kind: Kind) {
  // A listing with no publishing member (`member_id` 0) stays out of the queue. The place and
  // member joins are left joins, so a publisher whose account is gone still leaves the listing
  // visible, with empty name and mobile.
  if (kind === 'building') {
    return db
      .selectFrom('buildings as l')
      .leftJoin('cities as c', 'c.city_code', 'l.city_code')
      .leftJoin('areas as a', 'a.area_code', 'l.area_code')
      .leftJoin('members as m', 'm.id', 'l.member_id')
      .where('l.member_id', '>', 0)
      .select(['l.id', 'l.building_name as name', 'l.review_status', 'l.review_note', 'l.member_id', 'l.created_at'])
      .select((eb) => [
        eb.fn.coalesce('c.city_name', eb.val('')).as('city_name'),
        eb.fn.coalesce('a.area_name', eb.val('')).as('area_name'),
        eb.fn.coalesce('m.name', eb.val('')).as('member_name'),
        eb.fn.coalesce('m.mobile', eb.val('')).as('member_mobile'),
      ])
  }
  // Same columns as above, but here `name` comes from `title`. The two branches have to keep the
  // same row shape, since reviewRow handles both.
  return db
    .selectFrom('houses as l')
    .leftJoin('cities as c', 'c.city_code', 'l.city_code')
    .leftJoin('areas as a', 'a.area_code', 'l.area_code')
    .leftJoin('members as m', 'm.id', 'l.member_id')
    .where('l.member_id', '>', 0)
    .select(['l.id', 'l.title as name', 'l.review_status', 'l.review_note', 'l.member_id', 'l.created_at'])
    .select((eb) => [
      eb.fn.coalesce('c.city_name', eb.val('')).as('city_name'),
      eb.fn.coalesce('a.area_name', eb.val('')).as('area_name'),
      eb.fn.coalesce('m.name', eb.val('')).as('member_name'),
      eb.fn.coalesce('m.mobile', eb.val('')).as('member_mobile'),
    ])
}

/**
 * Derived from the query itself, so a column added to both branches of queue reaches this type
 * without a second edit.
 */
type QueueRow = Awaited<ReturnType<ReturnType<typeof queue>['executeTakeFirstOrThrow']>>
const reviewRow = (kind: Kind, r: QueueRow) => ({ ...r, kind, review_status: reviewState(r.review_status) })

/** Approves or refuses one pending listing in the transaction; answers its queue row. */
async function decide(trx: Trx, audit: AuditWrite, kind: Kind, id: number, approve: boolean, reason: string) {
  // The kind picks the table, and the casts further down depend on it: the compiler sees either
  // row type, while `kind` tells which one was read.
  const table = kind === 'building' ? 'buildings' : 'houses'
  const before = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
  // A listing without a publisher is answered as not found, matching the filter in queue; there
  // would be no member to notify either.
  if (!before || before.member_id <= 0) throw new Refusal('该房源不存在')
  // Status 0 is the only pending state, so a decided listing can't be approved or refused again
  // here.
  if (before.review_status !== 0) throw new Refusal('该房源已审核过')
  // Status, visibility and note change together: approval shows the listing and clears any old
  // note, refusal hides it and stores the reason.
  const set = approve ? { review_status: 1, is_show: 1, review_note: '' } : { review_status: 2, is_show: 0, review_note: reason }
  const after = await trx.updateTable(table).set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  // Called after the update with both states of the row, so the alerts get the values just stored.
  if (kind === 'building') await alertSearches(trx, 'building', before as Building, after as Building)
  else await alertSearches(trx, 'house', before as House, after as House)
  const record = (row: typeof before) => (kind === 'building' ? buildingRecord(row as never) : houseRecord(row as never))
  await audit(approve ? 'listing.approve' : 'listing.refuse', table, id, record(before), record(after))
  const name = kind === 'house' ? (before as { title: string }).title : before.building_name
  await notifyMember(
    trx,
    before.member_id,
    approve ? '您发布的房源已通过审核' : '您发布的房源未通过审核',
    approve ? `您发布的“${name}”已通过审核，现已在应用中展示。` : `您发布的“${name}”未通过审核，原因：${reason}`,
  )
  // Read through `trx`, because the new status isn't visible outside the transaction until it
  // commits.
  return reviewRow(kind, await queue(trx, kind).where('l.id', '=', id).executeTakeFirstOrThrow())
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/listing_review/list', adminRouteOf('/admin/api/listing_review/list'), async (req) => {
    const b = req.body
    let q = queue(app.db, b.kind).where('l.review_status', '=', b.review_status)
    // The search uses the column behind the `name` alias, which differs by kind. Both kinds also
    // match the publisher's name and mobile.
    if (b.q) q = q.where(searchIn([b.kind === 'building' ? 'l.building_name' : 'l.title', 'm.name', 'm.mobile'], b.q))
    const page = await listPage(q, b, { created_at: 'l.created_at' }, 'l.id', (p) => p.execute())
    return ok({ ...page, list: page.list.map((r) => reviewRow(b.kind, r)) })
  })

  app.post('/admin/api/listing_review/approve', adminRouteOf('/admin/api/listing_review/approve'), async (req) => {
    // Approval passes an empty reason, since decide uses the reason only when refusing.
    const r = await changeOrRefuse(app.db, operatorOf(req), (trx, audit) => decide(trx, audit, req.body.kind, req.body.id, true, ''))
    return r.ok ? ok(r.value, '已通过审核') : fail(r.info)
  })

  app.post('/admin/api/listing_review/refuse', adminRouteOf('/admin/api/listing_review/refuse'), async (req) => {
    // Trimmed once here, so the stored note and the message to the publisher carry the same text.
    const reason = req.body.reason.trim()
    const r = await changeOrRefuse(app.db, operatorOf(req), (trx, audit) => decide(trx, audit, req.body.kind, req.body.id, false, reason))
    return r.ok ? ok(r.value, '已驳回') : fail(r.info)
  })
}
export default plugin
