/**
 * The bundle's side of home's first calls: those the page's start-up script sent before the bundle
 * came (first-calls.ts), each taken by the first identical call of the API client (common/http).
 *
 * The script leaves them under the window's own property HAND_OVER, which is read here once, as the
 * bundle is evaluated, and removed. Nothing else on the page can put calls there for the app to take:
 * the page's policy runs only this service's files and the start-up script of its index.html (by its
 * hash); an element of the page named like the property (`id`, `name`) is no own property of the
 * window, so it is not read; and by the time the app draws anything the property is gone.
 */
import { FIRST_SLIDE, HAND_OVER, keyOf, type StartedCalls } from './first-call-keys'

let calls: StartedCalls = { started: new Map(), answered: new Map() }

/** Takes the calls the start-up script left, if it left any, and removes them from the window. */
export function receiveStartedCalls(): void {
  if (typeof window === 'undefined') return
  const own = Object.getOwnPropertyDescriptor(window, HAND_OVER)
  if (!own) return
  Reflect.deleteProperty(window, HAND_OVER)
  const left = own.value as Partial<StartedCalls> | undefined
  if (left?.started instanceof Map && left.answered instanceof Map) calls = { started: left.started, answered: left.answered }
}

/**
 * The read body of a call started at start-up that is the same request, once: later calls go out
 * themselves. Undefined when none was started; the promise fails when that call got no readable answer.
 */
export function takeStartedCall(method: string, url: string, body: string, authorization: string): Promise<unknown> | undefined {
  const key = keyOf(method, url, body, authorization)
  const answer = calls.started.get(key)
  calls.started.delete(key)
  calls.answered.delete(key)
  return answer
}

/**
 * The body of a call started at start-up that is the same request, when its answer has been read
 * already and `accept` takes it: taken then, as by takeStartedCall. Otherwise undefined, and the call
 * is left for takeStartedCall.
 */
export function takeAnsweredCall(method: string, url: string, body: string, authorization: string, accept: (body: unknown) => boolean): unknown {
  const key = keyOf(method, url, body, authorization)
  if (!calls.answered.has(key)) return undefined
  const read = calls.answered.get(key)
  if (!accept(read)) return undefined
  calls.started.delete(key)
  calls.answered.delete(key)
  return read
}

/**
 * Takes away the banner's first picture the start-up script drew, if it drew one, as home draws its
 * carousel: once `shown`, the carousel's copy of it, can be painted (at once when it is loaded, as the
 * picture came before), so that no frame shows the place empty; at once when home has no picture.
 */
export function dropFirstSlide(shown?: HTMLImageElement | null): void {
  const drawn = typeof document === 'undefined' ? null : document.getElementById(FIRST_SLIDE)
  if (!drawn) return
  if (!shown || shown.complete) drawn.remove()
  else for (const ended of ['load', 'error']) shown.addEventListener(ended, () => drawn.remove(), { once: true })
}

receiveStartedCalls()
