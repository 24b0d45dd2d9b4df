import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The database the tests run on. Without TEST_DATABASE_URL: a SQLite file in the test's data folder, as
 * the embedded service keeps it. With TEST_DATABASE_URL (postgres://user@host:port/any-database, a role
 * that may create databases): a new PostgreSQL database for each service the test starts, dropped with it.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_DATABASE_URL !== ''

export interface TestDatabase {
  /** DATABASE_URL for the service: '' for the SQLite file of the data folder */
  databaseUrl: string
  drop(): Promise<void>
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database; migrations are the service's (or the test's) to run. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { databaseUrl: '', drop: async () => {} }
  const name = `cwj_test_${process.pid}_${randomBytes(6).toString('hex')}`
  // Byte order for text, as SQLite compares it, whatever the cluster's default locale; characters
  // classified by Unicode, as in a production database's UTF-8 locale (the trigram index of names
  // finds no letter in a Chinese name under the plain C locale).
  await admin((c) => c.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`))
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    // A closed pool's last connections may still be saying goodbye: dropping them by force would hand
    // them an error nobody listens for. So the drop waits for them to be gone (forcing only what stays).
    drop: () =>
      admin(async (c) => {
        for (let i = 0; i < 500; i++) {
          const left = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
          if (left.rows[0].n === 0) break
          await new Promise((r) => setTimeout(r, 10))
        }
        await c.query(`drop database if exists ${name} with (force)`)
      }),
  }
}
