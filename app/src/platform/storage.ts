import type { ProfileRecord } from '@cwj/contract'

/** The device key-value store: JSON values, synchronous reads, surviving restarts. */

export interface TabEntry {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
}

export interface CityRecord {
  city_code: string
  city_name: string
  [k: string]: unknown
}

/** The profile of `/member/my_info`, kept whole. */
export type UserInfo = ProfileRecord

export interface StorageKeys {
  token: string
  memberId: number | string
  userInfo: UserInfo
  isUser: 1 | 2
  tabbar: TabEntry[]
  /** a city record; older stores hold the bare city name */
  city: CityRecord | string
  cityData: CityRecord[]
  isAgree: boolean
  addressInfo: string
}

export type StorageKey = keyof StorageKeys

const PREFIX = 'cwj:'

export function getStorage<K extends StorageKey>(key: K): StorageKeys[K] | undefined {
  const raw = localStorage.getItem(PREFIX + key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as StorageKeys[K]
  } catch {
    return undefined
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  localStorage.removeItem(PREFIX + key)
}

/** A stored value that counts as present: not missing, not empty text, not false. */
export function hasStorage(key: StorageKey): boolean {
  const v = getStorage(key)
  return v !== undefined && v !== null && v !== '' && v !== false
}

/** Removes every key of the app but those named. */
export function clearStorageExcept(keep: StorageKey[]): void {
  const kept = new Set(keep.map((k) => PREFIX + k))
  for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX) && !kept.has(k)) localStorage.removeItem(k)
}

/** Bytes the app's keys take, for the settings screen. */
export function storageSize(): number {
  let n = 0
  for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) n += k.length + (localStorage.getItem(k)?.length ?? 0)
  return n * 2
}
