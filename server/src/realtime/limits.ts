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

/** A member's buckets, over all of the member's connections: the rated kinds and the chat messages a minute. */
export class MemberBuckets extends KindBuckets {
  readonly chat: Bucket

  constructor(limits: SocketLimits, now = Date.now()) {
    super(limits, now)
    this.chat = new Bucket(limits.chatPerMinute / 60, Math.max(1, Math.ceil(limits.chatPerMinute / 3)), now)
  }

  override isFull(now = Date.now()): boolean {
    return super.isFull(now) && this.chat.isFull(now)
  }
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
