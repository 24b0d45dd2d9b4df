import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { audit } from '../../auth/audit.ts'
import { endSession, endSessionById, endSessions, sessionsOf } from '../../auth/sessions.ts'
import { fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  // The session ends on the service, not only on the phone: the token is worth nothing afterwards, and
  // the sockets bound with it close. An unknown or ended token is no error: the phone is logged out either way.
  app.post('/login/logout', routeOf('/login/logout'), async (req) => {
    if (req.memberId && req.sessionToken) {
      await endSession(app.db, req.sessionToken)
      audit(req, 'logout')
    }
    return ok(null, '已退出登录')
  })

  app.post('/login/sessions', routeOf('/login/sessions'), async (req) => {
    const rows = await sessionsOf(app.db, req.memberId, req.sessionToken)
    return ok(
      rows.map((r) => ({
        sid: r.sid,
        device: r.device,
        ip: r.client_ip,
        created_at: r.created_at,
        last_used_at: r.last_used_at,
        current: r.current ? (1 as const) : (0 as const),
      })),
    )
  })

  app.post(
    '/login/end_session',
    routeOf('/login/end_session', { fieldMessages: { sid: '该登录设备不存在', others: '请求参数有误，请检查后重试' } }),
    async (req) => {
      const { sid, others } = req.body
      if (others === 1) {
        const ended = await endSessions(app.db, req.memberId, req.sessionToken ?? undefined)
        audit(req, 'sessions_ended', { ended, which: 'others' })
        return ok({ ended }, ended > 0 ? '其他设备已退出登录' : '没有其他登录设备')
      }
      if (!sid) return fail('请选择要退出的设备')
      const mine = (await sessionsOf(app.db, req.memberId, req.sessionToken)).find((r) => r.sid === sid)
      if (!mine) return fail('该登录设备不存在或已退出')
      // This phone's own session ends through 退出登录, which also clears what the phone keeps.
      if (mine.current) return fail('当前设备请使用“退出登录”')
      const ended = (await endSessionById(app.db, req.memberId, sid)) ? 1 : 0
      audit(req, 'sessions_ended', { ended, which: 'one' })
      return ok({ ended }, '该设备已退出登录')
    },
  )
}
export default plugin
