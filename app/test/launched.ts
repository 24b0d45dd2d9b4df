import type { App } from 'vue'

let current: App | null = null

/** The app a test launched, so that one left running is taken down before its timers outlive the file. */
export const launchedApp = {
  set(app: App): void {
    current = app
  },
  forget(app: App): void {
    if (current === app) current = null
  },
  unmount(): void {
    const app = current
    current = null
    try {
      app?.unmount()
    } catch {
      // its test took it down already
    }
  },
}
