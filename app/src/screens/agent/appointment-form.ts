import type { BodyIn } from '@cwj/contract'
import type { Query } from '@/platform'
import type { Checks } from './report-form'

export interface AppointForm {
  /** 1: opened from a development's detail; 2: from the appointment list (the searchable picker) */
  source: string
  /** empty when neither the opener nor a chosen row gave one */
  house_id: number | string
  house_name: string
  see_address: string
  user_name: string
  mobile: string
}

/**
 * The form as its opener left it. From a development's detail both the name and the viewing address
 * start as the development's name, so the booking can be sent at once.
 */
export function appointFormOf(query: Query): AppointForm {
  const source = query.source ?? ''
  const name = source === '1' ? (query.building_name ?? '') : ''
  return { source, house_id: query.house_id ?? '', house_name: name, see_address: name, user_name: '', mobile: '' }
}

/** Only a booking started from the list searches the developments; any other opener gets a plain name field. */
export function usesPicker(f: AppointForm): boolean {
  return f.source === '2'
}

export const appointChecks: Checks<AppointForm> = [
  [(f) => f.house_name === '', '请输入新房名称'],
  [(f) => f.see_address === '', '请输入带看地址'],
]

export function appointFields(f: AppointForm): BodyIn<'/subscribe/save'> {
  return { house_name: f.house_name, house_id: f.house_id, see_address: f.see_address, user_name: f.user_name, mobile: f.mobile }
}
