import { reactive } from 'vue'
import { onStackChange, type Page, pages, topPage } from './navigation/stack'

/**
 * Whether the device has a network, as its platform says: the browser's online and offline events,
 * or a phone shell's network plugin (native/network.ts). The offline banner shows while it is false.
 */
export const connection = reactive({ online: typeof navigator === 'undefined' || navigator.onLine !== false })

interface Waiter {
  page: Page | undefined
  resume: (sendAgain: boolean) => void
}

const waiters: Waiter[] = []
let watchingStack = false

/** The platform reports the device's network; coming back lets the calls that waited go out again. */
export function setOnline(online: boolean): void {
  connection.online = online
  release()
}

function release(): void {
  for (const w of [...waiters]) {
    const closed = w.page !== undefined && !pages.includes(w.page)
    if (closed) finish(w, false)
    else if (connection.online && (w.page === undefined || w.page === topPage())) finish(w, true)
  }
}

function finish(w: Waiter, sendAgain: boolean): void {
  waiters.splice(waiters.indexOf(w), 1)
  w.resume(sendAgain)
}

/**
 * For a call the device could not send because it has no network: completes with true once the
 * network is back and the page that made the call is in front again, so its answer lands where it
 * was asked for; with false when that page was closed first, so an answer never reaches a screen
 * that is gone (nor does a form's "sent" close another page).
 */
export function whenOnline(page: Page | undefined = topPage()): Promise<boolean> {
  if (!watchingStack) {
    watchingStack = true
    onStackChange(release)
  }
  return new Promise((resume) => {
    waiters.push({ page, resume })
    release()
  })
}

/** The browser's own word on the network, for a page outside a phone shell. */
export function watchBrowserConnection(): void {
  setOnline(navigator.onLine !== false)
  window.addEventListener('online', () => setOnline(true))
  window.addEventListener('offline', () => setOnline(false))
}
