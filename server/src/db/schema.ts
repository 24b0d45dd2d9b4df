import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Unix seconds, the time unit of every stored timestamp. */
type Stamp = number

export interface MemberTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  name: string
  head_img: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  /** 0 an ordinary member; the id of the agency for an agent */
  company_id: number
  city_code: string
  city_name: string
  invite_code: string
  /** the member who invited this one, 0 when none */
  parent_id: number
  created_at: Stamp
}

export interface SessionTable {
  token_hash: string
  /** the session's public id, by which its member sees and ends it */
  sid: string
  member_id: number
  /** what the login said of the device, e.g. "Android · Pixel 8" */
  device: Generated<string>
  /** the client address of the login */
  client_ip: Generated<string>
  created_at: Stamp
  /** moved on at most every few minutes as the session is used */
  last_used_at: Stamp
  expires_at: Stamp
}

/** The addresses a number has logged in from, with the time of the latest success there. */
export interface LoginAddressTable {
  mobile: string
  client_ip: string
  last_ok_at: Stamp
}

/** A code request answered with the number's registration state (no code sent). */
export interface CodeLookupTable {
  id: Generated<number>
  mobile: string
  client_ip: string
  created_at: Stamp
}

export interface CityTable {
  city_code: string
  city_name: string
  latitude: number
  longitude: number
  is_open: number
  sort: number
}

export interface AreaTable {
  area_code: string
  city_code: string
  area_name: string
  latitude: number
  longitude: number
}

/** A point of interest of the operator's, imported from a file; positions on the maps' datum (GCJ-02). */
export interface PlaceTable {
  id: Generated<number>
  name: string
  /** the plain word it is found by: 交通, 教育, 医疗, 商业, 住宅 … */
  category: string
  /** the map service's kind, "大类;中类;小类", and its six-digit code */
  type: string
  typecode: string
  address: Generated<string>
  /** the city and district it lies in, '' when it lies in none the map knows */
  city_code: Generated<string>
  area_code: Generated<string>
  latitude: number
  longitude: number
  /** the import it came with (the file's name, or one given), so a new import of it replaces it */
  source: string
  created_at: Stamp
}

export interface MenuTable {
  id: Generated<number>
  title: string
  img: string
  url: string
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  img: string
  sort: number
  /** the console's name for it; the app does not show it */
  title: Generated<string>
}

export interface BuildingTable {
  id: Generated<number>
  city_code: string
  area_code: string
  building_name: string
  cover_pic: string
  /** the short location text of list rows, e.g. "蜀山区 · 政务区" */
  area: string
  /** yuan per square metre shown on list rows */
  price: number
  average_price: number
  sell_type: string
  type: string
  delivery_type: string
  begin_time: string
  finish_time: string
  address: string
  latitude: number
  longitude: number
  /** JSON lists of image addresses */
  main_img_arr: string
  indoor_img_arr: string
  floor_img_arr: string
  build_img_arr: string
  area_img_arr: string
  /** JSON records name → text, kept in insertion order */
  school_provide: string
  business_provide: string
  traffic_provide: string
  others_provide: string
  seller: number
  seller_name: string
  mobile: string
  brokerage_type: number
  commission: string
  brokerage: string
  is_introduce: number
  is_best: number
  sales: number
  sort: number
  /** 1 shown in the app; only an approved listing (review_status 1) can be */
  is_show: Generated<number>
  /** 0 waiting for review, 1 approved, 2 refused */
  review_status: Generated<number>
  /** the reason given to the publisher when refused */
  review_note: Generated<string>
  /** the member who published it in the app; 0 when the console made it */
  member_id: Generated<number>
  /** what the publishing member gave beyond the console's fields: floor area (m²), blocks on sale, contact */
  acreage: Generated<number>
  blocks: Generated<string>
  linkman: Generated<string>
  /** JSON list of the published floor-plan rows, `{picture, info}`; their pictures are in floor_img_arr */
  floor_plans: Generated<string>
  created_at: Stamp
}

export interface HouseTable {
  id: Generated<number>
  city_code: string
  area_code: string
  building_name: string
  title: string
  cover_pic: string
  area: string
  img_arr: string
  /** 10 000 yuan; 0 for a rental */
  total_price: number
  rent_price: number
  house_type: string
  acreage: number
  price: number
  years: string
  /** 1 for rent, 2 for sale */
  catid: number
  /** 1 on sale, 2 sold, 3 withdrawn, 4 other */
  status: number
  total_floor: string
  now_floor: string
  building_type: string
  fitment: string
  publish_time: string
  address: string
  latitude: number
  longitude: number
  linkman: string
  link_id: number
  mobile: string
  /** 1 shown in the app; only an approved listing (review_status 1) can be */
  is_show: Generated<number>
  /** 0 waiting for review, 1 approved, 2 refused */
  review_status: Generated<number>
  /** the reason given to the publisher when refused */
  review_note: Generated<string>
  /** the member who published it in the app; 0 when the console made it */
  member_id: Generated<number>
  /** when its agent last confirmed it is still for sale; 0 never (it counts from `created_at`) */
  confirmed_at: Generated<Stamp>
  /** when it was marked 待核实 for want of a confirmation; 0 not marked */
  stale_at: Generated<Stamp>
  created_at: Stamp
}

export interface CarBookingTable {
  id: Generated<number>
  member_id: number
  building_id: Generated<number>
  name: Generated<string>
  mobile: Generated<string>
  address: Generated<string>
  latitude: Generated<number>
  longitude: Generated<number>
  people: Generated<number>
  subscribe_time: Generated<Stamp>
  remark: Generated<string>
  /** 0 waiting for review, 1 approved, 3 refused, 4 done */
  status: Generated<number>
  /** the operator's note to the member, the reason of a refusal */
  review_note: Generated<string>
  created_at: Stamp
}

/** A member's follow of a listing; `house_type` 1 a new-home building, 2 a second-hand home. */
export interface FollowTable {
  id: Generated<number>
  member_id: number
  house_type: number
  house_id: number
  created_at: Stamp
}

/**
 * A customer report of an agent, or a member's booked viewing (the same record, without agents until
 * they are attached). `member_id` is who saved it; 0 in `house_id`, `broker_id`, `accompany_id` means none.
 */
export interface ReportTable {
  id: Generated<number>
  member_id: number
  house_id: Generated<number>
  house_name: string
  see_address: string
  broker_id: Generated<number>
  accompany_id: Generated<number>
  user_name: Generated<string>
  mobile: Generated<string>
  /** 0 waiting for the platform's review, 1 reviewed */
  report_status: Generated<number>
  /** 0 not viewed yet, 1 viewed */
  is_see: Generated<number>
  /** when the viewing was marked done */
  see_time: Stamp | null
  /** null while the viewing has no outcome, 0 no deal, 1 deal */
  is_deal: number | null
  /** the operator's note of the review */
  review_note: Generated<string>
  created_at: Stamp
}

/** The deal that closed a report; prices are decimal texts in yuan, `commission` the rate agreed then. */
export interface DealTable {
  id: Generated<number>
  report_id: number
  /** the agent who recorded it */
  member_id: number
  deal_address: string
  deal_price: string
  /** the commission amount, "" until the operator settles it */
  deal_money: Generated<string>
  commission: Generated<string>
  /** when the operator settled the commission; 0 until then */
  settled_at: Generated<Stamp>
  created_at: Stamp
}

/** A picture attached to a deal: one of the recording agent's uploads. */
export interface DealPictureTable {
  id: Generated<number>
  deal_id: number
  upload_id: number
  sort: number
}

export interface UploadTable {
  id: Generated<number>
  /** the member who stored it; 0 for an operator's picture */
  member_id: number
  /** the operator who stored it; 0 for a member's picture */
  operator_id: Generated<number>
  file_name: string
  mime: string
  bytes: number
  created_at: Stamp
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** 1 registration, 9 password reset */
  type: number
  code_hash: string
  tries: Generated<number>
  used_at: Stamp | null
  client_ip: string
  created_at: Stamp
  expires_at: Stamp
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: Stamp
}

export interface LoginFailureTable {
  id: Generated<number>
  mobile: string
  client_ip: string
  created_at: Stamp
}

export interface AdviseTable {
  id: Generated<number>
  member_id: number
  content: string
  /** when an operator marked it handled; 0 while it waits */
  handled_at: Generated<Stamp>
  handled_note: Generated<string>
  created_at: Stamp
}

/** A customer in an agent's book; `agent_id` 0 while the customer waits in the pool of `city_code`. */
export interface CustomerTable {
  id: Generated<number>
  agent_id: number
  city_code: string
  name: string
  mobile: string
  member_source: string
  /** 0 when in no group */
  group_id: number
  mark: string
  created_at: Stamp
}

export interface CustomerGroupTable {
  id: Generated<number>
  agent_id: number
  group_name: string
  created_at: Stamp
}

/** An agency; agents carry its id in `members.company_id`. */
export interface CompanyTable {
  id: Generated<number>
  company_name: string
  created_at: Stamp
}

/** A loan or finance product; the five long texts are markup written by the operator. */
export interface FinanceProductTable {
  id: Generated<number>
  title: string
  desc: Generated<string>
  mobile: Generated<string>
  city_name: Generated<string>
  money_limit: Generated<string>
  accrual: Generated<string>
  days: Generated<string>
  time_limit: Generated<string>
  repay_type: Generated<string>
  services_money: Generated<string>
  youshi: Generated<string>
  zizhi: Generated<string>
  cailiao: Generated<string>
  liucheng: Generated<string>
  help: Generated<string>
  /** 0 hides the product */
  is_show: Generated<number>
  sort: Generated<number>
  created_at: Stamp
}

export interface FinanceAdviserTable {
  id: Generated<number>
  product_id: number
  name: string
  mobile: string
  sort: Generated<number>
}

/** An agent (`agent_id`) serving a member. */
export interface MemberSalesTable {
  id: Generated<number>
  member_id: number
  agent_id: number
  created_at: Stamp
}

/** A chat message; `message` is the text or the stored picture path of an "img" message. */
export interface ChatMessageTable {
  id: Generated<number>
  from_id: number
  to_id: number
  message: string
  message_type: string
  /** display size in pixels of a picture, 0 for text */
  width: Generated<number>
  height: Generated<number>
  /** 1 once the receiver has read it */
  is_read: Generated<number>
  created_at: Stamp
  /** the sender's own id of the message (unique per sender); null from senders that give none */
  client_msg_id: Generated<string | null>
}

/** A conversation `member_id` took off the list, while its newest message is `up_to_id` or older. */
export interface ChatHiddenTable {
  member_id: number
  partner_id: number
  up_to_id: number
}

/** A notice of the operator; `member_id` 0 goes to every member. */
export interface NoticeTable {
  id: Generated<number>
  member_id: Generated<number>
  msg_title: string
  msg_content: string
  /** the console's send it belongs to; 0 for notices the service writes itself */
  send_id: Generated<number>
  created_at: Stamp
}

export interface NoticeReadTable {
  notice_id: number
  member_id: number
  read_at: Stamp
}

/** A notice the member took off their list (a notice to everyone stays for the others). */
export interface NoticeRemovalTable {
  notice_id: number
  member_id: number
  removed_at: Stamp
}

/** An account of the operator console; apart from members, with its own sessions. */
export interface OperatorTable {
  id: Generated<number>
  login: string
  password_hash: string
  name: string
  /** 'admin' 管理员, 'operator' 运营 */
  role: string
  /** 1: cannot log in */
  disabled: Generated<number>
  created_at: Stamp
  last_login_at: Generated<Stamp>
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at: Stamp
  expires_at: Stamp
}

export interface OperatorLoginFailureTable {
  id: Generated<number>
  login: string
  client_ip: string
  created_at: Stamp
}

/** One change made in the console: who, when, what, and the record before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_login: string
  action: string
  table_name: string
  record_id: string
  before_json: string | null
  after_json: string | null
  created_at: Stamp
}

/** A notice sent from the console; its `notices` rows carry its id. */
export interface NoticeSendTable {
  id: Generated<number>
  operator_id: number
  /** 'member', 'agents' or 'all' */
  audience: string
  member_id: Generated<number>
  msg_title: string
  msg_content: string
  recipients: number
  created_at: Stamp
}

/** What a price row measures: a development's average (yuan per m²), a home's sale price (10 000 yuan) or its rent (10 000 yuan a month). */
export type PriceBasis = 'average' | 'sale' | 'rent'

/** One price a listing took on, from `changed_at` until its next row. */
export interface PriceHistoryTable {
  id: Generated<number>
  /** 'building' or 'house' */
  kind: string
  listing_id: number
  basis: PriceBasis
  price: number
  changed_at: Stamp
}

/** A member's kept filters of a list (`kind` 1 new homes, 2 second-hand); empty fields filter nothing. */
export interface SavedSearchTable {
  id: Generated<number>
  member_id: number
  kind: number
  city_code: string
  area_code: string
  /** option ids of the new-home menus, as text */
  type: string
  delivery_type: string
  average_price: string
  building_name: string
  /** 1 while its alerts are held back */
  paused: Generated<number>
  created_at: Stamp
}

/** One alert a saved search brought; one per search and day (`day` on the cities' clock). */
export interface SavedSearchAlertTable {
  id: Generated<number>
  search_id: number
  day: string
  /** 'building' or 'house' */
  kind: string
  listing_id: number
  sent_at: Stamp
}

/**
 * A member's report of a listing (`kind` 'building' a new-home development, 'house' a second-hand home).
 * `status` 0 waiting, 1 the listing was taken down, 2 dismissed.
 */
export interface ListingReportTable {
  id: Generated<number>
  kind: string
  listing_id: number
  member_id: number
  reason: string
  detail: Generated<string>
  status: Generated<number>
  handled_note: Generated<string>
  handled_at: Generated<Stamp>
  created_at: Stamp
}

export interface Database {
  members: MemberTable
  sessions: SessionTable
  cities: CityTable
  areas: AreaTable
  places: PlaceTable
  menus: MenuTable
  banners: BannerTable
  buildings: BuildingTable
  houses: HouseTable
  car_bookings: CarBookingTable
  companies: CompanyTable
  finance_products: FinanceProductTable
  finance_advisers: FinanceAdviserTable
  member_sales: MemberSalesTable
  uploads: UploadTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  login_failures: LoginFailureTable
  login_addresses: LoginAddressTable
  code_lookups: CodeLookupTable
  advises: AdviseTable
  follows: FollowTable
  reports: ReportTable
  deals: DealTable
  deal_pictures: DealPictureTable
  customers: CustomerTable
  customer_groups: CustomerGroupTable
  chat_messages: ChatMessageTable
  chat_hidden: ChatHiddenTable
  notices: NoticeTable
  notice_reads: NoticeReadTable
  notice_removals: NoticeRemovalTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_login_failures: OperatorLoginFailureTable
  audit_log: AuditLogTable
  notice_sends: NoticeSendTable
  price_history: PriceHistoryTable
  saved_searches: SavedSearchTable
  saved_search_alerts: SavedSearchAlertTable
  listing_reports: ListingReportTable
}

export type Member = Selectable<MemberTable>
export type NewMember = Insertable<MemberTable>
export type MemberUpdate = Updateable<MemberTable>
export type Building = Selectable<BuildingTable>
export type NewBuilding = Insertable<BuildingTable>
export type House = Selectable<HouseTable>
export type NewHouse = Insertable<HouseTable>
export type City = Selectable<CityTable>
export type Area = Selectable<AreaTable>
export type Report = Selectable<ReportTable>
export type Operator = Selectable<OperatorTable>
export type NewReport = Insertable<ReportTable>

/** Columns written as JSON text; a helper for code that must read them back. */
export type JsonText = ColumnType<string, string, string>
