/**
 * Small values read from the database at most once per turn of the event loop, such as a table's
 * write counter that every list request asks for first. Under load one turn handles the requests of
 * many connections; each of them arrived before the turn began, so answering them all from one reading
 * is what one snapshot taken at the start of the turn would give. A value is forgotten when the turn
 * ends and when this process writes to any database (a write done here is seen by the very next read,
 * whoever asks); a write of another process or instance is seen from the next turn on, as if it had
 * come a moment later.
 */

/** Writes this process has done, counted by the database drivers (noteWrite). */
let writes = 0

/** Called by the drivers after each statement that may have written (and after each commit). */
export function noteWrite(): void {
  writes++
}

/** What a read must be kept under: the count of writes when it started. */
export type Stamp = number

export class TurnMemo<V> {
  #values = new WeakMap<object, Map<string, V>>()
  /** the count of writes the values were read at */
  #at = 0
  #clearing = false

  /** To be taken before reading: a write that comes before set() makes the read too old to keep. */
  stamp(): Stamp {
    return writes
  }

  get(db: object, key: string): V | undefined {
    if (this.#at !== writes) return undefined
    return this.#values.get(db)?.get(key)
  }

  set(db: object, key: string, value: V, stamp: Stamp): void {
    if (stamp !== writes) return
    if (this.#at !== writes) {
      this.#values = new WeakMap()
      this.#at = writes
    }
    let values = this.#values.get(db)
    if (!values) this.#values.set(db, (values = new Map()))
    values.set(key, value)
    if (this.#clearing) return
    this.#clearing = true
    setImmediate(() => {
      this.#values = new WeakMap()
      this.#clearing = false
    })
  }
}
