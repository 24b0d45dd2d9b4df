import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * Name search of the listings. A list is searched by any part of a name (湖公 finds 滨湖公馆), which no
 * b-tree index serves: `LIKE '%…%'` reads every row of the table. Each listing table gets two indexes
 * of its names, kept in step by triggers, so that it is never the service's business to remember them:
 * - `<table>_name_fts`, FTS5 with the trigram tokenizer, for searches of three characters or more
 *   (detail=none: it keeps which names hold a trigram, not where, which makes it smaller and faster to
 *   read; a search asks for all the trigrams of its text);
 * - `<table>_name_grams`, every one- and two-character piece of each name, for the shorter searches
 *   that trigrams cannot answer. The pieces are taken of lower(name), the case folding of SQLite's
 *   LIKE (Latin letters only), so a piece matches exactly when LIKE would.
 * Both only narrow the rows down; the list still checks each one with LIKE (repos/listing-filters.ts).
 *
 * `listing_versions` holds a counter per table that every write of the table moves on (again by
 * trigger, so a write by any process counts): a list's total kept in memory is good while the counter
 * has not moved.
 *
 * PostgreSQL runs none of this: it has a trigram index of names instead (migration postgres_listing_search).
 */
const TABLES = ['buildings', 'houses'] as const

/**
 * The distinct one- and two-character pieces of the text `name` (an SQL expression) as rows of (gram,
 * listing_id), `id` giving the listing; `from` names the table `name` and `id` come from, if any. SQLite
 * has no row generator that a trigger may use everywhere, so the positions 0..length-1 are the keys of a
 * JSON array of that many zeros, made from the hex of a zero-filled blob ('00' per character).
 */
function gramsOf(name: string, id: string, from?: string): string {
  const positions = `json_each('[' || substr(replace(hex(zeroblob(length(${name}))), '00', ',0'), 2) || ']')`
  return `select distinct substr(lower(${name}), p.key + 1, w.n) as gram, ${id} as listing_id
    from ${from ? `${from}, ` : ''}${positions} as p, (select 1 as n union all select 2) as w
    where p.key + w.n <= length(${name})`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await sql`create table listing_versions (name text primary key, version integer not null)`.execute(db)
  for (const table of TABLES) {
    const fts = `${table}_name_fts`
    const grams = `${table}_name_grams`
    const run = (text: string) => sql.raw(text).execute(db)
    await sql`insert into listing_versions (name, version) values (${table}, 0)`.execute(db)
    await run(`create virtual table ${fts} using fts5(building_name, content='${table}', content_rowid='id', tokenize='trigram', detail='none')`)
    await run(`insert into ${fts} (${fts}) values ('rebuild')`)
    await run(`create table ${grams} (gram text not null, listing_id integer not null, primary key (gram, listing_id)) without rowid`)
    await run(`insert or ignore into ${grams} (gram, listing_id) ${gramsOf('l.building_name', 'l.id', `${table} as l`)}`)

    const bump = `update listing_versions set version = version + 1 where name = '${table}';`
    const addNew = `insert into ${fts} (rowid, building_name) values (new.id, new.building_name);
      insert or ignore into ${grams} (gram, listing_id) ${gramsOf('new.building_name', 'new.id')};`
    const dropOld = `insert into ${fts} (${fts}, rowid, building_name) values ('delete', old.id, old.building_name);
      delete from ${grams} where listing_id = old.id and gram in (select gram from (${gramsOf('old.building_name', 'old.id')}));`
    await run(`create trigger ${table}_name_insert after insert on ${table} begin ${addNew} ${bump} end`)
    await run(`create trigger ${table}_name_delete after delete on ${table} begin ${dropOld} ${bump} end`)
    await run(`create trigger ${table}_name_update after update of id, building_name on ${table} begin ${dropOld} ${addNew} end`)
    // Any column may decide whether a row is in a list (is_show, a code, a price), so every update counts.
    await run(`create trigger ${table}_version_update after update on ${table} begin ${bump} end`)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  for (const table of TABLES) {
    for (const t of ['name_insert', 'name_delete', 'name_update', 'version_update']) await sql.raw(`drop trigger if exists ${table}_${t}`).execute(db)
    await sql.raw(`drop table if exists ${table}_name_grams`).execute(db)
    await sql.raw(`drop table if exists ${table}_name_fts`).execute(db)
  }
  await sql`drop table if exists listing_versions`.execute(db)
}
