import type { ProfileRecord, SayData } from '@cwj/contract'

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

/** A listing put aside on this device to compare with others of its kind. */
export interface ComparedListing {
  id: number
  name: string
}

/**
 * The chat messages of `member` that the service has not acknowledged yet, in the order written, each
 * with the client id it is sent with; `refused` ones go again only when the member asks.
 */
export interface ChatOutbox {
  member: string
  messages: Array<{ cid: string; data: SayData; refused: boolean; info: string }>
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
  /** the developments and the homes put aside for comparison, in the order they were added */
  compareBuildings: ComparedListing[]
  compareHouses: ComparedListing[]
  /** what the realtime connection still has to deliver, kept across restarts of the app */
  chatOutbox: ChatOutbox
}

export type StorageKey = keyof StorageKeys

/**
 * Where the values live: raw JSON text by key, read synchronously. In a browser that is
 * localStorage; the phone shells install a store over their own key stores before the first screen
 * (native/storage.ts), so the session token goes to the Keychain / Keystore and nowhere else.
 */
export interface KeyValueStore {
  read(key: StorageKey): string | null
  write(key: StorageKey, raw: string): void
  remove(key: StorageKey): void
  /** the app's keys that hold a value */
  keys(): StorageKey[]
}

const PREFIX = 'cwj:'

const browserStore: KeyValueStore = {
  read: (key) => localStorage.getItem(PREFIX + key),
  write: (key, raw) => localStorage.setItem(PREFIX + key, raw),
  remove: (key) => localStorage.removeItem(PREFIX + key),
  keys: () =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length) as StorageKey),
}

let store: KeyValueStore = browserStore

/** Puts the app's values into another store from now on (a phone shell's, at start-up). */
export function useKeyValueStore(next: KeyValueStore): void {
  store = next
}

export function getStorage<K extends StorageKey>(key: K): StorageKeys[K] | undefined {
  const raw = store.read(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as StorageKeys[K]
  } catch {
    return undefined
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StorageKeys[K]): void {
  store.write(key, JSON.stringify(value))
}

export function removeStorage(key: StorageKey): void {
  store.remove(key)
}

/** A stored value that counts as present: not missing, not empty text, not false. */
export function hasStorage(key: StorageKey): boolean {
  const v = getStorage(key)
  return v !== undefined && v !== null && v !== '' && v !== false
}

/** Removes every key of the app but those named. */
export function clearStorageExcept(keep: StorageKey[]): void {
  for (const k of store.keys()) if (!keep.includes(k)) store.remove(k)
}

/** Bytes the app's keys take (UTF-16, as a browser counts them, the key's prefix included), for the settings screen. */
export function storageSize(): number {
  let n = 0
  for (const k of store.keys()) n += PREFIX.length + k.length + (store.read(k)?.length ?? 0)
  return n * 2
}
