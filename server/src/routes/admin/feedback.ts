/*
 * Lists the feedback that members send and lets an operator mark an entry as handled or open
 * again. The state lives in handled_at: 0 is open and a time above 0 is handled. Both handlers
 * answer with rows from feedbackRows, so an entry looks the same in the list and after a change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import type { DB } from '../../db/index.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/**
 * The left join keeps feedback that has no matching member, with an empty name and mobile instead
 * of null.
 */
function feedbackRows(db: DB | Trx) {
  return db
    .selectFrom('advises as f')
    .leftJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'f.member_id', 'f.content', 'f.handled_at', 'f.handled_note', 'f.created_at'])
    .select([sql<string>`coalesce(${sql.ref('m.name')}, '')`.as('member_name'), sql<string>`coalesce(${sql.ref('m.mobile')}, '')`.as('member_mobile')])
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/feedback/list', adminRouteOf('/admin/api/feedback/list'), async (req) => {
    const b = req.body
    let q = feedbackRows(app.db)
    // When handled is left out, neither condition applies and both states are listed.
    if (b.handled === 1) q = q.where('f.handled_at', '>', 0)
    if (b.handled === 0) q = q.where('f.handled_at', '=', 0)
    if (b.q) q = q.where(searchIn(['f.content', 'm.name', 'm.mobile'], b.q))
    return ok(await listPage(q, b, { id: 'f.id' }, 'f.id', (p) => p.execute()))
  })

  app.post('/admin/api/feedback/handle', adminRouteOf('/admin/api/feedback/handle'), async (req) => {
    const b = req.body
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('advises').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!before) throw new Refusal('该反馈不存在')
      // Marking an entry again keeps its first handling time, so an operator can correct the note
      // without moving it: a stored 1000 stays 1000, and a stored 0 becomes now(). Reopening sets
      // 0.
      const handled_at = b.handled ? before.handled_at || now() : 0
      const after = await trx
        .updateTable('advises')
        .set({ handled_at, handled_note: b.note.trim() })
        .where('id', '=', b.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      await audit('feedback.handle', 'advises', b.id, before, after)
      // Read through the join because the updated row has no member name or mobile.
      return feedbackRows(trx).where('f.id', '=', b.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, b.handled ? '已标记为已处理' : '已标记为未处理') : fail(r.info)
  })
}
export default plugin
