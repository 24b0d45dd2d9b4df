/**
 * What the start-up code needs of the realtime connection, without the connection's own code: that
 * (index.ts, connection.ts and the socket) is a chunk of its own, fetched once the app is idle after
 * start-up, when a stored session opens the connection, or when a screen that chats imports it.
 * However it was loaded, the connection attaches itself here (attachIm), so the tab bar's count follows
 * it from then on.
 */
import { computed, shallowRef } from 'vue'
import { hasStorage, removeStorage } from '@/platform'
import { chunk } from '@/platform/chunk'

type ImModule = typeof import('./index')
type Im = ImModule['im']

const attached = shallowRef<Im | null>(null)
/** The connection's chunk; a failed fetch (no network) is made again by the next use. */
const connection = chunk(() => import('./index'))

export function attachIm(im: Im): void {
  attached.value = im
}

export const loadIm = connection.load
export const preloadIm = connection.preload

/** The unread count of every conversation; nothing can be unread before the connection has loaded. */
export const unreadTotal = computed(() => attached.value?.unread.total.value ?? 0)

/** Opens the connection when a session is stored (im.start), loading it first if need be. */
export function startIm(): void {
  loadIm().then(({ im }) => im.start(), () => undefined)
}

/**
 * Opens the connection of a stored session unless one is already open or opening (a login meanwhile
 * has opened it: it is not replaced).
 */
export function resumeIm(): void {
  if (!hasStorage('token')) return
  loadIm().then(
    ({ im }) => hasStorage('token') && im.state.value === 'idle' && im.start(),
    () => undefined,
  )
}

/**
 * Log-out: closes the connection and forgets what was never delivered. Before the connection has
 * loaded nothing is open and nothing is in memory: only the device store holds undelivered messages.
 */
export function endIm(): void {
  const im = attached.value
  if (im) {
    im.stop()
    im.discard()
  } else removeStorage('chatOutbox')
}
