import { PAGE_SIZE } from '@/common/paged-list'
import type { AreaChoice, MenuEntry } from '@/components/ren-dropdown-filter/marking'

export const menuData: readonly MenuEntry[] = [{ title: '区域', name: 'area' }]

/** The area code after a report of the area bar: the code of a reported area, else the one before. */
export function areaAfter(area_code: string, choices: readonly AreaChoice[]): string {
  return choices.reduce((code, c) => (c.type === 'area' ? c.area_code : code), area_code)
}

/** The fields of one page of `/house/get_list`. */
export function houseRequest(area_code: string, building_name: string, page: number) {
  return { area_code, building_name, page, p: PAGE_SIZE }
}
