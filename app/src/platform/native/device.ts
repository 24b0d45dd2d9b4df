import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Haptics } from '@capacitor/haptics'
import { Share } from '@capacitor/share'
import type { DeviceActions } from '../device'

export const nativeDeviceActions: DeviceActions = {
  vibrate(ms) {
    void Haptics.vibrate({ duration: ms }).catch(() => undefined)
  },
  /** The shell hands an address outside the app to the system's browser when the web view is sent to it. */
  openURL(url) {
    window.location.assign(url)
  },
  /** Android lets an app close itself; iOS does not, and keeps the app taken down until the user leaves it. */
  exitApp() {
    if (Capacitor.getPlatform() === 'android') void App.exitApp().catch(() => undefined)
  },
  async share(content) {
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title })
    } catch {
      // the sheet was closed without sharing
    }
  },
}
