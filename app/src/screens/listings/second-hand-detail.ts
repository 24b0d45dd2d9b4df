import type { HouseDetail } from '@cwj/contract'
import { device, go, requireSession } from '@/platform'
import type { Fact } from '@/components/detail/types'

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

/** "在线问": the chat with the listing's contact person (a chat opens after a login, over this detail). */
export function askOnline(d: Partial<HouseDetail>): void {
  void go.chat({ toId: d.link_id ?? '', name: d.linkman ?? '' })
}

/** "打电话": the contact's number, as the listing gives it; without a session, after a login. */
export function callContact(d: Partial<HouseDetail>): void {
  void requireSession(() => device.makePhoneCall(d.mobile ?? ''))
}
