import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { audit } from '../../auth/audit.ts'
import { deviceOf } from '../../auth/device.ts'
import { DELAY_MAX_SECONDS, loginRefusal, recordLoginFailure, recordLoginSuccess, waitText } from '../../auth/login-guard.ts'
import { verifyPassword } from '../../auth/passwords.ts'
import { createSession } from '../../auth/sessions.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { decoyHash } from '../../repos/account.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

/** One text for an unknown number and a wrong password, so the login does not tell which numbers have accounts. */
export const WRONG_LOGIN = '手机号或密码不正确'
export const SLOWED_NOTICE_TITLE = '账号安全提醒'

/** "12月23日 16:00" in the platform's time (UTC+8). */
function momentText(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/login/login',
    routeOf('/login/login', { fieldMessages: { mobile: '用户名不能为空', password: WRONG_LOGIN } }),
    async (req, reply) => {
      const mobile = req.body.mobile.trim()
      const refusal = await loginRefusal(app.db, app.settings, mobile, req.ip)
      if (refusal) {
        audit(req, 'login_slowed', { mobile, rule: refusal.rule, wait: refusal.waitSeconds })
        return reply.code(429).header('retry-after', String(refusal.waitSeconds)).send(fail(refusal.info))
      }
      const member = await app.db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
      const matches = await verifyPassword(req.body.password, member?.password_hash ?? (await decoyHash()))
      if (!member || !matches) {
        await recordLoginFailure(app.db, mobile, req.ip)
        audit(req, 'login_failed', { mobile })
        // A refusal the request log can tell from a success; the same for a known and an unknown number.
        return reply.code(401).send(fail(WRONG_LOGIN))
      }
      req.memberId = member.id
      const slowed = await recordLoginSuccess(app.db, app.settings, mobile, req.ip)
      if (slowed) {
        // The owner learns that someone was guessing, and from when, in the notices of the app.
        audit(req, 'login_ok_after_failures', { mobile, failures: slowed.count })
        await app.db
          .insertInto('notices')
          .values({
            member_id: member.id,
            msg_title: SLOWED_NOTICE_TITLE,
            msg_content: `自${momentText(slowed.since)}起，您的账号有${slowed.count}次密码错误的登录尝试，登录因此被暂缓（每次最长${waitText(DELAY_MAX_SECONDS)}）。如果不是您本人操作，请尽快修改密码。`,
            created_at: now(),
          })
          .execute()
      }
      const access_token = await createSession(app.db, member.id, app.settings.sessionDays, { device: deviceOf(req), clientIp: req.ip })
      return ok({ access_token, member_id: member.id }, '登录成功')
    },
  )
}
export default plugin
