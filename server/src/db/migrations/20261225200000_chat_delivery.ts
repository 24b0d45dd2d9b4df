import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The sender's own id of a message: a resend after a lost acknowledgement finds the stored row instead
  // of making a second one. Rows without one (older senders) never collide: SQLite keeps NULLs apart.
  await db.schema.alterTable('chat_messages').addColumn('client_msg_id', 'text').execute()
  await db.schema.createIndex('chat_messages_client_id').unique().on('chat_messages').columns(['from_id', 'client_msg_id']).execute()

  // A conversation the member took off the list: hidden while its newest message is `up_to_id` or older.
  await db.schema
    .createTable('chat_hidden')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer', (c) => c.notNull())
    .addColumn('up_to_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_hidden_pk', ['member_id', 'partner_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_hidden').ifExists().execute()
  await db.schema.dropIndex('chat_messages_client_id').ifExists().execute()
  await sql`ALTER TABLE chat_messages DROP COLUMN client_msg_id`.execute(db)
}
