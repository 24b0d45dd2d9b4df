import type { Multipart } from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken } from '../auth/plugin.ts'
import { memberOfToken } from '../auth/sessions.ts'
import { expired, fail, ok } from '../envelope.ts'
import { storeUpload } from '../files/uploads.ts'
import { routeOf } from './_contract.ts'

export interface ReadUpload {
  file: Buffer | null
  fileField: string | null
  fields: Record<string, string>
  tooLarge: boolean
}

/** Reads a multipart form of one picture and a few text fields; the file is kept in memory, capped by the plugin. */
export async function readUpload(parts: AsyncIterableIterator<Multipart>): Promise<ReadUpload> {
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

/**
 * A refusal sent before the rest of the body has been read: the connection is closed after it, so a
 * client sending megabytes without a session is cut off instead of being read to the end.
 */
export function refuseUnread(reply: FastifyReply, code: number, body: object): FastifyReply {
  return reply.code(code).header('connection', 'close').send(body)
}

/**
 * For a member's upload form: the session of the Authorization header is checked before any of the body
 * is read. A form without that header must carry its `token` field before its file, as the app sends
 * it; the token is checked as soon as the file begins, and the file is not read without a live session.
 */
export async function sessionBeforeBody(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const token = bearerToken(req)
  if (!token) return undefined
  const memberId = await memberOfToken(req.server.db, token)
  if (!memberId) return refuseUnread(reply, 200, expired())
  req.memberId = memberId
  return undefined
}

export type MemberForm = { ok: false; reason: 'session' | 'tooLarge' } | { ok: true; memberId: number; form: ReadUpload }

/** Reads the form of a member's upload (see sessionBeforeBody): the session first, then the file. */
export async function readMemberForm(req: FastifyRequest): Promise<MemberForm> {
  const out: ReadUpload = { file: null, fileField: null, fields: {}, tooLarge: false }
  let memberId = req.memberId
  const session = async () => {
    if (!memberId) memberId = (await memberOfToken(req.server.db, out.fields.token)) ?? 0
    if (memberId) req.memberId = memberId
    return memberId > 0
  }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!(await session())) return { ok: false, reason: 'session' }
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
    if ((e as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw e
    return (await session()) ? { ok: false, reason: 'tooLarge' } : { ok: false, reason: 'session' }
  }
  if (!(await session())) return { ok: false, reason: 'session' }
  return { ok: true, memberId, form: out }
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const mb = Math.floor(app.settings.uploadMaxBytes / 1024 / 1024)
  app.post('/upload/uploadImg', { ...routeOf('/upload/uploadImg'), onRequest: sessionBeforeBody }, async (req, reply) => {
    if (!req.isMultipart()) return refuseUnread(reply, 415, fail('请以表单方式上传图片'))
    const read = await readMemberForm(req)
    if (!read.ok) return read.reason === 'session' ? refuseUnread(reply, 200, expired()) : refuseUnread(reply, 413, fail(`图片不能超过${mb}MB`))
    const { form, memberId } = read
    if (!form.file || form.fileField !== 'file') return fail('请选择要上传的图片')
    const stored = await storeUpload(app.db, app.files, app.settings, { memberId }, form.file)
    return ok({ url: stored.url, show_url: app.absolute(stored.url) }, '上传成功')
  })
}
export default plugin
