import type { Settings } from '../config.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'

/**
 * The brakes on password guessing, in two parts.
 *
 * Per number: the first `loginMaxFailures` wrong passwords cost nothing; after that each further try
 * waits DELAY_BASE_SECONDS, doubling with every failure up to DELAY_MAX_SECONDS. A try during the wait
 * is refused without the password being looked at (and is no failure). There is no lock: whoever
 * knows the password gets in once the wait is over, and the wait a stranger can cause stays short.
 * The failures that count are those of the last FAILURE_MEMORY_SECONDS from anywhere, except at an
 * address the number has logged in from before: there only the failures made from that very address
 * count, so a stranger elsewhere does not slow the owner at home or at work.
 *
 * Per client address: within ADDRESS_WINDOW_SECONDS it may fail on `loginMaxNumbersPerAddress` distinct
 * numbers; then it may try no other number until the window has passed, except numbers that have
 * logged in from that address before. Many failures on one number do not count against the address,
 * so members sharing a network do not lock each other out.
 */
export const DELAY_BASE_SECONDS = 30
export const DELAY_MAX_SECONDS = 15 * 60
export const FAILURE_MEMORY_SECONDS = 24 * 3600
export const ADDRESS_WINDOW_SECONDS = 15 * 60
/** An address stays one of the number's own for half a year after its latest successful login there. */
export const KNOWN_ADDRESS_SECONDS = 180 * 86400

export type LoginRefusal = { rule: 'number' | 'address'; waitSeconds: number; info: string }

type Limits = Pick<Settings, 'loginMaxFailures' | 'loginMaxNumbersPerAddress'>

/** How long a number waits after `failures` counted failures, in seconds (0: no wait). */
export function delayAfter(failures: number, free: number): number {
  if (failures < Math.max(1, free)) return 0
  return Math.min(DELAY_MAX_SECONDS, DELAY_BASE_SECONDS * 2 ** (failures - Math.max(1, free)))
}

export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

async function isKnownAddress(db: DB, mobile: string, clientIp: string): Promise<boolean> {
  const row = await db
    .selectFrom('login_addresses')
    .select('mobile')
    .where('mobile', '=', mobile)
    .where('client_ip', '=', clientIp)
    .where('last_ok_at', '>', now() - KNOWN_ADDRESS_SECONDS)
    .executeTakeFirst()
  return !!row
}

/** Why a login of `mobile` from `clientIp` may not be tried now, or null when it may. */
export async function loginRefusal(db: DB, limits: Limits, mobile: string, clientIp: string): Promise<LoginRefusal | null> {
  const t = now()
  const known = await isKnownAddress(db, mobile, clientIp)

  let failures = db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('newest')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', t - FAILURE_MEMORY_SECONDS)
  if (known) failures = failures.where('client_ip', '=', clientIp)
  const counted = await failures.executeTakeFirstOrThrow()
  const wait = Number(counted.newest ?? 0) + delayAfter(Number(counted.n), limits.loginMaxFailures) - t
  if (wait > 0) return { rule: 'number', waitSeconds: wait, info: `密码错误次数较多，请${waitText(wait)}后再试` }

  if (known) return null
  // The latest failure of each number this address failed on recently, newest first.
  const numbers = await db
    .selectFrom('login_failures')
    .select(['mobile', (eb) => eb.fn.max('created_at').as('latest')])
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', t - ADDRESS_WINDOW_SECONDS)
    .groupBy('mobile')
    .orderBy('latest', 'desc')
    .execute()
  const cap = Math.max(1, limits.loginMaxNumbersPerAddress)
  if (numbers.length < cap || numbers.some((n) => n.mobile === mobile)) return null
  // The address may try a new number again once enough of the numbers it failed on have left the window.
  const addressWait = Number(numbers[cap - 1]!.latest) + ADDRESS_WINDOW_SECONDS - t
  return { rule: 'address', waitSeconds: Math.max(1, addressWait), info: `当前网络登录失败的账号过多，请${waitText(Math.max(1, addressWait))}后再试` }
}

export async function recordLoginFailure(db: DB, mobile: string, clientIp: string): Promise<void> {
  const t = now()
  await db.deleteFrom('login_failures').where('created_at', '<=', t - FAILURE_MEMORY_SECONDS).execute()
  await db.insertInto('login_failures').values({ mobile, client_ip: clientIp, created_at: t }).execute()
}

export interface FailuresSince {
  count: number
  /** the earliest of them, Unix seconds */
  since: number
}

/**
 * A successful login: the address becomes one of the number's own and the failures made from it are
 * forgotten. Answers the failures on the number since its previous success when there were enough of
 * them to slow it down, so that its owner can be told; null otherwise.
 */
export async function recordLoginSuccess(db: DB, limits: Limits, mobile: string, clientIp: string): Promise<FailuresSince | null> {
  const t = now()
  const previous = await db.selectFrom('login_addresses').select((eb) => eb.fn.max('last_ok_at').as('at')).where('mobile', '=', mobile).executeTakeFirst()
  const since = Number(previous?.at ?? 0)
  const failed = await db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('client_ip', '=', clientIp).execute()
  await db.deleteFrom('login_addresses').where('mobile', '=', mobile).where('last_ok_at', '<', t - KNOWN_ADDRESS_SECONDS).execute()
  await db
    .insertInto('login_addresses')
    .values({ mobile, client_ip: clientIp, last_ok_at: t })
    .onConflict((oc) => oc.columns(['mobile', 'client_ip']).doUpdateSet({ last_ok_at: t }))
    .execute()
  const count = Number(failed.n)
  return count >= Math.max(1, limits.loginMaxFailures) ? { count, since: Number(failed.first) } : null
}

/** After a password reset by text-message code the number's owner is back in control: its failures are forgotten. */
export async function forgetLoginFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
