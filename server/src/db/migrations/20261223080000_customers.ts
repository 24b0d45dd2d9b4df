import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('customer_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // An agent's groups are listed in the order they were made; two groups of one agent never share a name.
  await db.schema.createIndex('customer_groups_agent_name').on('customer_groups').columns(['agent_id', 'group_name']).unique().execute()

  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 0 while the customer waits in the city's pool for an agent to claim them.
    .addColumn('agent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('member_source', 'text', (c) => c.notNull().defaultTo(''))
    // 0: in no group
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('customers_agent_page').on('customers').columns(['agent_id', 'id']).execute()
  await db.schema.createIndex('customers_pool_page').on('customers').columns(['city_code', 'agent_id', 'id']).execute()
  await db.schema.createIndex('customers_group').on('customers').columns(['group_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('customers').ifExists().execute()
  await db.schema.dropTable('customer_groups').ifExists().execute()
}
