/*
 * Changes a member's password once the old one is proven. The request goes through the attempt
 * limit, the old password and the rules for the new one, in that order, and each step can end it
 * with a refusal. The new hash is written only after all of them pass, and the other sessions are
 * ended last.
 */
import { PASSWORD_LENGTH_TEXT, passwordProblem } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { audit } from '../../auth/audit.ts'
import { loginRefusal, recordLoginFailure } from '../../auth/login-guard.ts'
import { hashPassword, verifyPassword } from '../../auth/passwords.ts'
import { endSessions } from '../../auth/sessions.ts'
import { expired, fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/member/change_password',
    routeOf('/member/change_password', {
      fieldMessages: {
        old_password: '原密码不正确',
        new_password: PASSWORD_LENGTH_TEXT,
        re_password: '两次输入的密码不一致',
      },
    }),
    async (req, reply) => {
      const { old_password, new_password, re_password } = req.body
      if (new_password !== re_password) return fail('两次输入的密码不一致')
      const member = await app.db.selectFrom('members').select(['id', 'mobile', 'password_hash']).where('id', '=', req.memberId).executeTakeFirst()
      if (!member) return expired()
      // A borrowed phone with a live session must not become a way to guess the password without limit.
      const refusal = await loginRefusal(app.db, app.settings, member.mobile, req.ip)
      // This comes before the old password is verified, so even the right password is refused
      // until the wait is over.
      if (refusal) {
        audit(req, 'login_slowed', { mobile: member.mobile, rule: refusal.rule, wait: refusal.waitSeconds })
        return reply.code(429).header('retry-after', String(refusal.waitSeconds)).send(fail(refusal.info))
      }
      if (!(await verifyPassword(old_password, member.password_hash))) {
        // The failure is recorded under the same mobile and address that loginRefusal was asked
        // about, so wrong guesses here count towards the next refusal.
        await recordLoginFailure(app.db, member.mobile, req.ip)
        audit(req, 'password_change_failed', { mobile: member.mobile })
        return fail('原密码不正确')
      }
      // The mobile is passed along so the new password can be judged against it; a returned text
      // is the message to show.
      const weak = passwordProblem(new_password, member.mobile)
      if (weak) return fail(weak)
      await app.db.updateTable('members').set({ password_hash: await hashPassword(new_password) }).where('id', '=', member.id).execute()
      // The phone that made the change stays signed in; every other device has to log in with the new password.
      const ended = await endSessions(app.db, member.id, req.sessionToken ?? undefined)
      audit(req, 'password_changed', { ended })
      return ok({ info: '密码修改成功' }, '密码修改成功')
    },
  )
}
export default plugin
