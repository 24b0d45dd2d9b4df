import type { Fact } from '@/components/detail/types'
import { go } from '@/platform'

/**
 * The sample building this fixed layout shows; nothing on the screen is asked from the service. The
 * demo data has a development of this name at this point and address, so the surroundings map opened
 * from here finds the places around it.
 */
export const SAMPLE = {
  name: '澄湖雅苑',
  tags: ['在售', '住宅'],
  address: '合肥市瑶海区澄湖路88号',
  news: '澄湖雅苑二期加推120-140㎡三居，预计本月底开盘',
  latitude: 31.95631,
  longitude: 117.331108,
} as const

export const WEB_DETAIL_TABS = ['详情', '动态', '户型', '配套'] as const

/** The window title set on load. */
export const webDetailTitle = (): string => `${SAMPLE.name}楼盘详情`

export const SAMPLE_PHOTOS = [{ img: '/static/img/detail1.png' }, { img: '/static/img/detail2.png' }]

/** Six fixed fact pairs, each label followed by "：". */
export const SAMPLE_FACTS: Fact[] = [
  ['均价', '13500元/平'],
  ['开盘时间', '2020.11.12'],
  ['用途', '住宅'],
  ['交房时间', '2020.11.12'],
  ['户型', '3居'],
  ['交房标准', '精装'],
].map(([label, value]) => ({ label: `${label}：`, value, red: label === '均价' }))

export interface LayoutCard {
  image: string
  rooms: string
  state: string
  area: string
  price: string
  unit: string
}

const card: LayoutCard = { image: '/static/img/model.png', rooms: '3室2厅1卫', state: '在售', area: '建面95m²', price: '约130', unit: '万/套' }
export const SAMPLE_LAYOUTS: LayoutCard[] = [card, card, card]

export const FACILITY_WORDS = ['交通', '教育', '医疗', '商业'] as const

/** Zoom level of the small map. */
export const SMALL_MAP_ZOOM = 14

/** Opens the surroundings map of the sample building; the name goes along so the map's title and the building's bubble have something to say. */
export function openSurroundings(): Promise<boolean> {
  return go.surroundings({ latitude: SAMPLE.latitude, longitude: SAMPLE.longitude, name: SAMPLE.name })
}
