/*
 * Runs two text rules of the contract package against a started service: what a password may be,
 * and which characters free text may hold. The pure functions are checked on tables of samples,
 * then the same samples go through the HTTP routes, so a route that skipped its rule would show
 * up. One service and database are shared by all the tests, so members are created with new
 * mobiles or tokens per attempt instead of being cleaned up.
 */
import { isPlainText, passwordProblem } from '@cwj/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { givenCode, nextMobile, postFrom } from './account-helpers.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let ipSeq = 0
const freshIp = () => `10.7.0.${++ipSeq}`
/**
 * The 8 added hours turn the UTC date that toISOString gives into the date at UTC+8. At 17:00 UTC
 * on the 10th it is already the 11th there, and adding 24 + 8 hours gives 01:00 UTC on the 12th,
 * so the result is the 12th.
 */
const tomorrow = () => new Date(Date.now() + 86400_000 + 8 * 3600_000).toISOString().slice(0, 10)

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Registrations and resets below each take a code first, so the daily cap is set far above what
  // one run needs.
  svc = await startService({ settings: { smsDailyCapPerAddress: 10_000 } })
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
  await givenBuildings(svc.db, 1)
})
afterAll(async () => {
  vi.restoreAllMocks()
  await svc.close()
})

describe('the password rule', () => {
  const MOBILE = '13812345678'
  // The rows also fix the order of the checks. Six spaces fail on length before the one about a
  // single repeated character, and 12345678, though it is the tail of MOBILE, is reported as
  // common and not as part of the mobile. The last row shows the direction of the mobile check: a
  // password inside the number is refused, one that contains the whole number and more is not.
  it.each([
    ['123456', '密码长度应为8至20位'],
    ['      ', '密码长度应为8至20位'],
    ['abc1234', '密码长度应为8至20位'],
    ['a'.repeat(21), '密码长度应为8至20位'],
    ['        ', '密码不能全是空格或同一个字符'],
    ['zzzzzzzz', '密码不能全是空格或同一个字符'],
    ['12345678', '密码过于常见，请换一个不易被猜到的密码'],
    ['Password1', '密码过于常见，请换一个不易被猜到的密码'],
    ['woaini1314', '密码过于常见，请换一个不易被猜到的密码'],
    ['13812345678', '密码不能是手机号或其中的一段数字'],
    ['13812345', '密码不能是手机号或其中的一段数字'],
    ['12345678', '密码过于常见，请换一个不易被猜到的密码'],
    ['81234567', '密码不能是手机号或其中的一段数字'],
    ['demo123456', null],
    ['屋檐下的猫2026', null],
    ['13812345678x', null],
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password, MOBILE)).toBe(problem)
  })

  async function register(mobile: string, password: string) {
    const mobile_code = await givenCode(svc, mobile, 1)
    return postFrom(svc, '127.0.0.1', '/login/register', { mobile, password, re_password: password, mobile_code, city_code: '340100' })
  }

  it.each([
    ['a registration', async (mobile: string, pw: string) => register(mobile, pw)],
    [
      'a reset',
      async (mobile: string, pw: string) => {
        await givenMember(svc.db, { mobile, password: 'old-secret' })
        const mobile_code = await givenCode(svc, mobile, 9)
        return postFrom(svc, '127.0.0.1', '/login/find_password', { mobile, new_password: pw, re_password: pw, mobile_code })
      },
    ],
    [
      'a change',
      async (mobile: string, pw: string) => {
        // A change needs no code: it is proved by the session token and the old password, so the
        // member must start with a known one.
        const m = await givenMember(svc.db, { mobile, password: 'old-secret' })
        return postFrom(svc, '127.0.0.1', '/member/change_password', { old_password: 'old-secret', new_password: pw, re_password: pw }, m.token)
      },
    ],
  ])('is applied to %s: a common password and the mobile’s own digits are refused', async (_, attempt) => {
    // Each attempt gets its own mobile because the reset and the change create a member for the
    // number they are given.
    const a = nextMobile()
    expect(await attempt(a, 'qwertyuiop')).toMatchObject({ status: 0, info: '密码过于常见，请换一个不易被猜到的密码' })
    const b = nextMobile()
    // Eight characters is the shortest length allowed, so this gets past the length check and
    // reaches the one on the mobile.
    expect(await attempt(b, b.slice(0, 8))).toMatchObject({ status: 0, info: '密码不能是手机号或其中的一段数字' })
    const c = nextMobile()
    // The accepted password proves that the two refusals above came from the rule and not from a
    // broken setup of the flow.
    expect(await attempt(c, 'ok-secret-1')).toMatchObject({ status: 1 })
  })

  it('is not applied to the login: a password set under the old rule still opens the account', async () => {
    const mobile = nextMobile()
    const m = await givenMember(svc.db, { mobile })
    // The hash goes straight into the row, since six characters are too short for the routes that
    // set a password.
    await svc.db.updateTable('members').set({ password_hash: await hashPassword('123456') }).where('id', '=', m.id).execute()
    expect(await postFrom(svc, freshIp(), '/login/login', { mobile, password: '123456' })).toMatchObject({ status: 1 })
  })
})

describe('control and direction characters', () => {
  const BAD = [
    ['NUL', 'a\u0000b'],
    ['ESC', '\u001b[31m红'],
    ['a right-to-left override', '张三\u202egpj.exe'],
    ['a direction isolate', '李\u2066四'],
    ['a C1 control', 'x\u0085y'],
    ['a line separator', 'x\u2028y'],
  ] as const

  type Field = [name: string, send: (m: Awaited<ReturnType<typeof givenMember>>, text: string) => Promise<{ status: number }>, multiline: boolean]
  // Only the text under test varies in each form; the other values are ones the service accepts,
  // so a refusal can be put down to that text.
  const FIELDS: Field[] = [
    ['a nickname', (m, t) => svc.post('/member/change_name', { name: t }, m.token), false],
    ['a customer name', (m, t) => svc.post('/customer/save', { name: t, mobile: '13900000000', member_source: '来访', group_id: 1 }, m.token), false],
    ['a customer note', (m, t) => svc.post('/customer/save', { name: '客户', mobile: '13900000000', member_source: '来访', group_id: 1, mark: t }, m.token), true],
    ['feedback', (m, t) => svc.post('/member/advise', { content: t }, m.token), true],
    ['a report’s development', (m, t) => svc.post('/subscribe/save', { house_name: t, see_address: '蜀山区1号' }, m.token), false],
    ['a car booking’s name', (m, t) => svc.post('/member/subscribe_car', { subscribe_time: tomorrow(), building: 1, nickname: t, phone: '13900000000' }, m.token), false],
  ]

  /** An agent who owns customer group 1, so that every form above can succeed. */
  async function sender() {
    const m = await givenMember(svc.db, { company_id: 3 })
    // The group id is fixed at 1 because the forms name it, and each call hands that one row to
    // the new member. Without the conflict clause the second call would fail on the existing id.
    await svc.db
      .insertInto('customer_groups')
      .values({ id: 1, agent_id: m.id, group_name: '组', created_at: 0 })
      .onConflict((oc) => oc.column('id').doUpdateSet({ agent_id: m.id }))
      .execute()
    return m
  }

  const cases = FIELDS.flatMap(([field, send]) => BAD.map(([what, text]) => [field, what, text, send] as const))
  it.each(cases)('%s with %s is refused', async (_field, _what, text, send) => {
    expect((await send(await sender(), text)).status).toBe(0)
  })

  it.each(FIELDS.map(([field, send, multiline]) => [field, multiline, send] as const))(
    '%s takes plain text, and a line break only when it has several lines (%s)',
    async (_field, multiline, send) => {
      expect((await send(await sender(), '正常的文字 No.1')).status).toBe(1)
      // A second sender is used so that no agent saves a customer with the same mobile twice.
      expect((await send(await sender(), '第一行\n第二行')).status).toBe(multiline ? 1 : 0)
    },
  )

  it('leaves the nickname as it was when the new one is refused', async () => {
    const m = await givenMember(svc.db, { name: '原名' })
    await svc.post('/member/change_name', { name: '新\u202e名' }, m.token)
    expect((await svc.db.selectFrom('members').select('name').where('id', '=', m.id).executeTakeFirstOrThrow()).name).toBe('原名')
  })

  it('is the same rule for the forms of the app (isPlainText)', () => {
    // Passing true allows line breaks, and even this looser mode must refuse every sample.
    for (const [, text] of BAD) expect(isPlainText(text, true)).toBe(false)
    expect(isPlainText('第一行\n第二行', true)).toBe(true)
    expect(isPlainText('第一行\n第二行')).toBe(false)
    expect(isPlainText('Ünïcode 名字 😀')).toBe(true)
  })
})
