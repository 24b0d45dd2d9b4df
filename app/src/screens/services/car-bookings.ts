import { formatDate } from '@/common/util'

/** The booked day: the service answers it as "YYYY-MM-DD"; any other time value goes through the shared formatter. */
export function bookedDay(value: string | number): string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : formatDate(value, false)
}
