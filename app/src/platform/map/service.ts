/**
 * Client of the map web service (district query and nearby search) at the configured base address with
 * the app's key. Plain GETs, outside the API client: the service has its own answer format, where
 * `status` "1" means success and a point is one text "longitude,latitude".
 */
import { config } from '@/config'
import type { LatLng, Place } from './types'

export interface District {
  adcode: string
  name: string
  /** "longitude,latitude" */
  center: string
  level: string
  /** boundary rings "lon,lat;lon,lat;…" joined by "|", only asked for with extensions "all" */
  polyline?: string
  districts: District[]
}

/** The service answered with a failure, or not at all. */
export class MapServiceError extends Error {}

/** "117.2,31.8" → latitude 31.8, longitude 117.2; null for anything else. */
export function parsePoint(text: string | undefined): LatLng | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

export function formatPoint(p: LatLng): string {
  return `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`
}

let base = config.mapBase
/** Points the client at another service (tests start one on a free port). */
export function setMapBase(url: string): void {
  base = url.replace(/\/+$/, '')
}

async function get<T>(path: string, query: Record<string, string | number | undefined>): Promise<T & { status: string; info: string }> {
  const q = new URLSearchParams({ key: config.mapKey })
  for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, String(v))
  let body: T & { status: string; info: string }
  try {
    const res = await fetch(`${base}${path}?${q}`, { signal: AbortSignal.timeout(config.timeoutMs) })
    body = await res.json()
  } catch {
    throw new MapServiceError('地图服务无法连接')
  }
  if (body?.status !== '1') throw new MapServiceError(body?.info || '地图服务出错')
  return body
}

export async function districtQuery(q: { keywords: string; subdistrict?: number; extensions?: 'base' | 'all' }): Promise<District[]> {
  const body = await get<{ districts?: District[] }>('/v3/config/district', {
    keywords: q.keywords,
    subdistrict: q.subdistrict ?? 1,
    extensions: q.extensions,
  })
  return body.districts ?? []
}

interface RawPoi {
  id: string
  name: string
  address: string | unknown[]
  location: string
  distance: string
  type: string
}

/** Places around a point, nearest first; `radius` in metres. */
export async function placeAround(q: { center: LatLng; keywords?: string; radius?: number; page?: number; offset?: number }): Promise<Place[]> {
  const body = await get<{ pois?: RawPoi[] }>('/v3/place/around', {
    location: formatPoint(q.center),
    keywords: q.keywords || undefined,
    radius: q.radius ?? 1000,
    page: q.page ?? 1,
    offset: q.offset ?? 20,
    sortrule: 'distance',
  })
  const out: Place[] = []
  for (const p of body.pois ?? []) {
    const at = parsePoint(p.location)
    if (!at) continue
    // the service writes an empty field as an empty list
    const address = typeof p.address === 'string' ? p.address : ''
    out.push({ id: p.id, name: p.name, address, type: p.type, distance: Number(p.distance) || 0, ...at })
  }
  return out
}
