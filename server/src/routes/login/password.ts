/*
 * Resets a forgotten password with a code sent by text message. The input is checked and the new
 * password hashed before the transaction opens; inside it the code is used, the password replaced
 * and the member's sessions ended together. The failure record of the login guard is cleared only
 * after a successful reset.
 */
import { CODE_TYPE, PASSWORD_LENGTH_TEXT, passwordProblem } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { audit } from '../../auth/audit.ts'
import { forgetLoginFailures } from '../../auth/login-guard.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { announceOnCommit } from '../../auth/session-events.ts'
import { endSessions } from '../../auth/sessions.ts'
import { fail, ok } from '../../envelope.ts'
import { consumeCode } from '../../sms/codes.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/login/find_password',
    routeOf('/login/find_password', {
      fieldMessages: {
        mobile: '手机号不正确',
        new_password: PASSWORD_LENGTH_TEXT,
        re_password: '两次输入的密码不一致',
        mobile_code: '验证码不正确',
      },
    }),
    async (req) => {
      const { mobile, new_password, re_password, mobile_code } = req.body
      if (new_password !== re_password) return fail('两次输入的密码不一致')
      const weak = passwordProblem(new_password, mobile)
      if (weak) return fail(weak)
      // Hashing takes time, so it is done before the transaction rather than while one is held
      // open.
      const password_hash = await hashPassword(new_password)
      // The sockets of the ended sessions close once the reset is committed, not before.
      const reset = await announceOnCommit(app.db.transaction(), async (trx) => {
        const member = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
        if (!member) return { ok: false as const, info: '该手机号未注册' }
        // The code is consumed after the member is found, so an unknown number does not use one
        // up. It shares trx with the password update, so an error in the update also undoes the
        // use of the code.
        const code = await consumeCode(trx, { mobile, type: CODE_TYPE.reset, code: mobile_code })
        if (!code.ok) return code
        await trx.updateTable('members').set({ password_hash }).where('id', '=', member.id).execute()
        // Whoever knew the old password may hold a session; a reset is the owner taking the account back.
        await endSessions(trx, member.id)
        return { ok: true as const }
      })
      if (!reset.ok) return fail(reset.info)
      // Reached only after a successful reset, so a refused attempt leaves the recorded failures
      // in place.
      await forgetLoginFailures(app.db, mobile)
      audit(req, 'password_reset', { mobile })
      return ok(null, '密码已重置，请重新登录')
    },
  )
}
export default plugin
