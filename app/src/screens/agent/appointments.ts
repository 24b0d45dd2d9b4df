import { go } from '@/platform'
import type { ReportRow, ReportTab } from './reports'

/** The member's own review states, in display order; "已报备" is active at open. */
export const appointTabs: readonly ReportTab[] = [
  { text: '已报备', idx: 1 },
  { text: '待审核', idx: 0 },
]

/** Only a booking still waiting for the review may be cancelled. */
export const cancellable = (idx: number) => idx === 0

/** The lines under the name: the agents only once the platform has attached them. */
export function appointLines(row: ReportRow): string[] {
  return [
    ...(row.broker_name ? [`带看人：${row.broker_name}`] : []),
    ...(row.accompany_name ? [`陪看人：${row.accompany_name}`] : []),
    `联系人：${row.user_name}`,
    `手机：${row.mobile}`,
  ]
}

/** Opens the development's detail; a booking of a typed name has none, and the tap does nothing. */
export function openDetail(row: ReportRow): void {
  if (row.house_id) void go.newHomeDetail({ id: row.house_id })
}
