import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_TYPE, type CodeType, SMS_CODE_LENGTH, SMS_RESEND_SECONDS } from '@cwj/contract'
import type { Settings } from '../config.ts'
import { lockKey } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import type { SmsSender } from './sender.ts'

export type { CodeType }
export const CODE_TYPES: readonly CodeType[] = Object.values(CODE_TYPE)

export const CODE_TTL_SECONDS = 5 * 60
export const CODE_MAX_TRIES = 5
/** The code button of the app counts down exactly as long. */
export const RESEND_AFTER_SECONDS = SMS_RESEND_SECONDS
/** The daily caps count the codes of the last 24 hours, so no midnight reset opens a burst. */
export const CAP_WINDOW_SECONDS = 24 * 3600

/** `limited`: refused by a rate rule (a daily cap, the resend wait) rather than by what was asked. */
export type Outcome = { ok: true } | { ok: false; info: string; limited?: boolean }

const refused = (info: string): Outcome => ({ ok: false, info })
const limited = (info: string): Outcome => ({ ok: false, info, limited: true })

function hashCode(mobile: string, type: CodeType, code: string): string {
  return createHash('sha256').update(`${mobile}:${type}:${code}`).digest('hex')
}

export function newCode(): string {
  return String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
}

export function messageText(type: CodeType, code: string): string {
  const minutes = CODE_TTL_SECONDS / 60
  return type === CODE_TYPE.register
    ? `【澄屋集】您的注册验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`
    : `【澄屋集】您正在重置密码，验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`
}

type Counted = 'sms_codes' | 'code_lookups'

async function countSince(db: DB, table: Counted, column: 'mobile' | 'client_ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes sent and registration answers given, both of which a number and an address get only so many of a day. */
async function usedSince(db: DB, column: 'mobile' | 'client_ip', value: string, since: number): Promise<number> {
  return (await countSince(db, 'sms_codes', column, value, since)) + (await countSince(db, 'code_lookups', column, value, since))
}

export interface CodeRequest {
  mobile: string
  type: CodeType
  clientIp: string
  /**
   * Whether the number may get a code of this type (a registration code only for a new number, a reset
   * code only for a member's). Its refusal tells whether the number is registered, so it is asked only
   * within the daily caps and counts against them like a code sent.
   */
  eligible: (trx: DB) => Promise<Outcome>
}

/**
 * Makes a new code for `mobile` and hands it to the sender. The rate checks and the insert run in one
 * transaction so that two requests at the same moment cannot both pass the resend wait or the caps.
 */
export async function issueCode(
  db: DB,
  sender: SmsSender,
  settings: Pick<Settings, 'smsDailyCapPerMobile' | 'smsDailyCapPerAddress'>,
  req: CodeRequest,
): Promise<Outcome> {
  const code = newCode()
  const decided = await db.transaction().execute(async (trx): Promise<Outcome | number> => {
    // One request at a time over every instance: codes are few, and the caps count both the number and
    // the address, which a lock per number alone would not hold.
    await lockKey(trx, 'sms_codes')
    const t = now()
    const since = t - CAP_WINDOW_SECONDS
    await trx.deleteFrom('sms_codes').where('created_at', '<=', since).execute()
    await trx.deleteFrom('code_lookups').where('created_at', '<=', since).execute()
    if ((await usedSince(trx, 'client_ip', req.clientIp, since)) >= settings.smsDailyCapPerAddress)
      return limited('当前网络今日获取验证码次数已达上限，请明天再试')
    if ((await usedSince(trx, 'mobile', req.mobile, since)) >= settings.smsDailyCapPerMobile)
      return limited('该手机号今日获取验证码次数已达上限，请明天再试')
    const eligible = await req.eligible(trx)
    if (!eligible.ok) {
      await trx.insertInto('code_lookups').values({ mobile: req.mobile, client_ip: req.clientIp, created_at: t }).execute()
      return eligible
    }
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', req.mobile)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (last && t - last.created_at < RESEND_AFTER_SECONDS)
      return limited(`验证码发送过于频繁，请${RESEND_AFTER_SECONDS - (t - last.created_at)}秒后再试`)
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: req.mobile,
        type: req.type,
        code_hash: hashCode(req.mobile, req.type, code),
        used_at: null,
        client_ip: req.clientIp,
        created_at: t,
        expires_at: t + CODE_TTL_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (typeof decided !== 'number') return decided
  try {
    await sender.send(req.mobile, messageText(req.type, code))
  } catch {
    // A code that never reached the phone must not hold back the next request or count against the caps.
    await db.deleteFrom('sms_codes').where('id', '=', decided).execute()
    return refused('验证码发送失败，请稍后再试')
  }
  return { ok: true }
}

/**
 * Checks `code` against the newest code of `mobile` for `type` and uses it up when it matches. Pass the
 * transaction of the change the code guards, so that the code and the change stand or fall together
 * (and the lock on the number's tries lasts until it ends).
 */
export async function consumeCode(db: DB, req: { mobile: string; type: CodeType; code: string }): Promise<Outcome> {
  // Guesses at one number's code take turns, so the count of tries holds against guesses sent at once.
  await lockKey(db, `sms_code:${req.mobile}`)
  const t = now()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', req.mobile)
    .where('type', '=', req.type)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return refused('请先获取验证码')
  if (row.used_at !== null) return refused('验证码已使用，请重新获取')
  if (row.expires_at <= t) return refused('验证码已过期，请重新获取')
  if (row.tries >= CODE_MAX_TRIES) return refused('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(req.mobile, req.type, req.code), 'hex')
  if (!timingSafeEqual(expected, given)) {
    await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute()
    const left = CODE_MAX_TRIES - row.tries - 1
    return refused(left > 0 ? `验证码不正确，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  const used = await db.updateTable('sms_codes').set({ used_at: t }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return refused('验证码已使用，请重新获取')
  return { ok: true }
}
