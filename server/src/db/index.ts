import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import pg from 'pg'
import { moduleName } from '../modules.ts'
import { PortablePostgresDialect, isPostgres } from './dialect.ts'
import type { Database } from './schema.ts'
import { CachedSqliteDialect, rememberDialect } from './sqlite-dialect.ts'

export type DB = Kysely<Database>

const here = path.dirname(fileURLToPath(import.meta.url))

/** Opens the SQLite database at `file` (":memory:" for a throwaway one). */
export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new CachedSqliteDialect(sqlite)
  const db = new Kysely<Database>({ dialect })
  rememberDialect(db, dialect)
  return db
}

/** pg's type ids of the kinds that it hands over as text by default. */
const INT8 = 20
const NUMERIC = 1700

/**
 * pg gives 8-byte integers (every count(*), sum() of integers) and numerics as strings, since they may
 * exceed what a JavaScript number holds exactly. This service's counts and sums stay far below 2^53, and
 * SQLite answers plain numbers, so both are read as numbers here once rather than at every use.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Opens the PostgreSQL database at `url` (postgres://user:password@host:port/database). */
export function openPostgres(url: string, poolSize = 10): DB {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  return new Kysely<Database>({ dialect: new PortablePostgresDialect({ pool }) })
}

/** The service's database: PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder. */
export function connectDatabase(settings: { databaseUrl: string; databasePoolSize: number; dataDir: string }): DB {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize)
    : openDatabase(path.join(settings.dataDir, 'chengwuji.sqlite'))
}

/** Migrations are the timestamp-named files of ./migrations, each with `up` and `down`. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const dir = path.join(here, 'migrations')
    const out: Record<string, Migration> = {}
    for (const f of (await fs.readdir(dir)).sort()) {
      const name = moduleName(f)
      if (name && /^\d{14}_/.test(name)) out[name] = (await import(pathToFileURL(path.join(dir, f)).href)) as Migration
    }
    return out
  },
}

export async function migrateToLatest(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: folderProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
}

/**
 * After many rows were written at once (the demo data, a bench store): the name indexes of the
 * listings (migration name_search) merged into one segment each — FTS5 keeps the entries of each
 * transaction as a segment of its own until merged, and a search reads every segment — then fresh
 * statistics for the planner, and on SQLite the write-ahead log folded back into the file, which
 * spares every later read the look-up of its pages in the log. A few writes at a time need none of it.
 */
export async function settleAfterBulkWrite(db: DB): Promise<void> {
  if (isPostgres(db)) {
    await sql`analyze`.execute(db)
    return
  }
  for (const fts of ['buildings_name_fts', 'houses_name_fts']) await sql.raw(`insert into ${fts} (${fts}) values ('optimize')`).execute(db)
  await sql`analyze`.execute(db)
  await sql`pragma wal_checkpoint(truncate)`.execute(db)
}

export function now(): number {
  return Math.floor(Date.now() / 1000)
}

/** Reads a JSON text column, falling back when the stored text is damaged. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
