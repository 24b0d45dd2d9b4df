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

/** How many writes this process has done so far. */
export function writeCount(): number {
  return writes
}

/** Values of this turn, by database and key; set one as its read starts (a promise), so that a write after it drops it. */
export class TurnMemo<V> {
  #values = new WeakMap<object, Map<string, V>>()
  /** the count of writes the values were read at */
  #at = 0
  #clearing = false

  get(db: object, key: string): V | undefined {
    if (this.#at !== writes) return undefined
    return this.#values.get(db)?.get(key)
  }

  set(db: object, key: string, value: V): void {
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
