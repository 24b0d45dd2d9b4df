import { BOOKING_PHONE_PATTERN } from '@cwj/contract'

/** A viewing day as the service takes it: "YYYY-MM-DD" of the device's local date. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * The picker's range: the days a pick-up can be booked for, today up to the same day two years ahead
 * (the service refuses a day before today, so the picker offers none).
 */
export function dayRange(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear()
  const m = today.getMonth()
  const d = today.getDate()
  return { min: new Date(y, m, d), max: new Date(y + 2, m, d) }
}

const BOOKING_PHONE = new RegExp(BOOKING_PHONE_PATTERN)

export interface BookingForm {
  date: string
  /** id of the development chosen in the picker; '' until a row is chosen */
  building: number | ''
  address: string
  nickname: string
  phone: string
}

/** The first failed check's message, in the order the form checks them; null when the booking may go. */
export function firstProblem(f: BookingForm): string | null {
  if (f.building === '') return '请输入楼盘名称'
  if (!f.nickname) return '请输入您的称呼'
  if (!f.phone) return '请输入您的联系方式'
  if (!BOOKING_PHONE.test(f.phone)) return '请正确输入您的手机号'
  return null
}

export const CLOSE_AFTER_MS = 1500
