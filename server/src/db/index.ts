import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, type Migration, type MigrationProvider, Migrator, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'

export type DB = Kysely<Database>

const here = path.dirname(fileURLToPath(import.meta.url))

/** Opens the SQLite database at `file` (":memory:" for a throwaway one). */
export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Migrations are the timestamp-named files of ./migrations, each with `up` and `down`. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const dir = path.join(here, 'migrations')
    const out: Record<string, Migration> = {}
    for (const f of (await fs.readdir(dir)).filter((n) => /^\d{14}_.+\.ts$/.test(n)).sort()) {
      out[f.replace(/\.ts$/, '')] = (await import(pathToFileURL(path.join(dir, f)).href)) as Migration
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
