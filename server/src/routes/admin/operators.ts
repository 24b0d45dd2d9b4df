/*
 * Registers the admin endpoints that list, save and delete operator accounts, and the one that
 * lists the audit log. Account changes run in changeOrRefuse, while checks that need no database
 * come before it. Two rules hold throughout: operators can't shut themselves out, and an account
 * that appears in the audit log can't be deleted, only disabled.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changeOrRefuse, Refusal } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { operatorRecord } from '../../admin/operators.ts'
import { endOperatorSessions } from '../../admin/sessions.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { now, parseJson } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { dayStart } from '../member/car-booking.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/operators/list', adminRouteOf('/admin/api/operators/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('operators')
    if (b.role) q = q.where('role', '=', b.role)
    if (b.q) q = q.where(searchIn(['login', 'name'], b.q))
    const page = await listPage(q, b, { id: 'id', login: 'login', last_login_at: 'last_login_at' }, 'id', (p) => p.selectAll().execute())
    return ok({ ...page, list: page.list.map(operatorRecord) })
  })

  app.post('/admin/api/operators/save', adminRouteOf('/admin/api/operators/save'), async (req) => {
    const me = operatorOf(req)
    const b = req.body
    const name = b.name.trim()
    // A new account needs a password; the `password_hash!` in the insert below relies on this
    // check.
    if (!b.id && !b.password) return fail('请为新账号设置密码')
    // Saving your own account is allowed as long as it stays an enabled admin, so nobody locks
    // themselves out with this call.
    if (b.id === me.id && (b.role !== 'admin' || b.disabled)) return fail('不能停用自己或取消自己的管理员角色')
    // Hashing is slow on purpose, so it happens before the transaction opens. Null means no
    // password was given and the stored one stays.
    const password_hash = b.password ? await hashPassword(b.password) : null
    const r = await changeOrRefuse(app.db, me, async (trx, audit) => {
      // The login has to be unique, but the account being edited may keep its own: saving account
      // 5 finds row 5 and passes, finding row 8 refuses. A new account has no id to match, so a
      // hit refuses it.
      const clash = await trx.selectFrom('operators').select('id').where('login', '=', b.login).executeTakeFirst()
      if (clash && clash.id !== b.id) throw new Refusal('该账号已存在')
      if (!b.id) {
        const row = await trx
          .insertInto('operators')
          .values({ login: b.login, name, role: b.role, disabled: b.disabled, password_hash: password_hash!, created_at: now() })
          .returningAll()
          .executeTakeFirstOrThrow()
        await audit('operator.save', 'operators', row.id, null, operatorRecord(row))
        return row
      }
      const before = await trx.selectFrom('operators').selectAll().where('id', '=', b.id).executeTakeFirst()
      if (!before) throw new Refusal('该账号不存在')
      // The hash joins the update only when a new password came in; otherwise the column isn't
      // touched.
      const row = await trx
        .updateTable('operators')
        .set({ login: b.login, name, role: b.role, disabled: b.disabled, ...(password_hash ? { password_hash } : {}) })
        .where('id', '=', b.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      // `password_changed` records that the password was replaced, without adding the hash itself
      // to the entry.
      await audit('operator.save', 'operators', row.id, operatorRecord(before), { ...operatorRecord(row), ...(password_hash ? { password_changed: true } : {}) })
      return row
    })
    if (!r.ok) return fail(r.info)
    // A disabled account or a new password ends the account's sessions; a new role counts from the next
    // call, as the access hook reads the role on every call.
    if (b.id && (b.disabled || password_hash)) await endOperatorSessions(app.db, b.id)
    return ok(operatorRecord(r.value), '保存成功')
  })

  app.post('/admin/api/operators/delete', adminRouteOf('/admin/api/operators/delete'), async (req) => {
    const me = operatorOf(req)
    const id = req.body.id
    if (id === me.id) return fail('不能删除自己的账号')
    const r = await changeOrRefuse(app.db, me, async (trx, audit) => {
      const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('该账号不存在')
      // One matching entry is enough to refuse, hence the limit of 1. Keeping the account means
      // the log's `operator_id` still leads to a row.
      const done = await trx.selectFrom('audit_log').select('id').where('operator_id', '=', id).limit(1).executeTakeFirst()
      if (done) throw new Refusal('该账号已有操作记录，不能删除；可将其停用')
      await trx.deleteFrom('operators').where('id', '=', id).execute()
      await audit('operator.delete', 'operators', id, operatorRecord(before), null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })

  app.post('/admin/api/audit/list', adminRouteOf('/admin/api/audit/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('audit_log')
    if (b.operator_id) q = q.where('operator_id', '=', b.operator_id)
    if (b.action) q = q.where('action', '=', b.action)
    if (b.table_name) q = q.where('table_name', '=', b.table_name)
    if (b.record_id) q = q.where('record_id', '=', b.record_id)
    // The start is inclusive, from the first second of the day. dayStart answers null for a date
    // that doesn't exist, which ends the call with a message.
    if (b.from) {
      const from = dayStart(b.from)
      if (from === null) return fail('开始日期不存在')
      q = q.where('created_at', '>=', from)
    }
    if (b.to) {
      const to = dayStart(b.to)
      if (to === null) return fail('结束日期不存在')
      // Adding 86400 seconds makes the end day count in full: if it starts at 1000000, entries up
      // to 1086399 match. The same date in both fields therefore selects one whole day.
      q = q.where('created_at', '<', to + 86400)
    }
    if (b.q) q = q.where(searchIn(['operator_login', 'action', 'table_name', 'record_id'], b.q))
    const page = await listPage(q, b, { id: 'id' }, 'id', (p) => p.selectAll().execute())
    // The two states are stored as JSON text and answered as parsed values under `before` and
    // `after`; the raw columns are left out of the row.
    return ok({
      ...page,
      list: page.list.map(({ before_json, after_json, ...row }) => ({ ...row, before: parseJson(before_json, null), after: parseJson(after_json, null) })),
    })
  })
}
export default plugin
