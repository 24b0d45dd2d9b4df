import { config } from '@/config'
import type { Query } from '@/platform'

/** Categories shown by the around page, searched within this many metres. */
export const AROUND_KEYWORDS = '交通,教育,医疗,商业'
export const AROUND_RADIUS = 1000

/** A coordinate of the query with at most six decimals, the most the map service takes; other text as it is. */
function degrees(text: string | undefined): string {
  const n = Number(text)
  return text && Number.isFinite(n) ? String(Number(n.toFixed(6))) : (text ?? '')
}

/**
 * Address of the map service's around page for a position (longitude first in `locations`), with the
 * fields in the order the service reads them.
 */
export function aroundUrl(query: Query, base = config.aroundBase, key = config.aroundKey): string {
  const fields: [string, string | number][] = [
    ['locations', `${degrees(query.longitude)},${degrees(query.latitude)}`],
    ['keywords', AROUND_KEYWORDS],
    ['defaultIndex', 1],
    ['defaultView', 'map'],
    ['searchRadius', AROUND_RADIUS],
    ['key', key],
  ]
  return `${base}/around/?${fields.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`
}
