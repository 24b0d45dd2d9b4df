import { Type } from '@sinclair/typebox'
import { FilterText, PageFields, Paged } from './common.ts'
import { definePaths } from './define.ts'

/** 0/1 flag of the list filters; an empty text means "not set". */
const Flag = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')]))

export const BuildingListBody = Type.Object({
  ...PageFields,
  introduce: Flag,
  isBest: Flag,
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

export const listingPaths = definePaths({
  '/building/get_list': { method: 'POST', auth: 'none', body: BuildingListBody, data: Paged(BuildingRow) },
})
