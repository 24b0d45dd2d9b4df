import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/index.ts'
import { type Absolute, type MessageToSave, type SavedMessage, saveMessages } from '../repos/messages.ts'

/** Messages stored in one transaction at most; the rest wait for the next. */
const MAX_BATCH = 500

/** Hears once a message's transaction has committed (`saved`), or failed (`err`: nothing of it was stored). */
export type Stored = (message: MessageToSave, err: unknown, saved?: SavedMessage) => void

/**
 * Group commit of chat messages: what is written while a transaction is being stored waits and goes
 * into the next one together, so a busy relay commits once for many messages rather than once for each.
 * Each write is answered only once its transaction has committed, in the order the writes were made, so
 * a message is acknowledged after it is stored and the relays of one sender keep their order. A quiet
 * relay stores each message at the next turn of the event loop, after the frames read in this one.
 * The answer is a callback rather than a promise: a busy relay writes tens of thousands a second, and a
 * promise each, with its turn of the job queue, would cost more than the rest of the relay's own work.
 */
export class ChatWriter {
  private messages: MessageToSave[] = []
  private answers: Stored[] = []
  private running: Promise<void> | null = null

  constructor(
    private readonly db: DB,
    private readonly absolute: Absolute,
    private readonly log: FastifyBaseLogger,
  ) {}

  write(message: MessageToSave, stored: Stored): void {
    this.messages.push(message)
    this.answers.push(stored)
    this.running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.flush())
  }

  /** Resolves once every message written so far is stored (or has failed). */
  async drained(): Promise<void> {
    while (this.running) await this.running
  }

  private async flush(): Promise<void> {
    while (this.messages.length > 0) {
      const batch = this.messages.splice(0, MAX_BATCH)
      const answers = this.answers.splice(0, MAX_BATCH)
      let saved: SavedMessage[] | null = null
      let failure: unknown = null
      try {
        saved = await saveMessages(this.db, batch, this.absolute)
      } catch (err) {
        // Nothing of the transaction was stored: every message of it is refused, none acknowledged.
        failure = err
      }
      for (let i = 0; i < batch.length; i++) {
        try {
          if (saved) answers[i](batch[i], null, saved[i])
          else answers[i](batch[i], failure)
        } catch (err) {
          // one answer that throws must not keep the rest of the batch unanswered
          this.log.error({ err }, 'chat message answer failed')
        }
      }
    }
    this.running = null
  }
}
