import { call, succeeded } from '@/common/http'

/**
 * The community search's fixed content: the filter menu tree, the distance entries that arrive after
 * the screen has loaded, the texts rolling in the search box and the sample rows.
 */

/** One node of the filter menu tree: a menu, a submenu or an entry. `value` '' means "any". */
export interface MenuNode {
  name: string
  value: string
  submenu?: readonly MenuNode[]
}

const entries = (...names: string[]): MenuNode[] => names.map((name) => ({ name, value: name === '不限' ? '' : name }))

export const communityMenus: readonly MenuNode[] = [
  {
    name: '区域',
    value: 'area',
    submenu: [
      { name: '区县', value: 'district', submenu: entries('不限', '瑶海区', '庐阳区', '蜀山区', '包河区', '经开区', '高新区', '新站区') },
      { name: '地铁', value: 'metro', submenu: entries('不限', '1号线', '2号线', '3号线', '4号线', '5号线') },
    ],
  },
  {
    name: '附近',
    value: 'nearby',
    submenu: [
      { name: '距离', value: 'distance', submenu: entries('不限') },
      { name: '商圈', value: 'business', submenu: entries('不限', '政务区', '滨湖新区', '三孝口', '四牌楼', '大学城') },
    ],
  },
  { name: '均价', value: 'price', submenu: entries('不限', '1万以下', '1-1.5万', '1.5-2万', '2-3万', '3万以上') },
  { name: '房龄', value: 'age', submenu: entries('不限', '5年以内', '10年以内', '15年以内', '20年以内', '20年以上') },
]

export const distanceEntries: readonly MenuNode[] = ['附近', '1km', '2km', '3km', '4km', '5km'].map((name) => ({ name, value: name }))

/** The tree with the entries under the first entry of the second menu replaced by the distances. */
export function withDistances(menus: readonly MenuNode[]): MenuNode[] {
  return menus.map((menu, i) =>
    i === 1 && menu.submenu?.length
      ? { ...menu, submenu: menu.submenu.map((sub, k) => (k === 0 ? { ...sub, submenu: distanceEntries } : sub)) }
      : menu,
  )
}

/** A menu whose entries have entries of their own is shown in two columns. */
export const isTwoLevel = (menu: MenuNode): boolean => !!menu.submenu?.some((s) => s.submenu?.length)

/** What a menu's confirmation delivers: the chosen positions from the menu down, and their values. */
export interface Confirmed {
  index: number[]
  value: string[]
}

/** The positions `index` of `menu` confirmed; null when they name no entry. */
export function confirm(menu: MenuNode, index: readonly number[]): Confirmed | null {
  const value: string[] = []
  let node: MenuNode | undefined = menu
  for (const k of index) {
    node = node?.submenu?.[k]
    if (!node) return null
    value.push(node.value)
  }
  return node?.submenu?.length ? null : { index: [...index], value }
}

/** The title of a menu: the name of its confirmed entry, or the menu's own name while that is "any". */
export function menuTitle(menu: MenuNode, confirmed: Confirmed | undefined): string {
  if (!confirmed) return menu.name
  let node: MenuNode | undefined = menu
  for (const k of confirmed.index) node = node?.submenu?.[k]
  return node && node.value !== '' ? node.name : menu.name
}

export const rollingTexts: readonly string[] = ['你想住在哪?', '鲁信花园', '中海国际']

export interface SampleRow {
  pic: string
  name: string
  built: string
  district: string
  price: number
}

const sample: SampleRow = { pic: '/static/images/product/2.jpg', name: '鲁信花园', built: '2020年建成', district: '瑶海区', price: 198 }

export const sampleRows: readonly SampleRow[] = Array.from({ length: 5 }, () => sample)

/**
 * The second-hand home a sample row stands for, as its detail shows it: the newest one of the sample's
 * development in the chosen city, else the newest one of that city; null when the city has none. The
 * rows themselves are drawn without the service, so it is asked only at the tap.
 */
export async function sampleListing(row: SampleRow, city_code: string): Promise<number | null> {
  for (const building_name of [row.name, '']) {
    const res = await call('/house/get_list', { page: 1, p: 1, building_name, city_code })
    if (!succeeded(res)) return null
    const first = res.data[0]
    if (first) return first.id
  }
  return null
}
