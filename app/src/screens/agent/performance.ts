import type { DealRecord } from '@cwj/contract'
import { formatDate } from '@/common/util'

/** The lines of a deal in the performance list; values are shown as the service sends them. */
export function gradeLines(row: DealRecord): [string, string, string, string] {
  return [row.house_name, `成交价格：${row.deal_price}`, `成交人：${row.broker_name}`, `成交时间：${formatDate(row.deal_time)}`]
}

/** What "佣金金额" reads while the operator has not settled the deal's commission. */
export const UNSETTLED = '待结算'

/** The read-only fields of the detail screen, top to bottom. */
export function gradeDetailFields(r: DealRecord | null): Array<[string, string]> {
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x))
  return [
    ['成交时间', r ? formatDate(r.deal_time) : ''],
    ['成交项目', v(r?.house_name)],
    ['成交总价', v(r?.deal_price)],
    ['佣金金额', r ? v(r.deal_money) || UNSETTLED : ''],
    ['返佣比例', v(r?.commission)],
    ['成交人', v(r?.broker_name)],
    ['陪看人', r ? v(r.accompany_name) || '无' : ''],
  ]
}
