/*
 * Sends login requests to one running service and checks how wrong passwords slow down a number
 * and an address. Each case chooses a number, a password and a client address, often moves a clock
 * by hand, and then reads the HTTP status, the info text or the notices table. Requests are
 * awaited one after the other, because an answer depends on the failures counted before it. The
 * service and its database are shared, so the tests keep apart by taking new members, numbers and
 * addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { delayAfter } from '../src/auth/login-guard.ts'
import { clock, nextMobile, postFrom } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

// Three free failures a number, then 30 s, 60 s, 120 s … up to 15 minutes; five distinct numbers an address.
let svc: TestService
// The loop lengths below are built on these two limits, and delayAfter is called with the same 3.
// Changing a limit means recounting the attempts in the tests.
beforeAll(async () => {
  svc = await startService({ settings: { loginMaxFailures: 3, loginMaxNumbersPerAddress: 5 } })
})
afterAll(() => svc.close())
// Runs after the tests that never start the clock as well, so no test inherits a time that another
// one has moved.
afterEach(() => clock.stop())

let ipSeq = 0
const freshIp = () => `10.9.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`
const login = (mobile: string, password: string, ip: string) => postFrom(svc, ip, '/login/login', { mobile, password })
const member = () => givenMember(svc.db, { password: 'right-pass' })
const notices = (id: number) => svc.db.selectFrom('notices').select(['msg_title', 'msg_content']).where('member_id', '=', id).execute()

describe('the wait of a number', () => {
  // The wait doubles from the third failure on. Eight failures would give 30 × 2^5 = 960 seconds,
  // so the cap of 900 already applies there, and 40 failures stay at it.
  it.each([
    [2, 0],
    [3, 30],
    [4, 60],
    [5, 120],
    [8, 900],
    [40, 900],
  ])('after %i failures is %i seconds', (failures, seconds) => {
    expect(delayAfter(failures, 3)).toBe(seconds)
  })

  it('holds back even the right password while it runs, and lets it in as soon as it has passed', async () => {
    clock.start()
    const m = await member()
    const ip = freshIp()
    // The third wrong password is itself still answered with 401; the wait it starts is met by the
    // next try.
    for (let i = 0; i < 3; i++) expect(await login(m.mobile, 'wrong-pass', ip)).toMatchObject({ http: 401, status: 0, info: '手机号或密码不正确' })
    expect(await login(m.mobile, 'right-pass', ip)).toMatchObject({ http: 429, status: 0, info: '密码错误次数较多，请30秒后再试' })
    // Exactly the 30 seconds of the wait: the next try is judged by its password again, hence 401
    // and not 429.
    clock.advance(30)
    expect(await login(m.mobile, 'wrong-pass', ip)).toMatchObject({ http: 401 })
    // The fourth failure doubles the wait; a try during it is no failure and does not lengthen it.
    clock.advance(59)
    // 59 of the 60 seconds have passed, so one is left. Had the refused tries counted as failures,
    // the wait would be longer than that.
    expect(await login(m.mobile, 'right-pass', ip)).toMatchObject({ http: 429, info: '密码错误次数较多，请1秒后再试' })
    clock.advance(1)
    expect(await login(m.mobile, 'right-pass', ip)).toMatchObject({ http: 200, status: 1 })
  })

  it('caused by strangers elsewhere does not hold back the owner where they logged in before', async () => {
    clock.start()
    const m = await member()
    const home = freshIp()
    // This login comes before the guessing, because it is what makes the address a known one for
    // the number.
    expect((await login(m.mobile, 'right-pass', home)).status).toBe(1)
    for (let i = 0; i < 8; i++) {
      // The longest wait is 900 seconds, so each guess arrives after the previous wait has ended
      // and counts as a failure. The clock is not moved after the last guess, which leaves its
      // wait running for the checks below.
      clock.advance(900)
      await login(m.mobile, 'guess', freshIp())
    }
    // An address the number never logged in from waits for the strangers' failures …
    expect(await login(m.mobile, 'right-pass', freshIp())).toMatchObject({ http: 429, info: expect.stringContaining('分钟后再试') })
    // … the owner's own does not.
    expect(await login(m.mobile, 'right-pass', home)).toMatchObject({ status: 1 })
  })

  it('is told to the owner at the next successful login, in a notice', async () => {
    clock.start()
    const m = await member()
    for (let i = 0; i < 4; i++) {
      await login(m.mobile, 'guess', freshIp())
      // 60 seconds cover the wait after the third failure (30) and after the fourth (60). All four
      // guesses are therefore counted, and the owner is not held back afterwards.
      clock.advance(60)
    }
    expect(await notices(m.id)).toEqual([])
    expect((await login(m.mobile, 'right-pass', freshIp())).status).toBe(1)
    expect(await notices(m.id)).toEqual([{ msg_title: '账号安全提醒', msg_content: expect.stringContaining('4次密码错误的登录尝试') }])
    // Told once: the next login has nothing new to tell.
    expect((await login(m.mobile, 'right-pass', freshIp())).status).toBe(1)
    expect(await notices(m.id)).toHaveLength(1)
  })

  it('says nothing after a few typing slips', async () => {
    const m = await member()
    const ip = freshIp()
    // Two failures stay below the limit of 3, so no wait begins and the clock can be left alone.
    for (let i = 0; i < 2; i++) await login(m.mobile, 'typo', ip)
    expect((await login(m.mobile, 'right-pass', ip)).status).toBe(1)
    expect(await notices(m.id)).toEqual([])
  })

  it('is lifted by a password reset', async () => {
    const m = await member()
    const ip = freshIp()
    // The third guess starts the wait and the later ones fall into it, as does the right password
    // on the next line.
    for (let i = 0; i < 6; i++) await login(m.mobile, 'guess', ip)
    expect((await login(m.mobile, 'right-pass', ip)).http).toBe(429)
    const { forgetLoginFailures } = await import('../src/auth/login-guard.ts')
    // Called directly with the database and the number, without a reset request; the password
    // itself stays 'right-pass'.
    await forgetLoginFailures(svc.db, m.mobile)
    expect((await login(m.mobile, 'right-pass', ip)).status).toBe(1)
  })
})

describe('a busy client address', () => {
  it('with 20 failures on another number does not refuse the right password of a member there', async () => {
    const ip = freshIp()
    const other = nextMobile()
    // However many tries there are, they concern one number, and the address limit counts distinct
    // numbers.
    for (let i = 0; i < 20; i++) await login(other, 'guess', ip)
    const m = await member()
    expect(await login(m.mobile, 'right-pass', ip)).toMatchObject({ status: 1 })
  })

  it('that failed on five numbers may try no sixth one for fifteen minutes, but the five and known numbers go on', async () => {
    clock.start()
    const ip = freshIp()
    const regular = await member()
    // Logging in before the failures makes this number known at the address, which the check near
    // the end relies on.
    expect((await login(regular.mobile, 'right-pass', ip)).status).toBe(1)
    const tried = [await member(), await member(), await member(), await member(), await member()]
    // One failure each is below the limit of 3, so none of these numbers has a wait of its own.
    // The refusal that follows can come only from the address having failed on five numbers.
    for (const t of tried) await login(t.mobile, 'guess', ip)
    const newcomer = await member()
    expect(await login(newcomer.mobile, 'right-pass', ip)).toMatchObject({ http: 429, info: '当前网络登录失败的账号过多，请15分钟后再试' })
    // Elsewhere the newcomer is not held back.
    expect((await login(newcomer.mobile, 'right-pass', freshIp())).status).toBe(1)
    // A number already tried from here, and one that logs in here as a rule, are not new numbers.
    expect((await login(tried[0]!.mobile, 'right-pass', ip)).status).toBe(1)
    expect((await login(regular.mobile, 'right-pass', ip)).status).toBe(1)
    clock.advance(15 * 60)
    expect((await login((await member()).mobile, 'right-pass', ip)).status).toBe(1)
  })
})

describe('the answers', () => {
  it('tell a failed login from a success by their HTTP status, alike for a known and an unknown number', async () => {
    const m = await member()
    const known = await login(m.mobile, 'wrong-pass', freshIp())
    const unknown = await login(nextMobile(), 'wrong-pass', freshIp())
    // Compares the whole answers, status and text alike, so nothing in them tells whether a number
    // is registered. Fresh addresses and single failures keep both waits out of it.
    expect(known).toEqual(unknown)
    expect(known).toMatchObject({ http: 401, status: 0 })
    expect(await login(m.mobile, 'right-pass', freshIp())).toMatchObject({ http: 200, status: 1 })
  })
})
