import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The deal that closed a report: at most one per report, recorded by one agent. Price and commission
  // amount are kept as the decimal texts the agent and the operator wrote; `commission` holds the
  // development's commission terms at the time of the deal (a rate, or a fixed amount), so a later change
  // of terms leaves past deals alone.
  await db.schema
    .createTable('deals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) => c.notNull().unique().references('reports.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('deal_address', 'text', (c) => c.notNull())
    .addColumn('deal_price', 'text', (c) => c.notNull())
    .addColumn('deal_money', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('commission', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The attached pictures, each one of the recording agent's own uploads, in the order they were sent.
  await db.schema
    .createTable('deal_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('deal_pictures_deal').on('deal_pictures').columns(['deal_id', 'sort']).execute()

  // The deal list pages the viewings an agent filed or led by their outcome.
  await db.schema.createIndex('reports_member_deal').on('reports').columns(['member_id', 'is_deal', 'id']).execute()
  await db.schema.createIndex('reports_broker_deal').on('reports').columns(['broker_id', 'is_deal', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['reports_broker_deal', 'reports_member_deal']) await db.schema.dropIndex(i).ifExists().execute()
  await db.schema.dropTable('deal_pictures').ifExists().execute()
  await db.schema.dropTable('deals').ifExists().execute()
}
