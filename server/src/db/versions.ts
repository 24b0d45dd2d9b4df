import { runStatement } from './dialect.ts'
import type { DB } from './index.ts'
import { TurnMemo } from './turn.ts'

/**
 * The tables whose writes are counted, each by triggers so that a write of any process or instance
 * counts: the listings in `listing_versions` (migrations name_search and postgres_listing_search), the
 * others in `table_versions` (migration kept_reads). What is read of such a table may be kept in memory
 * with the counter it was read at, and handed out again while the counter has not moved.
 */
export type CountedTable = 'buildings' | 'houses' | 'sessions' | 'follows'

const COUNTERS: Record<CountedTable, string> = {
  buildings: 'select version from listing_versions where name = ?',
  houses: 'select version from listing_versions where name = ?',
  sessions: 'select version from table_versions where name = ?',
  follows: 'select version from table_versions where name = ?',
}

/** The readings of this turn, shared while still under way (PostgreSQL answers in a later turn). */
const versions = new TurnMemo<Promise<number | null>>()

/**
 * The write counter of `table`, read once a turn of the event loop (see TurnMemo): the requests of one
 * turn share one reading, even one still under way. Null where the database has none. Read it before
 * what is kept by it: a write in between leaves a value newer than its counter, which only costs a read
 * again, never an old value taken for a new one.
 */
export function tableVersion(db: DB, table: CountedTable): Promise<number | null> {
  const known = versions.get(db, table)
  if (known) return known
  const reading = runStatement<{ version: number }>(db, COUNTERS[table], [table]).then((rows) => (rows[0] ? Number(rows[0].version) : null))
  versions.set(db, table, reading)
  return reading
}

/**
 * What was read and may be handed out again, per database, by key, each value with the counter (or
 * counters, as text) it was read at; the least recently used dropped first once `size` are kept.
 */
export class KeptReads<V> {
  readonly #kept = new WeakMap<object, Map<string, { version: number | string; value: V }>>()
  readonly #size: number

  constructor(size: number) {
    this.#size = size
  }

  /**
   * The value kept under `key` at `version`, or what `read` gives, then kept (nothing is kept at a null
   * version: the database has no counter). The counter must be read before reading: a write in between
   * leaves a value newer than its version, which only costs a read again, never an old value taken for
   * a new one. `size` bounds what is kept for this database (the one given at construction by default;
   * 0 keeps nothing).
   */
  async get(db: object, key: string, version: number | string | null, read: () => Promise<V>, size = this.#size): Promise<V> {
    if (size <= 0) return read()
    let map = this.#kept.get(db)
    if (!map) this.#kept.set(db, (map = new Map()))
    const hit = map.get(key)
    if (hit && version !== null && hit.version === version) {
      map.delete(key)
      map.set(key, hit)
      return hit.value
    }
    const value = await read()
    if (version !== null) {
      map.delete(key)
      map.set(key, { version, value })
      while (map.size > size) map.delete(map.keys().next().value!)
    }
    return value
  }
}

/**
 * Many small values read under one reading of a write counter (the rows of a table, the sessions), per
 * database and scope, by key: a scope's values are all dropped when its counter moves on, or when
 * keeping more would pass `size`. Where KeptReads holds few values each with its own counter, this holds
 * many that one counter covers together.
 */
export class KeptAtVersion<K, V> {
  readonly #kept = new WeakMap<object, Map<string, { version: number; values: Map<K, V> }>>()
  readonly #size: number

  constructor(size: number) {
    this.#size = size
  }

  /** What is kept of `scope` at `version`; nothing at a null version (the database has no counter). */
  values(db: object, scope: string, version: number | null): ReadonlyMap<K, V> {
    return this.#at(db, scope, version) ?? (NOTHING as ReadonlyMap<K, V>)
  }

  /**
   * Keeps `entries`, read at `version` (which was read before them, as for KeptReads). What is handed
   * out of values() may be dropped by a later keep: take from it before waiting on anything.
   */
  keep(db: object, scope: string, version: number | null, entries: ReadonlyArray<readonly [K, V]>): void {
    const values = this.#at(db, scope, version)
    if (!values) return
    if (values.size + entries.length > this.#size) values.clear()
    for (const [key, value] of entries) values.set(key, value)
  }

  #at(db: object, scope: string, version: number | null): Map<K, V> | null {
    if (version === null) return null
    let perDb = this.#kept.get(db)
    if (!perDb) this.#kept.set(db, (perDb = new Map()))
    let entry = perDb.get(scope)
    if (entry?.version !== version) perDb.set(scope, (entry = { version, values: new Map() }))
    return entry.values
  }
}

const NOTHING: ReadonlyMap<unknown, never> = new Map<unknown, never>()
