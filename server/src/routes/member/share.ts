import { createHash } from 'node:crypto'
import { ADVICE_MAX } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import { now } from '../../db/index.ts'
import { expired, fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

/** The registration screen of the app with the invitation filled in; the app mirrors its top page in the hash. */
export function shareUrl(publicUrl: string, inviteCode: string): string {
  return `${publicUrl}/#/pages/login/register/register?mid=${encodeURIComponent(inviteCode)}`
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/member/share', routeOf('/member/share'), async (req) => {
    const member = await app.db.selectFrom('members').select('invite_code').where('id', '=', req.memberId).executeTakeFirst()
    if (!member) return expired()
    const share_url = shareUrl(app.publicOrigin(), member.invite_code)
    // Named after the address it encodes: a changed public address gets a new picture, an unchanged one is reused.
    const relName = `qrcode/${createHash('sha256').update(share_url).digest('hex').slice(0, 32)}.png`
    const url = (await app.files.has(relName))
      ? `/uploads/${relName}`
      : await app.files.writeOwn(relName, await QRCode.toBuffer(share_url, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' }))
    return ok({ qrcode: app.absolute(url), invite_code: member.invite_code, share_url })
  })

  app.post(
    '/member/advise',
    routeOf('/member/advise', { fieldMessages: { content: `内容应为1至${ADVICE_MAX}个字` } }),
    async (req) => {
      const content = req.body.content.trim()
      if (!content) return fail('内容不能为空')
      await app.db.insertInto('advises').values({ member_id: req.memberId, content, created_at: now() }).execute()
      return ok(null, '感谢您的反馈，我们会尽快处理')
    },
  )
}
export default plugin
