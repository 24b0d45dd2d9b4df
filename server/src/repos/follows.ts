import type { Selectable } from 'kysely'
import { runStatement } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { BuildingTable, HouseTable } from '../db/schema.ts'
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
export function followedBuildings(db: DB, memberId: number, limit: number, offset: number) {
  return runStatement<FollowedBuilding>(db, FOLLOWED_BUILDINGS, [memberId, limit, offset])
}

/** One page of a member's followed second-hand homes, newest follow first. */
export function followedHouses(db: DB, memberId: number, limit: number, offset: number) {
  return runStatement<FollowedHouse>(db, FOLLOWED_HOUSES, [memberId, limit, offset])
}

type FollowedBuilding = Pick<Selectable<BuildingTable>, 'id' | 'cover_pic' | 'building_name' | 'sell_type' | 'area' | 'type' | 'price' | 'average_price'> & {
  follow_time: number
}
type FollowedHouse = Pick<
  Selectable<HouseTable>,
  'id' | 'cover_pic' | 'title' | 'building_name' | 'fitment' | 'area' | 'house_type' | 'acreage' | 'price' | 'total_price' | 'rent_price' | 'catid'
> & { follow_time: number }

// Every "my follows" screen runs one of these two; written out once (see runStatement).
const FOLLOWED_BUILDINGS = `select b.id, b.cover_pic, b.building_name, b.sell_type, b.area, b.type, b.price, b.average_price,
  f.created_at as follow_time
  from follows as f inner join buildings as b on b.id = f.house_id
  where f.member_id = ? and f.house_type = 1 order by f.id desc limit ? offset ?`
const FOLLOWED_HOUSES = `select h.id, h.cover_pic, h.title, h.building_name, h.fitment, h.area, h.house_type, h.acreage, h.price,
  h.total_price, h.rent_price, h.catid, f.created_at as follow_time
  from follows as f inner join houses as h on h.id = f.house_id
  where f.member_id = ? and f.house_type = 2 order by f.id desc limit ? offset ?`
