import type { DB } from '../db/index.ts'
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
  return db
    .selectFrom('follows')
    .innerJoin('buildings', 'buildings.id', 'follows.house_id')
    .where('follows.member_id', '=', memberId)
    .where('follows.house_type', '=', 1)
    .select([
      'buildings.id',
      'buildings.cover_pic',
      'buildings.building_name',
      'buildings.sell_type',
      'buildings.area',
      'buildings.type',
      'buildings.price',
      'buildings.average_price',
      'follows.created_at as follow_time',
    ])
    .orderBy('follows.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** One page of a member's followed second-hand homes, newest follow first. */
export function followedHouses(db: DB, memberId: number, limit: number, offset: number) {
  return db
    .selectFrom('follows')
    .innerJoin('houses', 'houses.id', 'follows.house_id')
    .where('follows.member_id', '=', memberId)
    .where('follows.house_type', '=', 2)
    .select([
      'houses.id',
      'houses.cover_pic',
      'houses.title',
      'houses.building_name',
      'houses.fitment',
      'houses.area',
      'houses.house_type',
      'houses.acreage',
      'houses.price',
      'houses.total_price',
      'houses.rent_price',
      'houses.catid',
      'follows.created_at as follow_time',
    ])
    .orderBy('follows.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
