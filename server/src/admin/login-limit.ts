import type { Settings } from '../config.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'

// A console login is refused for a while after `loginMaxFailures` failures on one account, or four
// times as many from one client address, within the window. The counts live in the database, so every
// instance of the service sees the same ones. Stricter than the members' login: a console account can
// change everything, and its few users can wait a quarter of an hour.
export const LOGIN_WINDOW_SECONDS = 15 * 60
export const ADDRESS_FAILURE_FACTOR = 4

/** The refusal text while an account or an address has too many recent failures, else null. */
export async function operatorLoginBlocked(db: DB, settings: Pick<Settings, 'loginMaxFailures'>, login: string, clientIp: string): Promise<string | null> {
  const since = now() - LOGIN_WINDOW_SECONDS
  const limit = Math.max(1, settings.loginMaxFailures)
  const checks: Array<['login' | 'client_ip', string, number]> = [
    ['login', login, limit],
    ['client_ip', clientIp, limit * ADDRESS_FAILURE_FACTOR],
  ]
  for (const [column, value, max] of checks) {
    // The max-th newest failure in the window decides when the next attempt is allowed again.
    const row = await db
      .selectFrom('operator_login_failures')
      .select('created_at')
      .where(column, '=', value)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(max - 1)
      .executeTakeFirst()
    if (row) {
      const minutes = Math.max(1, Math.ceil((row.created_at + LOGIN_WINDOW_SECONDS - now()) / 60))
      return `登录失败次数过多，请${minutes}分钟后再试`
    }
  }
  return null
}

export async function recordOperatorLoginFailure(db: DB, login: string, clientIp: string): Promise<void> {
  const t = now()
  await db.deleteFrom('operator_login_failures').where('created_at', '<=', t - LOGIN_WINDOW_SECONDS).execute()
  await db.insertInto('operator_login_failures').values({ login, client_ip: clientIp, created_at: t }).execute()
}

export async function clearOperatorLoginFailures(db: DB, login: string): Promise<void> {
  await db.deleteFrom('operator_login_failures').where('login', '=', login).execute()
}
