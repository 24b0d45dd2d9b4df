/*
 * Creates the `places` table, empty, with an index by position and one by source; the way back
 * drops the table and its rows.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The operator's own points of interest (stations, schools, hospitals, shops …), imported from files;
  // the nearby search answers from these, the developments and the communities.
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('typecode', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A search box becomes a range of latitude, which bounds the stretch of index read; longitude,
  // second in the key, can then rule out entries without fetching their rows.
  await db.schema.createIndex('places_position').on('places').columns(['latitude', 'longitude']).execute()
  // Not unique, since all rows of one import share their `source`.
  await db.schema.createIndex('places_source').on('places').column('source').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The table's indexes go with it, so they need no drop of their own.
  await sql`DROP TABLE IF EXISTS places`.execute(db)
}
