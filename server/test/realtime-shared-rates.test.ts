import { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings, type SocketLimits } from '../src/config.ts'
import { RedisBus } from '../src/realtime/redis-bus.ts'
import { RedisMemberRates } from '../src/realtime/redis-rates.ts'
import { type RealtimeServer, startRealtime } from '../src/realtime/server.ts'
import { clock } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { freePort, hasRedis, startRedis, type TestRedis } from './redis-server.ts'
import { bound, type Client, LOOSE, sayText } from './socket-helpers.ts'

// Two socket servers, each with a bus of its own over one Redis, stand for two instances of the service:
// a member's rates are the member's, whichever instance its frames reach. The clock of the rates stands
// still during each case, so a bucket refills only when a case moves it on.

if (process.env.CI && !hasRedis) throw new Error('redis-server is needed for the shared rate tests')

let redis: TestRedis
let redisUrl: string
let svc: TestService

const TOO_FAST = '发送太频繁，请稍后再试'

/** Two instances with these limits; stopped after the case. */
async function twoInstances(limits: Partial<SocketLimits>): Promise<{ ports: [number, number]; stop(): Promise<void> }> {
  const started: RealtimeServer[] = []
  for (let i = 0; i < 2; i++) {
    const bus = new RedisBus(redisUrl, svc.app.log)
    await bus.whenReady()
    started.push(await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log, bus }, { host: '127.0.0.1', port: 0, limits: { ...LOOSE, ...limits } }))
  }
  return { ports: [started[0].port, started[1].port], stop: async () => void (await Promise.all(started.map((s) => s.close()))) }
}

/** Sends a say and answers how the service took it: 'ack', or the refusal's text. */
async function say(c: Client, toid: number, text: string): Promise<string> {
  const frame = sayText(toid, text)
  c.send(frame)
  const answer = await c.until((f) => (f.type === 'ack' || f.type === 'error') && f.data.cid === frame.cid, `answer to ${text}`)
  return answer.type === 'ack' ? 'ack' : answer.data.info
}

describe.runIf(hasRedis)('a member’s rates over several instances', () => {
  beforeAll(async () => {
    redis = await startRedis()
    redisUrl = redis.url
    svc = await startService()
  })
  afterAll(async () => {
    await svc?.close()
    redis?.stop()
  })
  beforeEach(() => clock.start(Date.now()))
  afterEach(() => clock.stop())

  it.each([
    // six a minute: two at once, then one every ten seconds
    ['chat messages a minute', { chatPerMinute: 6 }, 10],
    // one a second: two at once, then one a second
    ['say a second', { sayPerSec: 1 }, 1],
  ])('%s: what one instance let through counts on the other', async (_, limits, refill) => {
    const me = await givenMember(svc.db)
    const partner = await givenMember(svc.db)
    const { ports, stop } = await twoInstances(limits)
    try {
      const [onA, onB] = [await bound(ports[0], me), await bound(ports[1], me)]
      expect([await say(onA, partner.id, '甲一'), await say(onB, partner.id, '乙一'), await say(onA, partner.id, '甲二'), await say(onB, partner.id, '乙二')]).toEqual([
        'ack',
        'ack',
        TOO_FAST,
        TOO_FAST,
      ])
      clock.advance(refill)
      expect([await say(onB, partner.id, '乙三'), await say(onA, partner.id, '甲三')]).toEqual(['ack', TOO_FAST])
      // another member's rate is untouched by it
      const other = await bound(ports[1], partner)
      expect(await say(other, me.id, '回复')).toBe('ack')
      for (const c of [onA, onB, other]) c.close()
    } finally {
      await stop()
    }
  })

  it('takes the frames that arrive together in one go, in their order', async () => {
    const me = await givenMember(svc.db)
    const partner = await givenMember(svc.db)
    const { ports, stop } = await twoInstances({ chatPerMinute: 9 })
    try {
      const [onA, onB] = [await bound(ports[0], me), await bound(ports[1], me)]
      const frames = ['一', '二', '三', '四', '五'].map((t) => sayText(partner.id, t))
      for (const f of frames) onA.send(f)
      const answers = await Promise.all(frames.map((f) => onA.until((x) => (x.type === 'ack' || x.type === 'error') && x.data.cid === f.cid, f.data.message)))
      // a burst of three: the first three pass, the rest are refused
      expect(answers.map((a) => a.type)).toEqual(['ack', 'ack', 'ack', 'error', 'error'])
      expect(await say(onB, partner.id, '另一台')).toBe(TOO_FAST)
      for (const c of [onA, onB]) c.close()
    } finally {
      await stop()
    }
  })
})

describe('a member’s rates while Redis cannot be reached', () => {
  it('are counted by the instance alone, not let through', async () => {
    const port = await freePort()
    // nothing listens there: every command fails at once
    const unreachable = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0 })
    unreachable.on('error', () => {})
    const warned: unknown[] = []
    const log = { warn: (...args: unknown[]) => warned.push(args) } as unknown as ConstructorParameters<typeof RedisMemberRates>[2]
    const rates = new RedisMemberRates(unreachable, { ...loadSettings({}).socket, ...LOOSE, chatPerMinute: 6 }, log, 'cwj:test:rate:')
    const now = Date.now()
    expect(await Promise.all([1, 2, 3].map(() => rates.take(7, 'say', now)))).toEqual([true, true, false])
    expect(await rates.take(8, 'say', now)).toBe(true)
    expect(warned).not.toEqual([])
    unreachable.disconnect()
  })
})
