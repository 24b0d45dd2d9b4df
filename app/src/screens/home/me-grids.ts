import { memberKind } from '@/common/session'
import { go, type PlainScreen, type UserInfo } from '@/platform'
import { signOut } from '@/screens/account/sign-out'

export interface GridEntry {
  icon: string
  title: string
  screen: PlainScreen
}

const E = (n: number, title: string, screen: PlainScreen): GridEntry => ({ icon: `/static/mine/mine${n}.png`, title, screen })

/** The searches kept from the new-home and second-hand lists: house hunters and agents both keep them. */
const SAVED_SEARCHES: GridEntry = { icon: '/static/mine/saved-search.svg', title: '保存的搜索', screen: 'savedSearches' }

/** An ordinary member's own screens, three to a row. */
export const memberGrid: readonly GridEntry[] = [
  E(3, '我的预约', 'myAppointments'),
  E(4, '我的销售', 'mySales'),
  E(5, '编辑资料', 'editProfile'),
  E(13, '我的约车', 'myCarBookings'),
  E(3, '意见反馈', 'feedback'),
  SAVED_SEARCHES,
]

/** An agent's workspace, three to a row, and below "我的工具" four tools in one row. */
export const agentGrid: readonly GridEntry[] = [
  E(6, '我的待办', 'toDo'),
  E(7, '我的业绩', 'performance'),
  E(8, '我的客户', 'customers'),
  SAVED_SEARCHES,
]
export const agentTools: readonly GridEntry[] = [
  E(9, '报备', 'reports'),
  E(10, '成交', 'deals'),
  E(11, '带看', 'viewings'),
  E(12, '软件分享', 'shareApp'),
]

export type Profile = UserInfo | null

/** The screen counts the member as logged in once a profile with a mobile number is there. */
export function isLoggedIn(profile: Profile): boolean {
  return !!profile && typeof profile.mobile === 'string' && profile.mobile !== ''
}

/** The grids of the member's kind; none while the profile has not arrived. */
export function gridsOf(profile: Profile): { main: readonly GridEntry[]; tools: readonly GridEntry[] } | null {
  if (!profile) return null
  return memberKind(profile) === 'member' ? { main: memberGrid, tools: [] } : { main: agentGrid, tools: agentTools }
}

/**
 * The bottom button: a logged-in member's session is ended on the service and its session, profile and
 * kind are removed from the phone (the tab list, the city and the consent stay); either way the home
 * screen becomes the only screen.
 */
export async function logout(profile: Profile): Promise<boolean> {
  if (isLoggedIn(profile)) await signOut()
  return go.home.replaceAll()
}
