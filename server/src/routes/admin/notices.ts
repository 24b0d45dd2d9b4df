/*
 * Registers the admin endpoints that list past notice sends and send a new one. A send writes one
 * `notice_sends` row describing it, then the `notices` rows members receive, tied together by
 * `send_id`. The send row comes first because its id is needed for the others, and one transaction
 * holds them with the audit entry.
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
 * Sends to agents or to everyone store `member_id` 0, which matches no member, so left joins are
 * needed to keep them; `member_name` is then ''.
 */
function sendRows(db: DB | Trx) {
  return db
    .selectFrom('notice_sends as n')
    .leftJoin('members as m', 'm.id', 'n.member_id')
    .leftJoin('operators as o', 'o.id', 'n.operator_id')
    .select(['n.id', 'n.audience', 'n.member_id', 'n.msg_title', 'n.msg_content', 'n.recipients', 'n.created_at'])
    .select([sql<string>`coalesce(${sql.ref('m.name')}, '')`.as('member_name'), sql<string>`coalesce(${sql.ref('o.login')}, '')`.as('operator_login')])
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/notices/list', adminRouteOf('/admin/api/notices/list'), async (req) => {
    const b = req.body
    let q = sendRows(app.db)
    if (b.q) q = q.where(searchIn(['n.msg_title', 'n.msg_content', 'm.name'], b.q))
    return ok(await listPage(q, b, { id: 'n.id' }, 'n.id', (p) => p.execute()))
  })

  // A notice lands in the app's 通知 list: to one member; to every agent of this moment (a row each, so
  // it stays theirs); or to everyone (one row for all members, later ones included).
  app.post('/admin/api/notices/send', adminRouteOf('/admin/api/notices/send'), async (req) => {
    const b = req.body
    const msg_title = b.msg_title.trim()
    const msg_content = b.msg_content.trim()
    // Tested after trimming, so content made only of spaces is refused too.
    if (!msg_content) return fail('请填写通知内容')
    if (b.audience === 'member' && !b.member_id) return fail('请选择会员')
    const operator = operatorOf(req)
    const r = await changeOrRefuse(app.db, operator, async (trx, audit) => {
      const t = now()
      // The check above has already turned away a missing or zero id, which the `!` relies on. For
      // the other audiences, 0 means no single member.
      const memberId = b.audience === 'member' ? b.member_id! : 0
      let recipients: number
      if (b.audience === 'member') {
        if (!(await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst())) throw new Refusal('该会员不存在')
        recipients = 1
      } else {
        // Counts everyone, or only members with a `company_id` above 0 for agents. Number() evens
        // out drivers that return counts as strings or bigints.
        let q = trx.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n'))
        if (b.audience === 'agents') q = q.where('company_id', '>', 0)
        recipients = Number((await q.executeTakeFirstOrThrow()).n)
        if (b.audience === 'agents' && recipients === 0) throw new Refusal('目前还没有经纪人')
      }
      const send = await trx
        .insertInto('notice_sends')
        .values({ operator_id: operator.id, audience: b.audience, member_id: memberId, msg_title, msg_content, recipients, created_at: t })
        .returningAll()
        .executeTakeFirstOrThrow()
      if (b.audience === 'agents') {
        // One insert-select writes a row per agent: three agents give three rows. Columns are
        // matched by position, not by alias, so the select has to keep the order of `columns`. Its
        // filter must stay equal to the one used for the count, or `recipients` would no longer
        // agree with the rows written.
        await trx
          .insertInto('notices')
          .columns(['member_id', 'msg_title', 'msg_content', 'send_id', 'created_at'])
          .expression(
            trx
              .selectFrom('members')
              .select((eb) => ['id', eb.val(msg_title).as('t'), eb.val(msg_content).as('c'), eb.val(send.id).as('s'), eb.val(t).as('at')])
              .where('company_id', '>', 0),
          )
          .execute()
      } else {
        // Covers both remaining cases: a real `member_id` for one member, or 0 for the single row
        // shared by everyone.
        await trx.insertInto('notices').values({ member_id: memberId, msg_title, msg_content, send_id: send.id, created_at: t }).execute()
      }
      await audit('notice.send', 'notice_sends', send.id, null, send)
      return sendRows(trx).where('n.id', '=', send.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '通知已发送') : fail(r.info)
  })
}
export default plugin
