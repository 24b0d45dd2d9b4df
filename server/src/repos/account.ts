import { randomBytes, randomInt } from 'node:crypto'
import type { ProfileRecord } from '@cwj/contract'
import { hashPassword } from '../auth/passwords.ts'
import type { Settings } from '../config.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import type { Member } from '../db/schema.ts'

/** The profile record of `/member/my_info`; the answer's schema keeps whatever else the row holds (the password hash above all) inside. */
export function profileRecord(m: Member, absolute: (url: string) => string): ProfileRecord {
  return {
    id: m.id,
    mobile: m.mobile,
    name: m.name,
    head_img: m.head_img ? absolute(m.head_img) : '',
    // The app compares the sex as text ("1" male); company_id stays a number for its kind test.
    sex: String(m.sex),
    company_id: m.company_id,
    city_code: m.city_code,
    city_name: m.city_name,
    invite_code: m.invite_code,
    created_at: m.created_at,
  }
}

// No 0/O or 1/I, so a code read off a screen or a print-out is typed right.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return s
}

export async function inviterOf(db: DB, code: string): Promise<number | null> {
  // Our codes are capitals, but a person may type them in small letters; older codes are matched as stored.
  const row = await db.selectFrom('members').select('id').where('invite_code', 'in', [code, code.toUpperCase()]).executeTakeFirst()
  return row?.id ?? null
}

export const LOGIN_WINDOW_SECONDS = 15 * 60
/**
 * One client address may stand for many people behind one network, so it gets more room than one number;
 * it still stops a single client from trying passwords across many numbers.
 */
export const ADDRESS_FAILURE_FACTOR = 4

/** The refusal text while a number or an address has too many recent failures, else null. */
export async function loginBlocked(
  db: DB,
  settings: Pick<Settings, 'loginMaxFailures'>,
  mobile: string,
  clientIp: string,
): Promise<string | null> {
  const since = now() - LOGIN_WINDOW_SECONDS
  const checks: Array<['mobile' | 'client_ip', string, number]> = [
    ['mobile', mobile, Math.max(1, settings.loginMaxFailures)],
    ['client_ip', clientIp, Math.max(1, settings.loginMaxFailures) * ADDRESS_FAILURE_FACTOR],
  ]
  for (const [column, value, limit] of checks) {
    // The limit-th newest failure in the window decides when the next attempt is allowed again.
    const row = await db
      .selectFrom('login_failures')
      .select('created_at')
      .where(column, '=', value)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(1)
      .offset(limit - 1)
      .executeTakeFirst()
    if (row) {
      const minutes = Math.max(1, Math.ceil((row.created_at + LOGIN_WINDOW_SECONDS - now()) / 60))
      return `登录失败次数过多，请${minutes}分钟后再试`
    }
  }
  return null
}

export async function recordLoginFailure(db: DB, mobile: string, clientIp: string): Promise<void> {
  const t = now()
  await db.deleteFrom('login_failures').where('created_at', '<=', t - LOGIN_WINDOW_SECONDS).execute()
  await db.insertInto('login_failures').values({ mobile, client_ip: clientIp, created_at: t }).execute()
}

export async function clearLoginFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

let decoy: Promise<string> | null = null
/** A hash to check against when the number is unknown, so that the answer takes as long as for a known one. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}
