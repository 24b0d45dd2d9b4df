import { PASSWORD_MAX, PASSWORD_MIN } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashPassword, verifyPassword } from '../../auth/passwords.ts'
import { endSessions } from '../../auth/sessions.ts'
import { expired, fail, ok } from '../../envelope.ts'
import { loginBlocked, recordLoginFailure } from '../../repos/account.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/member/change_password',
    routeOf('/member/change_password', {
      fieldMessages: {
        old_password: '原密码不正确',
        new_password: `密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`,
        re_password: '两次输入的密码不一致',
      },
    }),
    async (req) => {
      const { old_password, new_password, re_password } = req.body
      if (new_password !== re_password) return fail('两次输入的密码不一致')
      const member = await app.db.selectFrom('members').select(['id', 'mobile', 'password_hash']).where('id', '=', req.memberId).executeTakeFirst()
      if (!member) return expired()
      // A borrowed phone with a live session must not become a way to guess the password without limit.
      const blocked = await loginBlocked(app.db, app.settings, member.mobile, req.ip)
      if (blocked) return fail(blocked)
      if (!(await verifyPassword(old_password, member.password_hash))) {
        await recordLoginFailure(app.db, member.mobile, req.ip)
        return fail('原密码不正确')
      }
      await app.db.updateTable('members').set({ password_hash: await hashPassword(new_password) }).where('id', '=', member.id).execute()
      // The phone that made the change stays signed in; every other device has to log in with the new password.
      await endSessions(app.db, member.id, req.sessionToken ?? undefined)
      return ok({ info: '密码修改成功' }, '密码修改成功')
    },
  )
}
export default plugin
