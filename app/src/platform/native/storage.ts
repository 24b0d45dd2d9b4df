import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, StorageKey } from '../storage'

/**
 * Keys kept in the Keychain (iOS) or in Keystore-encrypted storage (Android) instead of the plain
 * preferences: whoever holds the token acts as the member.
 */
export const SECRET_KEYS: readonly StorageKey[] = ['token']

export interface NativeStore extends KeyValueStore {
  /** completes when every write so far has reached the device's stores */
  settled(): Promise<void>
}

const isSecret = (key: StorageKey) => SECRET_KEYS.includes(key)

/**
 * The phone shell's store. Screens read synchronously, so every value is read in once here and
 * kept in memory; writes change memory at once and reach the device's stores in order behind it.
 * The preferences survive what a web view's localStorage does not (the system may clear that under
 * storage pressure), and the token stays out of them. The Keychain entry is bound to this device,
 * so a backup restored elsewhere carries no session.
 */
export async function openNativeStore(): Promise<NativeStore> {
  await Preferences.configure({ group: 'cwj' })
  await SecureStorage.setKeyPrefix('cwj_')
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)

  const values = new Map<StorageKey, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys as StorageKey[]) {
    if (isSecret(key)) continue
    const { value } = await Preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  for (const key of SECRET_KEYS) {
    const value = await SecureStorage.getItem(key)
    if (value !== null) values.set(key, value)
  }

  let writes: Promise<void> = Promise.resolve()
  const persist = (write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      (e: unknown) => console.error('the device store refused a write', e),
    )
  }

  return {
    read: (key) => values.get(key) ?? null,
    write(key, raw) {
      values.set(key, raw)
      persist(() => (isSecret(key) ? SecureStorage.setItem(key, raw) : Preferences.set({ key, value: raw })))
    },
    remove(key) {
      values.delete(key)
      persist(() => (isSecret(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })))
    },
    keys: () => [...values.keys()],
    settled: () => writes,
  }
}
