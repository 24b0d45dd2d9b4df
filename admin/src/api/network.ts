import { ref } from 'vue'

/**
 * Whether the service could be reached lately. Set by the client on every call (an answer of any
 * kind means the network is there) and by the browser's own online/offline events; the layout
 * shows a bar while it is false.
 */
export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)

export function markOnline(value: boolean): void {
  online.value = value
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => markOnline(true))
  window.addEventListener('offline', () => markOnline(false))
}
