import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * Write counters for the sessions and the follows (`table_versions`, beside the listings' own
 * `listing_versions`), so that a member's session and pages of their follows read once may be kept in
 * memory and handed out again until a write of the table, by any process or instance, moves its
 * counter on. SQLite counts with a trigger per row, PostgreSQL with one per statement.
 */
const TABLES = ['sessions', 'follows'] as const
const EVENTS = ['insert', 'update', 'delete'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  await sql.raw(`create table table_versions (name text primary key, version ${postgres ? 'bigint' : 'integer'} not null)`).execute(db)
  if (postgres) {
    await sql`create function table_version_bump() returns trigger language plpgsql as $$
      begin
        update table_versions set version = version + 1 where name = tg_table_name;
        return null;
      end $$`.execute(db)
  }
  for (const table of TABLES) {
    await sql`insert into table_versions (name, version) values (${table}, 0)`.execute(db)
    if (postgres) {
      await sql
        .raw(`create trigger ${table}_counted after insert or update or delete or truncate on ${table} for each statement execute function table_version_bump()`)
        .execute(db)
      continue
    }
    for (const event of EVENTS) {
      await sql
        .raw(`create trigger ${table}_counted_${event} after ${event} on ${table} begin update table_versions set version = version + 1 where name = '${table}'; end`)
        .execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  for (const table of TABLES) {
    if (postgres) await sql.raw(`drop trigger if exists ${table}_counted on ${table}`).execute(db)
    else for (const event of EVENTS) await sql.raw(`drop trigger if exists ${table}_counted_${event}`).execute(db)
  }
  if (postgres) await sql`drop function if exists table_version_bump()`.execute(db)
  await sql`drop table if exists table_versions`.execute(db)
}
