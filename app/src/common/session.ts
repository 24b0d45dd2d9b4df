import type { DataOf } from '@cwj/contract'
import { call } from '@/common/http'
import { endIm } from '@/im/front'
import { getSystemInfo, removeStorage, setStorage, showToast, type UserInfo } from '@/platform'
import { tabsFor } from '@/components/tabbar/tabs'

export type MemberKind = 'member' | 'agent'

/**
 * An ordinary member has `company_id` 0, which arrives as a number or as the numeral "0";
 * any other company makes the member an agent of it.
 */
export function memberKind(profile: { company_id?: number | string }): MemberKind {
  return Number(profile.company_id ?? 0) === 0 ? 'member' : 'agent'
}

/** The session of a login or a registration: the token first, then the member's id. */
export function storeSession(answer: DataOf<'/login/login' | '/login/register'>): void {
  setStorage('token', answer.access_token)
  setStorage('memberId', answer.member_id)
}

/** Keeps the profile whole, with the member's kind and the tab list that goes with it. */
export function storeProfile(profile: UserInfo): MemberKind {
  const kind = memberKind(profile)
  setStorage('userInfo', profile)
  setStorage('isUser', kind === 'member' ? 1 : 2)
  setStorage('tabbar', tabsFor(kind, getSystemInfo().platform))
  return kind
}

/**
 * Fetches the profile of the session just stored and keeps it. On a refusal its text is shown and
 * false returned; a missing answer is reported by the client and rethrown.
 */
export async function loadProfile(): Promise<boolean> {
  const res = await call('/member/my_info')
  if (res.status !== 1) {
    // status 9 has already been shown by the client, together with the way back to the login screen
    if (res.status !== 9) showToast({ title: res.info || '获取资料失败，请重试', icon: 'none' })
    return false
  }
  storeProfile(res.data)
  return true
}

/**
 * Log-out: the session, the profile and the member kind go; the tab list, the city and the consent stay.
 * The realtime connection closes first, so nothing more of the member's reaches this phone, and what
 * the member wrote but was never delivered is dropped with the session.
 */
export function logOut(): void {
  endIm()
  removeStorage('token')
  removeStorage('memberId')
  removeStorage('isUser')
  removeStorage('userInfo')
}

/** After a password reset only the session itself is dropped; the stored profile stays. */
export function endSessionAfterReset(): void {
  removeStorage('token')
  removeStorage('memberId')
}
