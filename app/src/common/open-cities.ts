import { call, callWithSession, succeeded } from '@/common/http'
import { setStorage, type CityRecord } from '@/platform'

/**
 * The operator's open cities, all of them in the service's order; the last list is kept under
 * `cityData`. A refusal is shown and gives null, and the caller keeps what it had. The city list asks
 * for them with a session; `token: 'none'` (the registration's address choice) without one.
 */
export async function loadOpenCities(opts: { token?: 'none' } = {}): Promise<CityRecord[] | null> {
  const res = await (opts.token === 'none' ? call : callWithSession)('/index/get_open_city', { is_all: 1 })
  if (!succeeded(res)) return null
  setStorage('cityData', res.data)
  return res.data
}

export { storedCityCode } from './first-call-keys'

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
