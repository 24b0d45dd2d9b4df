import type { Kysely } from 'kysely'

/**
 * A member's saved searches (the filters of a list) and the alerts they brought. An alert row per
 * search and day of the cities' clock is what holds a search to one notice a day: its unique index
 * makes a second one on the same day fail even when two changes race.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_searches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('average_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('building_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_searches_member').on('saved_searches').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('saved_searches_kind').on('saved_searches').columns(['kind', 'paused']).execute()
  await db.schema
    .createTable('saved_search_alerts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('search_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_search_alerts_day').unique().on('saved_search_alerts').columns(['search_id', 'day']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('saved_search_alerts').ifExists().execute()
  await db.schema.dropTable('saved_searches').ifExists().execute()
}
