import { buildUrl, device, getStorage, open, showToast } from '@/platform'
import type { Fact } from '@/components/detail/types'

/** The `data.detail` record of `/house/get_detail`, kept whole; only the fields the screen reads are named. */
export interface HouseDetail {
  id: number
  title?: string
  img_arr?: string[]
  building_name?: string
  is_follow?: number
  total_price?: number | string | null
  rent_price?: number | string | null
  house_type?: string
  acreage?: number | string
  price?: number | string
  years?: string
  catid?: number | string
  /** the listing's sales state, not the answer's */
  status?: number | string
  total_floor?: string | number
  now_floor?: string | number
  building_type?: string
  fitment?: string
  publish_time?: string
  address?: string
  linkman?: string
  link_id?: number
  mobile?: string
  [k: string]: unknown
}

export interface KeyFigure {
  value: string
  caption: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A sale price counts when it is there at all: neither empty nor zero. */
function hasTotalPrice(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0
}

/** The three figures under the name: the price (a sale price, else the rent), the layout and the area. */
export function keyFigures(d: Partial<HouseDetail>): KeyFigure[] {
  const price = hasTotalPrice(d.total_price) ? { value: `${text(d.total_price)}万`, caption: '售价' } : { value: `${text(d.rent_price)}万`, caption: '租金' }
  return [price, { value: text(d.house_type), caption: '房型' }, { value: `${text(d.acreage)}㎡`, caption: '建筑面积' }]
}

export const offerText = (catid: unknown): string => (Number(catid) === 1 ? '出租' : '出售')

const SALE_STATES: Record<number, string> = { 1: '在售', 2: '已售', 3: '停售' }
export const saleStateText = (status: unknown): string => SALE_STATES[Number(status)] ?? ''

export function houseFacts(d: Partial<HouseDetail>): Fact[] {
  return [
    { label: '单价：', value: d.price, unit: '元/平' },
    { label: '年代：', value: d.years },
    { label: '房源类型：', value: d.id === undefined ? '' : offerText(d.catid) },
    { label: '在售情况：', value: saleStateText(d.status) },
    { label: '总楼层：', value: d.total_floor },
    { label: '楼层：', value: d.now_floor },
    { label: '楼盘名称：', value: d.building_name },
    { label: '楼型：', value: d.building_type },
    { label: '装潢：', value: d.fitment },
    { label: '发布时间：', value: d.publish_time },
    { label: '地址：', value: d.address, wide: true },
  ]
}

/** Contact without a session: the login screen opens on top, and back returns to the listing. */
function toLogin(): void {
  void open('/pages/login/login/login')
  showToast({ title: '请登录', icon: 'none' })
}

/** "在线问": the chat with the listing's contact person. */
export function askOnline(d: Partial<HouseDetail>): void {
  if (!getStorage('token')) return toLogin()
  void open(buildUrl('/pages/chat/chat', { toId: d.link_id, name: d.linkman }))
}

/** "打电话": the contact's number, as the listing gives it. */
export function callContact(d: Partial<HouseDetail>): void {
  if (!getStorage('token')) return toLogin()
  device.makePhoneCall(d.mobile ?? '')
}
