import { randomBytes } from 'node:crypto'
import type { ServerFrame } from '@cwj/contract'
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import type { EndedSession } from '../auth/session-events.ts'
import type { SocketLimits } from '../config.ts'
import type { BusHandler, EndedHandler, MessageBus } from './bus.ts'
import type { MemberRates } from './limits.ts'
import { RedisMemberRates } from './redis-rates.ts'

/** An instance's claim on a member lasts this long unless renewed; a crashed instance's claims lapse. */
export const CLAIM_SECONDS = 90
const RENEW_MS = 30_000

/**
 * The bus of several instances over Redis. `cwj:rt:at:<member>` is a sorted set of the instances that
 * hold a connection of the member, each scored with the time its claim lapses; a frame for the member
 * is published on the channel of each live one (`cwj:rt:to:<instance>`), none when the member is
 * nowhere connected. Ended sessions go to every instance on `cwj:rt:ended`. The members' rates are
 * kept beside them, under `cwj:rt:rate:` (redis-rates.ts).
 */
export class RedisBus implements MessageBus {
  readonly instanceId = randomBytes(8).toString('hex')
  private readonly cmd: Redis
  private readonly sub: Redis
  private readonly handlers = new Set<BusHandler>()
  private readonly endedHandlers = new Set<EndedHandler>()
  private readonly held = new Set<number>()
  private readonly renew: ReturnType<typeof setInterval>
  private readonly ready: Promise<unknown>

  constructor(
    url: string,
    private readonly log: FastifyBaseLogger,
    private readonly prefix = 'cwj:rt:',
  ) {
    // Commands issued in one turn of the event loop (a batch's relays) go to Redis in one write.
    this.cmd = new Redis(url, { lazyConnect: false, enableAutoPipelining: true })
    this.sub = new Redis(url, { lazyConnect: false })
    for (const r of [this.cmd, this.sub]) r.on('error', (err: Error) => this.log.warn({ err: err.message }, 'redis'))
    this.sub.on('message', (channel: string, text: string) => this.received(channel, text))
    this.ready = this.sub.subscribe(this.channelOf(this.instanceId), `${prefix}ended`)
    this.renew = setInterval(() => void this.claim([...this.held]), RENEW_MS)
    this.renew.unref()
  }

  /** Resolves once this instance listens on its channels. */
  whenReady(): Promise<unknown> {
    return this.ready
  }

  private channelOf(instance: string): string {
    return `${this.prefix}to:${instance}`
  }

  private keyOf(memberId: number): string {
    return `${this.prefix}at:${memberId}`
  }

  private received(channel: string, text: string): void {
    try {
      if (channel === `${this.prefix}ended`) {
        const ended = JSON.parse(text) as EndedSession[]
        for (const h of this.endedHandlers) h(ended)
        return
      }
      const { memberId, frame } = JSON.parse(text) as { memberId: number; frame: ServerFrame }
      for (const h of this.handlers) h(memberId, frame)
    } catch (err) {
      this.log.warn({ err, channel }, 'bus message dropped')
    }
  }

  private async claim(members: number[]): Promise<void> {
    if (members.length === 0) return
    const until = Math.floor(Date.now() / 1000) + CLAIM_SECONDS
    const batch = this.cmd.multi()
    for (const m of members) batch.zadd(this.keyOf(m), until, this.instanceId).expire(this.keyOf(m), CLAIM_SECONDS)
    await batch.exec().catch((err: Error) => this.log.warn({ err: err.message }, 'redis claim failed'))
  }

  holds(memberId: number, held: boolean): void {
    if (held) {
      this.held.add(memberId)
      void this.claim([memberId])
    } else {
      this.held.delete(memberId)
      void this.cmd.zrem(this.keyOf(memberId), this.instanceId).catch(() => {})
    }
  }

  async publish(memberId: number, frame: ServerFrame): Promise<void> {
    const now = Math.floor(Date.now() / 1000)
    const live = await this.cmd.zrangebyscore(this.keyOf(memberId), now, '+inf')
    const text = JSON.stringify({ memberId, frame })
    for (const instance of live) {
      if (instance === this.instanceId) for (const h of this.handlers) h(memberId, frame)
      else await this.cmd.publish(this.channelOf(instance), text)
    }
  }

  subscribe(handler: BusHandler): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  async announceEnded(ended: readonly EndedSession[]): Promise<void> {
    await this.cmd.publish(`${this.prefix}ended`, JSON.stringify(ended))
  }

  onEnded(handler: EndedHandler): () => void {
    this.endedHandlers.add(handler)
    return () => this.endedHandlers.delete(handler)
  }

  memberRates(limits: SocketLimits): MemberRates {
    return new RedisMemberRates(this.cmd, limits, this.log, `${this.prefix}rate:`)
  }

  async close(): Promise<void> {
    clearInterval(this.renew)
    const members = [...this.held]
    this.held.clear()
    if (members.length) await Promise.all(members.map((m) => this.cmd.zrem(this.keyOf(m), this.instanceId))).catch(() => {})
    this.handlers.clear()
    this.endedHandlers.clear()
    await Promise.all([this.sub.quit(), this.cmd.quit()]).catch(() => {})
  }
}
