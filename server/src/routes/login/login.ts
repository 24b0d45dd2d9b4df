import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { verifyPassword } from '../../auth/passwords.ts'
import { createSession } from '../../auth/sessions.ts'
import { fail, ok } from '../../envelope.ts'
import { clearLoginFailures, decoyHash, loginBlocked, recordLoginFailure } from '../../repos/account.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

/** One text for an unknown number and a wrong password, so the login does not tell which numbers have accounts. */
export const WRONG_LOGIN = '手机号或密码不正确'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/login/login',
    routeOf('/login/login', { fieldMessages: { mobile: '用户名不能为空', password: WRONG_LOGIN } }),
    async (req) => {
      const mobile = req.body.mobile.trim()
      const blocked = await loginBlocked(app.db, app.settings, mobile, req.ip)
      if (blocked) return fail(blocked)
      const member = await app.db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
      const matches = await verifyPassword(req.body.password, member?.password_hash ?? (await decoyHash()))
      if (!member || !matches) {
        await recordLoginFailure(app.db, mobile, req.ip)
        return fail(WRONG_LOGIN)
      }
      await clearLoginFailures(app.db, mobile)
      const access_token = await createSession(app.db, member.id, app.settings.sessionDays)
      return ok({ access_token, member_id: member.id }, '登录成功')
    },
  )
}
export default plugin
