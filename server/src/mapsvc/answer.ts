import { timingSafeEqual } from 'node:crypto'

/**
 * The map web service's own answer format: `status` "1" with `info` "OK" and `infocode` "10000" on
 * success; `status` "0" with a code word and a numeric `infocode` on failure. Numbers are written as text.
 */
export function served<T extends object>(fields: T) {
  return { status: '1', info: 'OK', infocode: '10000', ...fields }
}

export const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const
export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const
export const MISSING_REQUIRED_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' } as const

export function keyMatches(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export interface Point {
  latitude: number
  longitude: number
}

/** "lon,lat" with at most six decimals each, inside the valid ranges; null otherwise. */
export function parsePoint(text: string): Point | null {
  const m = /^(-?\d{1,3}(?:\.\d{1,6})?),(-?\d{1,2}(?:\.\d{1,6})?)$/.exec(text)
  if (!m) return null
  const longitude = Number(m[1])
  const latitude = Number(m[2])
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { latitude, longitude }
}

export function formatPoint(p: Point): string {
  return `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`
}

/** Great-circle distance in metres. */
export function metresBetween(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}
