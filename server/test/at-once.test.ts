import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_MAX_TRIES } from '../src/sms/codes.ts'
import { givenCode, nextMobile, postFrom } from './account-helpers.ts'
import { givenOperator } from './admin-helpers.ts'
import { onPostgres } from './database.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

// Rules that must hold when requests arrive at the same moment: on PostgreSQL they may run on several
// connections (and instances) at once, so each read-then-write rule takes its lock in the database.

let svc: TestService
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  svc = await startService({ settings: { releaseDailyPerMember: RELEASE_CAP } })
  const op = (await givenOperator(svc.db)).token
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, op)).status).toBe(1)
})
afterAll(async () => {
  vi.restoreAllMocks()
  await svc.close()
})

const AT_ONCE = 8
const RELEASE_CAP = 3

/**
 * Opens AT_ONCE connections to PostgreSQL, each held by a transaction until all are open, so that the
 * requests of a test find them ready and really run side by side (rather than one after another while
 * the pool makes new ones). SQLite keeps one connection: nothing to open.
 */
beforeEach(async () => {
  if (!onPostgres) return
  let opened = 0
  let allOpen!: () => void
  const open = new Promise<void>((r) => (allOpen = r))
  await Promise.all(
    Array.from({ length: AT_ONCE }, () =>
      svc.db.transaction().execute(async (trx) => {
        await trx.selectFrom('cities').select('city_code').execute()
        if (++opened === AT_ONCE) allOpen()
        await open
      }),
    ),
  )
})

describe('text-message codes asked for at once', () => {
  it('sends one code; the others are told to wait', async () => {
    const mobile = nextMobile()
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => postFrom(svc, '127.0.0.1', '/index/get_code', { mobile, type: 1 })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).map((a) => a.info)).toEqual(Array(AT_ONCE - 1).fill(expect.stringMatching(/^验证码发送过于频繁/)))
    expect(await svc.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })
})

describe('wrong codes sent at once', () => {
  it(`compare no more than ${CODE_MAX_TRIES} guesses`, async () => {
    const mobile = nextMobile()
    const code = await givenCode(svc, mobile, 1)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const form = { mobile, password: 'secret123', re_password: 'secret123', mobile_code: wrong, city_code: '340100', mid: '' }
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => postFrom(svc, '127.0.0.1', '/login/register', form)))
    const left = Array.from({ length: CODE_MAX_TRIES - 1 }, (_, i) => `验证码不正确，还可尝试${CODE_MAX_TRIES - 1 - i}次`)
    expect(answers.map((a) => a.info).sort()).toEqual([...left, ...Array(AT_ONCE - CODE_MAX_TRIES + 1).fill('验证码错误次数过多，请重新获取')].sort())
    const row = await svc.db.selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.tries).toBe(CODE_MAX_TRIES)
  })
})

describe('listings published at once', () => {
  it(`store no more than the daily cap of ${RELEASE_CAP}`, async () => {
    const m = await givenMember(svc.db)
    const house = { name: '南北通透三居', acreage: 128.5, sales: '未售', delivery_type: '简装', type: '住宅', area_code: '340104', house_type: '3室2厅', total_price: 260 }
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => svc.post('/member/release_house', house, m.token)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(RELEASE_CAP)
    expect(await svc.db.selectFrom('houses').select('id').where('member_id', '=', m.id).execute()).toHaveLength(RELEASE_CAP)
  })
})
