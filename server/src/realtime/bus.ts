import type { ServerFrame } from '@cwj/contract'
import type { EndedSession } from '../auth/session-events.ts'
import type { SocketLimits } from '../config.ts'
import type { MemberRates } from './limits.ts'

export type BusHandler = (memberId: number, frame: ServerFrame) => void
export type EndedHandler = (ended: readonly EndedSession[]) => void

/**
 * Carries frames to the connections of a member wherever they are held, and the news of ended
 * sessions to every instance. One instance: in-process (LocalBus). Several: Redis (RedisBus), where
 * each instance says which members it holds, so a frame wakes only the instances that hold its member.
 * A frame is only a wake-up: the message is stored first, and an app that missed it catches up by id.
 */
export interface MessageBus {
  /** a promise while the frame is on its way elsewhere; nothing when it was handed out at once */
  publish(memberId: number, frame: ServerFrame): void | Promise<void>
  subscribe(handler: BusHandler): () => void
  /** this instance now holds a connection of the member (true) or no longer any (false) */
  holds(memberId: number, held: boolean): void
  /** tells every instance, this one included, that these sessions have ended */
  announceEnded(ended: readonly EndedSession[]): Promise<void>
  onEnded(handler: EndedHandler): () => void
  /** a bus over several instances also counts the members' rates where all of them do; none: each process counts its own */
  memberRates?(limits: SocketLimits): MemberRates
  close(): Promise<void>
}

export class LocalBus implements MessageBus {
  private handlers = new Set<BusHandler>()
  private endedHandlers = new Set<EndedHandler>()

  // In the process: handed out at once, so that a relay costs no turn of the job queue.
  publish(memberId: number, frame: ServerFrame): void {
    for (const h of this.handlers) h(memberId, frame)
  }

  subscribe(handler: BusHandler): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  holds(): void {}

  async announceEnded(ended: readonly EndedSession[]): Promise<void> {
    for (const h of this.endedHandlers) h(ended)
  }

  onEnded(handler: EndedHandler): () => void {
    this.endedHandlers.add(handler)
    return () => this.endedHandlers.delete(handler)
  }

  async close(): Promise<void> {
    this.handlers.clear()
    this.endedHandlers.clear()
  }
}
