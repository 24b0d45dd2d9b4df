import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Statements kept at most; the service's queries make a few hundred distinct texts. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The better-sqlite3 database as Kysely's SQLite dialect takes it, with each statement prepared once per
 * SQL text: Kysely asks for a new statement on every run, and preparing one again costs more than
 * running most of the service's queries. The statements are kept in a bounded map, least recently used
 * dropped first (better-sqlite3 finalizes a dropped statement when it is collected). A statement that is
 * still being iterated (a stream not yet finished) is not handed out twice: such a call gets a fresh one.
 */
export function cachedStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      const kept = cache.get(sql)
      if (kept) {
        if (kept.busy) return sqlite.prepare(sql)
        // Map order is insertion order: moving the hit to the end keeps the least recently used first.
        cache.delete(sql)
        cache.set(sql, kept)
        return kept
      }
      const statement = sqlite.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}
