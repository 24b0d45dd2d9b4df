/*
 * Checks the limits of the socket server one at a time: what passes, what is refused with which
 * text, and when the connection is closed. Each row of the table holds a title, the limits to
 * tighten and a function that plays the clients; the loop at the end starts a server with those
 * limits over loose ones, runs the function and closes the server. The service, its database and
 * the two members are shared by all rows, while each server is new.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CLOSE_IDLE, CLOSE_POLICY } from '@cwj/contract'
import type { SocketLimits } from '../src/config.ts'
import { now } from '../src/db/index.ts'
import { type RealtimeServer, startRealtime } from '../src/realtime/server.ts'
import { clock } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { bound, connect, LOOSE, sayText } from './socket-helpers.ts'

// The clock of the rates (Date) stands still during each case, so a bucket refills only when a case
// moves it on: what passes and what is refused does not depend on how fast this machine is.

let svc: TestService
type Member = Awaited<ReturnType<typeof givenMember>>
let me: Member
let partner: Member

beforeAll(async () => {
  svc = await startService()
  me = await givenMember(svc.db)
  partner = await givenMember(svc.db)
})
afterAll(() => svc.close())
// This runs before the case starts its server, so the server too begins under the stopped clock.
beforeEach(() => clock.start(Date.now()))
afterEach(() => clock.stop())

const kinds = (c: { frames: Array<{ type: string; data: any }> }, type: string) => c.frames.filter((f) => f.type === type)
/**
 * There is no deadline here: a condition that never comes true ends in the timeout of the test
 * runner.
 */
const waitUntil = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10))
}

/** `n` frames of one kind in one go, and every answer back. */
async function burst(c: Awaited<ReturnType<typeof connect>>, frame: () => unknown, n: number, answers: () => number) {
  // The answers are counted over all frames the connection has received, so earlier answers of the
  // same kind would count towards n.
  for (let i = 0; i < n; i++) c.send(frame())
  await waitUntil(() => answers() >= n)
}

/**
 * A function, because partner is set only in beforeAll, after this module has been loaded.
 */
const history = () => ({ type: 'history', data: { toid: partner.id } })
const TOO_FAST_SAY = '发送太频繁，请稍后再试'
const TOO_FAST_READ = '操作太频繁，请稍后再试'

type Case = [what: string, limits: Partial<SocketLimits>, run: (rt: RealtimeServer) => Promise<void>]

/**
 * The rows are built while the module loads, so the members and the service may be read only
 * inside the run functions.
 */
const cases: Case[] = [
  [
    'frames of any kind a second, per connection: past them the connection is closed',
    { framesPerSec: 5 },
    async (rt) => {
      const c = await bound(rt.port, me)
      // A ping gets no answer, so the close code is the only sign that the limit was passed.
      for (let i = 0; i < 30; i++) c.send({ type: 'ping', id: me.id })
      expect(await c.closed).toBe(CLOSE_POLICY)
    },
  ],
  [
    'say a second, per connection: the rest are refused by client id, not stored',
    { sayPerSec: 2 },
    async (rt) => {
      const c = await bound(rt.port, me)
      const says = Array.from({ length: 8 }, (_, i) => sayText(partner.id, `快${i}`))
      for (const s of says) c.send(s)
      await waitUntil(() => kinds(c, 'ack').length + kinds(c, 'error').length === 8)
      // Two a second allows four at once from a full bucket: says 0 to 3 are stored, 4 to 7
      // refused, each in sending order.
      expect(kinds(c, 'ack').map((f) => f.data.cid)).toEqual(says.slice(0, 4).map((s) => s.cid))
      expect(kinds(c, 'error').map((f) => f.data)).toEqual(says.slice(4).map((s) => ({ frame: 'say', info: TOO_FAST_SAY, cid: s.cid })))
      const stored = await svc.db.selectFrom('chat_messages').select('client_msg_id').where('client_msg_id', 'in', says.map((s) => s.cid)).execute()
      expect(stored).toHaveLength(4)
      // a second later the bucket has room again
      clock.advance(1)
      // The refused message goes out again under its old client id, which the refusal has not used
      // up.
      c.send(says[4])
      expect((await c.next('ack')).data.cid).toBe(says[4].cid)
    },
  ],
  [
    'say a second, per member over all of its connections',
    { sayPerSec: 2 },
    async (rt) => {
      const [a, b] = [await bound(rt.port, me), await bound(rt.port, me)]
      // Three says each is fewer than the four that one connection may send at once, so a refusal
      // here can only come from the count kept for the member.
      for (const c of [a, b]) for (let i = 0; i < 3; i++) c.send(sayText(partner.id, `两台${i}`))
      await waitUntil(() => [a, b].every((c) => kinds(c, 'ack').length + kinds(c, 'error').length === 3))
      // which connection's frames come first is the network's choice; four pass in all
      expect(kinds(a, 'ack').length + kinds(b, 'ack').length).toBe(4)
      expect([...kinds(a, 'error'), ...kinds(b, 'error')].map((f) => f.data.info)).toEqual([TOO_FAST_SAY, TOO_FAST_SAY])
    },
  ],
  [
    'chat messages a minute, per member',
    { chatPerMinute: 6 },
    async (rt) => {
      const c = await bound(rt.port, me)
      for (let i = 0; i < 3; i++) c.send(sayText(partner.id, `每分钟${i}`))
      await waitUntil(() => kinds(c, 'ack').length + kinds(c, 'error').length === 3)
      // Six a minute allows two at once, so the third is refused.
      expect([kinds(c, 'ack').length, kinds(c, 'error').length]).toEqual([2, 1])
      // six a minute: one more every ten seconds
      clock.advance(10)
      c.send(sayText(partner.id, '十秒后'))
      await c.next('ack')
    },
  ],
  [
    'history, readmsg and sync a second, per connection',
    { historyPerSec: 1 },
    async (rt) => {
      const c = await bound(rt.port, me)
      // One a second allows two at once. These two empty the bucket, and the readmsg and the sync
      // after them are refused because they draw on the same one.
      await burst(c, history, 2, () => kinds(c, 'history').length)
      c.send({ type: 'readmsg', data: { toid: partner.id } })
      c.send({ type: 'sync', data: { after: 0 } })
      await waitUntil(() => kinds(c, 'error').length === 2)
      expect(kinds(c, 'error').map((f) => f.data)).toEqual([
        { frame: 'readmsg', info: TOO_FAST_READ },
        { frame: 'sync', info: TOO_FAST_READ },
      ])
    },
  ],
  [
    'history a second, per member over all of its connections',
    { historyPerSec: 1 },
    async (rt) => {
      const [a, b] = [await bound(rt.port, me), await bound(rt.port, me)]
      // Two reads are what one connection may do at once, so with four in all the two refusals
      // come from the member's count.
      for (const c of [a, b]) for (let i = 0; i < 2; i++) c.send(history())
      await waitUntil(() => [a, b].every((c) => kinds(c, 'history').length + kinds(c, 'error').length === 2))
      expect(kinds(a, 'history').length + kinds(b, 'history').length).toBe(2)
      expect([...kinds(a, 'error'), ...kinds(b, 'error')].map((f) => f.data.info)).toEqual([TOO_FAST_READ, TOO_FAST_READ])
    },
  ],
  [
    'bind a second, per connection: a flood of false tokens costs one look-up each at most, then a refusal',
    { bindPerSec: 1 },
    async (rt) => {
      const c = await connect(rt.port)
      for (let i = 0; i < 5; i++) c.send({ type: 'bind_id', client_id: c.clientId, token: 'f'.repeat(64) })
      await waitUntil(() => kinds(c, 'bind_id').length === 5)
      // refusals answer at once, ahead of the looked-up ones still in the connection's queue
      const answers = kinds(c, 'bind_id').map((f) => f.data)
      // Of the five binds two reach the look-up and get status 9, as for any unknown token; the
      // other three get status 0 without one.
      expect(answers.filter((d) => d.status === 9)).toHaveLength(2)
      expect(answers.filter((d) => d.status === 0)).toEqual(Array(3).fill({ status: 0, info: '连接太频繁，请稍后再试' }))
    },
  ],
  [
    'bind a second, per member over all of its connections',
    { bindPerSec: 1 },
    async (rt) => {
      const cs = await Promise.all([1, 2, 3].map(() => connect(rt.port)))
      for (const c of cs) {
        // Each connection binds just once and its answer is awaited before the next, so the third
        // refusal is the member's limit and the order 1, 1, 0 is certain.
        c.send({ type: 'bind_id', id: me.id, client_id: c.clientId, token: me.token })
        await c.next('bind_id')
      }
      expect(cs.map((c) => kinds(c, 'bind_id')[0].data.status)).toEqual([1, 1, 0])
      expect(rt.registry.connectionsOf(me.id)).toHaveLength(2)
    },
  ],
  [
    'frames waiting to be handled, per connection',
    { queueFrames: 3 },
    async (rt) => {
      const c = await bound(rt.port, me)
      // The database is held, so nothing this connection sends can be handled meanwhile.
      await svc.db.transaction().execute(async (trx) => {
        await trx.selectFrom('members').select('id').limit(1).execute()
        // Ten frames meet a queue of three. The transaction ends only after the close code has
        // come, so no frame can leave the queue by being answered.
        for (let i = 0; i < 10; i++) c.send(history())
        expect(await c.closed).toBe(CLOSE_POLICY)
      })
    },
  ],
  [
    'bytes waiting for a client that does not read: it is closed',
    { sendBufferBytes: 64 * 1024 },
    async (rt) => {
      // 2000 characters of three bytes each make 6000 bytes a message, and fifty of them fill one
      // answer.
      const long = '长'.repeat(2000)
      await svc.db.insertInto('chat_messages').values(Array.from({ length: 50 }, () => ({ from_id: partner.id, to_id: me.id, message: long, message_type: 'text', created_at: now() }))).execute()
      const c = await bound(rt.port, me)
      const [conn] = rt.registry.connectionsOf(me.id)
      // Each answer is some 300 KB; the client takes none of them off the wire.
      ;(c.ws as unknown as { _socket: { pause(): void } })._socket.pause()
      // The system's own socket buffers take some answers before the server's buffer grows, hence
      // up to 200 requests. The setImmediate gives the server, which runs in this same process,
      // its turn.
      for (let i = 0; i < 200 && rt.registry.all().includes(conn); i++) {
        c.send({ type: 'sync', data: { toid: partner.id, after: 0 } })
        await new Promise((r) => setImmediate(r))
      }
      // The registry is watched instead of the client's close, because a paused client does not
      // read that either.
      await waitUntil(() => !rt.registry.all().includes(conn))
    },
  ],
  [
    'connections from one address: the one past the cap is refused at the upgrade',
    { maxPerAddress: 3 },
    async (rt) => {
      const open = await Promise.all([1, 2, 3].map(() => connect(rt.port)))
      const refused = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${rt.port}`)
        // ws raises this event when the upgrade is answered with anything but 101. An accepted
        // connection resolves too, so a failure shows as 101 and not as a hang.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.on('open', () => resolve(101))
      })
      expect(refused).toBe(429)
      open[0].close()
      // The server must have let go of the closed connection first, or the next one would still be
      // past the cap.
      await waitUntil(() => rt.registry.size === 2)
      const again = await connect(rt.port)
      expect(again.clientId).toMatch(/^[0-9a-f]{20}$/)
    },
  ],
  [
    'a connection left unbound is closed soon; a bound one stays',
    { bindTimeoutMs: 1000 },
    async (rt) => {
      const idle = await connect(rt.port)
      const member = await bound(rt.port, me)
      // Two seconds put both connections past the one-second limit; only the unbound one may be
      // closed for it.
      clock.advance(2)
      expect(await idle.closed).toBe(CLOSE_IDLE)
      await member.roundTrip()
      expect(rt.registry.connectionsOf(me.id)).toHaveLength(1)
    },
  ],
]

describe('socket limits', () => {
  it.each(cases)('%s', async (_, limits, run) => {
    // Port 0 lets the system choose a free port. The row's limits are spread last, so they win
    // over the loose ones.
    const rt = await startRealtime(
      { db: svc.db, absolute: svc.app.absolute, log: svc.app.log },
      { host: '127.0.0.1', port: 0, limits: { ...LOOSE, queueFrames: 1000, sendBufferBytes: 1e9, ...limits } },
    )
    try {
      await run(rt)
    } finally {
      await rt.close()
    }
  })
})
