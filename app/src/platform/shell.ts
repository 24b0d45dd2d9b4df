import { statusBarInset } from './device'
import { statusBarHeight } from './navigation/status-bar'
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
  if (await inNativeShell()) {
    const { installNativeShell } = await import('./native')
    await installNativeShell()
    kind = 'native'
  } else {
    watchBrowserConnection()
    kind = 'web'
  }
  followScreensWithStatusBar()
  followStatusBarHeight()
  return kind
}

/**
 * A shell's bridge defines the `Capacitor` global before the page's first script; a browser has none
 * (the library defines it only once loaded). So a browser never fetches the library, and in a shell
 * it tells whether the page runs on its native platform.
 */
async function inNativeShell(): Promise<boolean> {
  if (!('Capacitor' in globalThis)) return false
  const { Capacitor } = await import('@capacitor/core')
  return Capacitor.isNativePlatform()
}

/**
 * The status bar's height may arrive after start-up (an Android shell hands its insets to the page
 * once it runs) or change (iOS's in-call bar): the title areas follow it. A hidden element as tall
 * as the top inset reports every change.
 */
function followStatusBarHeight(): void {
  if (typeof ResizeObserver === 'undefined') return
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;visibility:hidden;pointer-events:none;height:var(--cwj-safe-top, env(safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  new ResizeObserver(([entry]) => {
    statusBarHeight.value = statusBarInset(entry?.contentRect.height)
  }).observe(probe)
}
