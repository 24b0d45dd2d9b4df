import type { Kysely } from 'kysely'

/** Columns the console adds to tables of the app: [table, column, type, default]. */
const ADDED: Array<[string, string, 'integer' | 'text', number | string]> = [
  // A listing is shown in the app only while is_show is 1, which the console allows only once it is
  // approved; members' published listings arrive with review_status 0 and is_show 0.
  ['buildings', 'is_show', 'integer', 1],
  ['buildings', 'review_status', 'integer', 1],
  ['buildings', 'review_note', 'text', ''],
  ['buildings', 'member_id', 'integer', 0],
  ['houses', 'is_show', 'integer', 1],
  ['houses', 'review_status', 'integer', 1],
  ['houses', 'review_note', 'text', ''],
  ['houses', 'member_id', 'integer', 0],
  ['banners', 'title', 'text', ''],
  ['reports', 'review_note', 'text', ''],
  ['car_bookings', 'review_note', 'text', ''],
  // 0 until the operator has settled the commission
  ['deals', 'settled_at', 'integer', 0],
  ['advises', 'handled_at', 'integer', 0],
  ['advises', 'handled_note', 'text', ''],
  // who stored a picture: a member (member_id) or an operator of the console
  ['uploads', 'operator_id', 'integer', 0],
  // the console's send a notice belongs to; 0 for notices the service writes itself
  ['notices', 'send_id', 'integer', 0],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Operators' sessions live apart from members', so a token of one kind is unknown to the other.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  await db.schema
    .createTable('operator_login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_login_failures_login').on('operator_login_failures').columns(['login', 'created_at']).execute()
  await db.schema.createIndex('operator_login_failures_ip').on('operator_login_failures').columns(['client_ip', 'created_at']).execute()

  // One row per change an operator makes, written in the change's own transaction. The operator's
  // login is copied so that the row still reads after a rename.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_login', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['table_name', 'record_id', 'id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at']).execute()

  await db.schema
    .createTable('notice_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg_title', 'text', (c) => c.notNull())
    .addColumn('msg_content', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  for (const [table, column, type, value] of ADDED) {
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }
  // The review queues page what waits, newest first.
  await db.schema.createIndex('buildings_review').on('buildings').columns(['review_status', 'id']).execute()
  await db.schema.createIndex('houses_review').on('houses').columns(['review_status', 'id']).execute()
  await db.schema.createIndex('car_bookings_status').on('car_bookings').columns(['status', 'id']).execute()
  await db.schema.createIndex('advises_handled').on('advises').columns(['handled_at', 'id']).execute()
  await db.schema.createIndex('members_created').on('members').columns(['created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['members_created', 'advises_handled', 'car_bookings_status', 'houses_review', 'buildings_review']) {
    await db.schema.dropIndex(i).ifExists().execute()
  }
  for (const [table, column] of [...ADDED].reverse()) await db.schema.alterTable(table).dropColumn(column).execute()
  for (const t of ['notice_sends', 'audit_log', 'operator_login_failures', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
