import type { Kysely } from 'kysely'

/**
 * The notices a member removed from their list. A notice to everyone is one row for all members, so
 * removing it is a mark of that member's, as reading it is; the notice stays for the others and in the
 * console's record of what was sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notice_removals')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('removed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_removals_pk', ['member_id', 'notice_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_removals').ifExists().execute()
}
