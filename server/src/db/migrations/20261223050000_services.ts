import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The agencies agents belong to: `members.company_id` names a row here.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('finance_products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_limit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accrual', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('days', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_limit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('repay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('services_money', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('youshi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zizhi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cailiao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('liucheng', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('help', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('finance_advisers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('finance_products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('finance_advisers_product').on('finance_advisers').columns(['product_id', 'sort']).execute()

  // Which agents serve which member; one row per pair.
  await db.schema
    .createTable('member_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_sales_pair').on('member_sales').columns(['member_id', 'agent_id']).unique().execute()

  // The directory lists agents, newest first.
  await db.schema.createIndex('members_company').on('members').columns(['company_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('members_company').ifExists().execute()
  for (const t of ['member_sales', 'finance_advisers', 'finance_products', 'companies']) await db.schema.dropTable(t).ifExists().execute()
}
