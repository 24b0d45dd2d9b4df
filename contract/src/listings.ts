import { type Static, Type } from '@sinclair/typebox'
import { FilterText, Mobile, NoData, PageFields, Paged, PlainText, RowId, Served, WithDefault } from './common.ts'
import { definePaths } from './define.ts'

/** 0/1 flag of the list filters; an empty text means "not set". */
const Flag = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')]))

export const BuildingListBody = Type.Object({
  ...PageFields,
  introduce: Flag,
  isBest: Flag,
  /** the chosen city's code: only its developments; empty or absent, every city's */
  city_code: FilterText(12),
  area_code: FilterText(12),
  /** option ids of the filter menus */
  type: FilterText(12),
  delivery_type: FilterText(12),
  average_price: FilterText(12),
  /** accepted longer than a search may be, so that an overlong one gets a message of its own */
  building_name: FilterText(1000),
})

/** One development as the lists show it. */
export const BuildingRow = Type.Object({
  id: Type.Integer(),
  building_name: Type.String(),
  cover_pic: Type.String(),
  area: Type.String(),
  price: Type.Number(),
  average_price: Type.Number(),
  sell_type: Type.String(),
  type: Type.String(),
  area_code: Type.String(),
  city_code: Type.String(),
})

export type BuildingRow = Static<typeof BuildingRow>

/** One entry of a filter menu: the app shows `value` and sends `id` back. */
export const MenuOption = Type.Object({ id: Type.Integer(), value: Type.String() })
export type MenuOption = Static<typeof MenuOption>
/** A district of the new-home area menu: `id` is its six-digit area code. */
export const AreaMenuOption = Type.Object({ id: Type.String(), value: Type.String() })
export type AreaMenuOption = Static<typeof AreaMenuOption>

export const SelectItems = Type.Object({
  area_list: Type.Array(AreaMenuOption),
  type_list: Type.Array(MenuOption),
  delivery_list: Type.Array(MenuOption),
  price_list: Type.Array(MenuOption),
})
export type SelectItems = Static<typeof SelectItems>

/** Picture addresses of a gallery, full addresses. */
const Gallery = Type.Array(Type.String())
/** Facility name → text, in the stored order. */
const Facilities = Type.Record(Type.String(), Type.String())
/** 1 when the session's member follows the listing, 2 otherwise (also without a session). */
const FollowState = Type.Integer({ minimum: 1, maximum: 2 })

export const IdBody = Type.Object({ id: RowId })

/** The whole building record of the detail screen. */
export const BuildingDetail = Type.Object({
  id: Type.Integer(),
  city_code: Type.String(),
  area_code: Type.String(),
  building_name: Type.String(),
  cover_pic: Type.String(),
  area: Type.String(),
  price: Type.Number(),
  average_price: Type.Number(),
  sell_type: Type.String(),
  type: Type.String(),
  delivery_type: Type.String(),
  begin_time: Type.String(),
  finish_time: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  main_img_arr: Gallery,
  indoor_img_arr: Gallery,
  floor_img_arr: Gallery,
  build_img_arr: Gallery,
  area_img_arr: Gallery,
  school_provide: Facilities,
  business_provide: Facilities,
  traffic_provide: Facilities,
  others_provide: Facilities,
  /** the member who answers for the building in chats */
  seller: Type.Integer(),
  seller_name: Type.String(),
  /** the consultation number; may be empty */
  mobile: Type.String(),
  /** 1 a ratio (`commission`), 2 a fixed amount (`brokerage`) */
  brokerage_type: Type.Integer(),
  commission: Type.String(),
  brokerage: Type.String(),
  is_introduce: Type.Integer(),
  is_best: Type.Integer(),
  sales: Type.Integer(),
  sort: Type.Integer(),
  created_at: Type.Integer(),
  is_follow: FollowState,
})
export type BuildingDetail = Static<typeof BuildingDetail>

export const HouseListBody = Type.Object({
  ...PageFields,
  /** the chosen city's code: only its homes; empty or absent, every city's */
  city_code: FilterText(12),
  area_code: FilterText(12),
  /** accepted longer than a search may be, so that an overlong one gets a message of its own */
  building_name: FilterText(1000),
})

/** One second-hand home as the lists show it. */
export const HouseRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  building_name: Type.String(),
  cover_pic: Type.String(),
  area: Type.String(),
  price: Type.Number(),
  /** 10 000 yuan; 0 for a rental */
  total_price: Type.Number(),
  rent_price: Type.Number(),
  /** 1 for rent, 2 for sale */
  catid: Type.Integer(),
  house_type: Type.String(),
  acreage: Type.Number(),
  /** 1 on sale, 2 sold, 3 withdrawn, 4 other */
  status: Type.Integer(),
})
export type HouseRow = Static<typeof HouseRow>

/** The whole second-hand home record of the detail screen. */
export const HouseDetail = Type.Object({
  id: Type.Integer(),
  city_code: Type.String(),
  area_code: Type.String(),
  building_name: Type.String(),
  title: Type.String(),
  cover_pic: Type.String(),
  area: Type.String(),
  img_arr: Gallery,
  total_price: Type.Number(),
  rent_price: Type.Number(),
  /** the layout text, e.g. "3室2厅" */
  house_type: Type.String(),
  acreage: Type.Number(),
  price: Type.Number(),
  years: Type.String(),
  catid: Type.Integer(),
  status: Type.Integer(),
  total_floor: Type.String(),
  now_floor: Type.String(),
  building_type: Type.String(),
  fitment: Type.String(),
  publish_time: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  linkman: Type.String(),
  /** the contact person's member id, for the chat */
  link_id: Type.Integer(),
  mobile: Type.String(),
  created_at: Type.Integer(),
  is_follow: FollowState,
})
export type HouseDetail = Static<typeof HouseDetail>

/** A district of the second-hand area menu. */
export const HouseAreaOption = Type.Object({ area_code: Type.String(), area: Type.String() })
export type HouseAreaOption = Static<typeof HouseAreaOption>

/** An entry of the home screen's menu; `url` is a screen path with a leading "/". */
export const HomeMenuEntry = Type.Object({ id: Type.Integer(), title: Type.String(), img: Type.String(), url: Type.String() })
export type HomeMenuEntry = Static<typeof HomeMenuEntry>
export const Banner = Type.Object({ id: Type.Integer(), img: Type.String() })
export type Banner = Static<typeof Banner>

/** A coordinate of the open-city call; an empty text means "no position". */
const Degrees = (limit: number) => Type.Optional(Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Literal('')]))

export const OpenCity = Type.Object({ city_code: Type.String(), city_name: Type.String(), latitude: Type.Number(), longitude: Type.Number() })
export type OpenCity = Static<typeof OpenCity>
export const SelfCity = Type.Object({ city_code: Type.String(), city_name: Type.String() })
export type SelfCity = Static<typeof SelfCity>

/** A district with positioned new-home buildings and their count, for the city map. */
export const AreaCount = Type.Object({ area: Type.String(), area_code: Type.String(), number: Type.Integer() })
export type AreaCount = Static<typeof AreaCount>
/** A building bubble of the district map. */
export const MapBuilding = Type.Object({
  id: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  building_name: Type.String(),
  average_price: Type.Number(),
})
export type MapBuilding = Static<typeof MapBuilding>

/** A finance product as the list shows it; `mobile` is a text and may be longer than a number. */
export const FinanceSummary = Type.Object({ id: Type.Integer(), title: Type.String(), desc: Type.String(), mobile: Type.String() })
export type FinanceSummary = Static<typeof FinanceSummary>
export const FinanceAdviser = Type.Object({ name: Type.String(), mobile: Type.String() })
export type FinanceAdviser = Static<typeof FinanceAdviser>
/** A product's whole record: every field a text, "" when the operator left it out; the last five are markup. */
export const FinanceDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  mobile: Type.String(),
  city_name: Type.String(),
  adviser: Type.Array(FinanceAdviser),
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
})
export type FinanceDetail = Static<typeof FinanceDetail>

/** The update check's own small format (no envelope). */
export const UpdateCheck = Type.Object({ isUpdate: Type.Boolean(), version: Type.String(), note: Type.String(), url: Type.String() })
export type UpdateCheck = Static<typeof UpdateCheck>

/** A stored picture: `url` to send back in later calls, `show_url` the full address to show. */
export const UploadedImage = Type.Object({ url: Type.String(), show_url: Type.String() })
export type UploadedImage = Static<typeof UploadedImage>

/** A text the demo's outbox holds instead of sending it. */
export const OutboxText = Type.Object({ mobile: Type.String(), text: Type.String(), created_at: Type.Integer() })
export type OutboxText = Static<typeof OutboxText>

// The map web-service stand-ins answer in that service's own format: numbers as texts, a point as
// "lon,lat"; a refusal carries only status "0", a code word in `info` and a numeric `infocode`.
const MapKey = Type.String({ maxLength: 64 })
const MapStatus = { status: Type.String(), info: Type.String(), infocode: Type.String() }
const Suggestion = Type.Object({ keywords: Type.Array(Type.String()), cities: Type.Array(Type.String()) })

/** A division with `subdistrict` levels of divisions below it; `polyline` only on those asked for with extensions "all". */
export const District = Type.Recursive(
  (This) =>
    Type.Object({
      citycode: Type.Array(Type.String()),
      adcode: Type.String(),
      name: Type.String(),
      center: Type.String(),
      /** "country", "province", "city" or "district" */
      level: Type.String(),
      /** the outline: rings "lon,lat;lon,lat;…", each closed, joined by "|" */
      polyline: Type.Optional(Type.String()),
      districts: Type.Array(This),
    }),
  { $id: 'District' },
)
export type District = Static<typeof District>
export const DistrictAnswer = Type.Object({
  ...MapStatus,
  count: Type.Optional(Type.String()),
  suggestion: Type.Optional(Suggestion),
  districts: Type.Optional(Type.Array(District)),
})
export type DistrictAnswer = Static<typeof DistrictAnswer>

export const Poi = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  typecode: Type.String(),
  address: Type.String(),
  location: Type.String(),
  /** metres from the centre */
  distance: Type.String(),
  cityname: Type.String(),
  adname: Type.String(),
  adcode: Type.String(),
})
export type Poi = Static<typeof Poi>
export const PlacesAnswer = Type.Object({
  ...MapStatus,
  count: Type.Optional(Type.String()),
  suggestion: Type.Optional(Suggestion),
  pois: Type.Optional(Type.Array(Poi)),
})
export type PlacesAnswer = Static<typeof PlacesAnswer>

export const listingPaths = definePaths({
  '/building/get_select_item': {
    method: 'GET',
    auth: 'none',
    body: Type.Object({ city_code: Type.Optional(Type.String({ maxLength: 12, pattern: '^\\s*[0-9]*\\s*$' })) }),
    data: SelectItems,
  },
  '/building/get_list': { method: 'POST', auth: 'none', body: BuildingListBody, data: Paged(BuildingRow) },
  '/building/get_detail': { method: 'POST', auth: 'optional', body: IdBody, data: BuildingDetail },
  '/house/get_search_item': { method: 'POST', auth: 'none', body: Type.Object({}), data: Type.Object({ area: Type.Array(HouseAreaOption) }) },
  '/house/get_list': { method: 'POST', auth: 'none', body: HouseListBody, data: Type.Array(HouseRow) },
  '/house/get_detail': { method: 'POST', auth: 'optional', body: IdBody, data: Type.Object({ detail: HouseDetail }) },

  '/index/get_menu': { method: 'POST', auth: 'none', body: Type.Object({}), data: Type.Array(HomeMenuEntry) },
  '/index/get_banner': { method: 'POST', auth: 'none', body: Type.Object({}), data: Type.Array(Banner) },
  '/index/get_open_city': {
    method: 'POST',
    auth: 'none',
    body: Type.Object({ lat: Degrees(90), lon: Degrees(180), is_all: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
    data: Type.Array(OpenCity),
  },
  '/index/get_self_city': { method: 'POST', auth: 'member', body: Type.Object({}), data: SelfCity },
  '/index/map_area': { method: 'POST', auth: 'none', body: Type.Object({}), data: Type.Array(AreaCount) },
  '/index/map_area_list': {
    method: 'POST',
    auth: 'none',
    body: Type.Object({ area_code: Type.String({ pattern: '^[0-9]{6}$' }) }),
    data: Type.Array(MapBuilding),
  },

  '/Finance/get_list': { method: 'POST', auth: 'member', body: Type.Object({}), data: Type.Array(FinanceSummary) },
  '/Finance/get_detail': { method: 'POST', auth: 'member', body: IdBody, data: FinanceDetail },

  '/http/update': {
    method: 'GET',
    auth: 'none',
    body: Type.Object({
      appid: Type.Optional(Type.String({ maxLength: 64 })),
      version: Type.Optional(Type.String({ maxLength: 32 })),
      imei: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    data: UpdateCheck,
    answer: 'raw',
  },
  /** a form with the picture in `file`; the session comes as the form field `token` or the bearer header */
  '/upload/uploadImg': {
    method: 'POST',
    auth: 'member',
    request: 'form',
    body: Type.Object({ token: Type.Optional(Type.String()) }),
    data: UploadedImage,
  },
  /** demo mode only: the texts the outbox kept for a number, newest first */
  '/dev/sms_outbox': { method: 'GET', auth: 'none', body: Type.Object({ mobile: Mobile }), data: Type.Array(OutboxText) },
  /**
   * for the reverse proxy and the orchestrator: status 1 while this instance takes requests and reaches
   * its database; HTTP 503 from the moment it begins to stop (it finishes what it has, takes no more)
   */
  '/healthz': { method: 'GET', auth: 'none', body: Type.Object({}), data: NoData },

  '/v3/config/district': {
    method: 'GET',
    auth: 'none',
    body: Type.Object({
      key: MapKey,
      keywords: WithDefault(PlainText(50), ''),
      subdistrict: WithDefault(Type.Integer({ minimum: 0, maximum: 3 }), 1),
      extensions: WithDefault(Type.Union([Type.Literal('base'), Type.Literal('all')]), 'base'),
    }),
    data: DistrictAnswer,
    answer: 'raw',
  },
  '/v3/place/around': {
    method: 'GET',
    auth: 'none',
    body: Type.Object({
      key: MapKey,
      location: Type.String({ maxLength: 30 }),
      keywords: WithDefault(PlainText(80), ''),
      radius: WithDefault(Type.Integer({ minimum: 0, maximum: 50000 }), 3000),
      page: WithDefault(Type.Integer({ minimum: 1, maximum: 100 }), 1),
      offset: WithDefault(Type.Integer({ minimum: 1, maximum: 25 }), 20),
      sortrule: WithDefault(Type.Union([Type.Literal('distance'), Type.Literal('weight')]), 'distance'),
    }),
    data: PlacesAnswer,
    answer: 'raw',
  },
  /** the mobile around page: a self-contained HTML page, one tab per keyword */
  '/around/': {
    method: 'GET',
    auth: 'none',
    body: Type.Object({
      key: MapKey,
      locations: Type.String({ maxLength: 30 }),
      keywords: WithDefault(PlainText(80), ''),
      defaultIndex: WithDefault(Type.Integer({ minimum: 1, maximum: 10 }), 1),
      defaultView: WithDefault(Type.Union([Type.Literal('map'), Type.Literal('list')]), 'map'),
      searchRadius: WithDefault(Type.Integer({ minimum: 1, maximum: 50000 }), 1000),
    }),
    data: Served('text/html'),
    answer: 'file',
  },
  /** offline ground tiles of the maps, 256 px */
  '/tiles/:z/:x/:y.png': {
    method: 'GET',
    auth: 'none',
    params: Type.Object({ z: Type.Integer({ minimum: 0, maximum: 19 }), x: Type.Integer({ minimum: 0 }), y: Type.Integer({ minimum: 0 }) }),
    body: Type.Object({}),
    data: Served('image/png'),
    answer: 'file',
  },
})
