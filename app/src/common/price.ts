/** The price part of a listing row, as the row widget's props. */
export interface RowPrice {
  pricePrefix: string
  price: string
  unit: string
}

/**
 * A price per square metre as the listing rows show it. The service sends yuan per m² (12500); rows read
 * it in 万 from 10 000 up ("1.25" "万元/平"), in plain yuan below ("9800" "元/平"), so that the number
 * and the unit always agree. A missing or zero price means the seller has not priced it yet, and then
 * there is no average to speak of either.
 */
export function rowPrice(yuan: number | string | null | undefined, prefix = ''): RowPrice {
  const n = Math.round(typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : typeof yuan === 'number' ? yuan : NaN)
  if (!Number.isFinite(n) || n <= 0) return { pricePrefix: '', price: '价格待定', unit: '' }
  if (n < 10000) return { pricePrefix: prefix, price: String(n), unit: '元/平' }
  // Two decimals of 万 are 100 yuan: as fine as any list price is set.
  return { pricePrefix: prefix, price: String(Math.round(n / 100) / 100), unit: '万元/平' }
}
