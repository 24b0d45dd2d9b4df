import type { Component } from 'vue'

export interface TitleButton {
  text: string
  /** CSS font size, e.g. "14px" */
  fontSize?: string
  fontWeight?: 'normal' | 'bold'
  /** "auto": as wide as the text */
  width?: 'auto'
}

export interface ScreenOptions {
  /** the platform title bar's text; empty when the screen has none or sets it at run time */
  title?: string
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
  /**
   * what the screen shows is the member's own: without a login session the login screen opens first
   * (over the screen that asked) and this screen follows the login
   */
  session?: boolean
  /** the window itself does not scroll */
  noScroll?: boolean
  titleBar?: { textColor: string; background: string }
}

export type ScreenLoader = () => Promise<{ default: Component }>

/** What a caller may put into a screen's query; every value travels as text. */
export type QueryValue = string | number | boolean | null | undefined
export type QueryShape = Record<string, QueryValue>
/** The query of a screen that reads none. */
export type NoQuery = Record<string, never>

/** An id as the service sends it: a number, or its numeral text once it has been through a query. */
type Id = number | string
type Coordinate = number | string

export interface ScreenDef<Q extends QueryShape = QueryShape> {
  /** the route path: what server menus, links and the address bar carry */
  path: string
  load: ScreenLoader
  options: ScreenOptions
  /** type only: the query the screen's callers send */
  readonly query?: Q
}

function screen<Q extends QueryShape = NoQuery>(path: string, load: ScreenLoader, options: ScreenOptions = {}): ScreenDef<Q> {
  return { path, load, options }
}

const bold14 = { fontSize: '14px', fontWeight: 'bold' } as const

/**
 * Every screen of the app by name. The route paths stay as data (server menus, links and the address
 * bar carry them); each screen names its file, so a file that is missing fails the build.
 */
export const screens = {
  home: screen('pages/home/home', () => import('@/screens/home/Home.vue'), { customTitle: true, pullDown: true, root: true }),
  messages: screen('pages/msg/msg', () => import('@/screens/chat/Messages.vue'), { customTitle: true, pullDown: true, session: true }),
  me: screen('pages/mine/mine', () => import('@/screens/home/Me.vue'), { customTitle: true, session: true }),
  followed: screen('pages/focus/focus', () => import('@/screens/home/Followed.vue'), { customTitle: true, session: true }),
  cityList: screen('pages/city/city', () => import('@/screens/home/CityList.vue'), { title: '城市列表', noScroll: true, session: true }),
  emptyPage: screen('pages/homePage/homePage', () => import('@/screens/home/EmptyPage.vue')),
  financeList: screen('pages/homePage/finance/list', () => import('@/screens/services/FinanceList.vue'), { title: '我要用钱', session: true }),
  financeProduct: screen<{ id: Id }>('pages/homePage/finance/info', () => import('@/screens/services/FinanceProduct.vue'), {
    title: '禾翎澄屋集',
    titleBar: { textColor: '#FFFFFF', background: '#58bdad' },
    session: true,
  }),
  newHomeList: screen('pages/homePage/newRoomList/newRoomList', () => import('@/screens/listings/NewHomeList.vue'), { customTitle: true, pullDown: true }),
  secondHandList: screen('pages/homePage/secondary/secondary', () => import('@/screens/listings/SecondHandList.vue'), { customTitle: true, pullDown: true }),
  sampleNewHomeDetail: screen('pages/homePage/newRoomDetail/newRoomDetail', () => import('@/screens/listings/SampleNewHomeDetail.vue'), { title: '新房详情' }),
  hotBuildings: screen('pages/homePage/hotList/hotList', () => import('@/screens/listings/HotBuildings.vue'), { title: '热销楼盘', pullDown: true }),
  surroundings: screen<{ latitude: Coordinate; longitude: Coordinate; name?: string }>('pages/homePage/map/map', () => import('@/screens/maps/Surroundings.vue'), {
    title: '周边',
  }),
  secondHandDetail: screen<{ id: Id }>('pages/homePage/secondaryDetail/secondaryDetail', () => import('@/screens/listings/SecondHandDetail.vue'), { title: '二手房详情' }),
  newHomeDetail: screen<{ id: Id }>('pages/homePage/newRoomDetails/newRoomDetails', () => import('@/screens/listings/NewHomeDetail.vue'), { title: '新房详情' }),
  /** the developments (`kind` building, the default) or the homes put aside on this device, side by side */
  compare: screen<{ kind?: 'building' | 'house' }>('pages/homePage/compare/compare', () => import('@/screens/listings/Compare.vue'), { title: '对比' }),
  buildingNews: screen('pages/homePage/building/building', () => import('@/screens/listings/BuildingNews.vue'), { title: '楼盘动态' }),
  freeCarBooking: screen('pages/homePage/freeCard/freeCard', () => import('@/screens/services/FreeCarBooking.vue'), { title: '免费约车', session: true }),
  agentList: screen('pages/homePage/agentList/agentList', () => import('@/screens/services/AgentList.vue'), { title: '经纪人列表', session: true }),
  mySales: screen('pages/minePage/myAgent/myAgent', () => import('@/screens/services/MySales.vue'), { title: '我的销售', session: true }),
  feedback: screen('pages/minePage/problem/uni-feedback', () => import('@/screens/services/Feedback.vue'), { title: '意见反馈', session: true }),
  publishNewHome: screen('pages/minePage/releaseNew/releaseNew', () => import('@/screens/services/PublishNewHome.vue'), { title: '发布新房' }),
  publishSecondHand: screen('pages/minePage/releaseSecondary/releaseSecondary', () => import('@/screens/services/PublishSecondHand.vue'), { title: '发布二手房' }),
  editProfile: screen('pages/minePage/editInfo/editInfo', () => import('@/screens/account/EditProfile.vue'), { title: '编辑资料', session: true }),
  communitySearch: screen('pages/homePage/findCommunity/findCommunity', () => import('@/screens/listings/CommunitySearch.vue'), { customTitle: true }),
  myAppointments: screen('pages/minePage/myAppoint/myAppoint', () => import('@/screens/agent/MyAppointments.vue'), {
    title: '我的预约',
    pullDown: true,
    button: { text: '新增', ...bold14 },
    session: true,
  }),
  newsList: screen('pages/homePage/newsList/newsList', () => import('@/screens/listings/NewsList.vue'), { title: '新闻资讯' }),
  settings: screen('pages/minePage/setting/setting', () => import('@/screens/account/Settings.vue'), { title: '设置' }),
  /** the member's logged-in devices, and ending the others */
  devices: screen('pages/minePage/devices/devices', () => import('@/screens/account/Devices.vue'), { title: '登录设备', session: true }),
  /** the member's saved searches of the lists, with pausing and deleting */
  savedSearches: screen('pages/minePage/savedSearch/savedSearch', () => import('@/screens/home/SavedSearches.vue'), { title: '保存的搜索', session: true }),
  mapSearch: screen('pages/minePage/mapFind/mapFind', () => import('@/screens/maps/MapSearch.vue'), { title: '地图' }),
  districtMap: screen<{ area_code: Id; latitude: Coordinate; longitude: Coordinate }>('pages/minePage/mapFindArea/mapFindArea', () => import('@/screens/maps/DistrictMap.vue'), {
    title: '地图',
  }),
  cityOutline: screen('pages/minePage/baiduMap/baiduMap', () => import('@/screens/maps/CityOutline.vue')),
  login: screen('pages/login/login/login', () => import('@/screens/account/Login.vue'), { title: '登录' }),
  /** `mid`: the member who referred the new one, when a shared link carries it */
  register: screen<{ mid?: Id }>('pages/login/register/register', () => import('@/screens/account/Register.vue'), { title: '注册' }),
  registerCityPicker: screen('pages/login/register/city', () => import('@/screens/account/RegisterCityPicker.vue'), { title: '选择地址' }),
  findPassword: screen('pages/login/findPassword/findPassword', () => import('@/screens/account/FindPassword.vue'), { title: '忘记密码' }),
  loanCalculator: screen('pages/homePage/loans/loans', () => import('@/screens/services/LoanCalculator.vue'), { title: '贷款计算器' }),
  /** `datas`: the loan as JSON text */
  loanResult: screen<{ title?: string; datas: string }>('pages/homePage/loans/result', () => import('@/screens/services/LoanResult.vue'), { title: '结果' }),
  consent: screen('pages/privacy/privacy', () => import('@/screens/account/Consent.vue'), { title: '服务协议和隐私协议', noTitleBar: true }),
  chat: screen<{ toId: Id; name: string }>('pages/chat/chat', () => import('@/screens/chat/Chat.vue'), {
    pullDown: true,
    pullDownStyle: { style: 'circle', color: '#FF5A7C' },
    session: true,
  }),
  changePassword: screen('pages/minePage/changePassword/changePassword', () => import('@/screens/account/ChangePassword.vue'), { session: true }),
  myCarBookings: screen('pages/minePage/freeCardList/freeCardList', () => import('@/screens/services/MyCarBookings.vue'), { title: '我的约车', pullDown: true, session: true }),
  myReleases: screen('pages/minePage/myRelease/myRelease', () => import('@/screens/services/MyReleases.vue'), { title: '我的发布', pullDown: true, session: true }),
  newReport: screen('pages/agentPage/subscribe/subscribe', () => import('@/screens/agent/NewReport.vue'), { title: '新增上报', session: true }),
  reports: screen('pages/agentPage/subscribe/list', () => import('@/screens/agent/Reports.vue'), {
    title: '我的上报',
    button: { text: '新增上报', fontSize: '14px', width: 'auto' },
    session: true,
  }),
  toDo: screen('pages/agentPage/needHandle', () => import('@/screens/agent/ToDo.vue'), { title: '待办', session: true }),
  viewings: screen('pages/agentPage/mySubscribe/mySubscribe', () => import('@/screens/agent/Viewings.vue'), {
    title: '上报',
    pullDown: true,
    button: { text: '新增', ...bold14 },
    session: true,
  }),
  deals: screen('pages/agentPage/myDeal/myDeal', () => import('@/screens/agent/Deals.vue'), { title: '成交', pullDown: true, session: true }),
  /** `type` 1: a deal of a viewed report; `addr` starts the deal address */
  newDeal: screen<{ id: Id; type: number; addr: string }>('pages/agentPage/addDeal/addDeal', () => import('@/screens/agent/NewDeal.vue'), { title: '新增成交', session: true }),
  /** `source` 1: from a development's detail, which sends the development; 2: from my appointments */
  newAppointment: screen<{ source: 1 | 2; house_id?: Id; building_name?: string }>('pages/agentPage/addAppoint/addAppoint', () => import('@/screens/agent/NewAppointment.vue'), {
    title: '新增预约',
    session: true,
  }),
  performance: screen('pages/agentPage/myGrade/myGrade', () => import('@/screens/agent/Performance.vue'), { title: '我的业绩', pullDown: true, session: true }),
  customers: screen('pages/agentPage/myCustomer/myCustomer', () => import('@/screens/agent/Customers.vue'), {
    title: '我的客户',
    pullDown: true,
    button: { text: '录入客户', ...bold14, width: 'auto' },
    session: true,
  }),
  newCustomer: screen('pages/agentPage/addCustomer/addCustomer', () => import('@/screens/agent/NewCustomer.vue'), {
    title: '录入客户',
    button: { text: '新增分组', ...bold14, width: 'auto' },
    session: true,
  }),
  customerGroups: screen('pages/agentPage/group/group', () => import('@/screens/agent/CustomerGroups.vue'), {
    title: '客户分组',
    pullDown: true,
    button: { text: '新增分组', ...bold14, width: 'auto' },
    session: true,
  }),
  customerDetail: screen<{ id: Id }>('pages/agentPage/customerDetail/customerDetail', () => import('@/screens/agent/CustomerDetail.vue'), { title: '客户详情', session: true }),
  performanceDetail: screen<{ id: Id }>('pages/agentPage/gradeDetail/gradeDetail', () => import('@/screens/agent/PerformanceDetail.vue'), { title: '业绩详情', session: true }),
  nearbyPlaces: screen<{ latitude: Coordinate; longitude: Coordinate; name: string }>('pages/homePage/POIMap/POIMap', () => import('@/screens/maps/NearbyPlaces.vue')),
  shareApp: screen('pages/minePage/share/share', () => import('@/screens/services/ShareApp.vue'), { session: true }),
  privacyPolicy: screen('pages/login/yinsixieyi/yinsixieyi', () => import('@/screens/account/PrivacyPolicy.vue'), { title: '隐私协议' }),
  serviceAgreement: screen('pages/login/fuwuxieyi/fuwuxieyi', () => import('@/screens/account/ServiceAgreement.vue'), { title: '服务协议' }),
}

export type Screens = typeof screens
export type ScreenName = keyof Screens
export type QueryOf<N extends ScreenName> = Screens[N] extends ScreenDef<infer Q> ? Q : never

export interface RouteEntry extends Omit<ScreenOptions, 'title'> {
  name: ScreenName
  path: string
  title: string
  load: ScreenLoader
}

export const catalogue: readonly RouteEntry[] = (Object.keys(screens) as ScreenName[]).map((name) => {
  const { path, load, options } = screens[name] as ScreenDef
  return { ...options, name, path, load, title: options.title ?? '' }
})

export const ENTRY_PATH = screens.home.path

const byPath = new Map(catalogue.map((e) => [e.path, e]))

/** The screen at a route path (with or without its leading slash), or undefined when the app has none there. */
export function findEntry(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
