import type { DataOf } from '@cwj/contract'
import type { HouseType } from '@/common/follow'
import { go } from '@/platform'

/** One row of `/member/my_follow`: a followed building on the first tab, a followed home on the second. */
export type FollowedRow = DataOf<'/member/my_follow'>[number]
type FollowedHome = Extract<FollowedRow, { title: string }>

/** A home row has a title of its own; a building's is its name. */
const isHome = (row: FollowedRow): row is FollowedHome => 'title' in row

export const followTabs: ReadonlyArray<{ idx: HouseType; text: string }> = [
  { idx: 1, text: '新房' },
  { idx: 2, text: '二手房' },
]

/** The title line: a building's name and sales state, or a home's title and decoration. */
export function titleLine(row: FollowedRow): { title: string; tag: string } {
  return isHome(row) ? { title: row.title, tag: row.fitment } : { title: row.building_name, tag: row.sell_type }
}

export function factsLine(row: FollowedRow): string {
  return isHome(row) ? `${row.area} | ${row.house_type} | 建面 ${row.acreage}m²` : `${row.area} | ${row.type}`
}

/** Opens a followed listing's detail: a new home's or a second-hand listing's. */
export function openDetail(kind: HouseType, id: number | string): Promise<boolean> {
  return kind === 1 ? go.newHomeDetail({ id }) : go.secondHandDetail({ id })
}

export interface UnfollowOutcome {
  /** rebuild the list from page 1 */
  refresh: boolean
  /** how the answer's `info` is shown; null: not at all */
  toast: 'success' | 'none' | null
}

/** The answer status of an ended session: the API client has already shown its message and the login screen. */
const SESSION_ENDED = 9

/**
 * What an unfollow answer leads to. Done: the list is rebuilt and the message shown with the success mark.
 * Refused: a building stays as it was without a word; the homes are rebuilt all the same, so the list shows
 * what the service holds, and the service's message is shown as the failure it is. After an ended session
 * nothing more happens: a rebuild would only be refused again and stack a second login screen.
 */
export function unfollowOutcome(kind: HouseType, status: number): UnfollowOutcome {
  if (status === 1) return { refresh: true, toast: 'success' }
  if (status === SESSION_ENDED || kind === 1) return { refresh: false, toast: null }
  return { refresh: true, toast: 'none' }
}
