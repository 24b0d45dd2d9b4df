import type { Component } from 'vue'

export interface TitleButton {
  text: string
  /** CSS font size, e.g. "14px" */
  fontSize?: string
  fontWeight?: 'normal' | 'bold'
  /** "auto": as wide as the text */
  width?: 'auto'
}

export interface RouteEntry {
  path: string
  /** the platform title bar's text; empty when the screen has none or sets it at run time */
  title: string
  /** the screen draws its own title area under the status bar */
  customTitle?: boolean
  /** no title bar of any kind */
  noTitleBar?: boolean
  pullDown?: boolean
  /** the pull-down indicator's look */
  pullDownStyle?: { style: 'circle'; color: string }
  button?: TitleButton
  /** back here leaves the app */
  root?: boolean
  /** the window itself does not scroll */
  noScroll?: boolean
  titleBar?: { textColor: string; background: string }
}

const E = (path: string, title: string, more: Omit<RouteEntry, 'path' | 'title'> = {}): RouteEntry => ({ path, title, ...more })
const bold14 = { fontSize: '14px', fontWeight: 'bold' } as const

export const catalogue: readonly RouteEntry[] = [
  E('pages/home/home', '', { customTitle: true, pullDown: true, root: true }),
  E('pages/msg/msg', '', { customTitle: true, pullDown: true }),
  E('pages/mine/mine', '', { customTitle: true }),
  E('pages/focus/focus', '', { customTitle: true }),
  E('pages/city/city', '城市列表', { noScroll: true }),
  E('pages/homePage/homePage', ''),
  E('pages/homePage/finance/list', '我要用钱'),
  E('pages/homePage/finance/info', '禾翎澄屋集', { titleBar: { textColor: '#FFFFFF', background: '#58bdad' } }),
  E('pages/homePage/newRoomList/newRoomList', '', { customTitle: true, pullDown: true }),
  E('pages/homePage/secondary/secondary', '', { customTitle: true, pullDown: true }),
  E('pages/homePage/newRoomDetail/newRoomDetail', '新房详情'),
  E('pages/homePage/hotList/hotList', '热销楼盘', { pullDown: true }),
  E('pages/homePage/map/map', '周边'),
  E('pages/homePage/secondaryDetail/secondaryDetail', '二手房详情'),
  E('pages/homePage/newRoomDetails/newRoomDetails', '新房详情'),
  E('pages/homePage/building/building', '楼盘动态'),
  E('pages/homePage/freeCard/freeCard', '免费约车'),
  E('pages/homePage/agentList/agentList', '经纪人列表'),
  E('pages/minePage/myAgent/myAgent', '我的销售'),
  E('pages/minePage/problem/uni-feedback', '意见反馈'),
  E('pages/minePage/releaseNew/releaseNew', '发布新房'),
  E('pages/minePage/releaseSecondary/releaseSecondary', '发布二手房'),
  E('pages/minePage/editInfo/editInfo', '编辑资料'),
  E('pages/homePage/findCommunity/findCommunity', '', { customTitle: true }),
  E('pages/minePage/myAppoint/myAppoint', '我的预约', { pullDown: true, button: { text: '新增', ...bold14 } }),
  E('pages/homePage/newsList/newsList', '新闻资讯'),
  E('pages/minePage/setting/setting', '设置'),
  E('pages/minePage/mapFind/mapFind', '地图'),
  E('pages/minePage/mapFindArea/mapFindArea', '地图'),
  E('pages/minePage/baiduMap/baiduMap', ''),
  E('pages/login/login/login', '登录'),
  E('pages/login/register/register', '注册'),
  E('pages/login/register/city', '选择地址'),
  E('pages/login/findPassword/findPassword', '忘记密码'),
  E('pages/homePage/loans/loans', '贷款计算器'),
  E('pages/homePage/loans/result', '结果'),
  E('pages/privacy/privacy', '服务协议和隐私协议', { noTitleBar: true }),
  E('pages/chat/chat', '', { pullDown: true, pullDownStyle: { style: 'circle', color: '#FF5A7C' } }),
  E('pages/minePage/changePassword/changePassword', ''),
  E('pages/minePage/freeCardList/freeCardList', '我的约车', { pullDown: true }),
  E('pages/agentPage/subscribe/subscribe', '新增上报'),
  E('pages/agentPage/subscribe/list', '我的上报', { button: { text: '新增上报', fontSize: '14px', width: 'auto' } }),
  E('pages/agentPage/needHandle', '待办'),
  E('pages/agentPage/mySubscribe/mySubscribe', '上报', { pullDown: true, button: { text: '新增', ...bold14 } }),
  E('pages/agentPage/myDeal/myDeal', '成交', { pullDown: true }),
  E('pages/agentPage/addDeal/addDeal', '新增成交'),
  E('pages/agentPage/addAppoint/addAppoint', '新增预约'),
  E('pages/agentPage/myGrade/myGrade', '我的业绩', { pullDown: true }),
  E('pages/agentPage/myCustomer/myCustomer', '我的客户', { pullDown: true, button: { text: '录入客户', ...bold14, width: 'auto' } }),
  E('pages/agentPage/addCustomer/addCustomer', '录入客户', { button: { text: '新增分组', ...bold14, width: 'auto' } }),
  E('pages/agentPage/group/group', '客户分组', { pullDown: true, button: { text: '新增分组', ...bold14, width: 'auto' } }),
  E('pages/agentPage/customerDetail/customerDetail', '客户详情'),
  E('pages/agentPage/gradeDetail/gradeDetail', '业绩详情'),
  E('pages/homePage/POIMap/POIMap', ''),
  E('pages/minePage/share/share', ''),
  E('pages/login/yinsixieyi/yinsixieyi', '隐私协议'),
  E('pages/login/fuwuxieyi/fuwuxieyi', '服务协议'),
]

export const ENTRY_PATH = 'pages/home/home'

/** Screen files of this build; a catalogue path without one is not reachable yet. */
const screens = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

function fileOf(path: string): string {
  return `../../pages/${path.replace(/^pages\//, '')}.vue`
}

export function findEntry(path: string): RouteEntry | undefined {
  const p = path.replace(/^\//, '')
  return catalogue.find((e) => e.path === p)
}

/** The screen's component loader, or undefined when this build has no screen at that path. */
export function screenLoader(entry: RouteEntry): (() => Promise<{ default: Component }>) | undefined {
  return screens[fileOf(entry.path)]
}
