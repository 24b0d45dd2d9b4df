import { ref } from 'vue'
import type { Answer, DataOf } from '@cwj/contract'
import { call } from '@/common/http'
import type { UserInfo } from '@/platform'

/** 1 a new-home building, 2 a second-hand home. */
export type HouseType = 1 | 2

/** 1 followed, 2 not followed; detail records may carry other values, which count as neither. */
export type FollowState = 1 | 2

/** Icons of the follow control by state; any other state shows no icon. */
export const FOLLOW_ICONS: Readonly<Record<FollowState, string>> = {
  1: '/static/img/isFocus.png',
  2: '/static/img/focus.png',
}

export function followIcon(state: unknown): string | null {
  const s = Number(state)
  return s === 1 || s === 2 ? FOLLOW_ICONS[s] : null
}

/** The state a tap asks for: the opposite of a followed listing, otherwise a follow. */
export function nextFollowState(shown: unknown): FollowState {
  return Number(shown) === 1 ? 2 : 1
}

/** A stored profile as a reader takes it: one stored by an older version may lack fields or hold the company as a numeral text. */
type StoredProfile = Partial<Omit<UserInfo, 'company_id'>> & { company_id?: number | string }

/**
 * House hunters (nobody logged in, or a profile without a company) follow listings;
 * agents (company_id > 0, stored as a number or a numeral text) see commission terms instead.
 */
export function isHouseHunter(userInfo: StoredProfile | null | undefined): boolean {
  const company = Number(userInfo?.company_id ?? 0)
  return !(company > 0)
}

/** The one call by which a member follows (1) or stops following (2) a listing. */
export function sendFollow(status: FollowState, houseType: HouseType, houseId: number): Promise<Answer<DataOf<'/member/follow'>>> {
  return call('/member/follow', { status, house_type: houseType, house_id: houseId })
}

export interface Followable {
  id: number
  is_follow?: unknown
}

/**
 * The follow control of a detail screen: a tap asks for the opposite of the shown state and, once the
 * service confirms, shows the new state at once without reloading the record. A refusal changes
 * nothing and says nothing; a call that could not go out (no session, no network) was already
 * reported by the API client. Taps while a request is on its way are ignored.
 */
export function useFollowToggle(houseType: HouseType) {
  const busy = ref(false)

  async function toggle(record: Followable): Promise<boolean> {
    if (busy.value || !record.id) return false
    busy.value = true
    try {
      const want = nextFollowState(record.is_follow)
      const res = await sendFollow(want, houseType, record.id)
      if (res.status !== 1) return false
      record.is_follow = want
      return true
    } finally {
      busy.value = false
    }
  }

  return { busy, toggle }
}
