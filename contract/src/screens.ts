/**
 * Every screen of the app by its route path, the path that home-menu entries, links and the address bar
 * carry. Menu entries of the console may point only at a path of this list, so that no entry names a
 * screen the app does not have. `label` is what the console's picker shows.
 */
export const SCREEN_ROUTES = [
  { path: 'pages/home/home', label: '首页' },
  { path: 'pages/msg/msg', label: '消息' },
  { path: 'pages/mine/mine', label: '我的' },
  { path: 'pages/focus/focus', label: '关注' },
  { path: 'pages/city/city', label: '城市列表' },
  { path: 'pages/homePage/homePage', label: '更多服务' },
  { path: 'pages/homePage/finance/list', label: '我要用钱' },
  { path: 'pages/homePage/finance/info', label: '金融产品详情' },
  { path: 'pages/homePage/newRoomList/newRoomList', label: '新房' },
  { path: 'pages/homePage/secondary/secondary', label: '二手房' },
  { path: 'pages/homePage/newRoomDetail/newRoomDetail', label: '楼盘速览' },
  { path: 'pages/homePage/hotList/hotList', label: '热销楼盘' },
  { path: 'pages/homePage/map/map', label: '周边' },
  { path: 'pages/homePage/secondaryDetail/secondaryDetail', label: '二手房详情' },
  { path: 'pages/homePage/newRoomDetails/newRoomDetails', label: '新房详情' },
  { path: 'pages/homePage/compare/compare', label: '对比' },
  { path: 'pages/homePage/building/building', label: '楼盘动态' },
  { path: 'pages/homePage/freeCard/freeCard', label: '免费约车' },
  { path: 'pages/homePage/agentList/agentList', label: '经纪人列表' },
  { path: 'pages/minePage/myAgent/myAgent', label: '我的销售' },
  { path: 'pages/minePage/problem/uni-feedback', label: '意见反馈' },
  { path: 'pages/minePage/releaseNew/releaseNew', label: '发布新房' },
  { path: 'pages/minePage/releaseSecondary/releaseSecondary', label: '发布二手房' },
  { path: 'pages/minePage/editInfo/editInfo', label: '编辑资料' },
  { path: 'pages/homePage/findCommunity/findCommunity', label: '找小区' },
  { path: 'pages/minePage/myAppoint/myAppoint', label: '我的预约' },
  { path: 'pages/homePage/newsList/newsList', label: '新闻资讯' },
  { path: 'pages/minePage/setting/setting', label: '设置' },
  { path: 'pages/minePage/devices/devices', label: '登录设备' },
  { path: 'pages/minePage/savedSearch/savedSearch', label: '保存的搜索' },
  { path: 'pages/minePage/mapFind/mapFind', label: '地图找房' },
  { path: 'pages/minePage/mapFindArea/mapFindArea', label: '区域地图' },
  { path: 'pages/minePage/baiduMap/baiduMap', label: '城市地图' },
  { path: 'pages/login/login/login', label: '登录' },
  { path: 'pages/login/register/register', label: '注册' },
  { path: 'pages/login/register/city', label: '选择地址' },
  { path: 'pages/login/findPassword/findPassword', label: '忘记密码' },
  { path: 'pages/homePage/loans/loans', label: '贷款计算器' },
  { path: 'pages/homePage/loans/result', label: '贷款计算结果' },
  { path: 'pages/privacy/privacy', label: '服务协议和隐私协议' },
  { path: 'pages/chat/chat', label: '聊天' },
  { path: 'pages/minePage/changePassword/changePassword', label: '修改密码' },
  { path: 'pages/minePage/freeCardList/freeCardList', label: '我的约车' },
  { path: 'pages/minePage/myRelease/myRelease', label: '我的发布' },
  { path: 'pages/agentPage/subscribe/subscribe', label: '新增上报' },
  { path: 'pages/agentPage/subscribe/list', label: '我的上报' },
  { path: 'pages/agentPage/needHandle', label: '待办' },
  { path: 'pages/agentPage/mySubscribe/mySubscribe', label: '上报' },
  { path: 'pages/agentPage/myDeal/myDeal', label: '成交' },
  { path: 'pages/agentPage/addDeal/addDeal', label: '新增成交' },
  { path: 'pages/agentPage/addAppoint/addAppoint', label: '新增预约' },
  { path: 'pages/agentPage/myGrade/myGrade', label: '我的业绩' },
  { path: 'pages/agentPage/myCustomer/myCustomer', label: '我的客户' },
  { path: 'pages/agentPage/addCustomer/addCustomer', label: '录入客户' },
  { path: 'pages/agentPage/group/group', label: '客户分组' },
  { path: 'pages/agentPage/customerDetail/customerDetail', label: '客户详情' },
  { path: 'pages/agentPage/gradeDetail/gradeDetail', label: '业绩详情' },
  { path: 'pages/homePage/POIMap/POIMap', label: '周边地图' },
  { path: 'pages/minePage/share/share', label: '分享' },
  { path: 'pages/login/yinsixieyi/yinsixieyi', label: '隐私协议' },
  { path: 'pages/login/fuwuxieyi/fuwuxieyi', label: '服务协议' },
] as const

/**
 * The union of the literal `path` strings in the table above. It depends on the `as const` there:
 * without it each `path` would widen to `string`, and this type would accept any text. A new row
 * extends the union by itself, and removing or renaming a row turns code that still spells the old
 * path as a `ScreenPath` into a compile error.
 */
export type ScreenPath = (typeof SCREEN_ROUTES)[number]['path']

/**
 * The paths alone, in table order, built once when the module loads. It is derived from the rows
 * rather than written out, so the run-time list and the `ScreenPath` type cannot drift apart.
 */
export const SCREEN_PATHS: readonly ScreenPath[] = SCREEN_ROUTES.map((r) => r.path)

/**
 * Narrows an arbitrary string, such as a stored menu entry, to `ScreenPath` by looking it up in
 * `SCREEN_PATHS`. The match is exact and case-sensitive: 'pages/home/home' passes, while
 * '/pages/home/home', 'pages/home/home?id=1' and the empty text do not. A caller holding a link
 * with a leading slash or a query has to cut those off before asking.
 */
export function isScreenPath(text: string): text is ScreenPath {
  // The cast only widens the element type for the compiler and changes nothing at run time.
  // `includes` on a `ScreenPath[]` takes only a `ScreenPath` argument, so passing the still
  // unchecked `text` would not compile without it.
  return (SCREEN_PATHS as readonly string[]).includes(text)
}
