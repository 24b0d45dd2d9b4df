import type { Selectable } from 'kysely'
import { runStatement } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { BuildingTable, Database, HouseTable } from '../db/schema.ts'
import { listingRows } from './listing-filters.ts'
import { KeptReads, tableVersion } from '../db/versions.ts'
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
  return followedPage(db, BUILDINGS, { memberId, limit, offset })
}

/** One page of a member's followed second-hand homes, newest follow first. */
export function followedHouses(db: DB, memberId: number, limit: number, offset: number): Promise<FollowedHouse[]> {
  return followedPage(db, HOUSES, { memberId, limit, offset })
}

/** A kind of listing followed: its table, the statements of a page of its follows, the columns shown. */
interface Followed<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string> {
  table: T
  statements: { follows: string; joined: string }
  columns: readonly C[]
}

interface PageAsked {
  memberId: number
  limit: number
  offset: number
}

type FollowedRow<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string> = Pick<Selectable<Database[T]>, C> & { follow_time: number }

/**
 * Pages of members' follows as read, per database, by table, member and range, each with the write
 * counters of the follows and of the listing table it was read at.
 */
const keptPages = new KeptReads<readonly object[]>(1000)

/**
 * The page reads only which listings are followed and when, from the follows alone; the listings'
 * shown columns come from the rows kept by the table's write counter (listingRows), read from the
 * table only when not kept or written since. A follow of a listing that is gone (its follows are
 * removed with it, but a clean-up by hand may leave them) must take no place on the page: when one
 * turns up, the first page is read again with the listings joined in, as every later page is. The
 * page is then kept until a follow or the listing table is written (by anyone): the rows given are
 * shared, never to be changed.
 */
async function followedPage<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string>(
  db: DB,
  kind: Followed<T, C>,
  ask: PageAsked,
): Promise<FollowedRow<T, C>[]> {
  // The counters first: a write after them leaves a page newer than its counters, never older.
  const [follows, listings] = await Promise.all([tableVersion(db, 'follows'), tableVersion(db, kind.table)])
  const versions = follows === null || listings === null ? null : `${follows}/${listings}`
  const key = `${kind.table}\n${ask.memberId}\n${ask.limit}\n${ask.offset}`
  return (await keptPages.get(db, key, versions, () => readPage(db, kind, ask, listings))) as FollowedRow<T, C>[]
}

async function readPage<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string>(
  db: DB,
  kind: Followed<T, C>,
  ask: PageAsked,
  version: number | null,
): Promise<FollowedRow<T, C>[]> {
  // Past the first page, a gone listing's follow on an earlier page would move this page's start.
  if (ask.offset > 0) return (await pageOf(db, kind, kind.statements.joined, ask, version)).rows
  const page = await pageOf(db, kind, kind.statements.follows, ask, version)
  if (page.rows.length === page.found) return page.rows
  return (await pageOf(db, kind, kind.statements.joined, ask, version)).rows
}

async function pageOf<T extends 'buildings' | 'houses', C extends keyof Selectable<Database[T]> & string>(
  db: DB,
  kind: Followed<T, C>,
  statement: string,
  ask: PageAsked,
  version: number | null,
) {
  const found = await runStatement<{ id: number; follow_time: number }>(db, statement, [ask.memberId, ask.limit, ask.offset])
  if (found.length === 0) return { found: 0, rows: [] }
  const kept = await listingRows(db, kind.table, kind.columns, found.map((r) => Number(r.id)), version)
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
const BUILDINGS = {
  table: 'buildings',
  statements: { follows: followedOf('buildings', 1, false), joined: followedOf('buildings', 1, true) },
  columns: BUILDING_COLUMNS,
} as const
const HOUSES = {
  table: 'houses',
  statements: { follows: followedOf('houses', 2, false), joined: followedOf('houses', 2, true) },
  columns: HOUSE_COLUMNS,
} as const
