/*
 * Follows an SMS code from the request through its limits, its delivery and its single use. Each
 * test gets a fresh service and database, so counts of codes and outbox rows start at nothing.
 * Time is moved by hand where a limit or an expiry is tested. Delivery is checked in demo mode,
 * through the outbox and the console, and in production mode against a small HTTP server that
 * plays the gateway.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SMS_RESEND_SECONDS } from '@cwj/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_MAX_TRIES } from '../src/sms/codes.ts'
import { clock, givenCode, lastCode, nextMobile, postFrom } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService

/**
 * Opens the city that `registration` names, so that a registration is decided by its code and not
 * by its city.
 */
async function withService(opts: Parameters<typeof startService>[0] = {}) {
  svc = await startService(opts)
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
}

afterEach(async () => {
  clock.stop()
  // Takes the spies off console.log again, so a call count never carries over to the next test.
  vi.restoreAllMocks()
  await svc?.close()
})

/**
 * Type 1 asks for a registration code and type 9 for a password reset code. Passing `ip` makes the
 * request come from another client address.
 */
const askCode = (mobile: string, type: number | string = 1, ip = '127.0.0.1') => postFrom(svc, ip, '/index/get_code', { mobile, type })

function registration(mobile: string, mobile_code: string) {
  return { mobile, password: 'secret123', re_password: 'secret123', mobile_code, city_code: '340100', mid: '' }
}

describe('asking for a code', () => {
  beforeEach(async () => {
    // Demo mode prints a console line for a code; this keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await withService()
  })

  // The rows with a bad type carry a well-formed number, so only the type can be the reason for
  // the refusal.
  it.each([
    ['a 10-digit number', '1380000000', 1, '手机号不正确'],
    ['a 12-digit number', '138000000001', 1, '手机号不正确'],
    ['a number not starting with 1', '23800000000', 1, '手机号不正确'],
    ['letters', '1380000000a', 1, '手机号不正确'],
    ['no number at all', undefined, 1, '手机号不正确'],
    ['an unknown code type', '13800000000', 3, '验证码类型不正确'],
    ['a type that is no number', '13800000000', 'x', '验证码类型不正确'],
  ])('refuses %s', async (_, mobile, type, info) => {
    const res = await postFrom(svc, '127.0.0.1', '/index/get_code', { mobile, type })
    expect(res).toMatchObject({ status: 0, info })
  })

  it('sends six digits to the outbox and keeps only their hash', async () => {
    const mobile = nextMobile()
    // The type goes as a string here and as a number elsewhere; both are accepted.
    const res = await askCode(mobile, '1')
    expect(res).toMatchObject({ status: 1, info: '验证码发送成功' })
    const code = await lastCode(svc, mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await svc.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(code)
    // 64 hex digits, the length of a 256-bit hash.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a registration code for a registered number and a reset code for an unknown one', async () => {
    const member = await givenMember(svc.db)
    expect(await askCode(member.mobile, 1)).toMatchObject({ status: 0, info: '该手机号已注册，请直接登录' })
    expect(await askCode(nextMobile(), 9)).toMatchObject({ status: 0, info: '该手机号未注册' })
    expect(await askCode(member.mobile, 9)).toMatchObject({ status: 1 })
  })

  it('sends the next code to a number only when the code button has counted down', async () => {
    clock.start()
    const mobile = nextMobile()
    expect((await askCode(mobile)).status).toBe(1)
    // Leaves exactly ten seconds of the wait, the number the message has to name.
    clock.advance(SMS_RESEND_SECONDS - 10)
    expect(await askCode(mobile)).toMatchObject({ status: 0, info: '验证码发送过于频繁，请10秒后再试' })
    // The wait is over at the full interval, not one second after it.
    clock.advance(10)
    expect((await askCode(mobile)).status).toBe(1)
  })

  it('caps the codes per number over a day', async () => {
    // Closes the service beforeEach started before replacing it, because afterEach closes only the
    // one `svc` holds by then.
    await svc.close()
    await withService({ settings: { smsDailyCapPerMobile: 3 } })
    clock.start()
    const mobile = nextMobile()
    for (let i = 0; i < 3; i++) {
      expect((await askCode(mobile)).status).toBe(1)
      // Steps past the resend wait, so the fourth request can be refused only by the daily cap.
      clock.advance(61)
    }
    expect(await askCode(mobile)).toMatchObject({ status: 0, info: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // Another number from the same address is still served: this cap belongs to the number.
    expect((await askCode(nextMobile())).status).toBe(1)
    // A full day after the refused request, all three counted codes are more than 24 hours old.
    clock.advance(24 * 3600)
    expect((await askCode(mobile)).status).toBe(1)
  })

  it('caps the codes per client address over a day', async () => {
    await svc.close()
    await withService({ settings: { smsDailyCapPerAddress: 2 } })
    clock.start()
    // A new number each time keeps the resend wait and the cap per number out of it; only the
    // address repeats.
    expect((await askCode(nextMobile(), 1, '10.0.0.7')).status).toBe(1)
    expect((await askCode(nextMobile(), 1, '10.0.0.7')).status).toBe(1)
    expect(await askCode(nextMobile(), 1, '10.0.0.7')).toMatchObject({ status: 0, info: '当前网络今日获取验证码次数已达上限，请明天再试' })
    expect((await askCode(nextMobile(), 1, '10.0.0.8')).status).toBe(1)
    clock.advance(24 * 3600)
    expect((await askCode(nextMobile(), 1, '10.0.0.7')).status).toBe(1)
  })
})

describe('using a code', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await withService()
    // Started before a code is asked for, so the code's age is exactly what the test advances.
    clock.start()
  })

  const register = (mobile: string, code: string) => postFrom(svc, '127.0.0.1', '/login/register', registration(mobile, code))

  // A code is good while it is younger than 300 seconds: 299 still registers, 300 is already too
  // late.
  it.each([
    ['within five minutes', 299, 1, '注册成功'],
    ['after five minutes', 300, 0, '验证码已过期，请重新获取'],
  ])('accepts or refuses a code %s', async (_, wait, status, info) => {
    const mobile = nextMobile()
    const code = await givenCode(svc, mobile, 1)
    clock.advance(wait)
    expect(await register(mobile, code)).toMatchObject({ status, info })
  })

  it('refuses a number that never asked for a code', async () => {
    expect(await register(nextMobile(), '123456')).toMatchObject({ status: 0, info: '请先获取验证码' })
  })

  it('uses a code up once it served', async () => {
    const member = await givenMember(svc.db)
    const code = await givenCode(svc, member.mobile, 9)
    const reset = { mobile: member.mobile, new_password: 'newpass1', re_password: 'newpass1', mobile_code: code }
    expect((await postFrom(svc, '127.0.0.1', '/login/find_password', reset)).status).toBe(1)
    // The same request again, with the right code and well within its lifetime, is refused only
    // because the code has served.
    expect(await postFrom(svc, '127.0.0.1', '/login/find_password', reset)).toMatchObject({ status: 0, info: '验证码已使用，请重新获取' })
  })

  it('counts down the wrong tries and then refuses even the right code', async () => {
    const mobile = nextMobile()
    const code = await givenCode(svc, mobile, 1)
    // Codes are random, so all zeros could be the right one; the guess then switches to another
    // value.
    const wrong = code === '000000' ? '111111' : '000000'
    const infos: string[] = []
    // Five tries: the first four answers count down from 4 to 1, and the fifth already says the
    // code is spent.
    for (let i = 0; i < CODE_MAX_TRIES; i++) infos.push((await register(mobile, wrong)).info)
    expect(infos).toEqual(['验证码不正确，还可尝试4次', '验证码不正确，还可尝试3次', '验证码不正确，还可尝试2次', '验证码不正确，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await register(mobile, code)).toMatchObject({ status: 0, info: '验证码错误次数过多，请重新获取' })
  })

  it('still takes the right code after four wrong tries', async () => {
    const mobile = nextMobile()
    const code = await givenCode(svc, mobile, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    // Stops one try short of the limit, leaving the last for the right code.
    for (let i = 0; i < CODE_MAX_TRIES - 1; i++) await register(mobile, wrong)
    expect((await register(mobile, code)).status).toBe(1)
  })

  it('takes only the newest code of a number', async () => {
    const mobile = nextMobile()
    const first = await givenCode(svc, mobile, 1)
    clock.advance(61)
    let second = await givenCode(svc, mobile, 1)
    // Two random codes can be equal, and then the old one would rightly be accepted. Asks again,
    // past the resend wait each time, until they differ.
    while (second === first) {
      clock.advance(61)
      second = await givenCode(svc, mobile, 1)
    }
    // The old code counts as a wrong try against the newest one, so four of five tries are left.
    expect(await register(mobile, first)).toMatchObject({ status: 0, info: '验证码不正确，还可尝试4次' })
    expect((await register(mobile, second)).status).toBe(1)
  })

  it('does not take a reset code for a registration', async () => {
    const member = await givenMember(svc.db)
    const code = await givenCode(svc, member.mobile, 9)
    // The reset code needed a registered number, but a registration needs a free one. Removing the
    // member leaves the type of the code as the obstacle.
    await svc.db.deleteFrom('members').where('id', '=', member.id).execute()
    // The same answer as for a number that never asked: a code counts only for the type it was
    // sent for.
    expect(await register(member.mobile, code)).toMatchObject({ status: 0, info: '请先获取验证码' })
  })
})

describe('how codes leave the service', () => {
  let gateway: Server | null = null
  const received: Array<{ auth: string | undefined; body: unknown }> = []
  let gatewayStatus = 200

  async function startGateway(): Promise<string> {
    // Emptied in place, since the array is shared by the tests of this block and the handler
    // pushes into it.
    received.length = 0
    gatewayStatus = 200
    gateway = createServer((req: IncomingMessage, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Recorded before the answer is sent, so the request is in the list by the time the caller
        // hears back.
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) })
        // Reads the status when it answers, which lets a test change it between two requests.
        res.writeHead(gatewayStatus).end()
      })
    })
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
  }

  afterEach(async () => {
    if (gateway) await new Promise((resolve) => gateway!.close(resolve))
    gateway = null
  })

  const outboxRows = () => svc.db.selectFrom('sms_outbox').selectAll().execute()

  it('in demo mode writes the outbox and one console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await withService()
    const mobile = nextMobile()
    await askCode(mobile)
    expect(await outboxRows()).toEqual([expect.objectContaining({ mobile, text: expect.stringMatching(/注册验证码是\d{6}/) })])
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][0]).toContain(mobile)
  })

  it('in production mode posts to the gateway with its key, and prints and keeps nothing', async () => {
    // The spy is in place before the service starts, so a line printed during start-up would count
    // too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const url = await startGateway()
    await withService({ settings: { mode: 'production', smsGatewayUrl: url, smsGatewayKey: 'k'.repeat(32) } })
    const mobile = nextMobile()
    expect((await askCode(mobile)).status).toBe(1)
    expect(received).toEqual([{ auth: `Bearer ${'k'.repeat(32)}`, body: { mobile, text: expect.stringMatching(/\d{6}/) } }])
    expect(await outboxRows()).toEqual([])
    expect(log).not.toHaveBeenCalled()
    // The route that shows the outbox does not exist in production mode.
    const outbox = await svc.app.inject({ method: 'GET', url: `/dev/sms_outbox?mobile=${mobile}` })
    expect(outbox.statusCode).toBe(404)
  })

  it('reports a gateway failure and lets the number ask again at once', async () => {
    const url = await startGateway()
    await withService({ settings: { mode: 'production', smsGatewayUrl: url, smsGatewayKey: 'key' } })
    // Has to follow startGateway, which sets the status back to 200.
    gatewayStatus = 503
    const mobile = nextMobile()
    expect(await askCode(mobile)).toMatchObject({ status: 0, info: '验证码发送失败，请稍后再试' })
    gatewayStatus = 200
    // No time is advanced after the failure, so a failed send must not start the resend wait.
    expect((await askCode(mobile)).status).toBe(1)
    // Only the delivered code has a row; the failed one left none behind.
    expect(await svc.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('in production mode without a gateway refuses to send', async () => {
    await withService({ settings: { mode: 'production', smsGatewayUrl: '' } })
    expect(await askCode(nextMobile())).toMatchObject({ status: 0, info: '短信服务暂不可用，请稍后再试' })
    expect(await outboxRows()).toEqual([])
  })
})
