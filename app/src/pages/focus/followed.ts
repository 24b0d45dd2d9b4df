import type { HouseType } from '@/common/follow'

/** One row of `/member/my_follow`; which fields are filled depends on the tab. */
export interface FollowedRow {
  id: number
  cover_pic: string
  building_name?: string
  sell_type?: string
  title?: string
  fitment?: string
  area?: string
  type?: string
  house_type?: string
  acreage?: number | string
  price?: number | string
}

export const followTabs: ReadonlyArray<{ idx: HouseType; text: string }> = [
  { idx: 1, text: '新房' },
  { idx: 2, text: '二手房' },
]

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The title line: a building's name and sales state, or a home's title and decoration. */
export function titleLine(kind: HouseType, row: FollowedRow): { title: string; tag: string } {
  return kind === 1 ? { title: text(row.building_name), tag: text(row.sell_type) } : { title: text(row.title), tag: text(row.fitment) }
}

export function factsLine(kind: HouseType, row: FollowedRow): string {
  if (kind === 1) return `${text(row.area)} | ${text(row.type)}`
  return `${text(row.area)} | ${text(row.house_type)} | 建面 ${text(row.acreage)}m²`
}

export function detailPath(kind: HouseType): string {
  return kind === 1 ? '/pages/homePage/newRoomDetails/newRoomDetails' : '/pages/homePage/secondaryDetail/secondaryDetail'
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
