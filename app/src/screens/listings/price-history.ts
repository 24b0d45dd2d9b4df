import type { PriceBasis, PriceHistory } from '@cwj/contract'

/** What the chart is of, under it; its axis gives the figures alone. */
export const CHART_CAPTION: Record<PriceBasis, string> = { average: '近一年均价（元/平）', sale: '近一年售价（万）', rent: '近一年租金（万/月）' }

/** A figure of the chart's axis: whole yuan for an average, the 万 as given otherwise. */
export const axisFigure = (basis: PriceBasis, price: number): string => (basis === 'average' ? String(Math.round(price)) : String(price))

export interface ChartBox {
  width: number
  height: number
  /** room for the labels around the plot */
  pad: { left: number; right: number; top: number; bottom: number }
}

export interface ChartShape {
  /** the price as a step line: flat while a price holds, a jump where it changed */
  line: string
  /** the same line closed down to the axis, for the tint under it */
  area: string
  /** where each change took effect inside the year shown, and the price now at the right end */
  dots: Array<{ x: number; y: number }>
  /** the highest and the lowest price of the year, and the heights of their labels at the axis */
  high: number
  low: number
  highY: number
  lowY: number
  /** the first day shown, "2025.03", and the right end */
  from: string
  to: string
}

const YEAR_S = 365 * 24 * 3600
/** "2025.03": the month of a moment on the cities' clock (UTC+8). */
const monthLabel = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 7).replace('-', '.')
const fixed = (n: number) => Math.round(n * 10) / 10

/**
 * The chart of a history: time from the first point (at most a year back) to the service's clock along
 * x, the price along y between the year's lowest and highest (a price that never changed lies across
 * the middle). A history without points has no chart.
 */
export function chartShape(h: Pick<PriceHistory, 'points' | 'as_of'>, box: ChartBox): ChartShape | null {
  const points = h.points
  if (points.length === 0) return null
  const plotW = box.width - box.pad.left - box.pad.right
  const plotH = box.height - box.pad.top - box.pad.bottom
  const base = box.pad.top + plotH
  const start = Math.max(points[0].at, h.as_of - YEAR_S)
  const span = Math.max(h.as_of - start, 1)
  const prices = points.map((p) => p.price)
  const high = Math.max(...prices)
  const low = Math.min(...prices)
  const x = (at: number) => fixed(box.pad.left + ((Math.max(at, start) - start) / span) * plotW)
  const y = (price: number) => fixed(high === low ? box.pad.top + plotH / 2 : box.pad.top + ((high - price) / (high - low)) * plotH)
  const right = fixed(box.pad.left + plotW)
  let line = `M${x(points[0].at)},${y(points[0].price)}`
  for (const p of points.slice(1)) line += ` H${x(p.at)} V${y(p.price)}`
  line += ` H${right}`
  const last = points[points.length - 1]
  return {
    line,
    area: `${line} V${base} H${x(points[0].at)} Z`,
    dots: [...points.slice(1).map((p) => ({ x: x(p.at), y: y(p.price) })), { x: right, y: y(last.price) }],
    high,
    low,
    highY: y(high),
    lowY: y(low),
    from: monthLabel(start),
    to: '今',
  }
}
