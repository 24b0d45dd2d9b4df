import type { SocketLimits } from '../config.ts'

/**
 * A token bucket: `perSec` tokens come back each second, up to `burst`; each frame takes one. Refilled
 * lazily on each take, so an idle bucket costs nothing.
 */
export class Bucket {
  private tokens: number
  private at: number

  constructor(
    private readonly perSec: number,
    private readonly burst: number,
    now = Date.now(),
  ) {
    this.tokens = burst
    this.at = now
  }

  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSec)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** back to a full burst by now: nothing to remember about its owner */
  isFull(now = Date.now()): boolean {
    return this.tokens + ((now - this.at) / 1000) * this.perSec >= this.burst
  }
}

/** The kinds of frame with a rate of their own; `ping` counts only against the connection's frames. */
export type RatedKind = 'say' | 'history' | 'bind'

const burstOf = (perSec: number) => Math.max(2, Math.ceil(perSec * 2))

/** One bucket per rated kind, for a connection or for a member. */
export class KindBuckets {
  private readonly buckets: Record<RatedKind, Bucket>

  constructor(limits: SocketLimits, now = Date.now()) {
    this.buckets = {
      say: new Bucket(limits.sayPerSec, burstOf(limits.sayPerSec), now),
      history: new Bucket(limits.historyPerSec, burstOf(limits.historyPerSec), now),
      bind: new Bucket(limits.bindPerSec, burstOf(limits.bindPerSec), now),
    }
  }

  take(kind: RatedKind, now = Date.now()): boolean {
    return this.buckets[kind].take(now)
  }

  isFull(now = Date.now()): boolean {
    return Object.values(this.buckets).every((b) => b.isFull(now))
  }
}

/** The chat messages a minute of a member: a third of them may come at once. */
const chatRate = (limits: SocketLimits) => ({ perSec: limits.chatPerMinute / 60, burst: Math.max(1, Math.ceil(limits.chatPerMinute / 3)) })

/** A member's buckets, over all of the member's connections: the rated kinds and the chat messages a minute. */
export class MemberBuckets extends KindBuckets {
  readonly chat: Bucket

  constructor(limits: SocketLimits, now = Date.now()) {
    super(limits, now)
    const chat = chatRate(limits)
    this.chat = new Bucket(chat.perSec, chat.burst, now)
  }

  override isFull(now = Date.now()): boolean {
    return super.isFull(now) && this.chat.isFull(now)
  }
}

/**
 * The rates of a member over all of its connections: counted where every instance of the service
 * counts them (RedisMemberRates) when there are several, in this process (LocalMemberRates) when there
 * is one. The per-connection rates (frames, kinds, the queue, the send buffer) stay in the process: a
 * connection lives on one instance.
 */
export interface MemberRates {
  /** takes one frame of `kind` (a say also takes one of the chat messages a minute); false: refused */
  take(memberId: number, kind: RatedKind, now: number): boolean | Promise<boolean>
  /** forgets the members that `held` does not name and whose buckets are full again */
  sweep(now: number, held: (memberId: number) => boolean): void
}

export class LocalMemberRates implements MemberRates {
  private readonly buckets = new Map<number, MemberBuckets>()

  constructor(private readonly limits: SocketLimits) {}

  take(memberId: number, kind: RatedKind, now = Date.now()): boolean {
    let b = this.buckets.get(memberId)
    if (!b) this.buckets.set(memberId, (b = new MemberBuckets(this.limits, now)))
    return b.take(kind, now) && (kind !== 'say' || b.chat.take(now))
  }

  sweep(now: number, held: (memberId: number) => boolean): void {
    for (const [id, b] of this.buckets) if (!held(id) && b.isFull(now)) this.buckets.delete(id)
  }
}

/** The rate and burst of each of a member's buckets that a frame of `kind` takes from, as MemberBuckets has them. */
export function memberBucketsOf(limits: SocketLimits, kind: RatedKind): Array<{ name: string; perSec: number; burst: number }> {
  const perSec = kind === 'say' ? limits.sayPerSec : kind === 'history' ? limits.historyPerSec : limits.bindPerSec
  const own = { name: kind, perSec, burst: burstOf(perSec) }
  return kind === 'say' ? [own, { name: 'chat', ...chatRate(limits) }] : [own]
}

/** The kind of a client frame for the rates. */
export function ratedKind(type: string): RatedKind | null {
  if (type === 'say') return 'say'
  if (type === 'history' || type === 'readmsg' || type === 'sync') return 'history'
  if (type === 'bind_id') return 'bind'
  return null
}

/** The per-second frame bucket of a connection. */
export const connectionFrames = (limits: SocketLimits, now = Date.now()) => new Bucket(limits.framesPerSec, burstOf(limits.framesPerSec), now)
