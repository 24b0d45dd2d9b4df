import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * The pieces of listing names on PostgreSQL (migration postgres_name_grams) up to four characters long
 * instead of two. A search of three or four characters went through the trigram index of names, which
 * hands over every matching row unordered to be sorted for the page: its cost followed the number of
 * matches, ten times as many in a table ten times as large. As a piece, the text is read newest first
 * and the read stops at its page, whatever the size of the table, as a one- or two-character text is.
 * A name of n characters has at most 4n - 6 pieces instead of 2n - 1; texts of five characters and more
 * (rarer, and more often rare) still go through the trigram index.
 * The tables are locked against writes while their rows get their new pieces, so that no row written
 * meanwhile by another instance, with the pieces of the function as it was, is missed.
 */
const TABLES = ['buildings', 'houses'] as const

const piecesUpTo = (longest: number) => sql.raw(`create or replace function listing_name_grams(name text) returns setof text language sql immutable as $$
    select distinct substr(lower(name), p, n)
    from generate_series(1, char_length(name)) as p, generate_series(1, ${longest}) as n
    where p + n - 1 <= char_length(name)
  $$`)

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql.raw(`lock table ${TABLES.join(', ')} in share mode`).execute(db)
  await piecesUpTo(4).execute(db)
  for (const table of TABLES) {
    await sql
      .raw(`insert into ${table}_name_grams (gram, listing_id)
        select g, l.id from ${table} as l, listing_name_grams(l.building_name) as g where char_length(g) > 2`)
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql.raw(`lock table ${TABLES.join(', ')} in share mode`).execute(db)
  await piecesUpTo(2).execute(db)
  for (const table of TABLES) await sql.raw(`delete from ${table}_name_grams where char_length(gram) > 2`).execute(db)
}
