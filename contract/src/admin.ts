import { type Static, type TSchema, Type } from '@sinclair/typebox'
import { NoData, PLAIN_LINE_PATTERN, PLAIN_TEXT_PATTERN, Paged, RowId, WithDefault } from './common.ts'
import type { Checked, Sendable } from './define.ts'
import { SCREEN_ROUTES } from './screens.ts'
import { MonthChange, PriceBasis } from './market.ts'

/**
 * The operator console's paths, all under ADMIN_PREFIX. Kept apart from `paths`: the phone app never
 * calls them, and the console has its own accounts, sessions and roles.
 *
 * Every path is a POST with a JSON body (the upload is a multipart form) and answers the envelope
 * {status, info, data}: status 1 success, 0 a refusal whose `info` says why, 9 no live operator session
 * (log in again). A session travels as `Authorization: Bearer <token>`.
 */
export const ADMIN_PREFIX = '/admin/api'

/** 管理员 may do everything; 运营 everything but operator accounts and the audit log. */
export const OPERATOR_ROLES = { admin: '管理员', operator: '运营' } as const
export type OperatorRole = keyof typeof OPERATOR_ROLES

/**
 * Who may call a console path: 'public' anyone (the login); 'operator' any live operator session;
 * 'admin' a session of a 管理员.
 */
export type AdminAccess = 'public' | 'operator' | 'admin'

export interface AdminPathSpec<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: 'POST'
  access: AdminAccess
  /** the JSON body; for a form, its text fields */
  body: B
  data: D
  /** 'form': a multipart form of one file (`file`) and the text fields of `body` */
  request?: 'json' | 'form'
  /** the message the service answers when the named field is missing or breaks its rule */
  messages?: Readonly<Record<string, string>>
}

export function defineAdminPaths<const T extends Record<string, AdminPathSpec>>(p: T): T {
  return p
}

// ---------------------------------------------------------------- shared field rules

/** One line of text with at least one visible character, none of the unsafe ones of PLAIN_LINE_PATTERN. */
export const LINE_PATTERN = `^(?=.*\\S)${PLAIN_LINE_PATTERN.slice(1)}`
/** One line that may be empty. */
export const OPTIONAL_LINE_PATTERN = PLAIN_LINE_PATTERN
/** Several lines. */
export const TEXT_PATTERN = PLAIN_TEXT_PATTERN

const Line = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: LINE_PATTERN })
const OptionalLine = (maxLength: number) => WithDefault(Type.String({ maxLength, pattern: OPTIONAL_LINE_PATTERN }), '')
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const OptionalFlag = Type.Optional(Flag)

/** A six-digit division code (province, city or district). */
export const DIVISION_CODE_PATTERN = '^\\d{6}$'
export const DivisionCode = Type.String({ pattern: DIVISION_CODE_PATTERN })

/** Degrees; 0 and 0 together mean "no position yet". */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 })
export const Longitude = Type.Number({ minimum: -180, maximum: 180 })

/**
 * A stored picture as the service hands it out: its path under /uploads/ (the console's upload answers
 * one). Shown as it is: the console is served by the same service.
 */
export const PICTURE_PATTERN = '^/uploads/(?!.*\\.\\.)[A-Za-z0-9_./-]+$'
export const Picture = Type.String({ maxLength: 200, pattern: PICTURE_PATTERN })
export const GALLERY_MAX = 30
export const Gallery = Type.Array(Picture, { maxItems: GALLERY_MAX })

/** A telephone number as a building or a product shows it: digits, blanks, "+", "-", "转". */
export const PHONE_PATTERN = '^[0-9+\\- 转]{0,30}$'
export const Phone = WithDefault(Type.String({ maxLength: 30, pattern: PHONE_PATTERN }), '')

/** Yuan with at most two decimals, as a text. */
export const AMOUNT_PATTERN = '^(?:0|[1-9]\\d{0,11})(?:\\.\\d{1,2})?$'

/** A calendar day "YYYY-MM-DD" of the platform's cities (UTC+8). */
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
const Day = Type.String({ pattern: DAY_PATTERN })

export const OPERATOR_LOGIN_PATTERN = '^[a-z0-9][a-z0-9_.-]{2,31}$'
export const OPERATOR_PASSWORD_MIN = 8
export const OPERATOR_PASSWORD_MAX = 64

/**
 * The body fields of every list: page from 1, `p` rows a page, a search text over the list's own text
 * columns, and one of the list's sort keys with a direction.
 */
export function ListBody<const K extends string, E extends Record<string, TSchema>>(sortKeys: readonly [K, ...K[]], extra: E) {
  return Type.Object({
    page: WithDefault(Type.Integer({ minimum: 1, maximum: 100000 }), 1),
    p: WithDefault(Type.Integer({ minimum: 1, maximum: 100 }), 20),
    q: OptionalLine(50),
    sort: WithDefault(Type.Union(sortKeys.map((k) => Type.Literal(k)) as [ReturnType<typeof Type.Literal<K>>]), sortKeys[0]),
    order: WithDefault(Type.Union([Type.Literal('asc'), Type.Literal('desc')]), 'desc'),
    ...extra,
  })
}
const LIST_MESSAGES = { page: '页码不正确', p: '每页条数应为1至100', q: '搜索内容最多50个字', sort: '排序字段不正确', order: '排序方向应为 asc 或 desc' }

const IdBody = Type.Object({ id: RowId })
const ID_MESSAGES = { id: '记录编号不正确' }

// ---------------------------------------------------------------- operators and sessions

export const OperatorRoleSchema = Type.Union([Type.Literal('admin'), Type.Literal('operator')])

export const OperatorSelf = Type.Object({ id: Type.Integer(), login: Type.String(), name: Type.String(), role: OperatorRoleSchema })
export type OperatorSelf = Static<typeof OperatorSelf>

export const OperatorRow = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: OperatorRoleSchema,
  /** 1: the account cannot log in and its sessions have ended */
  disabled: Flag,
  created_at: Type.Integer(),
  /** 0 when never logged in */
  last_login_at: Type.Integer(),
})

export const OperatorLoginBody = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX }),
})
export const OperatorSession = Type.Object({ token: Type.String(), expires_at: Type.Integer(), operator: OperatorSelf })

const Password = Type.String({ minLength: OPERATOR_PASSWORD_MIN, maxLength: OPERATOR_PASSWORD_MAX })
const PASSWORD_RULE = `密码应为${OPERATOR_PASSWORD_MIN}至${OPERATOR_PASSWORD_MAX}个字符`

export const OperatorSaveBody = Type.Object({
  /** absent: a new account */
  id: Type.Optional(RowId),
  login: Type.String({ pattern: OPERATOR_LOGIN_PATTERN }),
  name: Line(20),
  role: OperatorRoleSchema,
  /** required for a new account; for an existing one a new password, empty to keep it */
  password: WithDefault(Type.Union([Type.Literal(''), Password]), ''),
  disabled: WithDefault(Flag, 0),
})

// ---------------------------------------------------------------- audit log

/** What an audit row records; the console's filter offers these, with their labels. */
export const AUDIT_ACTIONS = {
  'operator.save': '保存运营账号',
  'operator.delete': '删除运营账号',
  'operator.password': '修改本人密码',
  'city.open': '开通城市',
  'city.close': '关闭城市',
  'city.save': '修改城市',
  'city.delete': '删除城市',
  'district.save': '修改区县',
  'building.save': '保存楼盘',
  'building.delete': '删除楼盘',
  'house.save': '保存二手房',
  'house.delete': '删除二手房',
  'listing.approve': '房源审核通过',
  'listing.refuse': '房源审核驳回',
  'company.save': '保存经纪公司',
  'company.delete': '删除经纪公司',
  'agent.appoint': '设为经纪人',
  'agent.dismiss': '取消经纪人',
  'banner.save': '保存轮播图',
  'banner.delete': '删除轮播图',
  'menu.save': '保存菜单',
  'menu.delete': '删除菜单',
  'report.review': '审核报备',
  'listing_report.take_down': '举报下架房源',
  'listing_report.dismiss': '驳回房源举报',
  'house.confirm': '确认二手房在售',
  'viewing.assign': '审核看房预约',
  'car_booking.review': '审核免费约车',
  'deal.save': '结算成交',
  'notice.send': '发送通知',
  'finance.save': '保存金融产品',
  'finance.delete': '删除金融产品',
  'feedback.handle': '处理意见反馈',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS
const AuditActionSchema = Type.Union(Object.keys(AUDIT_ACTIONS).map((k) => Type.Literal(k)) as [ReturnType<typeof Type.Literal<AuditAction>>])

export const AuditRow = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_login: Type.String(),
  action: Type.String(),
  /** the table of the record */
  table_name: Type.String(),
  record_id: Type.String(),
  /** the record before the change and after it, as stored; null for a record created or deleted */
  before: Type.Unknown(),
  after: Type.Unknown(),
  created_at: Type.Integer(),
})

export const AuditListBody = ListBody(['id'], {
  operator_id: Type.Optional(RowId),
  action: Type.Optional(AuditActionSchema),
  table_name: Type.Optional(Type.String({ maxLength: 40, pattern: '^[a-z_]*$' })),
  record_id: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9A-Za-z_-]*$' })),
  /** first and last calendar day, both included */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
})

// ---------------------------------------------------------------- overview

export const Overview = Type.Object({
  /** members registered since midnight (UTC+8) */
  members_today: Type.Integer(),
  /** what waits in each queue of the console */
  pending: Type.Object({
    /** developments and second-hand homes members published, waiting for review (the queue has a tab of each) */
    buildings: Type.Integer(),
    houses: Type.Integer(),
    /** members' reports of listings not yet handled */
    listing_reports: Type.Integer(),
    reports: Type.Integer(),
    viewings: Type.Integer(),
    car_bookings: Type.Integer(),
    deals: Type.Integer(),
    feedback: Type.Integer(),
  }),
  /** every city in the platform's table, with its listings shown in the app */
  cities: Type.Array(
    Type.Object({ city_code: Type.String(), city_name: Type.String(), is_open: Flag, buildings: Type.Integer(), houses: Type.Integer() }),
  ),
})

// ---------------------------------------------------------------- cities and districts

/** A city of the national division table and whether the platform has it. */
export const DivisionCity = Type.Object({
  city_code: Type.String(),
  city_name: Type.String(),
  /** districts the table lists for it */
  districts: Type.Integer(),
  /** 'none' never opened; 'open'; 'closed' opened once and closed since */
  state: Type.Union([Type.Literal('none'), Type.Literal('open'), Type.Literal('closed')]),
})
export const DivisionProvince = Type.Object({ code: Type.String(), name: Type.String(), cities: Type.Array(DivisionCity) })

export const CityRow = Type.Object({
  city_code: Type.String(),
  city_name: Type.String(),
  province_name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  is_open: Flag,
  sort: Type.Integer(),
  districts: Type.Integer(),
  buildings: Type.Integer(),
  houses: Type.Integer(),
})

export const CityOpenBody = Type.Object({
  city_code: DivisionCode,
  /** the centre; left out, the service takes the one it knows or keeps the stored one (0, 0: none yet) */
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
})
export const CitySaveBody = Type.Object({
  city_code: DivisionCode,
  city_name: Line(20),
  latitude: Latitude,
  longitude: Longitude,
  /** the app's city lists go by it, smallest first */
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
})
const CITY_MESSAGES = {
  city_code: '请选择城市',
  city_name: '城市名称应为1至20个字',
  latitude: '纬度应在-90至90之间',
  longitude: '经度应在-180至180之间',
  sort: '排序应为0至9999的整数',
}

export const DistrictRow = Type.Object({
  area_code: Type.String(),
  city_code: Type.String(),
  area_name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  buildings: Type.Integer(),
  houses: Type.Integer(),
})
export const DistrictSaveBody = Type.Object({ area_code: DivisionCode, area_name: Line(20), latitude: Latitude, longitude: Longitude })

// ---------------------------------------------------------------- developments and second-hand homes

/** The option values the app's filters know; a listing with another value would match no filter. */
export const BUILDING_USES = ['住宅', '商住', '公寓', '别墅'] as const
export const DELIVERY_STANDARDS = ['精装', '简装', '毛坯'] as const
export const SALE_STATES = ['在售', '待售', '售罄'] as const
const oneOf = <const T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)) as [ReturnType<typeof Type.Literal<T[number]>>])

/** 0 waiting for review, 1 approved, 2 refused; only an approved listing can be shown. */
export const ReviewState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/** One facility: a name and its text, e.g. 小学 → 蜀山区实验小学. The app shows them in this order. */
export const Facility = Type.Object({ name: Line(20), text: Line(200) })
export const FACILITIES_MAX = 20
const Facilities = WithDefault(Type.Array(Facility, { maxItems: FACILITIES_MAX }), [])

export const BuildingRowAdmin = Type.Object({
  id: Type.Integer(),
  building_name: Type.String(),
  city_code: Type.String(),
  city_name: Type.String(),
  area_code: Type.String(),
  area_name: Type.String(),
  cover_pic: Type.String(),
  average_price: Type.Number(),
  sell_type: Type.String(),
  is_best: Flag,
  is_introduce: Flag,
  is_show: Flag,
  review_status: ReviewState,
  seller: Type.Integer(),
  seller_name: Type.String(),
  sort: Type.Integer(),
  created_at: Type.Integer(),
})

const BuildingFields = {
  building_name: Line(50),
  city_code: DivisionCode,
  area_code: DivisionCode,
  /** the short location text of the lists, e.g. "蜀山区 · 政务区" */
  area: OptionalLine(50),
  address: OptionalLine(100),
  latitude: WithDefault(Latitude, 0),
  longitude: WithDefault(Longitude, 0),
  cover_pic: WithDefault(Type.Union([Type.Literal(''), Picture]), ''),
  /** yuan per square metre */
  price: WithDefault(Type.Integer({ minimum: 0, maximum: 10000000 }), 0),
  average_price: WithDefault(Type.Integer({ minimum: 0, maximum: 10000000 }), 0),
  sell_type: oneOf(SALE_STATES),
  type: oneOf(BUILDING_USES),
  delivery_type: oneOf(DELIVERY_STANDARDS),
  /** free texts such as "2024-05" */
  begin_time: OptionalLine(20),
  finish_time: OptionalLine(20),
  main_img_arr: WithDefault(Gallery, []),
  indoor_img_arr: WithDefault(Gallery, []),
  floor_img_arr: WithDefault(Gallery, []),
  build_img_arr: WithDefault(Gallery, []),
  area_img_arr: WithDefault(Gallery, []),
  school_provide: Facilities,
  business_provide: Facilities,
  traffic_provide: Facilities,
  others_provide: Facilities,
  /** the agent who sells it and answers its chat; 0 for none */
  seller: WithDefault(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
  /** the consultation number */
  mobile: Phone,
  /** 1 a ratio (`commission`), 2 a fixed amount (`brokerage`); shown to agents only */
  brokerage_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  commission: OptionalLine(50),
  brokerage: OptionalLine(50),
  /** on the home screen's list */
  is_introduce: WithDefault(Flag, 0),
  /** 热销 */
  is_best: WithDefault(Flag, 0),
  sales: WithDefault(Type.Integer({ minimum: 0, maximum: 10000000 }), 0),
  sort: WithDefault(Type.Integer({ minimum: 0, maximum: 999999 }), 0),
  /** 1 on sale (shown in the app), 0 taken off */
  is_show: WithDefault(Flag, 1),
}
export const BuildingSaveBody = Type.Object({ id: Type.Optional(RowId), ...BuildingFields })
export const BuildingRecord = Type.Object({
  id: Type.Integer(),
  building_name: Type.String(),
  city_code: Type.String(),
  area_code: Type.String(),
  area: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  cover_pic: Type.String(),
  price: Type.Number(),
  average_price: Type.Number(),
  sell_type: Type.String(),
  type: Type.String(),
  delivery_type: Type.String(),
  begin_time: Type.String(),
  finish_time: Type.String(),
  main_img_arr: Type.Array(Type.String()),
  indoor_img_arr: Type.Array(Type.String()),
  floor_img_arr: Type.Array(Type.String()),
  build_img_arr: Type.Array(Type.String()),
  area_img_arr: Type.Array(Type.String()),
  school_provide: Type.Array(Type.Object({ name: Type.String(), text: Type.String() })),
  business_provide: Type.Array(Type.Object({ name: Type.String(), text: Type.String() })),
  traffic_provide: Type.Array(Type.Object({ name: Type.String(), text: Type.String() })),
  others_provide: Type.Array(Type.Object({ name: Type.String(), text: Type.String() })),
  seller: Type.Integer(),
  seller_name: Type.String(),
  mobile: Type.String(),
  brokerage_type: Type.Integer(),
  commission: Type.String(),
  brokerage: Type.String(),
  is_introduce: Flag,
  is_best: Flag,
  sales: Type.Integer(),
  sort: Type.Integer(),
  is_show: Flag,
  review_status: ReviewState,
  review_note: Type.String(),
  /** the member who published it in the app; 0 when the console made it */
  member_id: Type.Integer(),
  /** what a publishing member gave beyond the fields above (0 and empty for the console's own) */
  acreage: Type.Number(),
  blocks: Type.String(),
  linkman: Type.String(),
  floor_plans: Type.Array(Type.Object({ picture: Type.String(), info: Type.String() })),
  created_at: Type.Integer(),
})

const GALLERY_RULE = `最多${GALLERY_MAX}张已上传的图片`
const FACILITY_RULE = `最多${FACILITIES_MAX}项，每项名称1至20个字、内容1至200个字`
const LISTING_PLACE_MESSAGES = {
  id: '记录编号不正确',
  city_code: '请选择城市',
  area_code: '请选择区县',
  area: '位置简称最多50个字',
  address: '地址最多100个字',
  latitude: '纬度应在-90至90之间',
  longitude: '经度应在-180至180之间',
  cover_pic: '封面图应为已上传的图片',
  price: '单价应为0至10000000的整数（元/平）',
  mobile: '电话只能包含数字、空格、+、- 和“转”，最多30位',
  sort: '排序应为0至999999的整数',
  is_show: '上架状态不正确',
}
const BUILDING_MESSAGES = {
  ...LISTING_PLACE_MESSAGES,
  building_name: '楼盘名称应为1至50个字',
  average_price: '均价应为0至10000000的整数（元/平）',
  sell_type: `销售状态应为${SALE_STATES.join('、')}之一`,
  type: `用途应为${BUILDING_USES.join('、')}之一`,
  delivery_type: `交房标准应为${DELIVERY_STANDARDS.join('、')}之一`,
  begin_time: '开发时间最多20个字',
  finish_time: '交房时间最多20个字',
  main_img_arr: `主力户型${GALLERY_RULE}`,
  indoor_img_arr: `室内图${GALLERY_RULE}`,
  floor_img_arr: `户型图${GALLERY_RULE}`,
  build_img_arr: `楼栋图${GALLERY_RULE}`,
  area_img_arr: `区位图${GALLERY_RULE}`,
  school_provide: `教育配套${FACILITY_RULE}`,
  business_provide: `商业配套${FACILITY_RULE}`,
  traffic_provide: `交通配套${FACILITY_RULE}`,
  others_provide: `其他配套${FACILITY_RULE}`,
  seller: '请选择销售经纪人',
  brokerage_type: '请选择返佣类型',
  commission: '比例佣金最多50个字',
  brokerage: '固定佣金最多50个字',
  is_introduce: '推荐标记不正确',
  is_best: '热销标记不正确',
  sales: '销量应为0至10000000的整数',
}

export const HouseRowAdmin = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  building_name: Type.String(),
  city_code: Type.String(),
  city_name: Type.String(),
  area_code: Type.String(),
  area_name: Type.String(),
  cover_pic: Type.String(),
  catid: Type.Integer(),
  total_price: Type.Number(),
  rent_price: Type.Number(),
  status: Type.Integer(),
  is_show: Flag,
  review_status: ReviewState,
  linkman: Type.String(),
  /** when it was marked 待核实 for want of its agent's confirmation; 0 not marked */
  stale_at: Type.Integer(),
  created_at: Type.Integer(),
})

/** 1 on sale, 2 sold, 3 withdrawn, 4 other: the tag the app shows. */
export const HOUSE_STATES = { 1: '在售', 2: '已售', 3: '已下架', 4: '其他' } as const
/** 1 for rent, 2 for sale. */
export const HOUSE_KINDS = { 1: '出租', 2: '出售' } as const

const HouseFields = {
  /** the community */
  building_name: Line(50),
  title: Line(60),
  city_code: DivisionCode,
  area_code: DivisionCode,
  area: OptionalLine(50),
  address: OptionalLine(100),
  latitude: WithDefault(Latitude, 0),
  longitude: WithDefault(Longitude, 0),
  cover_pic: WithDefault(Type.Union([Type.Literal(''), Picture]), ''),
  img_arr: WithDefault(Gallery, []),
  catid: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** 10 000 yuan, for a sale */
  total_price: WithDefault(Type.Number({ minimum: 0, maximum: 1000000 }), 0),
  /** 10 000 yuan a month, for a rental */
  rent_price: WithDefault(Type.Number({ minimum: 0, maximum: 10000 }), 0),
  /** the layout, e.g. "3室2厅" */
  house_type: OptionalLine(20),
  /** square metres */
  acreage: WithDefault(Type.Number({ minimum: 0, maximum: 100000 }), 0),
  price: WithDefault(Type.Integer({ minimum: 0, maximum: 10000000 }), 0),
  years: OptionalLine(10),
  status: WithDefault(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]), 1),
  total_floor: OptionalLine(10),
  now_floor: OptionalLine(10),
  building_type: OptionalLine(20),
  fitment: OptionalLine(20),
  publish_time: WithDefault(Type.Union([Type.Literal(''), Day]), ''),
  linkman: OptionalLine(20),
  /** the contact's member id for the chat; 0 for none */
  link_id: WithDefault(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
  mobile: Phone,
  is_show: WithDefault(Flag, 1),
}
export const HouseSaveBody = Type.Object({ id: Type.Optional(RowId), ...HouseFields })
export const HouseRecord = Type.Object({
  id: Type.Integer(),
  building_name: Type.String(),
  title: Type.String(),
  city_code: Type.String(),
  area_code: Type.String(),
  area: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  cover_pic: Type.String(),
  img_arr: Type.Array(Type.String()),
  catid: Type.Integer(),
  total_price: Type.Number(),
  rent_price: Type.Number(),
  house_type: Type.String(),
  acreage: Type.Number(),
  price: Type.Number(),
  years: Type.String(),
  status: Type.Integer(),
  total_floor: Type.String(),
  now_floor: Type.String(),
  building_type: Type.String(),
  fitment: Type.String(),
  publish_time: Type.String(),
  linkman: Type.String(),
  link_id: Type.Integer(),
  mobile: Type.String(),
  is_show: Flag,
  review_status: ReviewState,
  review_note: Type.String(),
  member_id: Type.Integer(),
  created_at: Type.Integer(),
})
const HOUSE_MESSAGES = {
  ...LISTING_PLACE_MESSAGES,
  building_name: '小区名称应为1至50个字',
  title: '标题应为1至60个字',
  img_arr: `房源图片${GALLERY_RULE}`,
  catid: '请选择出租或出售',
  total_price: '售价应为0至1000000（万元）',
  rent_price: '租金应为0至10000（万元/月）',
  house_type: '户型最多20个字',
  acreage: '面积应为0至100000（平方米）',
  years: '年代最多10个字',
  status: '房源状态不正确',
  total_floor: '总楼层最多10个字',
  now_floor: '所在楼层最多10个字',
  building_type: '建筑类型最多20个字',
  fitment: '装修最多20个字',
  publish_time: '发布日期应为 YYYY-MM-DD',
  linkman: '联系人最多20个字',
  link_id: '联系人会员不正确',
}

/** The two kinds of listing: new-home developments and second-hand homes. */
export const ListingKind = Type.Union([Type.Literal('building'), Type.Literal('house')])

export const ListingReviewRow = Type.Object({
  kind: ListingKind,
  id: Type.Integer(),
  /** the development's name, or the home's title */
  name: Type.String(),
  city_name: Type.String(),
  area_name: Type.String(),
  review_status: ReviewState,
  review_note: Type.String(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  member_mobile: Type.String(),
  created_at: Type.Integer(),
})

/** One price a listing took on and when (Unix seconds); the console shows every one, newest first. */
export const PriceHistoryRow = Type.Object({ id: Type.Integer(), basis: PriceBasis, price: Type.Number(), changed_at: Type.Integer() })
export const PriceHistoryRecord = Type.Object({
  /** the listing's price now and what it measures */
  basis: PriceBasis,
  price: Type.Number(),
  list: Type.Array(PriceHistoryRow),
  /** the change since a month ago, as the app shows it */
  change: Type.Union([MonthChange, Type.Null()]),
})

// ---------------------------------------------------------------- agencies, agents, members

export const CompanyRow = Type.Object({ id: Type.Integer(), company_name: Type.String(), agents: Type.Integer(), created_at: Type.Integer() })
export const CompanySaveBody = Type.Object({ id: Type.Optional(RowId), company_name: Line(50) })

export const MemberRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  /** 0 an ordinary member, else the agency of an agent */
  company_id: Type.Integer(),
  company_name: Type.String(),
  /** the chosen city, and for an agent the service area */
  city_code: Type.String(),
  city_name: Type.String(),
  created_at: Type.Integer(),
})
export const AgentAppointBody = Type.Object({ member_id: RowId, company_id: RowId, city_code: DivisionCode })

// ---------------------------------------------------------------- home screen

export const BannerRow = Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), sort: Type.Integer() })
export const BannerSaveBody = Type.Object({
  id: Type.Optional(RowId),
  title: OptionalLine(30),
  img: Picture,
  sort: WithDefault(Type.Integer({ minimum: 0, maximum: 9999 }), 0),
})

const ScreenPathSchema = Type.Union(SCREEN_ROUTES.map((r) => Type.Literal(r.path)) as [ReturnType<typeof Type.Literal<(typeof SCREEN_ROUTES)[number]['path']>>])
/** The query a menu entry opens its screen with: name=value pairs joined by "&", or empty. */
export const MENU_QUERY_PATTERN = '^([A-Za-z_][A-Za-z0-9_]*=[^&=#?\\s]*(&[A-Za-z_][A-Za-z0-9_]*=[^&=#?\\s]*)*)?$'

export const MenuRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  img: Type.String(),
  /** the screen path, without the leading "/"; "" when the stored target is no screen of the app */
  target: Type.String(),
  query: Type.String(),
  /** as the app receives it: "/" + target, "?" + query when there is one */
  url: Type.String(),
  sort: Type.Integer(),
})
export const MenuSaveBody = Type.Object({
  id: Type.Optional(RowId),
  title: Line(8),
  img: Picture,
  target: ScreenPathSchema,
  query: WithDefault(Type.String({ maxLength: 200, pattern: MENU_QUERY_PATTERN }), ''),
  sort: WithDefault(Type.Integer({ minimum: 0, maximum: 9999 }), 0),
})

// ---------------------------------------------------------------- reviews

export const ReportRowAdmin = Type.Object({
  id: Type.Integer(),
  house_id: Type.Integer(),
  house_name: Type.String(),
  see_address: Type.String(),
  user_name: Type.String(),
  mobile: Type.String(),
  /** who filed it: an agent's report, or a member's booked viewing */
  member_id: Type.Integer(),
  member_name: Type.String(),
  member_mobile: Type.String(),
  broker_id: Type.Integer(),
  broker_name: Type.String(),
  accompany_id: Type.Integer(),
  accompany_name: Type.String(),
  /** 0 未审核, 1 已审核 */
  report_status: Type.Integer(),
  review_note: Type.String(),
  is_see: Type.Integer(),
  is_deal: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
})
export const ReportReviewBody = Type.Object({ id: RowId, note: OptionalLine(200) })
export const ViewingAssignBody = Type.Object({ id: RowId, broker_id: RowId, accompany_id: RowId, note: OptionalLine(200) })

/** A member's report of a listing: 0 waiting, 1 the listing was taken down, 2 dismissed. */
export const LISTING_REPORT_STATES = { 0: '待处理', 1: '已下架', 2: '已驳回' } as const
export const ListingReportRowAdmin = Type.Object({
  id: Type.Integer(),
  kind: ListingKind,
  listing_id: Type.Integer(),
  /** the development's or the home's name; '' when the listing was deleted */
  listing_name: Type.String(),
  /** 1 while the listing shows in the app */
  listing_shown: Type.Integer(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  member_mobile: Type.String(),
  reason: Type.String(),
  detail: Type.String(),
  status: Type.Integer(),
  handled_note: Type.String(),
  handled_at: Type.Integer(),
  created_at: Type.Integer(),
})
export const ListingReportHandleBody = Type.Object({
  id: RowId,
  /** 'take_down' hides the listing (is_show 0); 'dismiss' leaves it as it is */
  decision: Type.Union([Type.Literal('take_down'), Type.Literal('dismiss')]),
  note: OptionalLine(200),
})

/** 0 waiting for review, 1 approved, 3 refused, 4 done. */
export const CAR_BOOKING_STATES = { 0: '待审核', 1: '已通过', 3: '已拒绝', 4: '已完成' } as const
export const CarBookingRowAdmin = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  member_mobile: Type.String(),
  building_id: Type.Integer(),
  building_name: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  /** the booked day, "YYYY-MM-DD" */
  subscribe_time: Type.String(),
  status: Type.Integer(),
  review_note: Type.String(),
  created_at: Type.Integer(),
})
export const CarBookingReviewBody = Type.Object({
  id: RowId,
  /** approve (0 → 1), refuse (0 or 1 → 3, a reason is required), done (1 → 4) */
  decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse'), Type.Literal('done')]),
  note: OptionalLine(200),
})

export const DealRowAdmin = Type.Object({
  id: Type.Integer(),
  report_id: Type.Integer(),
  house_name: Type.String(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  deal_address: Type.String(),
  deal_price: Type.String(),
  deal_money: Type.String(),
  commission: Type.String(),
  /** 0 until the commission is settled */
  settled_at: Type.Integer(),
  created_at: Type.Integer(),
})
export const DealSaveBody = Type.Object({
  id: RowId,
  /** the commission amount in yuan; "" while it is not known */
  deal_money: Type.Union([Type.Literal(''), Type.String({ pattern: AMOUNT_PATTERN })]),
  settled: Flag,
})

// ---------------------------------------------------------------- notices, finance, feedback

export const NOTICE_AUDIENCES = { member: '指定会员', agents: '全部经纪人', all: '全部会员' } as const
export const NoticeSendBody = Type.Object({
  audience: Type.Union([Type.Literal('member'), Type.Literal('agents'), Type.Literal('all')]),
  /** the member, for audience 'member' */
  member_id: Type.Optional(RowId),
  msg_title: Line(50),
  msg_content: Type.String({ minLength: 1, maxLength: 2000, pattern: TEXT_PATTERN }),
})
export const NoticeSendRow = Type.Object({
  id: Type.Integer(),
  audience: Type.String(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  msg_title: Type.String(),
  msg_content: Type.String(),
  /** how many members it went to when it was sent (all members: those of that time; later ones see it too) */
  recipients: Type.Integer(),
  operator_login: Type.String(),
  created_at: Type.Integer(),
})

export const FinanceRowAdmin = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  city_name: Type.String(),
  mobile: Type.String(),
  advisers: Type.Integer(),
  is_show: Flag,
  sort: Type.Integer(),
  created_at: Type.Integer(),
})
export const Adviser = Type.Object({ name: Line(20), mobile: Type.String({ minLength: 1, maxLength: 30, pattern: PHONE_PATTERN }) })
/** The long texts are markup; the service keeps only plain formatting of it (no scripts, styles, links out). */
const RichText = WithDefault(Type.String({ maxLength: 20000 }), '')
const FinanceFields = {
  title: Line(50),
  desc: OptionalLine(200),
  mobile: Phone,
  city_name: OptionalLine(20),
  money_limit: OptionalLine(20),
  accrual: OptionalLine(20),
  days: OptionalLine(20),
  time_limit: OptionalLine(20),
  repay_type: OptionalLine(50),
  services_money: OptionalLine(50),
  youshi: RichText,
  zizhi: RichText,
  cailiao: RichText,
  liucheng: RichText,
  help: RichText,
  is_show: WithDefault(Flag, 1),
  sort: WithDefault(Type.Integer({ minimum: 0, maximum: 9999 }), 0),
  advisers: WithDefault(Type.Array(Adviser, { maxItems: 20 }), []),
}
export const FinanceSaveBody = Type.Object({ id: Type.Optional(RowId), ...FinanceFields })
export const FinanceRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  mobile: Type.String(),
  city_name: Type.String(),
  money_limit: Type.String(),
  accrual: Type.String(),
  days: Type.String(),
  time_limit: Type.String(),
  repay_type: Type.String(),
  services_money: Type.String(),
  youshi: Type.String(),
  zizhi: Type.String(),
  cailiao: Type.String(),
  liucheng: Type.String(),
  help: Type.String(),
  is_show: Flag,
  sort: Type.Integer(),
  advisers: Type.Array(Type.Object({ name: Type.String(), mobile: Type.String() })),
  created_at: Type.Integer(),
})
const RICH_RULE = '最多20000个字符'

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  member_name: Type.String(),
  member_mobile: Type.String(),
  content: Type.String(),
  /** 0 while not handled */
  handled_at: Type.Integer(),
  handled_note: Type.String(),
  created_at: Type.Integer(),
})

export const UploadedPicture = Type.Object({ url: Type.String() })

// ---------------------------------------------------------------- the paths

const list = <B extends TSchema, R extends TSchema>(access: AdminAccess, body: B, row: R, messages: Record<string, string> = {}) =>
  ({ method: 'POST', access, body, data: Paged(row), messages: { ...LIST_MESSAGES, ...messages } }) as const

export const adminPaths = defineAdminPaths({
  // sessions
  '/admin/api/auth/login': {
    method: 'POST',
    access: 'public',
    body: OperatorLoginBody,
    data: OperatorSession,
    messages: { login: '请输入账号', password: '请输入密码' },
  },
  '/admin/api/auth/logout': { method: 'POST', access: 'operator', body: Type.Object({}), data: NoData },
  '/admin/api/auth/me': { method: 'POST', access: 'operator', body: Type.Object({}), data: OperatorSelf },
  '/admin/api/auth/password': {
    method: 'POST',
    access: 'operator',
    body: Type.Object({ old_password: Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_MAX }), new_password: Password }),
    data: NoData,
    messages: { old_password: '请输入原密码', new_password: `新${PASSWORD_RULE}` },
  },

  // operator accounts and the audit log (管理员 only)
  '/admin/api/operators/list': list('admin', ListBody(['id', 'login', 'last_login_at'], { role: Type.Optional(OperatorRoleSchema) }), OperatorRow, { role: '角色不正确' }),
  '/admin/api/operators/save': {
    method: 'POST',
    access: 'admin',
    body: OperatorSaveBody,
    data: OperatorRow,
    messages: {
      id: '记录编号不正确',
      login: '账号应为3至32位小写字母、数字或 _ . -，以字母或数字开头',
      name: '姓名应为1至20个字',
      role: '请选择角色',
      password: PASSWORD_RULE,
      disabled: '停用状态不正确',
    },
  },
  '/admin/api/operators/delete': { method: 'POST', access: 'admin', body: IdBody, data: NoData, messages: ID_MESSAGES },
  '/admin/api/audit/list': list('admin', AuditListBody, AuditRow, {
    operator_id: '请选择运营账号',
    action: '操作类型不正确',
    table_name: '数据表名不正确',
    record_id: '记录编号不正确',
    from: '开始日期应为 YYYY-MM-DD',
    to: '结束日期应为 YYYY-MM-DD',
  }),

  '/admin/api/overview': { method: 'POST', access: 'operator', body: Type.Object({}), data: Overview },

  // pictures: a multipart form with the picture under `file`
  '/admin/api/upload': { method: 'POST', access: 'operator', request: 'form', body: Type.Object({}), data: UploadedPicture },

  // cities and districts
  '/admin/api/divisions/list': { method: 'POST', access: 'operator', body: Type.Object({}), data: Type.Array(DivisionProvince) },
  '/admin/api/cities/list': list('operator', ListBody(['sort', 'city_code', 'buildings', 'houses'], { is_open: OptionalFlag }), CityRow, { is_open: '开通状态不正确' }),
  '/admin/api/cities/open': { method: 'POST', access: 'operator', body: CityOpenBody, data: CityRow, messages: CITY_MESSAGES },
  '/admin/api/cities/close': { method: 'POST', access: 'operator', body: Type.Object({ city_code: DivisionCode }), data: CityRow, messages: CITY_MESSAGES },
  '/admin/api/cities/save': { method: 'POST', access: 'operator', body: CitySaveBody, data: CityRow, messages: CITY_MESSAGES },
  '/admin/api/cities/delete': { method: 'POST', access: 'operator', body: Type.Object({ city_code: DivisionCode }), data: NoData, messages: CITY_MESSAGES },
  '/admin/api/districts/list': list('operator', ListBody(['area_code', 'buildings', 'houses'], { city_code: DivisionCode }), DistrictRow, {
    city_code: '请选择城市',
  }),
  '/admin/api/districts/save': {
    method: 'POST',
    access: 'operator',
    body: DistrictSaveBody,
    data: DistrictRow,
    messages: { area_code: '请选择区县', area_name: '区县名称应为1至20个字', latitude: CITY_MESSAGES.latitude, longitude: CITY_MESSAGES.longitude },
  },

  // developments and second-hand homes
  '/admin/api/buildings/list': list(
    'operator',
    ListBody(['id', 'sort', 'average_price', 'created_at'], {
      city_code: Type.Optional(DivisionCode),
      area_code: Type.Optional(DivisionCode),
      is_show: OptionalFlag,
      is_best: OptionalFlag,
      review_status: Type.Optional(ReviewState),
    }),
    BuildingRowAdmin,
    { city_code: '请选择城市', area_code: '请选择区县', is_show: '上架状态不正确', is_best: '热销标记不正确', review_status: '审核状态不正确' },
  ),
  '/admin/api/buildings/get': { method: 'POST', access: 'operator', body: IdBody, data: BuildingRecord, messages: ID_MESSAGES },
  '/admin/api/buildings/save': { method: 'POST', access: 'operator', body: BuildingSaveBody, data: BuildingRecord, messages: BUILDING_MESSAGES },
  '/admin/api/buildings/delete': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },
  '/admin/api/houses/list': list(
    'operator',
    ListBody(['id', 'total_price', 'created_at'], {
      city_code: Type.Optional(DivisionCode),
      area_code: Type.Optional(DivisionCode),
      catid: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
      is_show: OptionalFlag,
      review_status: Type.Optional(ReviewState),
    }),
    HouseRowAdmin,
    { city_code: '请选择城市', area_code: '请选择区县', catid: '请选择出租或出售', is_show: '上架状态不正确', review_status: '审核状态不正确' },
  ),
  '/admin/api/houses/get': { method: 'POST', access: 'operator', body: IdBody, data: HouseRecord, messages: ID_MESSAGES },
  '/admin/api/houses/save': { method: 'POST', access: 'operator', body: HouseSaveBody, data: HouseRecord, messages: HOUSE_MESSAGES },
  '/admin/api/houses/delete': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },

  '/admin/api/price_history/list': {
    method: 'POST',
    access: 'operator',
    body: Type.Object({ kind: ListingKind, id: RowId }),
    data: PriceHistoryRecord,
    messages: { kind: '请选择房源类型', id: '记录编号不正确' },
  },

  // listings members published in the app
  '/admin/api/listing_review/list': list('operator', ListBody(['created_at'], { kind: ListingKind, review_status: WithDefault(ReviewState, 0) }), ListingReviewRow, {
    kind: '请选择房源类型',
    review_status: '审核状态不正确',
  }),
  '/admin/api/listing_review/approve': {
    method: 'POST',
    access: 'operator',
    body: Type.Object({ kind: ListingKind, id: RowId }),
    data: ListingReviewRow,
    messages: { kind: '请选择房源类型', id: '记录编号不正确' },
  },
  '/admin/api/listing_review/refuse': {
    method: 'POST',
    access: 'operator',
    body: Type.Object({ kind: ListingKind, id: RowId, reason: Line(200) }),
    data: ListingReviewRow,
    messages: { kind: '请选择房源类型', id: '记录编号不正确', reason: '请填写驳回原因（1至200个字）' },
  },

  // agencies and agents
  '/admin/api/companies/list': list('operator', ListBody(['id', 'company_name', 'agents'], {}), CompanyRow),
  '/admin/api/companies/save': {
    method: 'POST',
    access: 'operator',
    body: CompanySaveBody,
    data: CompanyRow,
    messages: { id: '记录编号不正确', company_name: '公司名称应为1至50个字' },
  },
  '/admin/api/companies/delete': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },
  '/admin/api/members/list': list(
    'operator',
    ListBody(['id', 'created_at'], {
      /** 'agent' only agents, 'member' only ordinary members */
      kind: WithDefault(Type.Union([Type.Literal('all'), Type.Literal('member'), Type.Literal('agent')]), 'all'),
      company_id: Type.Optional(RowId),
    }),
    MemberRow,
    { kind: '会员类型不正确', company_id: '请选择经纪公司' },
  ),
  '/admin/api/agents/appoint': {
    method: 'POST',
    access: 'operator',
    body: AgentAppointBody,
    data: MemberRow,
    messages: { member_id: '请选择会员', company_id: '请选择经纪公司', city_code: '请选择服务城市' },
  },
  '/admin/api/agents/dismiss': { method: 'POST', access: 'operator', body: Type.Object({ member_id: RowId }), data: MemberRow, messages: { member_id: '请选择经纪人' } },

  // home screen
  '/admin/api/banners/list': list('operator', ListBody(['sort', 'id'], {}), BannerRow),
  '/admin/api/banners/save': {
    method: 'POST',
    access: 'operator',
    body: BannerSaveBody,
    data: BannerRow,
    messages: { id: '记录编号不正确', title: '标题最多30个字', img: '请上传轮播图片', sort: '排序应为0至9999的整数' },
  },
  '/admin/api/banners/delete': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },
  '/admin/api/menus/list': list('operator', ListBody(['sort', 'id'], {}), MenuRow),
  '/admin/api/menus/save': {
    method: 'POST',
    access: 'operator',
    body: MenuSaveBody,
    data: MenuRow,
    messages: {
      id: '记录编号不正确',
      title: '菜单名称应为1至8个字',
      img: '请上传菜单图标',
      target: '请从应用的页面中选择跳转目标',
      query: '页面参数应为 名称=值，多个用 & 连接',
      sort: '排序应为0至9999的整数',
    },
  },
  '/admin/api/menus/delete': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },

  // reviews
  '/admin/api/reports/list': list(
    'operator',
    ListBody(['id'], {
      report_status: Type.Optional(Flag),
      /** 'report' an agent's report (agents named), 'viewing' a member's booked viewing still without agents */
      kind: WithDefault(Type.Union([Type.Literal('all'), Type.Literal('report'), Type.Literal('viewing')]), 'all'),
    }),
    ReportRowAdmin,
    { report_status: '审核状态不正确', kind: '类型不正确' },
  ),
  '/admin/api/reports/review': {
    method: 'POST',
    access: 'operator',
    body: ReportReviewBody,
    data: ReportRowAdmin,
    messages: { id: '记录编号不正确', note: '审核备注最多200个字' },
  },
  '/admin/api/listing_reports/list': list(
    'operator',
    ListBody(['id'], { status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])) }),
    ListingReportRowAdmin,
    { status: '处理状态不正确' },
  ),
  '/admin/api/listing_reports/handle': {
    method: 'POST',
    access: 'operator',
    body: ListingReportHandleBody,
    data: ListingReportRowAdmin,
    messages: { id: '记录编号不正确', decision: '处理方式不正确', note: '处理备注最多200个字' },
  },
  '/admin/api/houses/confirm': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },
  '/admin/api/viewings/assign': {
    method: 'POST',
    access: 'operator',
    body: ViewingAssignBody,
    data: ReportRowAdmin,
    messages: { id: '记录编号不正确', broker_id: '请选择带看人', accompany_id: '请选择陪看人', note: '审核备注最多200个字' },
  },
  '/admin/api/car_bookings/list': list(
    'operator',
    ListBody(['id', 'subscribe_time'], { status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(3), Type.Literal(4)])) }),
    CarBookingRowAdmin,
    { status: '约车状态不正确' },
  ),
  '/admin/api/car_bookings/review': {
    method: 'POST',
    access: 'operator',
    body: CarBookingReviewBody,
    data: CarBookingRowAdmin,
    messages: { id: '记录编号不正确', decision: '请选择通过、拒绝或完成', note: '备注最多200个字' },
  },
  '/admin/api/deals/list': list('operator', ListBody(['id'], { settled: OptionalFlag }), DealRowAdmin, { settled: '结算状态不正确' }),
  '/admin/api/deals/save': {
    method: 'POST',
    access: 'operator',
    body: DealSaveBody,
    data: DealRowAdmin,
    messages: { id: '记录编号不正确', deal_money: '佣金金额应为金额（元，最多两位小数）', settled: '结算状态不正确' },
  },

  // notices
  '/admin/api/notices/list': list('operator', ListBody(['id'], {}), NoticeSendRow),
  '/admin/api/notices/send': {
    method: 'POST',
    access: 'operator',
    body: NoticeSendBody,
    data: NoticeSendRow,
    messages: { audience: '请选择发送对象', member_id: '请选择会员', msg_title: '标题应为1至50个字', msg_content: '内容应为1至2000个字' },
  },

  // finance products
  '/admin/api/finance/list': list('operator', ListBody(['sort', 'id'], { is_show: OptionalFlag }), FinanceRowAdmin, { is_show: '上架状态不正确' }),
  '/admin/api/finance/get': { method: 'POST', access: 'operator', body: IdBody, data: FinanceRecord, messages: ID_MESSAGES },
  '/admin/api/finance/save': {
    method: 'POST',
    access: 'operator',
    body: FinanceSaveBody,
    data: FinanceRecord,
    messages: {
      id: '记录编号不正确',
      title: '产品名称应为1至50个字',
      desc: '简介最多200个字',
      mobile: '电话只能包含数字、空格、+、- 和“转”，最多30位',
      city_name: '城市最多20个字',
      money_limit: '额度最多20个字',
      accrual: '利率最多20个字',
      days: '放款天数最多20个字',
      time_limit: '期限最多20个字',
      repay_type: '还款方式最多50个字',
      services_money: '服务费最多50个字',
      youshi: `产品优势${RICH_RULE}`,
      zizhi: `申请资质${RICH_RULE}`,
      cailiao: `所需材料${RICH_RULE}`,
      liucheng: `办理流程${RICH_RULE}`,
      help: `常见问题${RICH_RULE}`,
      is_show: '上架状态不正确',
      sort: '排序应为0至9999的整数',
      advisers: '顾问最多20位，每位姓名1至20个字、电话1至30位',
    },
  },
  '/admin/api/finance/delete': { method: 'POST', access: 'operator', body: IdBody, data: NoData, messages: ID_MESSAGES },

  // feedback
  '/admin/api/feedback/list': list('operator', ListBody(['id'], { handled: OptionalFlag }), FeedbackRow, { handled: '处理状态不正确' }),
  '/admin/api/feedback/handle': {
    method: 'POST',
    access: 'operator',
    body: Type.Object({ id: RowId, handled: Flag, note: OptionalLine(200) }),
    data: FeedbackRow,
    messages: { id: '记录编号不正确', handled: '处理状态不正确', note: '处理备注最多200个字' },
  },
})

export type AdminPaths = typeof adminPaths
export type AdminPath = keyof AdminPaths
/** The body as the service sees it after checking (coerced, defaults filled). */
export type AdminBodyOf<P extends AdminPath> = Checked<AdminPaths[P]['body']>
/** The body as the console may send it. */
export type AdminBodyIn<P extends AdminPath> = Sendable<Static<AdminPaths[P]['body']>>
export type AdminDataOf<P extends AdminPath> = Static<AdminPaths[P]['data']>
