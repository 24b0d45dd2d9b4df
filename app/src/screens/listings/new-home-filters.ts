import type { BodyIn } from '@cwj/contract'
import { PAGE_SIZE } from '@/common/paged-list'
import type { CityRecord } from '@/platform'
import type { MenuEntry, ValueChoice } from '@/components/ren-dropdown-filter/marking'

export const menuData: readonly MenuEntry[] = [
  { title: '区域', name: 'area_list' },
  { title: '类型', name: 'type_list' },
  { title: '交房标准', name: 'delivery_list' },
  { title: '单价', name: 'price_list' },
]

/** The current choice of each menu: the chosen option's id, empty for none. */
export interface ListFilters {
  area_code: string | number
  type: string | number
  /** the delivery standard; sent as `delivery_type` */
  commission: string | number
  average_price: string | number
}

export const noFilters = (): ListFilters => ({ area_code: '', type: '', commission: '', average_price: '' })

const fieldOfMenu: Readonly<Record<string, keyof ListFilters>> = {
  area_list: 'area_code',
  type_list: 'type',
  delivery_list: 'commission',
  price_list: 'average_price',
}

/** The filters after a report of the dropdown: each choice sets the field of its menu to its id. */
export function applyChoices(filters: ListFilters, choices: readonly ValueChoice[]): ListFilters {
  const next = { ...filters }
  for (const c of choices) {
    const field = fieldOfMenu[c.type]
    if (field) next[field] = c.id
  }
  return next
}

/** The fields of one page of `/building/get_list`. The list is not narrowed to a city: only the menus are. */
export function listRequest(filters: ListFilters, building_name: string, page: number): BodyIn<'/building/get_list'> {
  return {
    area_code: String(filters.area_code),
    type: String(filters.type),
    delivery_type: String(filters.commission),
    average_price: String(filters.average_price),
    building_name,
    page,
    p: PAGE_SIZE,
  }
}

/**
 * What the header shows and which city's menus to ask for: the stored city, or "全国" with the code
 * kept as it was (empty until a city was ever stored).
 */
export function shownCity(stored: CityRecord | string | undefined, city_code: string): { cityText: string; city_code: string } {
  if (stored && typeof stored === 'object') return { cityText: stored.city_name, city_code: stored.city_code }
  if (typeof stored === 'string' && stored) return { cityText: stored, city_code }
  return { cityText: '全国', city_code }
}
