import { type Kysely, sql } from 'kysely'

/**
 * Members' reports of a listing that looks wrong (sold, a false price or false pictures), for the
 * operator to take the listing down or dismiss; and the agent's confirmation that a second-hand home
 * is still for sale. A home not confirmed for a while is marked 待核实 (`stale_at`) and later withdrawn.
 * `confirmed_at` 0: never confirmed, the home counts from its publication. Homes that exist already
 * count as confirmed now, so none is marked the day this runs.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('listing_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('listing_reports_status').on('listing_reports').columns(['status', 'id']).execute()
  await db.schema.alterTable('houses').addColumn('confirmed_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('houses').addColumn('stale_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update houses set confirmed_at = ${Math.floor(Date.now() / 1000)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('listing_reports').ifExists().execute()
  await db.schema.alterTable('houses').dropColumn('stale_at').execute()
  await db.schema.alterTable('houses').dropColumn('confirmed_at').execute()
}
