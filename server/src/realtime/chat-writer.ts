import type { DB } from '../db/index.ts'
import { type Absolute, type MessageToSave, type SavedMessage, saveMessages } from '../repos/messages.ts'

/** Messages stored in one transaction at most; the rest wait for the next. */
const MAX_BATCH = 500

interface Waiting {
  message: MessageToSave
  resolve: (saved: SavedMessage) => void
  reject: (err: unknown) => void
}

/**
 * Group commit of chat messages: what is written while a transaction is being stored waits and goes
 * into the next one together, so a busy relay commits once for many messages rather than once for each.
 * Each write resolves only once its transaction has committed, in the order the writes were made, so a
 * message is acknowledged after it is stored and the relays of one sender keep their order. A quiet
 * relay stores each message at the next turn of the event loop, after the frames read in this one.
 */
export class ChatWriter {
  private waiting: Waiting[] = []
  private running: Promise<void> | null = null

  constructor(
    private readonly db: DB,
    private readonly absolute: Absolute,
  ) {}

  write(message: MessageToSave): Promise<SavedMessage> {
    return new Promise<SavedMessage>((resolve, reject) => {
      this.waiting.push({ message, resolve, reject })
      this.running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.flush())
    })
  }

  /** Resolves once every message written so far is stored (or has failed). */
  async drained(): Promise<void> {
    while (this.running) await this.running
  }

  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MAX_BATCH)
      try {
        const saved = await saveMessages(
          this.db,
          batch.map((w) => w.message),
          this.absolute,
        )
        batch.forEach((w, i) => w.resolve(saved[i]))
      } catch (err) {
        // Nothing of the transaction was stored: every message of it is refused, none acknowledged.
        for (const w of batch) w.reject(err)
      }
    }
    this.running = null
  }
}
