import { Geolocation } from '@capacitor/geolocation'
import { LOCATION_STATUS, type Located, statusOf } from '../webmap/geolocation'

/** The plugin's refusals by their codes, as the map's location status codes. */
const PLUGIN_STATUS: Record<string, number> = {
  'OS-PLUG-GLOC-0003': LOCATION_STATUS.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': LOCATION_STATUS.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': LOCATION_STATUS.PERMISSION_DENIED,
  'OS-PLUG-GLOC-0007': LOCATION_STATUS.SERVICE_UNAVAILABLE,
  'OS-PLUG-GLOC-0017': LOCATION_STATUS.SERVICE_UNAVAILABLE,
  'OS-PLUG-GLOC-0010': LOCATION_STATUS.TIMEOUT,
}

function statusOfFailure(e: unknown): number {
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code === 'number') return statusOf(code)
  if (typeof code === 'string') return PLUGIN_STATUS[code] ?? LOCATION_STATUS.UNKNOWN_LOCATION
  return LOCATION_STATUS.UNKNOWN_LOCATION
}

/** The phone's location service (GPS coordinates, which `locate` puts on the maps' datum); the first call asks the user for the permission. */
export async function locateWithPlugin(timeoutMs: number): Promise<Located> {
  try {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 })
    return { ok: true, longitude: p.coords.longitude, latitude: p.coords.latitude }
  } catch (e) {
    return { ok: false, status: statusOfFailure(e) }
  }
}
