import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * What SQLite's name indexes and write counters of the listings (migration name_search) give the lists,
 * on PostgreSQL:
 * - a trigram index (pg_trgm, GIN) of lower(building_name), the very expression the search compares with
 *   LIKE (db/dialect.ts containsText), so that a search of three characters or more reads the matching
 *   rows' entries instead of the whole table. Shorter texts have no trigram and are still read by a scan.
 *   The trigrams of a Chinese name are only found where the database classifies characters by Unicode
 *   (a UTF-8 ctype such as C.UTF-8; the plain C locale sees no letter in a Chinese name);
 * - `listing_versions`, a counter per table that every statement writing the table moves on (a trigger
 *   per statement, so a write by any instance counts): a list's total kept in memory is good while the
 *   counter has not moved.
 */
const TABLES = ['buildings', 'houses'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql`create table listing_versions (name text primary key, version bigint not null)`.execute(db)
  await sql`create function listing_version_bump() returns trigger language plpgsql as $$
    begin
      update listing_versions set version = version + 1 where name = tg_table_name;
      return null;
    end $$`.execute(db)
  for (const table of TABLES) {
    await sql`insert into listing_versions (name, version) values (${table}, 0)`.execute(db)
    await sql.raw(`create index ${table}_name_trigrams on ${table} using gin (lower(building_name) gin_trgm_ops)`).execute(db)
    await sql
      .raw(`create trigger ${table}_version after insert or update or delete or truncate on ${table} for each statement execute function listing_version_bump()`)
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of TABLES) {
    await sql.raw(`drop trigger if exists ${table}_version on ${table}`).execute(db)
    await sql.raw(`drop index if exists ${table}_name_trigrams`).execute(db)
  }
  await sql`drop function if exists listing_version_bump()`.execute(db)
  await sql`drop table if exists listing_versions`.execute(db)
}
