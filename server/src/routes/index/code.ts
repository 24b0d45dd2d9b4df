/*
 * Sends a text-message code for registration or password reset. The handler checks the type and
 * the gateway, then leaves the sending to issueCode, which gets a callback deciding whether the
 * number may have such a code. Both outcomes of issueCode are audited.
 */
import { CODE_TYPE } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { audit } from '../../auth/audit.ts'
import { fail, ok } from '../../envelope.ts'
import { CODE_TYPES, type CodeType, issueCode } from '../../sms/codes.ts'
import { senderFor } from '../../sms/sender.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)
  const sender = senderFor(app.settings, app.db)
  // The route is registered even so; each call with a valid type is then refused in the handler.
  if (!sender) app.log.warn('no text-message gateway is set (SMS_GATEWAY_URL): registration and password reset codes cannot be sent')

  app.post(
    '/index/get_code',
    routeOf('/index/get_code', { fieldMessages: { mobile: '手机号不正确', type: '验证码类型不正确' } }),
    async (req, reply) => {
      const { mobile } = req.body
      const type = req.body.type as CodeType
      // The cast above checks nothing at run time; this line does.
      if (!CODE_TYPES.includes(type)) return fail('验证码类型不正确')
      if (!sender) return fail('短信服务暂不可用，请稍后再试')
      const sent = await issueCode(app.db, sender, app.settings, {
        mobile,
        type,
        clientIp: req.ip,
        // The lookup uses the trx it is handed, not app.db. Registration needs a number without a
        // member, a reset needs one with a member.
        async eligible(trx) {
          const member = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
          if (type === CODE_TYPE.register && member) return { ok: false, info: '该手机号已注册，请直接登录' }
          if (type === CODE_TYPE.reset && !member) return { ok: false, info: '该手机号未注册' }
          return { ok: true }
        },
      })
      if (sent.ok) {
        audit(req, 'code_sent', { mobile, type })
        return ok(null, '验证码发送成功')
      }
      audit(req, 'code_refused', { mobile, type, reason: sent.info })
      // Only a refusal marked as limited gets status 429; the others travel as 200 with a failure
      // envelope.
      return reply.code(sent.limited ? 429 : 200).send(fail(sent.info))
    },
  )
}
export default plugin
