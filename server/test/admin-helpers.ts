import type { OperatorRole } from '@cwj/contract'
import { addOperator } from '../src/admin/operators.ts'
import { createOperatorSession } from '../src/admin/sessions.ts'
import type { DB } from '../src/db/index.ts'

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
