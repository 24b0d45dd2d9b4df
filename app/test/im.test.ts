/*
 * Tests the chat connection `im` against a running socket service, both from the app's side (its
 * state, the frames it sends) and from the service's side (its registry of connections, the stored
 * messages). A connection goes from opening to an init from the service, to one bind_id, and only
 * then to other frames; what is written earlier waits. `im` is one shared object, so each case
 * starts from reset settings and ends with it stopped and the registry empty. Messages carry a
 * client id that ties together a resend, its acknowledgement and the stored row.
 */
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { im, setHeartbeatMs, setRetryPolicy, setSocketUrl } from '@/im'
import { retryDelay } from '@/im/backoff'
import { createUnread } from '@/im/unread'
import { logOut } from '@/common/session'
import { connection, device, getStorage, removeStorage, setStorage } from '@/platform'
import type { RealtimeServer } from '../../server/src/realtime/server'
import { createSession, hashToken } from '../../server/src/auth/sessions'
import { now } from '../../server/src/db/index.ts'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, toastText, topPath, waitFor } from './service'
import { fill, lastCode, openScreen, tap } from './account-helpers'
import { otherPhone, socketForApp } from './realtime'
import { storedProfile } from './profile-fixture'

let svc: Awaited<ReturnType<typeof serviceForApp>>
/**
 * Built on `svc`, so messages that go through the socket can be checked in svc.db.
 */
let rt: RealtimeServer
let me: Awaited<ReturnType<typeof givenMember>>
let partner: Awaited<ReturnType<typeof givenMember>>

beforeAll(async () => {
  svc = await serviceForApp()
  rt = await socketForApp(svc)
  me = await givenMember(svc.db, { name: '看房人' })
  partner = await givenMember(svc.db, { name: '置业顾问', company_id: 5 })
})
afterAll(async () => {
  await rt.close()
  await svc.close()
})

/** A stored login session, as login leaves it. */
function loggedIn(member = me) {
  setStorage('token', member.token)
  // Stored as text, which is why the frames checked below carry String(me.id) and not the number.
  setStorage('memberId', String(member.id))
}

/** Every text frame the app's sockets send, observed on the way out (the frames still go). */
let sent: any[] = []
/**
 * The app of a case that leaves unmounting to afterEach, so that it is taken down even when the
 * case fails halfway.
 */
let current: Awaited<ReturnType<typeof launch>> | null = null
beforeEach(() => {
  // Address, heartbeat and retry policy outlive a case. They are set again each time because some
  // cases shorten the heartbeat or point the socket elsewhere.
  setSocketUrl(`ws://127.0.0.1:${rt.port}`)
  setHeartbeatMs(9000)
  setRetryPolicy()
  sent = []
  // Fetched before the spy replaces it; looked up inside the mock, it would call the mock itself
  // without end.
  const send = WebSocket.prototype.send
  // A plain function and not an arrow, because the socket being written to arrives as `this` and
  // the original needs it.
  vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, text) {
    sent.push(JSON.parse(String(text)))
    return send.call(this, text)
  })
})
afterEach(async () => {
  // Stopped before anything else, since a running `im` would answer a closed connection by opening
  // a new one and the registry might not empty.
  im.stop()
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  // the next test counts connections from none
  await waitFor(() => rt.registry.size === 0)
})

/**
 * Looks connections up by member on the service's side, so a connection appears here only once its
 * bind_id has been accepted.
 */
const boundIds = (member = me) => rt.registry.connectionsOf(member.id).map((c) => c.clientId)
const says = () => sent.filter((f) => f.type === 'say')

describe('connecting', () => {
  it('opens nothing without a stored token', () => {
    im.start()
    expect(im.state.value).toBe('idle')
  })

  it('answers init with one bind_id carrying the same client id, the stored member id and the token', async () => {
    loggedIn()
    im.start()
    // The state changes within the call to start, before any answer; `open` follows later.
    expect(im.state.value).toBe('connecting')
    // Waits for both ends: the service may have bound the connection a moment before the app
    // learns of it.
    await waitFor(() => boundIds().length === 1 && im.bound.value)
    expect(im.state.value).toBe('open')
    const binds = sent.filter((f) => f.type === 'bind_id')
    // Comparing the whole array also shows that bind_id was sent exactly once.
    expect(binds).toEqual([{ type: 'bind_id', id: String(me.id), client_id: boundIds()[0], token: me.token }])
  })

  it('replaces the connection when started again, stopping the old one', async () => {
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const first = boundIds()[0]
    im.start()
    // A length of 1 would also fit the old connection, so the id has to have changed as well.
    await waitFor(() => boundIds().length === 1 && boundIds()[0] !== first)
    // The registry's total must come down to one too, which shows that the replaced connection was
    // closed and not just left behind.
    await waitFor(() => rt.registry.size === 1)
  })

  it('opens nothing at launch without a session, and connects after a login on the login screen', async () => {
    const member = await givenMember(svc.db, { password: 'secret123' })
    setStorage('isAgree', true)
    const { root, unmount } = await openScreen('pages/login/login/login')
    // Longer than the second after which the app starts the socket by itself, so `idle` here means
    // that start found no session, not that it is still to come.
    await new Promise((r) => setTimeout(r, 1200))
    expect(im.state.value).toBe('idle')
    fill(root, { '用户名/电话': member.mobile, 密码: 'secret123' })
    tap(root, '登 录')
    await waitFor(() => boundIds(member).length === 1)
    unmount()
  })

  it('is started by the app a second after launch when a session is stored', async () => {
    loggedIn()
    setStorage('isAgree', true)
    current = await launch()
    // Right after the launch nothing is bound yet; the wait below allows 3000 ms because the start
    // comes a second later.
    expect(boundIds()).toEqual([])
    await waitFor(() => boundIds().length === 1, 3000)
  })
})

describe('heartbeat', () => {
  it('pings with the stored member id while open, and stops with the connection', async () => {
    setHeartbeatMs(40)
    loggedIn()
    im.start()
    await waitFor(() => sent.filter((f) => f.type === 'ping').length >= 3)
    expect(sent.filter((f) => f.type === 'ping').every((f) => f.id === String(me.id))).toBe(true)
    im.stop()
    const count = sent.length
    // 150 ms is more than three beats of 40 ms, so a timer that was still running would have added
    // frames.
    await new Promise((r) => setTimeout(r, 150))
    expect(sent.length).toBe(count)
  })
})

describe('reconnecting', () => {
  it('re-opens at once after the service closes the connection, with a fresh heartbeat', async () => {
    setHeartbeatMs(60)
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const first = boundIds()[0]
    rt.registry.connectionsOf(me.id)[0].close()
    // The short limit is part of the check: the first attempt after a loss must not wait.
    await waitFor(() => boundIds().length === 1 && boundIds()[0] !== first, 1000)
    // Emptied after the new connection is bound, so the ping awaited next can only come from its
    // own heartbeat.
    sent = []
    await waitFor(() => sent.some((f) => f.type === 'ping'))
  })

  it('does not re-open once the token is gone', async () => {
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    // The token goes before the close, because the loss of the connection is what makes the app
    // decide whether to open another.
    removeStorage('token')
    removeStorage('memberId')
    rt.registry.connectionsOf(me.id)[0].close()
    await waitFor(() => im.state.value === 'idle')
    expect(rt.registry.size).toBe(0)
  })

  it.each([
    ['the first attempt after a loss', 0, 0.9, 0],
    ['the second, at the least', 1, 0, 500],
    ['the second, at the most', 1, 0.999, 1000],
    ['the fourth, halfway', 3, 0.5, 3000],
    ['the tenth, under the cap', 9, 0, 15000],
    ['the tenth, at the cap', 9, 0.999, 29985],
  ])('%s waits a growing time with a random half: %i failed, random %d → %i ms', (_, failed, random, ms) => {
    // The expected values follow a wait that doubles from firstMs up to maxMs, one half fixed and
    // the other random. Three failures give 4000, so 2000 + 0.5 × 2000 = 3000. Nine are capped at
    // 30000, so 15000 + 0.999 × 15000 = 29985. With no failure yet the wait is 0, whatever the
    // random number.
    expect(retryDelay(failed, { firstMs: 1000, maxMs: 30000, random: () => random })).toBe(ms)
  })

  it('waits at a service that refuses every attempt, and tries at once when the page is shown again or the network returns', async () => {
    let attempts = 0
    // Accepts the TCP connection and drops it at once, so the WebSocket handshake never completes
    // and each try can be counted.
    const refusing: Server = createServer((s: Socket) => {
      attempts++
      s.destroy()
    })
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r))
    setSocketUrl(`ws://127.0.0.1:${(refusing.address() as AddressInfo).port}`)
    // after the first two attempts the next would wait half a minute
    setRetryPolicy({ firstMs: 60000, maxMs: 60000, random: () => 0 })
    loggedIn()
    im.start()
    // Two attempts come without a long wait: the opening one and the immediate one after its loss.
    // From then on the app sits in the long wait, so a third within the limit must have been set
    // off by an event.
    await waitFor(() => attempts === 2 && im.state.value === 'reconnecting')
    document.dispatchEvent(new Event('visibilitychange'))
    await waitFor(() => attempts === 3 && im.state.value === 'reconnecting')
    connection.online = false
    // Gives the app a turn to notice that it is offline. Set back to true in the same turn, the
    // two changes could pass unnoticed.
    await waitFor(() => true)
    connection.online = true
    await waitFor(() => attempts === 4)
    im.stop()
    await new Promise<void>((r) => refusing.close(() => r()))
  })
})

describe('frames sent before the binding', () => {
  it('wait for it, then go in order, once', async () => {
    const other = await givenMember(svc.db)
    await svc.db.insertInto('chat_messages').values({ from_id: other.id, to_id: me.id, message: '早', message_type: 'text', created_at: now() }).execute()
    loggedIn()
    im.start()
    expect(im.bound.value).toBe(false)
    // True means that the frame was accepted for sending, although nothing is bound yet.
    expect(im.readmsg(other.id)).toBe(true)
    expect(im.history(other.id)).toBe(true)
    await waitFor(() => sent.some((f) => f.type === 'history'))
    // The whole list is compared, so the order and the single sending of each frame are checked
    // together: the binding first, then the two in the order they were asked for.
    expect(sent.map((f) => f.type)).toEqual(['bind_id', 'readmsg', 'history'])
    await waitFor(() => im.unread.of(other.id, -1) === 0)
    const unread = await svc.db.selectFrom('chat_messages').select('id').where('to_id', '=', me.id).where('from_id', '=', other.id).where('is_read', '=', 0).execute()
    expect(unread).toEqual([])
  })

  it('are not kept without a session', () => {
    // Without a stored session there is no member to bind as later, so the frame is refused and
    // the caller is told so by false.
    expect(im.readmsg(partner.id)).toBe(false)
    expect(sent).toEqual([])
  })
})

describe('delivery of the member’s own messages', () => {
  // Returns all rows with this sender and client id, not just the first, so that a message stored
  // twice would show.
  const storedWith = (cid: string) => svc.db.selectFrom('chat_messages').selectAll().where('from_id', '=', me.id).where('client_msg_id', '=', cid).execute()

  it('is sending until the service acknowledges it, then sent with the stored id; the partner gets it', async () => {
    loggedIn()
    im.start()
    await waitFor(() => im.bound.value)
    const phone = await otherPhone(rt, partner)
    const m = im.say({ toid: partner.id, message: '我想约看房', message_type: 'text' })
    // `m` is the message object that `im` goes on updating: its state and id change in place once
    // the acknowledgement arrives.
    expect(m.state).toBe('sending')
    expect(says()).toEqual([{ type: 'say', cid: m.cid, data: { userType: 'customer', fromid: String(me.id), toid: partner.id, message: '我想约看房', message_type: 'text' } }])
    await waitFor(() => m.state === 'sent')
    const [row] = await storedWith(m.cid)
    // The id given to the message must be that of the stored row, the same one the partner
    // receives below.
    expect(m.id).toBe(row.id)
    await phone.until(() => phone.says().length === 1)
    expect(phone.says()[0]).toMatchObject({ id: row.id, fromid: me.id, message: '我想约看房' })
    phone.close()
  })

  it('whose acknowledgement was lost is sent again with the same client id on the next connection, and stored once', async () => {
    loggedIn()
    im.start()
    await waitFor(() => im.bound.value)
    const phone = await otherPhone(rt, partner)
    // the service stores the message, but its acknowledgement never reaches the phone
    const [conn] = rt.registry.connectionsOf(me.id)
    // Bound to its connection, because it is called below as a bare function and would otherwise
    // lose its `this`.
    const real = conn.send.bind(conn)
    // Closes the connection in place of sending the acknowledgement. Only this one connection
    // object is changed, so the next connection acknowledges as usual and the case can end.
    conn.send = (f) => (f.type === 'ack' ? conn.close() : real(f))
    const m = im.say({ toid: partner.id, message: '只要一条', message_type: 'text' })
    await waitFor(() => m.state === 'sent')
    // One say on each of the two connections, both under the same client id; that id is how the
    // service recognises the second and stores no new row.
    expect(says().filter((f) => f.cid === m.cid)).toHaveLength(2)
    const rows = await storedWith(m.cid)
    expect(rows.map((r) => r.id)).toEqual([m.id])
    // relayed again with the resend: the receiver holds one id twice and shows it once
    await phone.until(() => phone.says().length === 2)
    expect(new Set(phone.says().map((r) => r.id))).toEqual(new Set([m.id]))
    phone.close()
  })

  it('refused by the service fails with its words shown, and goes again only when asked', async () => {
    loggedIn()
    im.start()
    await waitFor(() => im.bound.value)
    // A receiver id for which no member exists, so the service answers with a refusal and not with
    // silence.
    const m = im.say({ toid: 2_000_000_000, message: '有人吗', message_type: 'text' })
    await waitFor(() => m.state === 'failed')
    expect(m.info).toBe('对方不存在')
    expect(toastText()).toContain('对方不存在')
    // a new connection sends again what has no acknowledgement, but not what the service refused
    rt.registry.connectionsOf(me.id)[0].close()
    // The second bind_id marks the new connection; `bound` alone could still be true from the old
    // one.
    await waitFor(() => im.bound.value && sent.filter((f) => f.type === 'bind_id').length === 2)
    // Serves as a marker: frames waiting for the binding go ahead of it, so once it has been sent,
    // a resend would already be in `sent`.
    im.history(partner.id)
    await waitFor(() => sent.some((f) => f.type === 'history'))
    expect(says()).toHaveLength(1)
    im.resend(m)
    expect(m.state).toBe('sending')
    // Both conditions are needed, since the refusal of the resend brings back a state the message
    // had before.
    await waitFor(() => m.state === 'failed' && says().length === 2)
    expect(says()[1].cid).toBe(m.cid)
  })

  it('written while offline waits, and goes in the order written once the connection is back', async () => {
    loggedIn()
    const texts = ['第一句', '第二句', '第三句']
    // A session is stored but `im` has not been started, so the messages can only be queued.
    const ms = texts.map((message) => im.say({ toid: partner.id, message, message_type: 'text' }))
    expect(says()).toEqual([])
    im.start()
    await waitFor(() => ms.every((m) => m.state === 'sent'))
    expect(says().map((f) => f.data.message)).toEqual(texts)
    // Ids grow as rows are inserted, so ordering by id gives the order in which the service stored
    // the messages.
    const rows = await svc.db.selectFrom('chat_messages').select(['id', 'message']).where('client_msg_id', 'in', ms.map((m) => m.cid)).orderBy('id').execute()
    expect(rows.map((r) => r.message)).toEqual(texts)
  })
})

describe('a session the service ends', () => {
  /** A launched app bound with a session of its own, which `end` then ends on the service. */
  async function boundApp() {
    // Each case gets a member of its own, because the cases change its password or end its session
    // and would otherwise spoil `me` for the others.
    const m = await givenMember(svc.db, { password: 'old-pass' })
    setStorage('isAgree', true)
    loggedIn(m)
    setStorage('userInfo', storedProfile({ id: m.id, company_id: 0 }))
    current = await launch()
    // The longer limit leaves room for the second the app waits before it starts the socket.
    await waitFor(() => im.bound.value && boundIds(m).length === 1, 3000)
    return m
  }

  it.each([
    ['a password changed on another phone', async (m: { id: number; token: string }) => {
      // A second session of the same member makes the change, so the one this app holds is ended
      // from outside.
      const other = await createSession(svc.db, m.id, 30)
      expect((await svc.post('/member/change_password', { old_password: 'old-pass', new_password: 'new-pass', re_password: 'new-pass' }, other)).status).toBe(1)
    }],
    ['a password reset', async (m: { id: number; mobile: string }) => {
      expect((await svc.post('/index/get_code', { mobile: m.mobile, type: 9 })).status).toBe(1)
      // The code is read from the database, where get_code has just left it.
      const mobile_code = await lastCode(svc.db, m.mobile)
      expect((await svc.post('/login/find_password', { mobile: m.mobile, new_password: 'new-pass', re_password: 'new-pass', mobile_code })).status).toBe(1)
    }],
    ['the session running out', async (m: { token: string }) => {
      await svc.db.updateTable('sessions').set({ expires_at: now() + 1 }).where('token_hash', '=', hashToken(m.token)).execute()
      // the socket was bound before: it learns the new end at its next binding
      rt.registry.all().find((c) => c.session?.token === m.token)!.close()
    }],
  ])('%s: the login screen opens with the service’s words and the socket stays closed', async (_, end) => {
    const m = await boundApp()
    await end(m)
    // The login screen and the idle socket are reached separately, so both are awaited before the
    // rest is checked.
    await waitFor(() => topPath() === 'pages/login/login/login' && im.state.value === 'idle', 5000)
    expect(toastText()).toContain('登录已过期，请重新登录')
    expect(getStorage('token')).toBeUndefined()
    // With the token removed, a reconnect has nothing to bind with, and no connection of the
    // member may remain.
    expect(boundIds(m)).toEqual([])
  })

  it('a stored session the service no longer knows is turned away at the binding, as an ended one', async () => {
    setStorage('isAgree', true)
    // As long as a token might be, but belonging to no session, so the service can turn it down
    // only at the binding.
    setStorage('token', 'f'.repeat(64))
    setStorage('memberId', String(me.id))
    current = await launch()
    await waitFor(() => topPath() === 'pages/login/login/login' && im.state.value === 'idle', 5000)
    expect(getStorage('token')).toBeUndefined()
  })

  it('a log-out on this phone closes the socket and asks for nothing', async () => {
    await boundApp()
    logOut()
    // The stop happens within logOut; only the service's view of it takes a moment.
    expect(im.state.value).toBe('idle')
    await waitFor(() => rt.registry.size === 0)
    // A log-out the user asked for is not an ended session, so it must not bring up the login
    // screen.
    expect(topPath()).not.toBe('pages/login/login/login')
  })
})

describe('chat messages', () => {
  it('vibrates once for a say while no chat screen takes it', async () => {
    // spyOn still calls the original, so the spy only counts.
    const vibrate = vi.spyOn(device, 'vibrate')
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const phone = await otherPhone(rt, partner)
    await phone.say(me.id, '您好，房子还在')
    await waitFor(() => vibrate.mock.calls.length === 1)
    expect(vibrate).toHaveBeenCalledWith(400)
    phone.close()
  })

  it('hands each say to the newest chat handler, and to the one before once it unsubscribes', async () => {
    const vibrate = vi.spyOn(device, 'vibrate')
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const phone = await otherPhone(rt, partner)
    const first: string[] = []
    const second: string[] = []
    // Two handlers stand for two chat screens open over each other. The newer one takes 一; after
    // it unsubscribes, 二 goes to the older one.
    const offFirst = im.onChat((r) => first.push(r.message))
    const offSecond = im.onChat((r) => second.push(r.message))
    await phone.say(me.id, '一')
    await waitFor(() => second.length === 1)
    offSecond()
    await phone.say(me.id, '二')
    await waitFor(() => first.length === 1)
    offFirst()
    expect([first, second]).toEqual([['二'], ['一']])
    // Both messages count here although a handler took each of them: a handler does not silence
    // the vibration.
    expect(vibrate).toHaveBeenCalledTimes(2)
    phone.close()
  })

  // A record as the service relays it, with only the id and the sender varying; the id decides
  // whether a list answer already counts it.
  const rec = (id: number, fromid: number) => ({ id, fromid, toid: 1, userType: 'customer' as const, message: 'x', message_type: 'text' as const, from_headimgurl: '', to_headimgurl: '', created_at: 0 })
  it.each([
    ['the list answer, then the message', ['seed', 'message']],
    ['the message, then the list answer that was on its way', ['message', 'seed']],
    ['the message, then a list answer that already counts it', ['message', 'seed-after']],
  ])('a partner’s count takes a message once, whatever lands first: %s', (_, order) => {
    // The binding says 2 unread up to id 10. A seed of 2 up to 10 does not cover message 11, so
    // the two add up to 3 in either order. A seed of 3 up to 11 already contains it and stays at
    // 3.
    const u = createUnread()
    u.bound(2, 10)
    for (const step of order) {
      if (step === 'seed') u.seed(7, 2, 10)
      else if (step === 'seed-after') u.seed(7, 3, 11)
      else u.received(rec(11, 7), 1)
    }
    expect([u.of(7), u.total.value]).toEqual([3, 3])
    u.read(7, 3)
    // A list answer from before the reading arrives late: it counts only up to id 10, so it must
    // not bring back messages that have been read.
    u.seed(7, 2, 10)
    expect([u.of(7), u.total.value]).toEqual([0, 0])
  })

  it('counts what reaches the member as unread, and takes off what a readmsg marked read', async () => {
    const reader = await givenMember(svc.db)
    await svc.db.insertInto('chat_messages').values({ from_id: partner.id, to_id: reader.id, message: '旧的', message_type: 'text', created_at: now() }).execute()
    loggedIn(reader)
    im.start()
    await waitFor(() => im.bound.value)
    // The message stored before the connection was opened is already counted once the binding is
    // done.
    expect(im.unread.total.value).toBe(1)
    const phone = await otherPhone(rt, partner)
    await phone.say(reader.id, '新的')
    await waitFor(() => im.unread.total.value === 2)
    im.readmsg(partner.id)
    // The new count is awaited and not read at once, since it drops only after the readmsg has had
    // its effect.
    await waitFor(() => im.unread.total.value === 0)
    phone.close()
  })
})
