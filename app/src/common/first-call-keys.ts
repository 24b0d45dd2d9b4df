/**
 * What the page's start-up script (first-calls.ts) and the app's bundle (started-calls.ts) must agree
 * on to know a call again. Both carry a copy of this module: the start-up script is built apart, inline
 * in index.html.
 */
import { getStorage } from '@/platform/storage'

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
export function keyOf(method: string, url: string, body: string, authorization: string): string {
  return JSON.stringify([method, url, body, authorization])
}

/**
 * The calls the start-up script sent, handed to the bundle. `started`: each call's read body, until the
 * first identical call takes it. `answered`: the bodies of those whose answers have been read, by the
 * same key, so that a screen set up after they came draws them in its first drawing.
 */
export interface StartedCalls {
  started: Map<string, Promise<unknown>>
  answered: Map<string, unknown>
}

/** The window's own property the start-up script leaves its calls under, for the bundle to take once. */
export const HAND_OVER = '__cwjStartedCalls'

/**
 * The id and class of the banner's first picture as the start-up script draws it, before the app has
 * come, where home's carousel draws it; home takes it away as it draws its own.
 */
export const FIRST_SLIDE = 'cwj-first-slide'
