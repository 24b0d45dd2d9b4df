import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
} from 'kysely'
import { noteWrite } from './turn.ts'

/** Statements kept at most; the service's queries make a few hundred distinct texts. */
const STATEMENT_CACHE_SIZE = 500

/** A prepared statement with what is needed to run it the way Kysely expects. */
interface Prepared {
  statement: SQLite.Statement
  /** column names of a reader, in order; rows are read as arrays and made into objects with them */
  columns: string[] | null
  /** whether running it may change the database (see noteWrite) */
  writes: boolean
}

/**
 * Statements prepared once per SQL text, kept in a bounded map with the least recently used dropped
 * first (better-sqlite3 finalizes a dropped statement when it is collected). Preparing a statement
 * again on every run, as Kysely's own SQLite driver does, costs more than running most of the service's
 * queries.
 */
export class StatementCache {
  readonly #sqlite: SQLite.Database
  readonly #size: number
  readonly #kept = new Map<string, Prepared>()

  constructor(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
    this.#sqlite = sqlite
    this.#size = size
  }

  get size(): number {
    return this.#kept.size
  }

  /** The statement of `sql`; a fresh one when the kept one is still being iterated (a stream not yet done). */
  get(sql: string): Prepared {
    const kept = this.#kept.get(sql)
    if (kept && !kept.statement.busy) {
      // Map order is insertion order: moving the hit to the end keeps the least recently used first.
      this.#kept.delete(sql)
      this.#kept.set(sql, kept)
      return kept
    }
    const prepared = prepare(this.#sqlite, sql)
    if (kept) return prepared
    this.#kept.set(sql, prepared)
    if (this.#kept.size > this.#size) this.#kept.delete(this.#kept.keys().next().value!)
    return prepared
  }

  clear(): void {
    this.#kept.clear()
  }
}

function prepare(sqlite: SQLite.Database, sql: string): Prepared {
  const statement = sqlite.prepare(sql)
  const writes = !statement.readonly
  if (!statement.reader) return { statement, columns: null, writes }
  // better-sqlite3 builds row objects one property at a time through the engine's API, which costs
  // about a quarter more than reading arrays and filling plain objects here.
  return { statement: statement.raw(true), columns: statement.columns().map((c) => c.name), writes }
}

/** A row as an object: same keys in the same order (a repeated column name keeps the last value, as better-sqlite3's own rows do). */
function rowOf(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i]
  return row
}

class CachedSqliteConnection implements DatabaseConnection {
  readonly #sqlite: SQLite.Database
  readonly statements: StatementCache

  constructor(sqlite: SQLite.Database, size: number) {
    this.#sqlite = sqlite
    this.statements = new StatementCache(sqlite, size)
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(compiled.sql, compiled.parameters)
  }

  execute<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const { statement, columns, writes } = this.statements.get(sql)
    const inTransactionBefore = this.#sqlite.inTransaction
    try {
      if (columns) return { rows: (statement.all(parameters) as unknown[][]).map((v) => rowOf(columns, v) as R) }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // A failed statement that ended the transaction: Kysely must not try to go on with it.
      if (inTransactionBefore && !this.#sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    } finally {
      if (writes) noteWrite()
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries can be streamed from SQLite')
    const { statement, columns } = this.statements.get(compiled.sql)
    for (const values of statement.iterate(compiled.parameters) as IterableIterator<unknown[]>) yield { rows: [rowOf(columns!, values) as R] }
  }
}

/**
 * SQLite has one connection here; each query or transaction holds it in turn, handed on in the order
 * it was asked for. Kysely's own lock wakes every waiter at each release and lets them race: with fifty
 * requests at once that is fifty wake-ups per query, and a request that keeps losing the race waits far
 * longer than the rest.
 */
class CachedSqliteDriver implements Driver {
  readonly #sqlite: SQLite.Database
  readonly #connection: CachedSqliteConnection
  readonly #waiting: Array<() => void> = []
  #held = false

  constructor(sqlite: SQLite.Database, size: number) {
    this.#sqlite = sqlite
    this.#connection = new CachedSqliteConnection(sqlite, size)
  }

  async init(): Promise<void> {}

  /**
   * Runs a statement at once, without waiting for the connection, when no one holds it: then no
   * transaction is open on it and no one waits in line. Null when it is held: the caller must queue.
   */
  runNow<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | null {
    if (this.#held || this.#sqlite.inTransaction) return null
    return this.#connection.execute<R>(sql, parameters)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#held = true
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    // Handed straight to the next in line: it stays held, so no one arriving meanwhile can cut in.
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'))
    } finally {
      noteWrite()
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`))
  }

  async destroy(): Promise<void> {
    this.#connection.statements.clear()
    this.#sqlite.close()
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Kysely's SQLite dialect over better-sqlite3, with the driver above. */
export class CachedSqliteDialect extends SqliteDialect {
  readonly #sqlite: SQLite.Database
  readonly #size: number
  #driver: CachedSqliteDriver | null = null

  constructor(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
    super({ database: sqlite })
    this.#sqlite = sqlite
    this.#size = size
  }

  override createDriver(): Driver {
    this.#driver = new CachedSqliteDriver(this.#sqlite, this.#size)
    return this.#driver
  }

  /**
   * A read of the hot paths run at once when the connection is free (see CachedSqliteDriver.runNow),
   * sparing it the way through Kysely's executor, which costs several turns of the event loop's job
   * queue per statement; null when it must wait its turn, or before the database was first used.
   */
  runNow<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | null {
    return this.#driver ? this.#driver.runNow<R>(sql, parameters) : null
  }
}

const dialects = new WeakMap<object, CachedSqliteDialect>()

/** Remembers the dialect of `db`, for runNowOn. */
export function rememberDialect(db: object, dialect: CachedSqliteDialect): void {
  dialects.set(db, dialect)
}

/** A statement of `db` run at once (CachedSqliteDialect.runNow); null for any other handle (a transaction, PostgreSQL) or when it must wait. */
export function runNowOn<R>(db: object, sql: string, parameters: readonly unknown[]): QueryResult<R> | null {
  const dialect = dialects.get(db)
  return dialect ? dialect.runNow<R>(sql, parameters) : null
}
