import { type Static, Type } from '@sinclair/typebox'
import { BUILDING_USES, DAY_PATTERN, DELIVERY_STANDARDS } from './admin.ts'
import { COMMON_PASSWORDS } from './common-passwords.ts'
import { MOBILE_PATTERN, Mobile, NoData, PageFields, PlainText, RowId, WithDefault } from './common.ts'
import { definePaths } from './define.ts'

// The rules of the account forms. The service refuses what breaks them; the app checks the same
// rules before it sends, so a form the app lets through is never refused for its shape.

/**
 * A new password has 8 to 20 characters, is none of the most common passwords, not one character over and
 * over, and no run of the member's own mobile number. Every password field of the app takes up to
 * PASSWORD_MAX. Passwords set under the older rule (6 characters, no list) keep working: the login
 * checks only LEGACY_PASSWORD_MIN.
 */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 20
export const LEGACY_PASSWORD_MIN = 6
/** The rule as the forms show it before anything is typed. */
export const PASSWORD_RULE_TEXT = `密码为${PASSWORD_MIN}至${PASSWORD_MAX}位，不能使用常见密码或手机号中的数字`
export const PASSWORD_LENGTH_TEXT = `密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`

const commonPasswords = new Set(COMMON_PASSWORDS)

/** Why `password` may not become the password of the member with `mobile`, or null when it may. */
export function passwordProblem(password: string, mobile: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return PASSWORD_LENGTH_TEXT
  if (password.trim() === '' || [...password].every((c) => c === password[0])) return '密码不能全是空格或同一个字符'
  if (commonPasswords.has(password.toLowerCase())) return '密码过于常见，请换一个不易被猜到的密码'
  if (mobile && mobile.includes(password)) return '密码不能是手机号或其中的一段数字'
  return null
}
/** A text-message code: six digits. */
export const SMS_CODE_LENGTH = 6
export const SMS_CODE_PATTERN = `^\\d{${SMS_CODE_LENGTH}}$`
/** A number gets its next code this many seconds after the last one; the code button counts down as long. */
export const SMS_RESEND_SECONDS = 30
/** What a code is for: a registration, or a password reset. A code of one kind never serves the other. */
export const CODE_TYPE = { register: 1, reset: 9 } as const
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]
/** A nickname: 1 to 20 characters, none of them a control character (they would break chats and lists). */
export const NICKNAME_MAX = 20
/** An invitation code as typed; ours have eight characters, older ones may be longer. */
export const INVITE_CODE_MAX = 32
export const ADVICE_MAX = 500
/** The contact number of a free-car booking: a mobile whose second digit is 3, 4, 5, 7, 8 or 9. */
export const BOOKING_PHONE_PATTERN = '^1[345789]\\d{9}$'
export const BOOKING_NAME_MAX = 20
export const BOOKING_ADDRESS_MAX = 100
/** A search of the agent directory: part of a name. */
export const AGENT_SEARCH_MAX = 20

const mobileRule = new RegExp(MOBILE_PATTERN)
const codeRule = new RegExp(SMS_CODE_PATTERN)
export const isMobile = (text: string): boolean => mobileRule.test(text)
export const isSmsCode = (text: string): boolean => codeRule.test(text)

const NewPassword = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX })
/** The repeat is compared with the new password by the service, which names the mismatch. */
const Repeat = Type.String({ maxLength: 64 })
const SmsCode = Type.String({ pattern: SMS_CODE_PATTERN })
const CityCode = Type.String({ minLength: 1, maxLength: 12 })
const Flag12 = Type.Integer({ minimum: 1, maximum: 2 })

export const CodeBody = Type.Object({ mobile: Mobile, type: Type.Integer() })

export const LoginBody = Type.Object({
  /** the user name as typed */
  mobile: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
})

/** A new session, after a login or a registration. */
export const SessionData = Type.Object({ access_token: Type.String(), member_id: Type.Integer() })

export const RegisterBody = Type.Object({
  mobile: Mobile,
  password: NewPassword,
  re_password: Repeat,
  mobile_code: SmsCode,
  city_code: CityCode,
  /** an invitation code; empty for none */
  mid: WithDefault(PlainText(INVITE_CODE_MAX), ''),
})

export const FindPasswordBody = Type.Object({ mobile: Mobile, new_password: NewPassword, re_password: Repeat, mobile_code: SmsCode })

export const ChangePasswordBody = Type.Object({
  /** may be empty: then it is wrong */
  old_password: WithDefault(Type.String({ maxLength: 64 }), ''),
  new_password: NewPassword,
  re_password: Repeat,
})

/**
 * The member's profile as `/member/my_info` sends it and the app keeps it under `userInfo`. Nothing
 * else of the member's record (the password hash above all) is ever part of it.
 */
export const Profile = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  /** a full address, or empty when none */
  head_img: Type.String(),
  /** "0" unknown, "1" male, "2" female */
  sex: Type.String(),
  /** 0 an ordinary member, else the agency of an agent */
  company_id: Type.Integer(),
  city_code: Type.String(),
  city_name: Type.String(),
  invite_code: Type.String(),
  created_at: Type.Integer(),
})

export type ProfileRecord = Static<typeof Profile>

export const CityChoice = Type.Object({ city_code: Type.String(), city_name: Type.String() })

/** 1 a new-home building, 2 a second-hand home. */
const HouseType = Flag12
const FollowState = Type.Union([Type.Literal(1), Type.Literal(2)])

export const FollowedBuilding = Type.Object({
  id: Type.Integer(),
  cover_pic: Type.String(),
  building_name: Type.String(),
  sell_type: Type.String(),
  area: Type.String(),
  type: Type.String(),
  price: Type.Number(),
  average_price: Type.Number(),
  follow_time: Type.Integer(),
})

export const FollowedHouse = Type.Object({
  id: Type.Integer(),
  cover_pic: Type.String(),
  title: Type.String(),
  building_name: Type.String(),
  fitment: Type.String(),
  area: Type.String(),
  /** the layout text */
  house_type: Type.String(),
  acreage: Type.Number(),
  price: Type.Number(),
  total_price: Type.Number(),
  rent_price: Type.Number(),
  catid: Type.Integer(),
  follow_time: Type.Integer(),
})

export const NoticeRow = Type.Object({
  id: Type.Integer(),
  msg_title: Type.String(),
  msg_content: Type.String(),
  created_at: Type.Integer(),
  /** 1 read by the member, 0 not yet */
  is_read: Type.Integer(),
})

export const CarBookingBody = Type.Object({
  /** the viewing day, "YYYY-MM-DD" */
  subscribe_time: Type.String({ minLength: 10, maxLength: 10 }),
  /** the development's id */
  building: RowId,
  address: Type.Optional(PlainText(BOOKING_ADDRESS_MAX)),
  nickname: PlainText(BOOKING_NAME_MAX, { minLength: 1 }),
  phone: Type.String({ pattern: BOOKING_PHONE_PATTERN }),
})

export const CarBookingRow = Type.Object({
  id: Type.Integer(),
  building_id: Type.Integer(),
  /** the development's name, "楼盘已下架" once it is taken down */
  building: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  /** the booked day, "YYYY-MM-DD" */
  subscribe_time: Type.String(),
  /** 0 waiting for review, 1 approved, 3 refused, 4 done */
  status: Type.Integer(),
  create_time: Type.Integer(),
})

/** 0 a booking waits for review, 1 one is approved, 2 a new one may be made. */
export const CarBookingState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

export const AgentRow = Type.Object({
  id: Type.Integer(),
  /** a full address, or empty when none */
  head_img: Type.String(),
  name: Type.String(),
  company_name: Type.String(),
  city: Type.String(),
  mobile: Type.String(),
})

/**
 * The text fields of the `/member/change_head` form, a multipart form with the picture under `img`.
 * The session travels as `token` (or the usual header); `member_id` must be the session's own.
 */
export const HeadFormFields = Type.Object({ token: Type.String(), member_id: Type.String() })
export type HeadForm = Static<typeof HeadFormFields>

/** One of the member's sessions, as the settings screen lists them. */
export const SessionInfo = Type.Object({
  /** the session's id for `/login/end_session`; no token */
  sid: Type.String(),
  /** the device as its browser named itself at the login ("Android · Pixel 8"), "" when it did not */
  device: Type.String(),
  /** the client address of the login */
  ip: Type.String(),
  /** Unix seconds: the login, and the latest use (to within a few minutes) */
  created_at: Type.Integer(),
  last_used_at: Type.Integer(),
  /** 1 for the session of this very request (this phone) */
  current: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export type SessionInfo = Static<typeof SessionInfo>

// ---------------------------------------------------------------- listings a member publishes

/** The bounds of the two listing forms (发布新房, 发布二手房). */
export const RELEASE_LIMITS = {
  name: 50,
  layout: 20,
  address: 100,
  /** 在售楼栋 */
  blocks: 100,
  linkman: 20,
  /** the info text of one floor-plan row */
  planInfo: 100,
  floorPlans: 10,
  pictures: 9,
  /** square metres */
  acreage: 100000,
  /** 10 000 yuan */
  totalPrice: 1000000,
  /** yuan per square metre */
  averagePrice: 10000000,
} as const
/** The sales states a member picks; the service keeps them as the listing's own state (see docs/api.md). */
export const RELEASE_SALES = ['已售', '未售'] as const
/** The uses and delivery standards the app's filters know: a listing with another value would match no filter. */
export const RELEASE_TYPES = BUILDING_USES
export const RELEASE_DELIVERIES = DELIVERY_STANDARDS

const literals = <const T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)) as [ReturnType<typeof Type.Literal<T[number]>>])
/** The `url` the upload path answered for one of the member's own pictures. */
const UploadedPicture = Type.String({ minLength: 1, maxLength: 200 })
const ReleaseDay = WithDefault(Type.Union([Type.Literal(''), Type.String({ pattern: DAY_PATTERN })]), '')

const ReleaseFields = {
  /** the community's name (new home) or the listing's title (second-hand) */
  name: PlainText(RELEASE_LIMITS.name, { minLength: 1 }),
  /** 房屋面积, square metres */
  acreage: Type.Number({ exclusiveMinimum: 0, maximum: RELEASE_LIMITS.acreage }),
  sales: literals(RELEASE_SALES),
  delivery_type: literals(RELEASE_DELIVERIES),
  type: literals(RELEASE_TYPES),
  /** 均价, yuan per square metre; 0 when not given */
  average_price: WithDefault(Type.Integer({ minimum: 0, maximum: RELEASE_LIMITS.averagePrice }), 0),
  /** 所属区域: a district of an open city, as `/building/get_select_item` lists them */
  area_code: Type.String({ pattern: '^\\d{6}$' }),
  address: WithDefault(PlainText(RELEASE_LIMITS.address), ''),
  /** the chosen place; both left out when none was chosen */
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  linkman: WithDefault(PlainText(RELEASE_LIMITS.linkman), ''),
  mobile: WithDefault(Type.Union([Type.Literal(''), Mobile]), ''),
  /** 房源图片: the member's own uploads, the first one the cover */
  pictures: WithDefault(Type.Array(UploadedPicture, { maxItems: RELEASE_LIMITS.pictures }), []),
}

export const FloorPlanRow = Type.Object({
  /** one of the member's own uploads, or empty */
  picture: WithDefault(Type.Union([Type.Literal(''), UploadedPicture]), ''),
  info: WithDefault(PlainText(RELEASE_LIMITS.planInfo), ''),
})

export const ReleaseBuildingBody = Type.Object({
  ...ReleaseFields,
  /** 开盘时间 and 结束时间, "YYYY-MM-DD"; the end not before the opening */
  begin_time: ReleaseDay,
  finish_time: ReleaseDay,
  /** 在售楼栋 */
  blocks: WithDefault(PlainText(RELEASE_LIMITS.blocks), ''),
  floor_plans: WithDefault(Type.Array(FloorPlanRow, { maxItems: RELEASE_LIMITS.floorPlans }), []),
})

export const ReleaseHouseBody = Type.Object({
  ...ReleaseFields,
  /** 房屋户型, e.g. "3室2厅" */
  house_type: WithDefault(PlainText(RELEASE_LIMITS.layout), ''),
  /** 房屋售价, 10 000 yuan; 0 when not given */
  total_price: WithDefault(Type.Number({ minimum: 0, maximum: RELEASE_LIMITS.totalPrice }), 0),
})

/** 0 waiting for the platform's review, 1 approved, 2 refused (`review_note` says why). */
export const ReleaseReview = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/** One of the member's published listings, as 我的发布 lists it. */
export const MyReleaseRow = Type.Object({
  kind: Type.Union([Type.Literal('building'), Type.Literal('house')]),
  id: Type.Integer(),
  name: Type.String(),
  /** a full address, or empty when the listing has no picture */
  cover_pic: Type.String(),
  review_status: ReleaseReview,
  /** the reason of a refusal, else empty */
  review_note: Type.String(),
  /** 1 while the listing is shown in the app */
  is_show: Type.Union([Type.Literal(0), Type.Literal(1)]),
  created_at: Type.Integer(),
})
export type MyReleaseRow = Static<typeof MyReleaseRow>

/** Login, registration, codes and the member's own records (profile, follows, notices, bookings). */
export const accountPaths = definePaths({
  '/index/get_code': { method: 'POST', auth: 'none', body: CodeBody, data: NoData },
  '/login/login': { method: 'POST', auth: 'none', body: LoginBody, data: SessionData },
  '/login/register': { method: 'POST', auth: 'none', body: RegisterBody, data: SessionData },
  '/login/find_password': { method: 'POST', auth: 'none', body: FindPasswordBody, data: NoData },
  /**
   * Ends the session of the request on the service (its sockets close too). Optional access: a phone
   * whose session has already ended still gets success, so its log-out always completes.
   */
  '/login/logout': { method: 'POST', auth: 'optional', body: Type.Object({}), data: NoData },
  /** the member's live sessions, the most recently used first */
  '/login/sessions': { method: 'POST', auth: 'member', body: Type.Object({}), data: Type.Array(SessionInfo) },
  /** ends one other session (`sid`), or with `others` 1 every session but this one; answers how many ended */
  '/login/end_session': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({
      sid: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9a-f]*$' })),
      others: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }),
    data: Type.Object({ ended: Type.Integer() }),
  },
  '/member/change_password': {
    method: 'POST',
    auth: 'member',
    body: ChangePasswordBody,
    /** `info` repeats the answer's message for the screen that shows it after going back */
    data: Type.Object({ info: Type.String() }),
  },
  '/member/my_info': { method: 'POST', auth: 'member', body: Type.Object({}), data: Profile },
  '/member/change_name': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({ name: PlainText(NICKNAME_MAX, { minLength: 1 }) }),
    /** the name as stored, trimmed */
    data: Type.Object({ name: Type.String() }),
  },
  '/member/change_sex': {
    method: 'POST',
    auth: 'member',
    /** 1 male, 2 female */
    body: Type.Object({ sex: Flag12 }),
    /** as the profile has it, a text */
    data: Type.Object({ sex: Type.String() }),
  },
  // A multipart form (HeadFormFields and the picture), which the route reads and checks the session of
  // itself; no JSON body can be sent, so `call` cannot send this path.
  '/member/change_head': { method: 'POST', auth: 'none', body: Type.Never(), data: Type.Object({ head_img: Type.String() }) },
  '/member/change_city': { method: 'POST', auth: 'member', body: Type.Object({ edit_city_code: CityCode }), data: CityChoice },
  '/member/share': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({}),
    data: Type.Object({
      /** the full address of the QR code picture of `share_url` */
      qrcode: Type.String(),
      invite_code: Type.String(),
      /** the app's registration screen with the invitation filled in */
      share_url: Type.String(),
    }),
  },
  '/member/advise': { method: 'POST', auth: 'member', body: Type.Object({ content: PlainText(ADVICE_MAX, { minLength: 1, multiline: true }) }), data: NoData },
  '/member/follow': {
    method: 'POST',
    auth: 'member',
    /** `status` 1 follow, 2 stop following */
    body: Type.Object({ status: Flag12, house_type: HouseType, house_id: RowId }),
    data: Type.Object({ is_follow: FollowState }),
  },
  '/member/my_follow': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({ ...PageFields, house_type: HouseType }),
    /** the followed listings of the kind asked for, newest follow first */
    data: Type.Union([Type.Array(FollowedBuilding), Type.Array(FollowedHouse)]),
  },
  '/member/get_message_list': { method: 'POST', auth: 'member', body: Type.Object({ page: PageFields.page }), data: Type.Array(NoticeRow) },
  '/member/set_message_isread': { method: 'POST', auth: 'member', body: Type.Object({ message_id: RowId }), data: NoData },
  /** takes one of the member's notices off their list for good (a notice to everyone stays for the others) */
  '/member/del_message': { method: 'POST', auth: 'member', body: Type.Object({ message_id: RowId }), data: NoData },
  '/member/sub_car_status': { method: 'POST', auth: 'member', body: Type.Object({}), data: Type.Object({ status: CarBookingState }) },
  '/member/subscribe_car': { method: 'POST', auth: 'member', body: CarBookingBody, data: Type.Object({ id: Type.Integer() }) },
  '/member/subscribe_car_list': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields }), data: Type.Array(CarBookingRow) },
  /** publishes a development; it waits hidden for the platform's review */
  '/member/release_building': { method: 'POST', auth: 'member', body: ReleaseBuildingBody, data: Type.Object({ id: Type.Integer() }) },
  /** publishes a second-hand home for sale; it waits hidden for the platform's review */
  '/member/release_house': { method: 'POST', auth: 'member', body: ReleaseHouseBody, data: Type.Object({ id: Type.Integer() }) },
  /** the member's own publications of both kinds, newest first */
  '/member/my_releases': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields }), data: Type.Array(MyReleaseRow) },
  '/member/agent_list': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({
      pageNo: WithDefault(Type.Integer({ minimum: 1, maximum: 100000 }), 1),
      pageSize: WithDefault(Type.Integer({ minimum: 1, maximum: 50 }), 10),
      /** part of an agent's name; empty for all */
      searchData: Type.Optional(PlainText(AGENT_SEARCH_MAX)),
    }),
    data: Type.Array(AgentRow),
  },
})
