import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('house_type', 'integer', (c) => c.notNull())
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One follow per member and listing: following again is a no-op, not a second row.
  await db.schema.createIndex('follows_member_listing').on('follows').columns(['member_id', 'house_type', 'house_id']).unique().execute()
  // The followed list pages one kind of listing, newest follow first.
  await db.schema.createIndex('follows_member_page').on('follows').columns(['member_id', 'house_type', 'id']).execute()

  // The new-home list filters by these options and pages newest first; with ten thousand buildings a
  // filtered page must not scan the table.
  await db.schema.createIndex('buildings_type').on('buildings').columns(['type', 'id']).execute()
  await db.schema.createIndex('buildings_delivery').on('buildings').columns(['delivery_type', 'id']).execute()
  await db.schema.createIndex('buildings_average_price').on('buildings').columns(['average_price']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['buildings_average_price', 'buildings_delivery', 'buildings_type']) await db.schema.dropIndex(i).ifExists().execute()
  await db.schema.dropTable('follows').ifExists().execute()
}
