import { call, succeeded } from '@/common/http'
import { getStorage, setStorage } from '@/platform'

/** Where a phone is assumed to be: the app never asks the device for its position. */
export const DEFAULT_POSITION = { lat: '31.86119', lon: '117.283042' }

/**
 * The city to show: the stored one; else the member's own city; else the nearest open city to the
 * default position. A resolved city is stored. Resolves with the name, or null when none was found.
 */
export async function resolveCity(): Promise<string | null> {
  const stored = getStorage('city')
  if (stored) return typeof stored === 'string' ? stored : stored.city_name
  if (getStorage('token')) {
    const res = await call('/index/get_self_city')
    if (!succeeded(res)) return null
    setStorage('city', { city_code: res.data.city_code, city_name: res.data.city_name })
    return res.data.city_name
  }
  const res = await call('/index/get_open_city', { ...DEFAULT_POSITION })
  if (!succeeded(res)) return null
  const first = res.data[0]
  if (!first) return null
  setStorage('city', { city_code: first.city_code, city_name: first.city_name })
  return first.city_name
}
