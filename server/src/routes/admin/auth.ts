/*
 * Signs console operators in and out, reports who is signed in, and lets them change their own
 * password. Login runs in a fixed order: the limit check, the account lookup, the password check,
 * then either a recorded failure or cleared failures and a new session. The other handlers work
 * from the bearer token or from the operator that operatorOf reads off the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { change } from '../../admin/audit.ts'
import { clearOperatorLoginFailures, operatorLoginBlocked, recordOperatorLoginFailure } from '../../admin/login-limit.ts'
import { findOperator, isRole, operatorRecord } from '../../admin/operators.ts'
import { createOperatorSession, endOperatorSession, endOperatorSessions } from '../../admin/sessions.ts'
import { bearerToken } from '../../auth/plugin.ts'
import { hashPassword, verifyPassword } from '../../auth/passwords.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { decoyHash } from '../../repos/account.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/** One text for an unknown account, a wrong password and a disabled account: none of them is told apart. */
export const WRONG_OPERATOR_LOGIN = '账号或密码不正确'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/auth/login', adminRouteOf('/admin/api/auth/login'), async (req) => {
    // The limiter, the lookup and the failure record all use this normalized form, so " Admin "
    // and "admin" share one failure count.
    const login = req.body.login.trim().toLowerCase()
    const blocked = await operatorLoginBlocked(app.db, app.settings, login, req.ip)
    if (blocked) return fail(blocked)
    const operator = await findOperator(app.db, login)
    // An unknown login is still verified, against a decoy hash, so that it costs a password check
    // like a known one and the response time does not give the difference away.
    const matches = await verifyPassword(req.body.password, operator?.password_hash ?? (await decoyHash()))
    // A disabled account counts as a failure even with the right password.
    if (!operator || !matches || operator.disabled) {
      await recordOperatorLoginFailure(app.db, login, req.ip)
      return fail(WRONG_OPERATOR_LOGIN)
    }
    await clearOperatorLoginFailures(app.db, login)
    await app.db.updateTable('operators').set({ last_login_at: now() }).where('id', '=', operator.id).execute()
    const session = await createOperatorSession(app.db, operator.id, app.settings.operatorSessionHours)
    // A stored role that isRole does not accept is sent as 'operator'.
    return ok(
      { ...session, operator: { id: operator.id, login: operator.login, name: operator.name, role: isRole(operator.role) ? operator.role : 'operator' } },
      '登录成功',
    )
  })

  app.post('/admin/api/auth/logout', adminRouteOf('/admin/api/auth/logout'), async (req) => {
    const token = bearerToken(req)
    // Without a token there is no session to end, and the answer is still success.
    if (token) await endOperatorSession(app.db, token)
    return ok(null, '已退出登录')
  })

  app.post('/admin/api/auth/me', adminRouteOf('/admin/api/auth/me'), async (req) => {
    const { id, login, name, role } = operatorOf(req)
    return ok({ id, login, name, role })
  })

  // A new password ends the operator's other sessions; the one in use stays.
  app.post('/admin/api/auth/password', adminRouteOf('/admin/api/auth/password'), async (req) => {
    const me = operatorOf(req)
    const row = await app.db.selectFrom('operators').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(req.body.old_password, row.password_hash))) return fail('原密码不正确')
    const password_hash = await hashPassword(req.body.new_password)
    // The old password is checked before this point and the callback refuses nothing, so plain
    // change is used instead of changeOrRefuse.
    await change(app.db, me, async (trx, audit) => {
      await trx.updateTable('operators').set({ password_hash }).where('id', '=', me.id).execute()
      // the audit row says that the password changed, never what it is
      await audit('operator.password', 'operators', me.id, operatorRecord(row), operatorRecord(row))
    })
    // Runs after the change has resolved, so a password update that throws ends no sessions.
    await endOperatorSessions(app.db, me.id, bearerToken(req) ?? undefined)
    return ok(null, '密码修改成功')
  })
}
export default plugin
