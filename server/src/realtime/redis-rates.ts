import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import type { SocketLimits } from '../config.ts'
import { LocalMemberRates, memberBucketsOf, type MemberRates, type RatedKind } from './limits.ts'

/**
 * Token buckets in Redis hashes (`t`: tokens, `at`: when last refilled, in milliseconds), taken for
 * several frames in one call. ARGV: the time, the number of frames, then for each frame the number of
 * its buckets and each bucket's rate a second and burst; KEYS: the buckets of the frames in that order.
 * A frame passes when each of its buckets holds a token, and then takes one from each. A bucket
 * refills from the time it was last taken, never backwards (instances' clocks differ a little), and
 * lapses once it would be full again. Answers 1 or 0 for each frame.
 */
const TAKE = `
local now = tonumber(ARGV[1])
local frames = tonumber(ARGV[2])
local a, k, out = 3, 1, {}
for f = 1, frames do
  local n = tonumber(ARGV[a])
  a = a + 1
  local pass, seen = 1, {}
  for j = 1, n do
    local rate, burst = tonumber(ARGV[a]), tonumber(ARGV[a + 1])
    a = a + 2
    local v = redis.call('HMGET', KEYS[k], 't', 'at')
    local tokens, at = tonumber(v[1]) or burst, tonumber(v[2]) or now
    if now > at then
      tokens = math.min(burst, tokens + (now - at) / 1000 * rate)
      at = now
    end
    if tokens < 1 then pass = 0 end
    seen[j] = { KEYS[k], tokens, at, rate, burst }
    k = k + 1
  end
  for j = 1, n do
    local b = seen[j]
    local tokens = b[2] - pass
    redis.call('HSET', b[1], 't', tostring(tokens), 'at', tostring(b[3]))
    redis.call('PEXPIRE', b[1], math.ceil((b[5] - tokens) / b[4] * 1000) + 1000)
  end
  out[f] = pass
end
return out
`

interface Waiting {
  memberId: number
  kind: RatedKind
  now: number
  resolve: (pass: boolean) => void
}

/**
 * The member rates of several instances, counted in Redis so that a member's frames count alike
 * whichever instance they reach. The frames of one turn of the event loop are taken in one call of a
 * script, so the relay waits for one round trip per turn, not per frame. While Redis cannot be reached
 * the instance counts on its own (LocalMemberRates): the rate holds per instance rather than not at all.
 * Frames are taken at the turn's end (setImmediate), so that those read from every socket in it go together.
 */
export class RedisMemberRates implements MemberRates {
  private waiting: Waiting[] = []
  private readonly fallback: LocalMemberRates

  constructor(
    private readonly redis: Redis,
    private readonly limits: SocketLimits,
    private readonly log: FastifyBaseLogger,
    private readonly prefix: string,
  ) {
    this.fallback = new LocalMemberRates(limits)
    if (!('takeRates' in redis)) redis.defineCommand('takeRates', { lua: TAKE })
  }

  take(memberId: number, kind: RatedKind, now: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush())
      this.waiting.push({ memberId, kind, now, resolve })
    })
  }

  sweep(now: number, held: (memberId: number) => boolean): void {
    this.fallback.sweep(now, held)
  }

  private async flush(): Promise<void> {
    const batch = this.waiting
    this.waiting = []
    const keys: string[] = []
    const args: number[] = [Math.max(...batch.map((w) => w.now)), batch.length]
    for (const w of batch) {
      const buckets = memberBucketsOf(this.limits, w.kind)
      args.push(buckets.length)
      for (const b of buckets) {
        keys.push(`${this.prefix}${w.memberId}:${b.name}`)
        args.push(b.perSec, b.burst)
      }
    }
    try {
      const run = (this.redis as unknown as { takeRates(n: number, ...rest: Array<string | number>): Promise<number[]> }).takeRates
      const passed = await run.call(this.redis, keys.length, ...keys, ...args)
      batch.forEach((w, i) => w.resolve(passed[i] === 1))
    } catch (err) {
      this.log.warn({ err: err instanceof Error ? err.message : err }, 'redis rates failed: counted on this instance')
      for (const w of batch) w.resolve(this.fallback.take(w.memberId, w.kind, w.now))
    }
  }
}
