import { randomBytes, randomInt } from 'node:crypto'
import type { ProfileRecord } from '@cwj/contract'
import { hashPassword } from '../auth/passwords.ts'
import type { DB } from '../db/index.ts'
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

/** The console's login limit (admin/login-limit.ts) counts its failures within this window. */
export const LOGIN_WINDOW_SECONDS = 15 * 60
/**
 * One client address may stand for many people behind one network, so it gets more room than one login;
 * it still stops a single client from trying passwords across many logins.
 */
export const ADDRESS_FAILURE_FACTOR = 4

let decoy: Promise<string> | null = null
/** A hash to check against when the number is unknown, so that the answer takes as long as for a known one. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}
