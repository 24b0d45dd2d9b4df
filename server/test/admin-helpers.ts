import type { OperatorRole } from '@cwj/contract'
import { addOperator } from '../src/admin/operators.ts'
import { createOperatorSession } from '../src/admin/sessions.ts'
import type { DB } from '../src/db/index.ts'
import type { FastifyInstance } from 'fastify'

let seq = 0

/** An operator account with a live console session. */
export async function givenOperator(db: DB, role: OperatorRole = 'operator', password = 'console-pass-1') {
  seq++
  const login = `${role}${seq}${Math.floor(Math.random() * 1e6)}`
  const row = await addOperator(db, { login, password, role, name: `${role}-${seq}` })
  const { token } = await createOperatorSession(db, row.id, 12)
  return { id: row.id, login, password, token }
}

/** The audit rows of one record, oldest first, with their JSON read back. */
export async function auditRows(db: DB, table: string, recordId: number | string) {
  const rows = await db.selectFrom('audit_log').selectAll().where('table_name', '=', table).where('record_id', '=', String(recordId)).orderBy('id').execute()
  return rows.map((r) => ({ ...r, before: r.before_json ? JSON.parse(r.before_json) : null, after: r.after_json ? JSON.parse(r.after_json) : null }))
}

/** A tiny valid PNG (one pixel): the service decodes every picture it stores. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A multipart form of one file and text fields, as a browser sends it. */
export function multipart(file: { field: string; name: string; type: string; bytes: Buffer }, fields: Record<string, string> = {}) {
  const boundary = `----cwj${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
  parts.push(file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture through the console and answers its stored address. */
export async function uploadPicture(app: FastifyInstance, token: string, bytes: Buffer = PNG): Promise<string> {
  const form = multipart({ field: 'file', name: 'p.png', type: 'image/png', bytes })
  const res = await app.inject({ method: 'POST', url: '/admin/api/upload', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
  const body = res.json()
  if (body.status !== 1) throw new Error(`upload refused: ${body.info}`)
  return body.data.url
}

/** A development as the console's form sends it, in 合肥 蜀山区 unless told otherwise. */
export function buildingForm(fields: Record<string, unknown> = {}) {
  return {
    building_name: '澄湖壹号院',
    city_code: '340100',
    area_code: '340104',
    sell_type: '在售',
    type: '住宅',
    delivery_type: '精装',
    brokerage_type: 1,
    commission: '2.5%',
    average_price: 23000,
    latitude: 31.85,
    longitude: 117.26,
    ...fields,
  }
}
