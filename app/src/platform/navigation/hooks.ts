import { getCurrentInstance, inject, type InjectionKey, onUnmounted } from 'vue'
import type { HookLists, Page } from './stack'
import { topPage } from './stack'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<Page> = Symbol('page')

/** The page the calling component lives on. */
export function usePage(): Page {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() must be called inside a screen')
  return page
}

function register<K extends keyof HookLists>(kind: K, fn: HookLists[K][number]): void {
  const page = usePage()
  const list = page.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // Widgets inside a page may come and go; their hooks go with them.
  if (getCurrentInstance()) onUnmounted(() => list.splice(list.indexOf(fn) >>> 0, 1))
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) => register('navigationBarButtonTap', fn)

/** Ends the pull-down animation of the given page, or of the page on top. */
export function stopPullDownRefresh(page: Page | undefined = topPage()): void {
  if (page) page.refreshing.value = false
}

/** Starts the pull-down animation and its refresh, as a pull by the user would. */
export function startPullDownRefresh(page: Page | undefined = topPage()): void {
  if (!page || !page.entry.pullDown) return
  page.refreshing.value = true
  page.hooks.pullDownRefresh.forEach((fn) => fn())
}

export function setNavigationBarTitle(title: string, page: Page | undefined = topPage()): void {
  if (page) page.title.value = title
}

export function setNavigationBarButtonText(text: string, page: Page | undefined = topPage()): void {
  if (page) page.buttonText.value = text
}

/** Scrolls a page to an offset, or to the top of the first element matching `selector`. */
export function pageScrollTo(o: { scrollTop?: number; selector?: string; duration?: number }, page: Page | undefined = topPage()): void {
  const el = page?.scrollEl
  if (!el) return
  let top = o.scrollTop ?? 0
  if (o.selector) {
    const target = el.querySelector<HTMLElement>(o.selector)
    if (!target) return
    top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }
  el.scrollTo({ top, behavior: o.duration === 0 ? 'auto' : 'smooth' })
}

export interface Rect {
  top: number
  height: number
  left: number
  width: number
  bottom: number
}

/** Measures every element matching `selector` inside a page, relative to the window. */
export function measureAll(selector: string, page: Page | undefined = topPage()): Rect[] {
  const root = page?.scrollEl
  if (!root) return []
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).map((el) => {
    const r = el.getBoundingClientRect()
    return { top: r.top, height: r.height, left: r.left, width: r.width, bottom: r.bottom }
  })
}

/** The channel to the page that opened this one (for a page opened for a choice). */
export function getOpenerEventChannel(page: Page = usePage()) {
  return page.opener
}
