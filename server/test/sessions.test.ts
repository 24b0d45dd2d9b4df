/*
 * Drives the session routes over one started service and checks both what a token can still open
 * and which session ends are announced to listeners. The service and its database are shared by
 * the whole file, so tests make members of their own and look at those members' tokens. A listener
 * hears the ends of any member's sessions, so it is attached only around the step under test, or
 * its catch is filtered by member. Ends made inside a transaction are checked separately, because
 * there the announcement has to wait for the commit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { announceOnCommit, onSessionsEnded, type EndedSession } from '../src/auth/session-events.ts'
import { endSessions, hashToken, LAST_USED_STEP_SECONDS } from '../src/auth/sessions.ts'
import { clock } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())
// Also runs after tests that never started the clock, so stopping an unstarted clock has to stay
// harmless.
afterEach(() => clock.stop())

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
const WEBVIEW = 'Mozilla/5.0 (Linux; Android 15; HUAWEI Mate 70 Build/HUAWEIALN-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'

/** Logs `mobile` in from a phone with that browser; answers the new token. */
async function loginFrom(mobile: string, ua: string, ip: string): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/login/login',
    remoteAddress: ip,
    headers: { 'user-agent': ua },
    payload: { mobile, password: 'secret123' },
  })
  const body = res.json()
  // A refused login is reported in the body's status. Throwing its info here makes the test fail
  // at the login instead of later with an undefined token.
  if (body.status !== 1) throw new Error(body.info)
  return body.data.access_token
}

/** Every session end announced while `run` runs (what the socket server closes sockets on). */
async function announced(run: () => Promise<unknown>): Promise<EndedSession[]> {
  const seen: EndedSession[] = []
  // One announcement can carry several sessions; they are flattened into one list, in the order
  // they were announced.
  const stop = onSessionsEnded((ended) => seen.push(...ended))
  try {
    await run()
  } finally {
    // Unsubscribes even when an expectation inside `run` throws; a listener left behind would go
    // on collecting during later tests.
    stop()
  }
  return seen
}

describe('/login/logout', () => {
  it('ends the session on the service: the token opens nothing afterwards, and its sockets are told', async () => {
    const m = await givenMember(svc.db)
    const other = await loginFrom(m.mobile, IPHONE, '10.3.0.1')
    // The expectation sits inside the callback, so the listener is attached for the whole request,
    // and a failed expectation still passes through the unsubscribe.
    const ended = await announced(async () => expect(await svc.post('/login/logout', {}, m.token)).toMatchObject({ status: 1, info: '已退出登录' }))
    // The event names the session by the hash of its token, never by the token itself.
    expect(ended).toEqual([{ memberId: m.id, tokenHash: hashToken(m.token) }])
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(9)
    // Only that session: the member's other phone stays logged in.
    expect((await svc.post('/member/my_info', {}, other)).status).toBe(1)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers success to a phone with %s, so its log-out always completes', async (_, token) => {
    // Nothing was logged in under these tokens, so success comes with no announcement at all.
    const ended = await announced(async () => expect(await svc.post('/login/logout', {}, token)).toMatchObject({ status: 1, data: null }))
    expect(ended).toEqual([])
  })
})

describe('/login/sessions', () => {
  it('lists the member’s sessions with device, address and last use, this one marked, and no token', async () => {
    clock.start()
    const m = await givenMember(svc.db)
    // A minute between logins gives the sessions different times, which makes the order of the
    // list predictable.
    clock.advance(60)
    const pixel = await loginFrom(m.mobile, PIXEL, '10.3.1.1')
    clock.advance(60)
    const iphone = await loginFrom(m.mobile, IPHONE, '10.3.1.2')
    clock.advance(60)
    await loginFrom(m.mobile, WEBVIEW, '10.3.1.3')
    // Asked with the iPhone's token and not that of the last login, so the mark for the current
    // session cannot be mistaken for a mark on the first row.
    const res = await svc.post('/login/sessions', {}, iphone)
    expect(res.status).toBe(1)
    // Newest login first. The last row is the session givenMember made, which has neither a device
    // nor an address.
    expect(res.data).toEqual([
      { sid: expect.stringMatching(/^[0-9a-f]{24}$/), device: 'Android · HUAWEI Mate 70', ip: '10.3.1.3', created_at: expect.any(Number), last_used_at: expect.any(Number), current: 0 },
      { sid: expect.any(String), device: 'iPhone · iOS 18.0', ip: '10.3.1.2', created_at: expect.any(Number), last_used_at: expect.any(Number), current: 1 },
      { sid: expect.any(String), device: 'Android · Pixel 8', ip: '10.3.1.1', created_at: expect.any(Number), last_used_at: expect.any(Number), current: 0 },
      { sid: expect.any(String), device: '', ip: '', created_at: expect.any(Number), last_used_at: expect.any(Number), current: 0 },
    ])
    // The whole answer is searched as text, so a token or its hash would be found in whatever
    // field it appeared.
    const text = JSON.stringify(res)
    for (const token of [m.token, pixel, iphone]) {
      expect(text).not.toContain(token)
      expect(text).not.toContain(hashToken(token))
    }
  })

  it('moves a session’s last use on as it is used, at most every few minutes', async () => {
    clock.start()
    const m = await givenMember(svc.db)
    // Reading the list is itself a use of the session, so every call can move the value it
    // reports.
    const lastUse = async () => (await svc.post('/login/sessions', {}, m.token)).data[0].last_used_at as number
    const first = await lastUse()
    // One second short of the step: this use is not recorded, and the value stays at `first`.
    clock.advance(LAST_USED_STEP_SECONDS - 1)
    expect(await lastUse()).toBe(first)
    // The step is now complete, counted from the recorded value and not from the read one second
    // ago; otherwise frequent use would keep putting the update off.
    clock.advance(1)
    expect(await lastUse()).toBe(first + LAST_USED_STEP_SECONDS)
  })

  it('answers status 9 without a session', async () => {
    expect((await svc.post('/login/sessions', {})).status).toBe(9)
  })
})

describe('/login/end_session', () => {
  async function threePhones() {
    const m = await givenMember(svc.db)
    const b = await loginFrom(m.mobile, PIXEL, '10.3.2.1')
    const c = await loginFrom(m.mobile, IPHONE, '10.3.2.2')
    // Listed with m's token, so the entry with current 1 is m's own session; b is the Android
    // phone and c the iPhone.
    const list = (await svc.post('/login/sessions', {}, m.token)).data as Array<{ sid: string; current: number; device: string }>
    return { m, b, c, list }
  }
  // A route that needs a session answers status 1 for a live token and 9 for an ended one.
  const live = async (token: string) => (await svc.post('/member/my_info', {}, token)).status === 1

  it('ends one other session by its id, and tells its sockets', async () => {
    const { m, b, c, list } = await threePhones()
    const pixel = list.find((s) => s.device.startsWith('Android'))!
    const ended = await announced(async () => expect(await svc.post('/login/end_session', { sid: pixel.sid }, m.token)).toMatchObject({ status: 1, data: { ended: 1 } }))
    expect(ended).toEqual([{ memberId: m.id, tokenHash: hashToken(b) }])
    expect([await live(m.token), await live(b), await live(c)]).toEqual([true, false, true])
  })

  it('ends every session but this one', async () => {
    const { m, b, c } = await threePhones()
    // Three sessions less the caller's own leaves two ended.
    expect(await svc.post('/login/end_session', { others: 1 }, m.token)).toMatchObject({ status: 1, data: { ended: 2 }, info: '其他设备已退出登录' })
    expect([await live(m.token), await live(b), await live(c)]).toEqual([true, false, false])
  })

  // The ids are given as functions because this table is built while the tests are collected,
  // before any phone has logged in and before `otherSid` is filled. Each function is called inside
  // the test, when the value exists.
  it.each([
    ['this phone’s own session', (ctx: { list: Array<{ sid: string; current: number }> }) => ctx.list.find((s) => s.current === 1)!.sid, '当前设备请使用“退出登录”'],
    ['a session of another member', () => otherSid, '该登录设备不存在或已退出'],
    ['an unknown id', () => 'abcdef0123456789abcdef01', '该登录设备不存在或已退出'],
    ['no id', () => undefined, '请选择要退出的设备'],
  ])('refuses %s and ends nothing', async (_, sid, info) => {
    const ctx = await threePhones()
    const ended = await announced(async () => expect(await svc.post('/login/end_session', { sid: sid(ctx) }, ctx.m.token)).toMatchObject({ status: 0, info }))
    expect(ended).toEqual([])
    expect([await live(ctx.m.token), await live(ctx.b), await live(ctx.c)]).toEqual([true, true, true])
    // The stranger's session has to survive too; for the second row it is the one whose id was
    // sent.
    expect(await live(otherToken)).toBe(true)
  })

  // Filled by the beforeAll below, which runs before the tests of this block although it is
  // written after them.
  let otherSid = ''
  let otherToken = ''
  beforeAll(async () => {
    const stranger = await givenMember(svc.db)
    otherToken = stranger.token
    // The stranger has logged in once, so the first entry is the only one.
    otherSid = (await svc.post('/login/sessions', {}, stranger.token)).data[0].sid
  })
})

describe('sessions ended inside a transaction', () => {
  // Collects during the whole block, because `announced` hands over its list only at the end and
  // the first test has to look while the transaction is still open.
  const seenSoFar: EndedSession[] = []
  let stop = () => {}
  beforeAll(() => {
    stop = onSessionsEnded((ended) => seenSoFar.push(...ended))
  })
  afterAll(() => stop())
  const rolledBack = new Error('rolled back')
  // Takes the member first and answers a transaction callback, so the same removal can be run in
  // different kinds of transaction.
  const ending = (m: { id: number }) => async (trx: TestService['db']) => {
    await endSessions(trx, m.id)
    return 'done'
  }

  it('are announced once it has committed, not while it runs', async () => {
    const m = await givenMember(svc.db)
    let whileRunning: EndedSession[] = []
    const ended = await announced(() =>
      announceOnCommit(svc.db.transaction(), async (trx) => {
        await ending(m)(trx)
        // still inside: a socket closed now could bind again before the removal is committed
        whileRunning = seenSoFar.filter((e) => e.memberId === m.id)
      }),
    )
    // The removal had already run inside the transaction at that point, yet nothing had been
    // announced.
    expect(whileRunning).toEqual([])
    expect(ended).toEqual([{ memberId: m.id, tokenHash: hashToken(m.token) }])
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(9)
  })

  // Two ways to fail: the callback throws after the removal, or the removal runs in a plain
  // transaction and is rejected with an error containing the given text. In both the removal is
  // undone, so the token still opens my_info.
  it.each([
    ['a transaction that rolls back', (m: { id: number }) => announceOnCommit(svc.db.transaction(), async (trx) => {
      await ending(m)(trx)
      throw rolledBack
    }), rolledBack.message],
    ['a transaction not run to announce on its commit', (m: { id: number }) => svc.db.transaction().execute(ending(m)), 'announced on its commit'],
  ])('are not announced from %s, and stay live', async (_, run, error) => {
    const m = await givenMember(svc.db)
    // The rejection is expected inside the callback, so it is consumed there and `announced` can
    // return its list.
    const ended = await announced(() => expect(run(m)).rejects.toThrow(error))
    expect(ended).toEqual([])
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(1)
  })
})
