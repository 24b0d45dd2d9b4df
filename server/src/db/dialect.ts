import { type CreateTableBuilder, type Expression, type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely'

/**
 * What differs between the two databases the service runs on, written once: SQLite (the embedded
 * default, one file) and PostgreSQL (several instances sharing one database). Queries and migrations
 * ask these helpers instead of writing SQL that only one of them understands.
 */
export type DialectName = 'sqlite' | 'postgres'

/** Works on the service's database, a transaction of it, and the untyped handle a migration gets. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: AnyDb): boolean => dialectOf(db) === 'postgres'

/**
 * The `id` column every table of rows has: a number the database gives, never given twice. SQLite's
 * AUTOINCREMENT keeps deleted ids from coming back; PostgreSQL's identity column does the same.
 */
export function idColumn(db: AnyDb) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return <T extends CreateTableBuilder<any, any>>(table: T): T =>
    (isPostgres(db)
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())) as T
}

/**
 * A column of fractional numbers (coordinates, areas, prices). SQLite's REAL is eight bytes; PostgreSQL's
 * `real` is four, which would cut a coordinate to about a metre, so it gets `double precision`.
 */
export function floatType(db: AnyDb): 'real' | 'double precision' {
  return isPostgres(db) ? 'double precision' : 'real'
}

/** Random hex text of `bytes` bytes made by the database, for filling a new column of existing rows. */
export function randomHex(db: AnyDb, bytes: number): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`substr(md5(random()::text || clock_timestamp()::text) || md5(random()::text), 1, ${sql.lit(bytes * 2)})`
    : sql<string>`lower(hex(randomblob(${sql.lit(bytes)})))`
}

/** `text` with the LIKE wildcards and the escape character itself taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * `column` contains `text`, letters of the Latin alphabet in either case. SQLite's LIKE ignores their
 * case and PostgreSQL's does not, so PostgreSQL gets ILIKE; both are told the escape character, which
 * SQLite lacks by default and PostgreSQL has as `\`.
 */
export function containsText(db: AnyDb, column: string | Expression<unknown>, text: string): RawBuilder<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  const pattern = `%${escapeLike(text)}%`
  return isPostgres(db) ? sql<SqlBool>`${ref} ilike ${pattern} escape '\\'` : sql<SqlBool>`${ref} like ${pattern} escape '\\'`
}

/**
 * Serialises the work of one transaction with every other transaction that takes the same key, until it
 * ends; for read-then-write rules (a rate cap, a resend wait) that must not be passed by two requests at
 * once. PostgreSQL: a transaction-level advisory lock. SQLite: nothing to do, its writers already take
 * turns and the service keeps one connection.
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** A write refused by a UNIQUE (or primary key) constraint, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
