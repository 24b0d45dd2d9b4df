import { go, type PlatformName, type TabEntry } from '@/platform'

const entry = (pagePath: string, icon: string, text: string): TabEntry => ({
  pagePath,
  iconPath: `/static/tabbar/${icon}.png`,
  selectedIconPath: `/static/tabbar/${icon}HL.png`,
  text,
})

const HOME = entry(go.home.url(), 'home', '首页')
const FOCUS = entry(go.followed.url(), 'focus', '关注')
const MSG = entry(go.messages.url(), 'msg', '消息')
const MINE = entry(go.me.url(), 'mine', '我的')

/** Shown while nothing is stored under `tabbar`. */
export const defaultTabs: readonly TabEntry[] = [HOME, MSG, MINE]

/** The list stored at login: members get "关注", agents do not; iOS builds carry no "消息". */
export function tabsFor(kind: 'member' | 'agent', platform: PlatformName): TabEntry[] {
  const list = kind === 'member' ? [HOME, FOCUS, MSG, MINE] : [HOME, MSG, MINE]
  return platform === 'ios' ? list.filter((t) => t.text !== '消息') : list
}
