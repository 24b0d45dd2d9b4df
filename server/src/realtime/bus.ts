import type { ServerFrame } from '@cwj/contract'

export type BusHandler = (memberId: number, frame: ServerFrame) => void

/**
 * Carries frames to the connections of a member wherever they are held. This service runs one
 * instance, so the bus is in-process; several instances would share one over Redis pub/sub with the
 * same two calls.
 */
export interface MessageBus {
  publish(memberId: number, frame: ServerFrame): Promise<void>
  subscribe(handler: BusHandler): () => void
  close(): Promise<void>
}

export class LocalBus implements MessageBus {
  private handlers = new Set<BusHandler>()

  async publish(memberId: number, frame: ServerFrame): Promise<void> {
    for (const h of this.handlers) h(memberId, frame)
  }

  subscribe(handler: BusHandler): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  async close(): Promise<void> {
    this.handlers.clear()
  }
}
