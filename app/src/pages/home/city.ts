import { urequest } from '@/common/http'
import { getStorage, setStorage, showToast } from '@/platform'

/** Where a phone is assumed to be: the app never asks the device for its position. */
export const DEFAULT_POSITION = { lat: '31.86119', lon: '117.283042' }

interface CityAnswer {
  city_code: string
  city_name: string
}

/**
 * The city to show: the stored one; else the member's own city; else the nearest open city to the
 * default position. A resolved city is stored. Resolves with the name, or null when none was found.
 */
export async function resolveCity(): Promise<string | null> {
  const stored = getStorage('city')
  if (stored) return typeof stored === 'string' ? stored : stored.city_name
  if (getStorage('token')) {
    const res = await urequest<CityAnswer>({ url: '/index/get_self_city', data: {} })
    if (res.status !== 1) {
      showToast({ title: res.info, icon: 'none' })
      return null
    }
    setStorage('city', { city_code: res.data.city_code, city_name: res.data.city_name })
    return res.data.city_name
  }
  const res = await urequest<CityAnswer[]>({ url: '/index/get_open_city', data: { ...DEFAULT_POSITION }, token: 'none' })
  const first = res.status === 1 && Array.isArray(res.data) ? res.data[0] : undefined
  if (!first) {
    if (res.status !== 1) showToast({ title: res.info, icon: 'none' })
    return null
  }
  setStorage('city', { city_code: first.city_code, city_name: first.city_name })
  return first.city_name
}
