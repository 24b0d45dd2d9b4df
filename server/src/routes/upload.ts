import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { memberOfToken } from '../auth/sessions.ts'
import { bearerToken } from '../auth/plugin.ts'
import { now } from '../db/index.ts'
import { expired, fail, ok } from '../envelope.ts'
import { sniffImage } from '../files/store.ts'
import { routeOf } from './_contract.ts'

export interface ReadUpload {
  file: Buffer | null
  fileField: string | null
  fields: Record<string, string>
  tooLarge: boolean
}

/** Reads a multipart form of one picture and a few text fields; the file is kept in memory, capped by the plugin. */
export async function readUpload(parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>): Promise<ReadUpload> {
  const out: ReadUpload = { file: null, fileField: null, fields: {}, tooLarge: false }
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (!out.file) {
          out.file = buf
          out.fileField = part.fieldname
        }
      } else if (typeof part.value === 'string') {
        out.fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    // The size cap ends the form as soon as a file passes it; the caller answers with the limit.
    if ((e as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw e
    out.tooLarge = true
    out.file = null
  }
  return out
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/upload/uploadImg', routeOf('/upload/uploadImg'), async (req, reply) => {
    if (!req.isMultipart()) return reply.code(415).send(fail('请以表单方式上传图片'))
    const form = await readUpload(req.parts())
    const memberId = await memberOfToken(app.db, form.fields.token ?? bearerToken(req))
    if (!memberId) return expired()
    if (form.tooLarge) return reply.code(413).send(fail(`图片不能超过${Math.floor(app.settings.uploadMaxBytes / 1024 / 1024)}MB`))
    if (!form.file || form.fileField !== 'file') return fail('请选择要上传的图片')
    const type = sniffImage(form.file)
    if (!type) return fail('只能上传 JPG、PNG、GIF 或 WebP 图片')
    const stored = await app.files.saveImage(form.file, type)
    await app.db
      .insertInto('uploads')
      .values({ member_id: memberId, file_name: stored.fileName, mime: stored.mime, bytes: form.file.length, created_at: now() })
      .execute()
    return ok({ url: stored.url, show_url: app.absolute(stored.url) }, '上传成功')
  })
}
export default plugin
