import type { Selectable } from 'kysely'
import { runStatement } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { BuildingTable, Database, HouseTable } from '../db/schema.ts'
import { listingRows, versionOf } from './listing-filters.ts'
import { now } from '../db/index.ts'

/** 1 a new-home building, 2 a second-hand home: the two kinds of listing a member can follow. */
export type HouseType = 1 | 2

/** Follow state as the detail screens read it: 1 followed, 2 not followed. */
export type FollowState = 1 | 2

export async function followState(db: DB, memberId: number, houseType: HouseType, houseId: number): Promise<FollowState> {
  if (!memberId) return 2
  const row = await db
    .selectFrom('follows')
    .select('id')
    .where('member_id', '=', memberId)
    .where('house_type', '=', houseType)
    .where('house_id', '=', houseId)
    .executeTakeFirst()
  return row ? 1 : 2
}

/** A listing the app shows: one waiting for review, refused or taken off cannot be followed. */
export async function listingExists(db: DB, houseType: HouseType, houseId: number): Promise<boolean> {
  const row =
    houseType === 1
      ? await db.selectFrom('buildings').select('id').where('id', '=', houseId).where('is_show', '=', 1).executeTakeFirst()
      : await db.selectFrom('houses').select('id').where('id', '=', houseId).where('is_show', '=', 1).executeTakeFirst()
  return row !== undefined
}

/** Following what is already followed keeps the first follow, and with it its place in the list. */
export async function follow(db: DB, memberId: number, houseType: HouseType, houseId: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ member_id: memberId, house_type: houseType, house_id: houseId, created_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'house_type', 'house_id']).doNothing())
    .execute()
}

export async function unfollow(db: DB, memberId: number, houseType: HouseType, houseId: number): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('member_id', '=', memberId)
    .where('house_type', '=', houseType)
    .where('house_id', '=', houseId)
    .execute()
}

/** One page of a member's followed buildings, newest follow first; follows of removed buildings drop out. */
export function followedBuildings(db: DB, memberId: number, limit: number, offset: number): Promise<FollowedBuilding[]> {
  return followedPage(db, 'buildings', FOLLOWED_BUILDINGS, BUILDING_COLUMNS, memberId, limit, offset)
}

/** One page of a member's followed second-hand homes, newest follow first. */
export function followedHouses(db: DB, memberId: number, limit: number, offset: number): Promise<FollowedHouse[]> {
  return followedPage(db, 'houses', FOLLOWED_HOUSES, HOUSE_COLUMNS, memberId, limit, offset)
}

/**
 * The page reads only which listings are followed and when, from the follows alone; the listings'
 * shown columns come from the rows kept by the table's write counter (listingRows, versionOf), read
 * from the table only when not kept or written since. A follow of a
 * listing that is gone (its follows are removed with it, but a clean-up by hand may leave them) must
 * take no place on the page: when one turns up, the first page is read again with the listings joined
 * in, as every later page is. The rows given are new objects, the caller's to change.
 */
async function followedPage<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string>(
  db: DB,
  table: T,
  statements: { follows: string; joined: string },
  columns: readonly C[],
  memberId: number,
  limit: number,
  offset: number,
): Promise<(Pick<Selectable<Database[T]>, C> & { follow_time: number })[]> {
  // Past the first page, a gone listing's follow on an earlier page would move this page's start.
  if (offset > 0) return (await pageOf(db, table, statements.joined, columns, memberId, limit, offset)).rows
  const page = await pageOf(db, table, statements.follows, columns, memberId, limit, offset)
  if (page.rows.length === page.found) return page.rows
  return (await pageOf(db, table, statements.joined, columns, memberId, limit, offset)).rows
}

async function pageOf<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string>(
  db: DB,
  table: T,
  statement: string,
  columns: readonly C[],
  memberId: number,
  limit: number,
  offset: number,
) {
  // The counter first: a write of the table after it leaves rows newer than their version, never older.
  const version = await versionOf(db, table)
  const found = await runStatement<{ id: number; follow_time: number }>(db, statement, [memberId, limit, offset])
  if (found.length === 0) return { found: 0, rows: [] }
  const kept = await listingRows(db, table, columns, found.map((r) => Number(r.id)), version)
  const time = new Map(found.map((r) => [Number(r.id), r.follow_time]))
  return { found: found.length, rows: kept.map((r) => ({ ...r, follow_time: time.get(Number((r as { id: number }).id))! })) }
}

const BUILDING_COLUMNS = ['id', 'cover_pic', 'building_name', 'sell_type', 'area', 'type', 'price', 'average_price'] as const
const HOUSE_COLUMNS = ['id', 'cover_pic', 'title', 'building_name', 'fitment', 'area', 'house_type', 'acreage', 'price', 'total_price', 'rent_price', 'catid'] as const
type FollowedBuilding = Pick<Selectable<BuildingTable>, (typeof BUILDING_COLUMNS)[number]> & { follow_time: number }
type FollowedHouse = Pick<Selectable<HouseTable>, (typeof HOUSE_COLUMNS)[number]> & { follow_time: number }

// Every "my follows" screen runs these; written out once (see runStatement).
const followedOf = (table: 'buildings' | 'houses', houseType: HouseType, joined: boolean) => `select f.house_id as id, f.created_at as follow_time
  from follows as f${joined ? ` inner join ${table} as l on l.id = f.house_id` : ''}
  where f.member_id = ? and f.house_type = ${houseType} order by f.id desc limit ? offset ?`
const FOLLOWED_BUILDINGS = { follows: followedOf('buildings', 1, false), joined: followedOf('buildings', 1, true) }
const FOLLOWED_HOUSES = { follows: followedOf('houses', 2, false), joined: followedOf('houses', 2, true) }
