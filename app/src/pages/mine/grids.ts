import { logOut, memberKind } from '@/common/session'
import { replaceAll, type UserInfo } from '@/platform'

export interface GridEntry {
  icon: string
  title: string
  url: string
}

const E = (n: number, title: string, url: string): GridEntry => ({ icon: `/static/mine/mine${n}.png`, title, url })

/** An ordinary member's own screens, three to a row. */
export const memberGrid: readonly GridEntry[] = [
  E(3, '我的预约', '/pages/minePage/myAppoint/myAppoint'),
  E(4, '我的销售', '/pages/minePage/myAgent/myAgent'),
  E(5, '编辑资料', '/pages/minePage/editInfo/editInfo'),
  E(13, '我的约车', '/pages/minePage/freeCardList/freeCardList'),
  E(3, '意见反馈', '/pages/minePage/problem/uni-feedback'),
]

/** An agent's workspace, three to a row, and below "我的工具" four tools in one row. */
export const agentGrid: readonly GridEntry[] = [
  E(6, '我的待办', '/pages/agentPage/needHandle'),
  E(7, '我的业绩', '/pages/agentPage/myGrade/myGrade'),
  E(8, '我的客户', '/pages/agentPage/myCustomer/myCustomer'),
]
export const agentTools: readonly GridEntry[] = [
  E(9, '报备', '/pages/agentPage/subscribe/list'),
  E(10, '成交', '/pages/agentPage/myDeal/myDeal'),
  E(11, '带看', '/pages/agentPage/mySubscribe/mySubscribe'),
  E(12, '软件分享', '/pages/minePage/share/share'),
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
 * The bottom button: a logged-in member's session, profile and kind are removed (the tab list, the
 * city and the consent stay); either way the home screen becomes the only screen.
 */
export function logout(profile: Profile): Promise<boolean> {
  if (isLoggedIn(profile)) logOut()
  return replaceAll('/pages/home/home')
}
