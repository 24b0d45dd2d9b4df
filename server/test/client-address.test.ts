/*
 * Checks which address the service takes for the client, and what is counted and logged under it.
 * Requests are injected with a chosen remoteAddress and, where a proxy is played, an
 * x-forwarded-for header. Each group starts a service of its own with low caps, so a few calls
 * reach them, and the counts of one group do not reach into another. Results are read from the
 * answers' info texts and from log lines collected in memory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { givenMember, startService, type TestService } from './helpers.ts'

// The client address behind every per-address rule (login, codes) and in every log line: the connection's
// own, unless the connection comes from a proxy listed in TRUST_PROXY, which then names the client.

let seq = 0
/**
 * Builds 11 digits: 136, three from the process id and five from the counter. Process 4321 starts
 * with 13632100001. A number not used before keeps the per-number cap out of tests about
 * addresses.
 */
const freshMobile = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`

/**
 * The array fills while the service runs, so readers filter it at the moment they need it. Each
 * write must be one complete JSON line, or JSON.parse throws.
 */
function logLines() {
  const lines: Array<Record<string, unknown>> = []
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } }
}

/**
 * A null forwardedFor sends no header. The default number is made anew for each call, so two calls
 * share nothing but the address.
 */
async function codeFrom(svc: TestService, remoteAddress: string, forwardedFor: string | null, mobile = freshMobile()) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/index/get_code',
    remoteAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { mobile, type: 1 },
  })
  // Keeps the two results apart: status is the envelope's own field, http the status code of the
  // response.
  return { ...res.json(), http: res.statusCode } as { http: number; status: number; info: string }
}

const CAP = '当前网络今日获取验证码次数已达上限，请明天再试'

describe.each([
  // setting, the connection, the forwarded header, whose cap the two calls share
  ['off', [], '10.0.0.5', 'two clients named by any header share the connection’s cap', true],
  ['on, from a listed proxy', ['10.0.0.5'], '10.0.0.5', 'the clients named by the proxy have caps of their own', false],
  ['on, from a listed range', ['10.0.0.0/24'], '10.0.0.77', 'the clients named by the proxy have caps of their own', false],
  ['on, from an unlisted address', ['10.0.0.5'], '10.0.9.9', 'a header from elsewhere is not believed', true],
] as const)('TRUST_PROXY %s', (_, trustProxy, remote, what, shared) => {
  let svc: TestService
  const log = logLines()
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // A cap of 1 lets the second call alone show whose count it falls under. The spread turns the
    // readonly list of the table into an ordinary array.
    svc = await startService({ settings: { trustProxy: [...trustProxy], smsDailyCapPerAddress: 1 }, logStream: log.stream })
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await svc.close()
  })

  it(what, async () => {
    expect((await codeFrom(svc, remote, '203.0.113.1')).status).toBe(1)
    // Names another client over the same connection. If the header is believed, this is that
    // client's first code; if not, it is the connection's second and over the cap.
    const second = await codeFrom(svc, remote, '203.0.113.2')
    if (shared) expect(second).toMatchObject({ status: 0, info: CAP, http: 429 })
    else expect(second.status).toBe(1)
  })

  it('writes the address it used into the request log', async () => {
    // Where the cap is shared this call is already past it, but its answer does not matter: the
    // request is logged either way.
    await codeFrom(svc, remote, '203.0.113.3')
    const line = log.lines.filter((l) => l.msg === 'request').at(-1)
    expect(line).toMatchObject({ path: '/index/get_code', ip: shared ? remote : '203.0.113.3' })
  })
})

describe('the registration answer of /index/get_code', () => {
  let svc: TestService
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    svc = await startService({ settings: { smsDailyCapPerAddress: 5, smsDailyCapPerMobile: 3 } })
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await svc.close()
  })

  // The eight calls use numbers 0, 2, 1 and 0 of the registered ones, in that order, and a new
  // number in between. No number is asked for more than twice, under its cap of 3, so the address
  // cap of 5 is what stops the last three. None of these calls sends a code, so it is the answers
  // themselves that are counted.
  it('counts against the address cap: enumeration from one address stops at the cap', async () => {
    const registered = await Promise.all([1, 2, 3].map(() => givenMember(svc.db)))
    const answers: string[] = []
    // Registration codes for known numbers, reset codes for unknown ones: each answer tells a state.
    for (let i = 0; i < 8; i++) {
      const known = i % 2 === 0
      const mobile = known ? registered[i % 3]!.mobile : freshMobile()
      const res = await svc.app.inject({ method: 'POST', url: '/index/get_code', remoteAddress: '10.5.0.1', payload: { mobile, type: known ? 1 : 9 } })
      answers.push(res.json().info)
    }
    expect(answers).toEqual([
      '该手机号已注册，请直接登录',
      '该手机号未注册',
      '该手机号已注册，请直接登录',
      '该手机号未注册',
      '该手机号已注册，请直接登录',
      CAP,
      CAP,
      CAP,
    ])
    // Another address is not held back by this one.
    const elsewhere = await svc.app.inject({ method: 'POST', url: '/index/get_code', remoteAddress: '10.5.0.2', payload: { mobile: freshMobile(), type: 9 } })
    // An answer other than the cap's shows that the count belongs to the address and not to the
    // service as a whole.
    expect(elsewhere.json().info).toBe('该手机号未注册')
  })

  it('counts against the number cap, together with the codes sent', async () => {
    const m = await givenMember(svc.db)
    // Each call comes from an address of its own, which keeps the address cap out of play.
    const ask = (type: number, ip: string) => svc.app.inject({ method: 'POST', url: '/index/get_code', remoteAddress: ip, payload: { mobile: m.mobile, type } }).then((r) => r.json().info)
    expect(await ask(1, '10.5.1.1')).toBe('该手机号已注册，请直接登录')
    expect(await ask(1, '10.5.1.2')).toBe('该手机号已注册，请直接登录')
    expect(await ask(9, '10.5.1.3')).toBe('验证码发送成功')
    // Two refusals and one code sent make three, the cap per number, so the fourth call is turned
    // away although its address is new.
    expect(await ask(1, '10.5.1.4')).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })
})

describe('the request log', () => {
  let svc: TestService
  const log = logLines()
  beforeAll(async () => {
    // One failure is enough to slow the next login, which the audit test relies on.
    svc = await startService({ logStream: log.stream, settings: { loginMaxFailures: 1 } })
  })
  afterAll(() => svc.close())

  const lastRequest = () => log.lines.filter((l) => l.msg === 'request').at(-1)

  // Both calls send the token, yet only the member call is expected to have a member in its line.
  it.each([
    ['a member call', true],
    ['a public call', false],
  ])('names the member of %s (when there is one) and the client, never the token', async (_, withSession) => {
    const m = await givenMember(svc.db)
    const res = await svc.app.inject({
      method: 'POST',
      url: withSession ? '/member/my_info' : '/index/get_banner',
      remoteAddress: '10.6.0.1',
      headers: { authorization: `Bearer ${m.token}` },
      payload: {},
    })
    expect(res.statusCode).toBe(200)
    // toEqual compares the whole line, so a field added to the request log fails here until it is
    // listed.
    expect(lastRequest()).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: expect.any(Number),
      hostname: expect.any(String),
      reqId: expect.any(String),
      msg: 'request',
      method: 'POST',
      path: withSession ? '/member/my_info' : '/index/get_banner',
      status: 200,
      ms: expect.any(Number),
      ip: '10.6.0.1',
      ...(withSession ? { member: m.id } : {}),
    })
    // Searches every line collected so far, not just the last one.
    expect(JSON.stringify(log.lines)).not.toContain(m.token)
  })

  it('has an audit line for a failed login, a slowed one, a code sent and a password change; none holds a secret', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const m = await givenMember(svc.db, { password: 'secret123' })
    const post = (url: string, payload: object, token?: string) =>
      svc.app.inject({ method: 'POST', url, remoteAddress: '10.6.1.1', payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
    await post('/login/login', { mobile: m.mobile, password: 'wrong-guess-1' })
    // With loginMaxFailures at 1 the first wrong password is logged as login_failed and this one
    // as login_slowed.
    await post('/login/login', { mobile: m.mobile, password: 'wrong-guess-2' })
    await post('/index/get_code', { mobile: '13600000000', type: 1 })
    // A second member, so the password change does not involve the number whose login has just
    // been slowed.
    const other = await givenMember(svc.db, { password: 'secret123' })
    await post('/member/change_password', { old_password: 'secret123', new_password: 'new-secret-9', re_password: 'new-secret-9' }, other.token)
    vi.restoreAllMocks()
    const audits = log.lines.filter((l) => l.msg === 'audit')
    // Order is left open and further lines are allowed, because the log is shared by the whole
    // group.
    expect(audits).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ audit: 'login_failed', mobile: m.mobile, ip: '10.6.1.1' }),
        expect.objectContaining({ audit: 'login_slowed', mobile: m.mobile, rule: 'number', ip: '10.6.1.1' }),
        expect.objectContaining({ audit: 'code_sent', mobile: '13600000000', ip: '10.6.1.1' }),
        expect.objectContaining({ audit: 'password_changed', member: other.id, ip: '10.6.1.1' }),
      ]),
    )
    const text = JSON.stringify(log.lines)
    // Looks through the request lines as well as the audit lines, since a secret could leak
    // through either.
    for (const secret of ['wrong-guess-1', 'secret123', 'new-secret-9', m.token, other.token]) expect(text).not.toContain(secret)
  })
})
