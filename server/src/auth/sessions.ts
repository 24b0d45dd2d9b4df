import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'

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

/** Ends every session of a member, except the one of `keepToken` when given. */
export async function endSessions(db: DB, memberId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  await q.execute()
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}
