import gcoord from 'gcoord'

/** Where the device says it is, or the location service's status code when it cannot tell. */
export type Located = { ok: true; longitude: number; latitude: number } | { ok: false; status: number }

/** Status codes of the web map's location service. */
export const LOCATION_STATUS = {
  UNKNOWN_LOCATION: 2,
  PERMISSION_DENIED: 6,
  SERVICE_UNAVAILABLE: 7,
  TIMEOUT: 8,
} as const

/** The browser's reasons (1 denied, 2 unavailable, 3 time-out) as the service's status codes. */
export function statusOf(code: number): number {
  if (code === 1) return LOCATION_STATUS.PERMISSION_DENIED
  if (code === 3) return LOCATION_STATUS.TIMEOUT
  return LOCATION_STATUS.UNKNOWN_LOCATION
}

/**
 * A device position (WGS-84, as GPS and the browser give it) on the maps' datum (GCJ-02), on which
 * every map, tile and place of the app lies; unconverted it would be drawn some hundreds of metres off.
 * Outside China both datums are one, and the position stays as it is.
 */
export function onMapDatum(r: Located): Located {
  if (!r.ok) return r
  const [longitude, latitude] = gcoord.transform([r.longitude, r.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return { ok: true, longitude: round(longitude), latitude: round(latitude) }
}

/** Asks the device's location once, with high accuracy; the position comes on the maps' datum. */
export async function locate(timeoutMs = 15000): Promise<Located> {
  return onMapDatum(await locator(timeoutMs))
}

function locateInBrowser(timeoutMs: number): Promise<Located> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.resolve({ ok: false, status: LOCATION_STATUS.SERVICE_UNAVAILABLE })
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ ok: true, longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => resolve({ ok: false, status: statusOf(e.code) }),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    )
  })
}

let locator: (timeoutMs: number) => Promise<Located> = locateInBrowser

/** A phone shell's own location service (native/location.ts), which asks for the permission itself. */
export function useLocator(next: (timeoutMs: number) => Promise<Located>): void {
  locator = next
}
