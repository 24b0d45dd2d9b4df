/*
 * Reads and edits a member's own profile: name, sex, picture and city. Most routes take the member
 * from req.memberId, while the picture upload learns it from the form it reads. Each edit answers
 * with the value it stored, so the caller can show it without loading the profile again.
 */
import { Envelope, NICKNAME_MAX, NoData } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { expired, fail, ok } from '../../envelope.ts'
import { NOT_A_PICTURE, PictureRefused } from '../../files/store.ts'
import { storeUpload } from '../../files/uploads.ts'
import { profileRecord } from '../../repos/account.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { readMemberForm, refuseUnread, sessionBeforeBody } from '../upload.ts'

/**
 * Rounds down, so a limit of 5.5 MB reads 5MB and no one is promised more than is accepted. Below
 * 1 KB it still says 1KB instead of 0KB.
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/member/my_info', routeOf('/member/my_info'), async (req) => {
    const member = await app.db.selectFrom('members').selectAll().where('id', '=', req.memberId).executeTakeFirst()
    if (!member) return expired()
    return ok(profileRecord(member, app.absolute))
  })

  app.post(
    '/member/change_name',
    routeOf('/member/change_name', { fieldMessages: { name: `昵称应为1至${NICKNAME_MAX}个字，且不含控制字符` } }),
    async (req) => {
      const name = req.body.name.trim()
      // A name of spaces alone can meet a length rule, so emptiness is tested after trimming.
      if (!name) return fail('昵称不能为空')
      await app.db.updateTable('members').set({ name }).where('id', '=', req.memberId).execute()
      return ok({ name }, '昵称修改成功')
    },
  )

  app.post(
    '/member/change_sex',
    routeOf('/member/change_sex', { fieldMessages: { sex: '请选择性别' } }),
    async (req) => {
      await app.db.updateTable('members').set({ sex: req.body.sex }).where('id', '=', req.memberId).execute()
      return ok({ sex: String(req.body.sex) }, '性别修改成功')
    },
  )

  // Multipart: the session comes as the form field `token` (or the usual header), so the route checks it
  // itself, and there is no JSON body to check; only the answers are declared.
  const headAnswers = { ...routeOf('/member/change_head').schema.response, '4xx': Envelope(NoData) }
  // The session is checked before the picture is read (see sessionBeforeBody); the picture is cleaned and
  // counted against the member's daily uploads like any other.
  app.post('/member/change_head', { schema: { response: headAnswers }, onRequest: sessionBeforeBody }, async (req, reply) => {
    if (!req.isMultipart()) return refuseUnread(reply, 415, fail('请以表单方式上传头像'))
    const read = await readMemberForm(req)
    // A missing session answers 200 with the expired envelope; any other failed read is reported
    // as a picture over the size limit.
    if (!read.ok)
      return read.reason === 'session' ? refuseUnread(reply, 200, expired()) : refuseUnread(reply, 413, fail(`头像图片不能超过${sizeText(app.settings.uploadMaxBytes)}`))
    const { form, memberId } = read
    // A form without member_id gives NaN, which equals no id, so it is refused as well.
    if (Number(form.fields.member_id) !== memberId) return reply.code(403).send(fail('只能修改自己的头像'))
    if (!form.file || form.fileField !== 'img') return fail('请选择头像图片')
    // Only the not-a-picture refusal gets wording for a profile picture; every other error passes
    // through unchanged.
    const stored = await storeUpload(app.db, app.files, app.settings, { memberId }, form.file).catch((e: unknown) => {
      if (e instanceof PictureRefused && e.message === NOT_A_PICTURE) throw new PictureRefused('头像只能是 JPG、PNG、GIF 或 WebP 图片')
      throw e
    })
    // The stored url goes into the row as it is; it is made absolute only for the answer.
    await app.db.updateTable('members').set({ head_img: stored.url }).where('id', '=', memberId).execute()
    return ok({ head_img: app.absolute(stored.url) }, '头像修改成功')
  })

  app.post(
    '/member/change_city',
    routeOf('/member/change_city', { fieldMessages: { edit_city_code: '请选择城市' } }),
    async (req) => {
      const city = await app.db
        .selectFrom('cities')
        .select(['city_code', 'city_name'])
        .where('city_code', '=', req.body.edit_city_code)
        .where('is_open', '=', 1)
        .executeTakeFirst()
      if (!city) return fail('该城市暂未开通')
      // The selected row serves as both the update and the answer, so a column added to the select
      // would be written to members too.
      await app.db.updateTable('members').set(city).where('id', '=', req.memberId).execute()
      return ok(city, '所在城市设置成功！')
    },
  )
}
export default plugin
