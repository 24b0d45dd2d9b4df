import { type Kysely, sql } from 'kysely'
import { randomHex } from '../dialect.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A session is shown to its member by `sid`, never by its token hash; `device` and `client_ip` come
  // from the login, `last_used_at` is moved on as the session is used.
  for (const [column, type, value] of [
    ['sid', 'text', ''],
    ['device', 'text', ''],
    ['client_ip', 'text', ''],
    ['last_used_at', 'integer', 0],
  ] as const) {
    await db.schema
      .alterTable('sessions')
      .addColumn(column, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }
  await sql`update sessions set sid = ${randomHex(db, 12)}, last_used_at = created_at`.execute(db)
  await db.schema.createIndex('sessions_sid').on('sessions').column('sid').unique().execute()

  // Where each number last logged in successfully: failures from elsewhere do not slow its owner there.
  await db.schema
    .createTable('login_addresses')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('last_ok_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_addresses_pk', ['mobile', 'client_ip'])
    .execute()

  // Answers of the code request that told whether a number is registered: they count against the same
  // daily caps as the codes sent.
  await db.schema
    .createTable('code_lookups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('code_lookups_mobile').on('code_lookups').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('code_lookups_ip').on('code_lookups').columns(['client_ip', 'created_at']).execute()

  await db.schema.createIndex('uploads_member_time').on('uploads').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_file').on('uploads').column('file_name').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_file').ifExists().execute()
  await db.schema.dropIndex('uploads_member_time').ifExists().execute()
  await db.schema.dropTable('code_lookups').ifExists().execute()
  await db.schema.dropTable('login_addresses').ifExists().execute()
  await db.schema.dropIndex('sessions_sid').ifExists().execute()
  for (const column of ['last_used_at', 'client_ip', 'device', 'sid']) await db.schema.alterTable('sessions').dropColumn(column).execute()
}
