/*
 * Creates a member from a mobile number and a text-message code and logs the new member in at
 * once. Passwords, city and invite code are checked first, without a transaction; the transaction
 * then covers the check for an existing account, the use of the code and the insert. The session
 * is created after it has committed.
 */
import { CODE_TYPE, PASSWORD_LENGTH_TEXT, passwordProblem } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deviceOf } from '../../auth/device.ts'
import { recordLoginSuccess } from '../../auth/login-guard.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { createSession } from '../../auth/sessions.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { inviterOf, newInviteCode } from '../../repos/account.ts'
import { consumeCode } from '../../sms/codes.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/login/register',
    routeOf('/login/register', {
      fieldMessages: {
        mobile: '手机号不正确',
        password: PASSWORD_LENGTH_TEXT,
        re_password: '两次输入的密码不一致',
        mobile_code: '验证码不正确',
        city_code: '请先选择城市',
        mid: '邀请码不存在，请核对后再填',
      },
    }),
    async (req) => {
      const { mobile, password, re_password, mobile_code, city_code } = req.body
      const mid = req.body.mid.trim()
      if (password !== re_password) return fail('两次输入的密码不一致')
      const weak = passwordProblem(password, mobile)
      if (weak) return fail(weak)
      // Only an open city is accepted, and the name stored with the member comes from this row,
      // not from the request.
      const city = await app.db
        .selectFrom('cities')
        .select(['city_code', 'city_name'])
        .where('city_code', '=', city_code)
        .where('is_open', '=', 1)
        .executeTakeFirst()
      if (!city) return fail('所选城市暂未开通，请重新选择')
      // 0 stands for no inviter. A blank invite code keeps it, while a code that is filled in but
      // matches nobody stops the registration.
      let parent_id = 0
      if (mid) {
        const inviter = await inviterOf(app.db, mid)
        if (!inviter) return fail('邀请码不存在，请核对后再填')
        parent_id = inviter
      }
      // Hashing is slow; done before the transaction so it does not hold the database while it runs.
      const password_hash = await hashPassword(password)
      const created = await app.db.transaction().execute(async (trx) => {
        // Checked before the code is consumed, so a number that already has an account does not
        // use one up.
        const taken = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
        if (taken) return { ok: false as const, info: '该手机号已注册，请直接登录' }
        const code = await consumeCode(trx, { mobile, type: CODE_TYPE.register, code: mobile_code })
        // Returned rather than thrown, so the transaction commits and anything consumeCode wrote
        // about the failed try is kept; a throw would roll it back.
        if (!code.ok) return code
        let invite_code = newInviteCode()
        // Draws again until no member holds the code, since inviterOf must be able to lead from a
        // code to one member.
        while (await trx.selectFrom('members').select('id').where('invite_code', '=', invite_code).executeTakeFirst()) {
          invite_code = newInviteCode()
        }
        // The starting name uses the last four digits of the number: one ending in 1234 gives
        // 用户1234. The insert returns the id that the session and the answer need.
        const row = await trx
          .insertInto('members')
          .values({
            mobile,
            password_hash,
            name: `用户${mobile.slice(-4)}`,
            head_img: '',
            sex: 0,
            company_id: 0,
            city_code: city.city_code,
            city_name: city.city_name,
            invite_code,
            parent_id,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // as const keeps ok a literal type, which lets the check after the transaction tell the
        // two result shapes apart.
        return { ok: true as const, id: row.id }
      })
      if (!created.ok) return fail(created.info)
      // From here on the account is committed. If this call or createSession throws, the request
      // fails but the member exists and can use the ordinary login.
      await recordLoginSuccess(app.db, app.settings, mobile, req.ip)
      const access_token = await createSession(app.db, created.id, app.settings.sessionDays, { device: deviceOf(req), clientIp: req.ip })
      return ok({ access_token, member_id: created.id }, '注册成功')
    },
  )
}
export default plugin
