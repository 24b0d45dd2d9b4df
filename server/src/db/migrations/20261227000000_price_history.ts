import { type Kysely, sql } from 'kysely'

/**
 * Every price a listing has had, with the moment it took effect: a development's average price
 * (`basis` 'average', yuan per m²), a home's sale price ('sale', 10 000 yuan) or its rent ('rent',
 * 10 000 yuan a month). A row is written in the same transaction as the change of the listing.
 *
 * Listings that exist already get one row with their price as it stands, dated now: what they cost
 * before is not known, and a row dated at their creation would claim it never changed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('price_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    .addColumn('basis', 'text', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('changed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('price_history_listing').on('price_history').columns(['kind', 'listing_id', 'changed_at']).execute()

  const at = Math.floor(Date.now() / 1000)
  await sql`insert into price_history (kind, listing_id, basis, price, changed_at)
    select 'building', id, 'average', average_price, ${at} from buildings`.execute(db)
  await sql`insert into price_history (kind, listing_id, basis, price, changed_at)
    select 'house', id, case when catid = 1 then 'rent' else 'sale' end, case when catid = 1 then rent_price else total_price end, ${at} from houses`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('price_history').ifExists().execute()
}
