import type { BuildingComparison, HouseComparison } from '@cwj/contract'
import { commissionLine } from './new-home-detail'
import { offerText, saleStateText } from './second-hand-detail'

/** One line of the comparison: a fact's label and each listing's value, marked when they are not all the same. */
export interface CompareRow {
  label: string
  cells: string[]
  differs: boolean
  /** a price line: its values in the price colour */
  price?: boolean
  /** the unit of every value, shown under the label so that four narrow columns keep their figures whole */
  unit?: string
}

/** What a fact reads when the listing does not give it. */
export const NONE = '—'

const text = (v: unknown): string => {
  const s = v === undefined || v === null ? '' : String(v).trim()
  return s === '' ? NONE : s
}
const positive = (n: number, unit: string): string => (n > 0 ? `${n}${unit}` : NONE)

function row(label: string, cells: string[], more: { price?: true; unit?: string } = {}): CompareRow {
  // one listing alone differs from nothing
  const differs = cells.length > 1 && new Set(cells).size > 1
  return { label, cells, differs, ...more }
}

/** The developments' key facts, one line each; the commission only for an agent, who alone is sent it. */
export function buildingTable(items: readonly BuildingComparison[], agent: boolean): CompareRow[] {
  const rows = [
    row('均价', items.map((b) => (b.average_price > 0 ? String(b.average_price) : '待定')), { price: true, unit: '元/平' }),
    row('区域', items.map((b) => text(b.district))),
    row('用途', items.map((b) => text(b.type))),
    row('户型', items.map((b) => (b.layouts.length ? b.layouts.join('、') : NONE))),
    row('面积', items.map((b) => positive(b.acreage, '㎡'))),
    row('销售状态', items.map((b) => text(b.sell_type))),
    row('开发时间', items.map((b) => text(b.begin_time))),
    row('交房时间', items.map((b) => text(b.finish_time))),
    row('交房标准', items.map((b) => text(b.delivery_type))),
  ]
  if (agent) {
    rows.push(
      row(
        '佣金',
        items.map((b) => {
          if (b.brokerage_type === undefined) return NONE
          const c = commissionLine(b)
          return c.amount ? `${c.kind} ${c.amount}` : c.kind
        }),
      ),
    )
  }
  return rows
}

/** A home's price as its detail shows it: the sale price, or the rent of a home let out. */
export function housePrice(h: Pick<HouseComparison, 'catid' | 'total_price' | 'rent_price'>): string {
  return h.catid === 1 ? positive(h.rent_price, '万/月') : positive(h.total_price, '万')
}

export function houseTable(items: readonly HouseComparison[]): CompareRow[] {
  return [
    row('价格', items.map(housePrice), { price: true }),
    row('单价', items.map((h) => positive(h.price, '')), { unit: '元/平' }),
    row('户型', items.map((h) => text(h.house_type))),
    row('面积', items.map((h) => positive(h.acreage, '㎡'))),
    row('区域', items.map((h) => text(h.district))),
    row('类型', items.map((h) => offerText(h.catid))),
    row('楼层', items.map((h) => (h.now_floor || h.total_floor ? `${text(h.now_floor)}/${text(h.total_floor)}层` : NONE))),
    row('年代', items.map((h) => text(h.years))),
    row('装修', items.map((h) => text(h.fitment))),
    row('在售情况', items.map((h) => text(saleStateText(h.status)))),
  ]
}

/** The lines to show: all of them, or only those that differ. */
export const shownRows = (rows: readonly CompareRow[], onlyDifferences: boolean): CompareRow[] => (onlyDifferences ? rows.filter((r) => r.differs) : [...rows])
