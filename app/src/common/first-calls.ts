/**
 * The home screen's first calls, sent the moment the page starts instead of once the app's bundle has
 * arrived and drawn the screen: the build puts this module, with what it imports, inline into
 * index.html as a script of its own (vite-plugins/first-screen.ts), which runs as the page's head is
 * read; on a slow network the answers, and the banner's first picture after them, come while the
 * bundle is still on its way. The bundle cannot import an inline script: the calls are handed over
 * under a property of the window that the bundle takes once (started-calls.ts), and the API client
 * hands each answer to the first call that is the same request (method, address, body and session)
 * instead of sending it again (common/http).
 *
 * What this module imports is built into the page, so it imports only the fixed settings, the device
 * store and the keys of the calls, none of which imports anything else.
 */
import { config } from '@/config'
import { getStorage, hasStorage } from '@/platform/storage'
import { FIRST_SLIDE, HAND_OVER, homeListBody, keyOf, type StartedCalls, storedCityCode } from './first-call-keys'

const calls: StartedCalls = { started: new Map(), answered: new Map() }

function send(path: string, body: object): Promise<unknown> {
  const { started, answered } = calls
  const token = getStorage('token')
  const text = JSON.stringify(body)
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const url = config.apiBase + path
  const answer = fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: text,
    signal: AbortSignal.timeout(config.timeoutMs),
  }).then((res) => res.json() as Promise<unknown>)
  const key = keyOf('POST', url, text, headers.Authorization ?? '')
  // kept as read only while the call has not been taken; a failure is the taker's to meet (it sends
  // the call itself then), none is left unhandled here
  answer.then((read) => started.get(key) === answer && answered.set(key, read)).catch(() => undefined)
  started.set(key, answer)
  answered.delete(key)
  return answer
}

/**
 * Draws the banner's first picture where home's carousel will show it, once the picture has come and
 * while the bundle is still on its way (the calls not yet taken): on a slow network the screen's
 * largest picture is then on screen while the app is still downloading. Nothing is drawn once the
 * bundle has run, as home draws it then. The picture lies over the app's empty column until home
 * removes it in the moment its own carousel shows it (started-calls.ts).
 */
function drawFirstSlide(src: string): void {
  const img = Object.assign(new Image(), { id: FIRST_SLIDE, className: FIRST_SLIDE, alt: '', fetchPriority: 'high' })
  img.onload = () => {
    if (Object.getOwnPropertyDescriptor(window, HAND_OVER)) document.body?.prepend(img)
  }
  img.src = src
}

/**
 * Sends what home asks for first: its banner, its menu and, when a city is stored, the first page of
 * its list. Only on a launch that opens with home (consent given on an earlier one). The banner's first
 * picture is the screen's largest: it is asked for as soon as its address is known, and drawn. The calls are left
 * for the bundle as the window's own property, neither listed nor writable, which the bundle reads and
 * removes as it starts (started-calls.ts).
 */
export function startFirstCalls(): void {
  if (!hasStorage('isAgree')) return
  void send('/index/get_banner', {})
    .then((answer) => {
      const { status, data } = (answer ?? {}) as { status?: unknown; data?: { img?: unknown }[] }
      const first = status === 1 && Array.isArray(data) ? data[0]?.img : undefined
      if (typeof first === 'string' && first) drawFirstSlide(first)
    })
    .catch(() => undefined)
  void send('/index/get_menu', {})
  if (hasStorage('city')) void send('/building/get_list', homeListBody(1, storedCityCode()))
  Object.defineProperty(window, HAND_OVER, { value: calls, configurable: true, enumerable: false, writable: false })
}

// In the built page only: the dev server and the tests send home's calls as the screen makes them.
if (import.meta.env.PROD) startFirstCalls()
