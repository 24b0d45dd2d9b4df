import type { BuildingDetail } from '@cwj/contract'
import { device, go, requireSession, showToast } from '@/platform'
import type { Fact } from '@/components/detail/types'

export const navList = ['详情', '户型', '配套'] as const

export interface CommissionLine {
  kind: string
  amount: string
}

/** What an agent sees in place of the follow control. */
export function commissionLine(d: Partial<BuildingDetail>): CommissionLine {
  const byRatio = Number(d.brokerage_type) === 1
  return {
    kind: byRatio ? '比例返佣' : '固定返佣',
    amount: String((byRatio ? d.commission : d.brokerage) ?? ''),
  }
}

/** The fact lines under the name; before the record arrives they read as labels with empty values. */
export function buildingFacts(d: Partial<BuildingDetail>): Fact[] {
  return [
    { label: '均价：', value: d.average_price, unit: '元/平', red: true },
    { label: '开发时间：', value: d.begin_time },
    { label: '用途：', value: d.type },
    { label: '交房时间：', value: d.finish_time },
    { label: '交房标准：', value: d.delivery_type },
  ]
}

export interface Gallery {
  caption: string
  images: string[]
}

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/** The five layout galleries, in their order on screen. */
export function galleries(d: Partial<BuildingDetail>): Gallery[] {
  return [
    { caption: '主力户型', images: list(d.main_img_arr) },
    { caption: '室内图', images: list(d.indoor_img_arr) },
    { caption: '户型图', images: list(d.floor_img_arr) },
    { caption: '楼栋图', images: list(d.build_img_arr) },
    { caption: '区位图', images: list(d.area_img_arr) },
  ]
}

export interface FacilityGroup {
  heading: string
  rows: string[]
}

const rowsOf = (r: BuildingDetail['school_provide'] | undefined): string[] => (r ? Object.entries(r).map(([k, v]) => `${k}:${v}`) : [])

/** The four facility groups, each entry as "name:text" in the record's own order. */
export function facilityGroups(d: Partial<BuildingDetail>): FacilityGroup[] {
  return [
    { heading: '教育配套', rows: rowsOf(d.school_provide) },
    { heading: '商业配套', rows: rowsOf(d.business_provide) },
    { heading: '交通配套', rows: rowsOf(d.traffic_provide) },
    { heading: '其他配套', rows: rowsOf(d.others_provide) },
  ]
}

/** "在线咨询": the chat with the building's seller (a chat opens after a login, over this detail). */
export function consultOnline(d: Partial<BuildingDetail>): void {
  void go.chat({ toId: d.seller ?? '', name: d.seller_name ?? '' })
}

/** "电话咨询": the building's consultation number, when it has one; without a session, after a login. */
export function consultByPhone(d: Partial<BuildingDetail>): void {
  void requireSession(() => {
    if (!d.mobile) {
      showToast({ title: '该楼盘暂无可咨询电话', icon: 'none' })
      return
    }
    device.makePhoneCall(d.mobile)
  })
}

/** "预约看房": no login check here; the appointment screen asks for what it needs. */
export function bookViewing(d: Partial<BuildingDetail>): void {
  void go.newAppointment({ house_id: d.id, building_name: d.building_name, source: 1 })
}

/** The address line: the building's surroundings on a map. */
export function openSurroundings(d: Partial<BuildingDetail>): void {
  void go.nearbyPlaces({ latitude: d.latitude ?? '', longitude: d.longitude ?? '', name: d.building_name ?? '' })
}
