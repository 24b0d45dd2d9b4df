import type { ReportRecord } from '@cwj/contract'

/** A report record as the lists read it. */
export type ReportRow = ReportRecord

export type ReportFlag = 0 | 1

export interface ReportTab {
  text: string
  idx: ReportFlag
}

/** The three lines of a row; a missing development name or companion reads "无". */
export function reportLines(row: ReportRow): [string, string, string] {
  return [row.house_name || '无', `带看人：${row.broker_name}`, `陪看人：${row.accompany_name || '无'}`]
}
