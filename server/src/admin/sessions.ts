import { randomBytes } from 'node:crypto'
import type { OperatorRole } from '@cwj/contract'
import { hashToken } from '../auth/sessions.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'

/** The operator behind a live console session. */
export interface SessionOperator {
  id: number
  login: string
  name: string
  role: OperatorRole
}

/** Creates a console session and returns its token; only the token's hash is kept. */
export async function createOperatorSession(db: DB, operatorId: number, hours: number): Promise<{ token: string; expires_at: number }> {
  const token = randomBytes(32).toString('hex')
  const t = now()
  const expires_at = t + Math.round(hours * 3600)
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: t, expires_at }).execute()
  return { token, expires_at }
}

/** The operator of a live session, or null for a missing, unknown or expired token or a disabled account. */
export async function operatorOfToken(db: DB, token: string | null): Promise<SessionOperator | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.login', 'o.name', 'o.role', 'o.disabled', 's.expires_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= now() || row.disabled) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
    return null
  }
  return { id: row.id, login: row.login, name: row.name, role: row.role === 'admin' ? 'admin' : 'operator' }
}

export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of an operator, except the one of `keepToken` when given. */
export async function endOperatorSessions(db: DB, operatorId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}
