import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import { announceSessionsEnded } from './session-events.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Creates a session and returns the token; only its hash is kept. */
export async function createSession(db: DB, memberId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const t = now()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: t, expires_at: t + days * 86400 })
    .execute()
  return token
}

/** The member of a live session, or null for a missing, unknown or expired token. */
export async function memberOfToken(db: DB, token: string | undefined | null): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .select(['member_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  if (row.expires_at <= now()) {
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    return null
  }
  return row.member_id
}

/**
 * Ends every session of a member, except the one of `keepToken` when given. Sockets bound with an ended
 * session are closed at once (see session-events.ts).
 */
export async function endSessions(db: DB, memberId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  const ended = await q.returning(['member_id', 'token_hash']).execute()
  announceSessionsEnded(ended.map((r) => ({ memberId: r.member_id, tokenHash: r.token_hash })))
}

/** Ends one session (a log-out); sockets bound with it are closed at once. */
export async function endSession(db: DB, token: string): Promise<void> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning(['member_id', 'token_hash']).execute()
  announceSessionsEnded(ended.map((r) => ({ memberId: r.member_id, tokenHash: r.token_hash })))
}
