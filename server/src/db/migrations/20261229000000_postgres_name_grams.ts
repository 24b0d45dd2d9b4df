import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * The one- and two-character pieces of each listing's name on PostgreSQL, as SQLite has them (migration
 * name_search): the trigram index of names (migration postgres_listing_search) serves searches of three
 * characters or more only, so a shorter one read the table from its newest row until it had a page,
 * which for a rare text or none at all is the whole table. `<table>_name_grams` holds every distinct
 * piece of lower(building_name) with the listing's id, kept by a trigger per row: a search of one or two
 * characters reads the ids of its piece newest first and stops at its page. lower() here is
 * PostgreSQL's, the very one the list's LIKE compares with, and (with the libc provider the service's
 * databases use) changes no character into more than one: a name holds the text exactly when the
 * lowered text is one of the pieces of its lowered name.
 */
const TABLES = ['buildings', 'houses'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create function listing_name_grams(name text) returns setof text language sql immutable as $$
    select distinct substr(lower(name), p, n)
    from generate_series(1, char_length(name)) as p, (values (1), (2)) as w (n)
    where p + n - 1 <= char_length(name)
  $$`.execute(db)
  await sql`create function listing_name_grams_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' then
        execute format('truncate %I', tg_table_name || '_name_grams');
        return null;
      end if;
      if tg_op in ('UPDATE', 'DELETE') then
        execute format('delete from %I where listing_id = $1', tg_table_name || '_name_grams') using old.id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        execute format('insert into %I (gram, listing_id) select g, $1 from listing_name_grams($2) as g', tg_table_name || '_name_grams')
          using new.id, new.building_name;
      end if;
      return null;
    end $$`.execute(db)
  for (const table of TABLES) {
    const grams = `${table}_name_grams`
    const run = (text: string) => sql.raw(text).execute(db)
    await run(`create table ${grams} (gram text not null, listing_id bigint not null, primary key (gram, listing_id))`)
    await run(`insert into ${grams} (gram, listing_id) select g, l.id from ${table} as l, listing_name_grams(l.building_name) as g`)
    await run(`create trigger ${table}_name_grams after insert or delete or update of id, building_name on ${table} for each row execute function listing_name_grams_sync()`)
    await run(`create trigger ${table}_name_grams_truncate after truncate on ${table} for each statement execute function listing_name_grams_sync()`)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of TABLES) {
    await sql.raw(`drop trigger if exists ${table}_name_grams_truncate on ${table}`).execute(db)
    await sql.raw(`drop trigger if exists ${table}_name_grams on ${table}`).execute(db)
    await sql.raw(`drop table if exists ${table}_name_grams`).execute(db)
  }
  await sql`drop function if exists listing_name_grams_sync()`.execute(db)
  await sql`drop function if exists listing_name_grams(text)`.execute(db)
}
