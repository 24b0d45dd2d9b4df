import { Capacitor } from '@capacitor/core'
import { watchBrowserConnection } from './network'
import { followScreensWithStatusBar } from './system-bar'

/** What the platform layer runs on: a browser (an installed web app among them), or a phone shell's plugins. */
export type PlatformKind = 'web' | 'native'

let kind: PlatformKind = 'web'

export function platformKind(): PlatformKind {
  return kind
}

/**
 * Chooses the platform's implementations before the first screen: in an Android or iOS shell the
 * plugins' adapters replace the browser's (the store is read in from the Keychain / Keystore and the
 * preferences first, since screens read it synchronously). The shell's code is loaded only there,
 * so a browser never downloads it.
 */
export async function preparePlatform(): Promise<PlatformKind> {
  if (Capacitor.isNativePlatform()) {
    const { installNativeShell } = await import('./native')
    await installNativeShell()
    kind = 'native'
  } else {
    watchBrowserConnection()
    kind = 'web'
  }
  followScreensWithStatusBar()
  return kind
}
