import { StatusBar, Style } from '@capacitor/status-bar'
import type { BarLook } from '../system-bar'

/**
 * The shell draws the web view under the status bar (capacitor.config.ts), so its colour is the
 * screen's own header; the plugin sets the text to stay readable on it. `Style.Dark` is the
 * plugin's name for light text on a dark bar.
 */
export function paintStatusBar(look: BarLook): void {
  void StatusBar.setStyle({ style: look.lightText ? Style.Dark : Style.Light }).catch(() => undefined)
}
