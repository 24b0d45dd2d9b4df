/*
 * Stores one image sent by an operator and answers with its URL. The request is checked in turn
 * for form encoding, size, presence under the expected field and recognised image bytes; the file
 * is saved before its row is added to uploads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { sniffImage } from '../../files/store.ts'
import { readUpload } from '../upload.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The session comes in the header (the access hook has checked it); the type comes from the bytes.
  app.post('/admin/api/upload', adminRouteOf('/admin/api/upload'), async (req, reply) => {
    if (!req.isMultipart()) return reply.code(415).send(fail('请以表单方式上传图片'))
    const operator = operatorOf(req)
    const form = await readUpload(req.parts())
    // Tested before the missing-file check, so an oversized upload is answered with the limit and
    // not with a request to choose a file.
    if (form.tooLarge) return reply.code(413).send(fail(`图片不能超过${Math.floor(app.settings.uploadMaxBytes / 1024 / 1024)}MB`))
    if (!form.file || form.fileField !== 'file') return fail('请选择要上传的图片')
    const type = sniffImage(form.file)
    if (!type) return fail('只能上传 JPG、PNG、GIF 或 WebP 图片')
    const stored = await app.files.saveImage(form.file, type)
    // member_id 0 together with the operator's id sets console uploads apart from a member's own.
    await app.db
      .insertInto('uploads')
      .values({ member_id: 0, operator_id: operator.id, file_name: stored.fileName, mime: stored.mime, bytes: form.file.length, created_at: now() })
      .execute()
    return ok({ url: stored.url }, '上传成功')
  })
}
export default plugin
