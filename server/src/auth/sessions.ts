import { createHash, randomBytes } from 'node:crypto'
import { runStatement } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { SessionTable } from '../db/schema.ts'
import { now } from '../db/index.ts'
import { KeptAtVersion, tableVersion } from '../db/versions.ts'
import { announceSessionsEnded } from './session-events.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Where a login comes from; shown to the member in the list of their sessions. */
export interface SessionOrigin {
  device?: string
  clientIp?: string
}

/** A session's last use is written at most this often, so reading a page does not mean writing a row. */
export const LAST_USED_STEP_SECONDS = 300

/** Creates a session and returns the token; only its hash is kept. */
export async function createSession(db: DB, memberId: number, days: number, origin: SessionOrigin = {}): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const t = now()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      sid: randomBytes(12).toString('hex'),
      member_id: memberId,
      device: origin.device ?? '',
      client_ip: origin.clientIp ?? '',
      created_at: t,
      last_used_at: t,
      expires_at: t + days * 86400,
    })
    .execute()
  return token
}

type SessionLookup = Pick<SessionTable, 'member_id' | 'expires_at' | 'last_used_at'>

/**
 * Sessions read lately, by token hash, per database, with the sessions' write counter they were read
 * at (db/versions.ts): any write of the sessions (a login, a log-out, a password change, a last-use
 * time, an expiry), by this instance or another, moves the counter on and drops them all.
 */
const keptSessions = new KeptAtVersion<string, SessionLookup>(10_000)

/** The member of a live session, or null for a missing, unknown or expired token. */
export async function memberOfToken(db: DB, token: string | undefined | null): Promise<number | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  // Every member call asks this. The counter is read before the row, so a session ended since it was
  // kept is refused on the next call after the end was written, on whichever instance it was written.
  const version = await tableVersion(db, 'sessions')
  let row = keptSessions.values(db, 'sessions', version).get(hash)
  if (!row) {
    // Written as plain SQL: the query builder's work would cost more than the indexed lookup itself.
    row = (await runStatement<SessionLookup>(db, 'select member_id, expires_at, last_used_at from sessions where token_hash = ?', [hash]))[0]
    if (!row) return null
    keptSessions.keep(db, 'sessions', version, [[hash, row]])
  }
  const t = now()
  if (row.expires_at <= t) {
    const ended = await db.deleteFrom('sessions').where('token_hash', '=', hash).returning(['member_id', 'token_hash']).execute()
    announceSessionsEnded(ended.map((r) => ({ memberId: r.member_id, tokenHash: r.token_hash })), db)
    return null
  }
  if (t - row.last_used_at >= LAST_USED_STEP_SECONDS) await db.updateTable('sessions').set({ last_used_at: t }).where('token_hash', '=', hash).execute()
  return row.member_id
}

export interface SessionRow {
  sid: string
  device: string
  client_ip: string
  created_at: number
  last_used_at: number
  /** true for the session of the asking request */
  current: boolean
}

/** The member's live sessions, the most recently used first. */
export async function sessionsOf(db: DB, memberId: number, currentToken: string | null): Promise<SessionRow[]> {
  const mine = currentToken ? hashToken(currentToken) : ''
  const rows = await db
    .selectFrom('sessions')
    .select(['token_hash', 'sid', 'device', 'client_ip', 'created_at', 'last_used_at'])
    .where('member_id', '=', memberId)
    .where('expires_at', '>', now())
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
  return rows.map(({ token_hash, ...r }) => ({ ...r, current: token_hash === mine }))
}

/** Ends the member's session with the public id `sid`; false when the member has none such. */
export async function endSessionById(db: DB, memberId: number, sid: string): Promise<boolean> {
  const ended = await db.deleteFrom('sessions').where('member_id', '=', memberId).where('sid', '=', sid).returning(['member_id', 'token_hash']).execute()
  announceSessionsEnded(ended.map((r) => ({ memberId: r.member_id, tokenHash: r.token_hash })), db)
  return ended.length > 0
}

/**
 * Ends every session of a member, except the one of `keepToken` when given. Sockets bound with an ended
 * session are closed at once (see session-events.ts); inside a transaction, once it commits (run it
 * through announceOnCommit).
 */
export async function endSessions(db: DB, memberId: number, keepToken?: string): Promise<number> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId)
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken))
  const ended = await q.returning(['member_id', 'token_hash']).execute()
  announceSessionsEnded(ended.map((r) => ({ memberId: r.member_id, tokenHash: r.token_hash })), db)
  return ended.length
}

/** Ends one session (a log-out); sockets bound with it are closed at once. */
export async function endSession(db: DB, token: string): Promise<void> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning(['member_id', 'token_hash']).execute()
  announceSessionsEnded(ended.map((r) => ({ memberId: r.member_id, tokenHash: r.token_hash })), db)
}
