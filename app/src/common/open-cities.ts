import { call, succeeded, urequest } from '@/common/http'
import { setStorage, showToast, type CityRecord } from '@/platform'

/**
 * The operator's open cities, all of them in the service's order; the last list is kept under
 * `cityData`. A refusal is shown and gives null, and the caller keeps what it had.
 */
export async function loadOpenCities(opts: { token?: 'none' } = {}): Promise<CityRecord[] | null> {
  const res = await urequest<CityRecord[]>({ url: '/index/get_open_city', data: { is_all: 1 }, ...opts })
  if (res.status !== 1) {
    showToast({ title: res.info, icon: 'none' })
    return null
  }
  const list = Array.isArray(res.data) ? res.data : []
  setStorage('cityData', list)
  return list
}

/**
 * Makes the picked city the member's own on the service and, only once the service agreed, the
 * device's. A refusal is shown and the stored city stays as it was.
 */
export async function changeCity(record: CityRecord): Promise<boolean> {
  const res = await call('/member/change_city', { edit_city_code: String(record.city_code) })
  if (!succeeded(res)) return false
  setStorage('city', record)
  return true
}
