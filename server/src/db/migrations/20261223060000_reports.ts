import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One record per customer report filed by an agent, or per viewing booked by a member (then without
  // agents until the platform attaches them). Its state moves on through report_status, is_see, is_deal.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('house_name', 'text', (c) => c.notNull())
    .addColumn('see_address', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accompany_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_see', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('see_time', 'integer')
    .addColumn('is_deal', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The filer's lists page by review state or by viewing state, newest first; the leading agent's
  // to-do and viewed lists page by viewing state.
  await db.schema.createIndex('reports_member_status').on('reports').columns(['member_id', 'report_status', 'id']).execute()
  await db.schema.createIndex('reports_member_see').on('reports').columns(['member_id', 'is_see', 'id']).execute()
  await db.schema.createIndex('reports_broker_see').on('reports').columns(['broker_id', 'is_see', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['reports_broker_see', 'reports_member_see', 'reports_member_status']) await db.schema.dropIndex(i).ifExists().execute()
  await db.schema.dropTable('reports').ifExists().execute()
}
