import type { Kysely } from 'kysely'

/**
 * A page of a member's follows reads the followed listing's id and the time of the follow beside the
 * key it pages by: with both in the index the page is read from the index alone, without a look-up in
 * the table for each row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('follows_member_page_covering').on('follows').columns(['member_id', 'house_type', 'id', 'house_id', 'created_at']).execute()
  await db.schema.dropIndex('follows_member_page').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('follows_member_page').on('follows').columns(['member_id', 'house_type', 'id']).execute()
  await db.schema.dropIndex('follows_member_page_covering').execute()
}
