import type { ViewingOutcome } from '@cwj/contract'

/** The tabs in display order, with the `is_deal` value each one lists; "已成交" is active at open. */
export const dealTabs = [
  { text: '已成交', idx: 1 },
  { text: '未成交', idx: 0 },
] as const

export type DealTab = (typeof dealTabs)[number]['idx']

export function dealLines(row: ViewingOutcome): [string, string, string] {
  return [row.house_name, `成交人：${row.broker_name}`, `陪看人：${row.accompany_name}`]
}
