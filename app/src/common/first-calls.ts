/**
 * The home screen's first calls, sent the moment the page starts instead of once the app's bundle has
 * arrived and drawn the screen: the built page loads this module by a script of its own ahead of the
 * bundle (vite-plugins/first-screen.ts), so on a slow network the answers, and the banner's first
 * picture after them, come while the bundle is still on its way. The API client hands each answer to
 * the first call that is the same request (method, address, body and session) instead of sending it
 * again (common/http).
 *
 * What this module imports has to arrive before it can run, so it imports only the fixed settings and
 * the device store, neither of which imports anything.
 */
import { config } from '@/config'
import { getStorage, hasStorage } from '@/platform/storage'

/** Rows of a list page, as every list asks for them (PAGE_SIZE of common/paged-list.ts). */
const LIST_PAGE = 10

/** The body of a page of home's new-home list. */
export function homeListBody(page: number, cityCode: string) {
  return { page, p: LIST_PAGE, introduce: 1, city_code: cityCode }
}

/** The stored city's code; '' when none is stored or an older store kept only its name. */
export function storedCityCode(): string {
  const stored = getStorage('city')
  return stored && typeof stored === 'object' ? String(stored.city_code ?? '') : ''
}

/** How a call is known again: the same method, address, body and session. */
function keyOf(method: string, url: string, body: string, authorization: string): string {
  return JSON.stringify([method, url, body, authorization])
}

/**
 * The calls on their way, each until the first identical call takes it: the answer's body as read
 * (read here, so that a screen asking after it has come has it at once, in the same task).
 */
const started = new Map<string, Promise<unknown>>()

/**
 * The bodies of the calls of `started` whose answers have been read, by the same key: a screen set up
 * after they came draws them in its first drawing, instead of drawing its placeholders first and then,
 * a few promise steps later, the answers over them (a second drawing and layout before the first paint).
 */
const answered = new Map<string, unknown>()

/**
 * The read body of a call started here that is the same request, once: later calls go out themselves.
 * Undefined when none was started; the promise fails when that call got no readable answer.
 */
export function takeStartedCall(method: string, url: string, body: string, authorization: string): Promise<unknown> | undefined {
  const key = keyOf(method, url, body, authorization)
  const answer = started.get(key)
  started.delete(key)
  answered.delete(key)
  return answer
}

/**
 * The body of a call started here that is the same request, when its answer has been read already and
 * `accept` takes it: taken then, as by takeStartedCall. Otherwise undefined, and the call is left for
 * takeStartedCall.
 */
export function takeAnsweredCall(method: string, url: string, body: string, authorization: string, accept: (body: unknown) => boolean): unknown {
  const key = keyOf(method, url, body, authorization)
  if (!answered.has(key)) return undefined
  const read = answered.get(key)
  if (!accept(read)) return undefined
  started.delete(key)
  answered.delete(key)
  return read
}

function send(path: string, body: object): Promise<unknown> {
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
 * Sends what home asks for first: its banner, its menu and, when a city is stored, the first page of
 * its list. Only on a launch that opens with home (consent given on an earlier one). The banner's first
 * picture is the screen's largest: it is asked for as soon as its address is known.
 */
export function startFirstCalls(): void {
  if (!hasStorage('isAgree')) return
  void send('/index/get_banner', {})
    .then((answer) => {
      const { status, data } = (answer ?? {}) as { status?: unknown; data?: { img?: unknown }[] }
      const first = status === 1 && Array.isArray(data) ? data[0]?.img : undefined
      if (typeof first === 'string' && first) Object.assign(new Image(), { fetchPriority: 'high', src: first })
    })
    .catch(() => undefined)
  void send('/index/get_menu', {})
  if (hasStorage('city')) void send('/building/get_list', homeListBody(1, storedCityCode()))
}

// In the built app only: the dev server and the tests send home's calls as the screen makes them.
if (import.meta.env.PROD) startFirstCalls()
