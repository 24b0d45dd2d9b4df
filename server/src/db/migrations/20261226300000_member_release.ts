import type { Kysely } from 'kysely'

/**
 * What the new-home form collects beyond the columns a development had: its floor area, the blocks on
 * sale, a contact name and the floor-plan rows as published (picture and info text). The rows' pictures
 * also go to `floor_img_arr`, the gallery the app and the console show.
 */
const ADDED: Array<[string, 'real' | 'text', number | string]> = [
  ['acreage', 'real', 0],
  ['blocks', 'text', ''],
  ['linkman', 'text', ''],
  ['floor_plans', 'text', '[]'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, type, value] of ADDED) {
    await db.schema
      .alterTable('buildings')
      .addColumn(column, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }
  // A member's publications: their list, and the count of the last 24 hours that the daily cap reads.
  await db.schema.createIndex('buildings_member').on('buildings').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('houses_member').on('houses').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('houses_member').ifExists().execute()
  await db.schema.dropIndex('buildings_member').ifExists().execute()
  for (const [column] of [...ADDED].reverse()) await db.schema.alterTable('buildings').dropColumn(column).execute()
}
