import { type Component, markRaw, nextTick, ref, type Ref, shallowReactive } from 'vue'
import { showToast } from '../ui'
import { device } from '../device'
import { hasStorage } from '../storage'
import { ENTRY_PATH, findEntry, type RouteEntry } from './catalogue'
import { parseUrl, type Query } from './url'

export type Listener = (payload?: unknown) => void

/** How a page opened for a choice talks to the page that opened it. */
export class EventChannel {
  constructor(private readonly listeners: Record<string, Listener> = {}) {}
  emit(name: string, payload?: unknown): void {
    this.listeners[name]?.(payload)
  }
  on(name: string, fn: Listener): void {
    this.listeners[name] = fn
  }
}

export interface HookLists {
  load: Array<(q: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
  /** a handler returning true keeps the page */
  backPress: Array<() => boolean | void>
  navigationBarButtonTap: Array<(e: { index: number; text: string }) => void>
}

export interface Page {
  id: number
  entry: RouteEntry
  query: Query
  component: Component
  title: Ref<string>
  /** the title-bar button's text, which a screen may change while open */
  buttonText: Ref<string>
  refreshing: Ref<boolean>
  hooks: HookLists
  opener: EventChannel
  /** the page's scrolling element, set by its frame */
  scrollEl: HTMLElement | null
  mounted: boolean
}

const emptyHooks = (): HookLists => ({
  load: [],
  show: [],
  ready: [],
  hide: [],
  unload: [],
  pullDownRefresh: [],
  reachBottom: [],
  pageScroll: [],
  backPress: [],
  navigationBarButtonTap: [],
})

/** The open pages, bottom first; only the last is visible. */
export const pages = shallowReactive<Page[]>([])
let nextId = 1
const changeListeners: Array<(top: Page | undefined) => void> = []

/** Calls `fn` with the top page after every change of the stack; the result stops that. */
export function onStackChange(fn: (top: Page | undefined) => void): () => void {
  changeListeners.push(fn)
  return () => {
    const i = changeListeners.indexOf(fn)
    if (i >= 0) changeListeners.splice(i, 1)
  }
}

export function topPage(): Page | undefined {
  return pages[pages.length - 1]
}

function run<K extends keyof HookLists>(page: Page | undefined, kind: K, ...args: Parameters<HookLists[K][number]>): void {
  if (!page) return
  for (const fn of page.hooks[kind] as Array<(...a: unknown[]) => unknown>) fn(...args)
}

function changed(): void {
  const top = topPage()
  changeListeners.forEach((fn) => fn(top))
}

/** Finds and loads the screen of a url; a path this build lacks shows a short toast and nothing else. */
async function resolve(url: string, events?: Record<string, Listener>): Promise<Page | null> {
  const { path, query } = parseUrl(url)
  const entry = findEntry(path)
  if (!entry) {
    showToast({ title: '该功能暂未开放', icon: 'none' })
    return null
  }
  const mod = await entry.load()
  return {
    id: nextId++,
    entry,
    query,
    component: markRaw(mod.default),
    title: ref(entry.title),
    buttonText: ref(entry.button?.text ?? ''),
    refreshing: ref(false),
    hooks: emptyHooks(),
    opener: new EventChannel(events),
    scrollEl: null,
    mounted: false,
  }
}

/** Called by the page's frame once the screen is mounted: load with the query, then show, then ready. */
export function pageMounted(page: Page): void {
  page.mounted = true
  run(page, 'load', page.query)
  if (topPage() === page) run(page, 'show')
  void nextTick(() => run(page, 'ready'))
}

/**
 * The most pages open at once. Every open page stays mounted (its scroll place, form and timers live
 * on), so a stack that only grew would keep a long browse's every detail, map and list alive.
 */
export const MAX_DEPTH = 10

/**
 * Pushes a screen with its query on top of the current one, whatever it needs (the session gate in
 * front of it is `open`). At the depth limit the oldest page above the bottom one closes first (its
 * unload hooks run): the bottom page is where back ends and leaves the app, and the recent pages are
 * the ones back goes through.
 */
export async function pushPage(url: string, opts: { events?: Record<string, Listener> } = {}): Promise<Page | null> {
  const page = await resolve(url, opts.events)
  if (!page) return null
  const below = topPage()
  run(below, 'hide')
  if (pages.length >= MAX_DEPTH) run(pages.splice(1, 1)[0], 'unload')
  pages.push(page)
  changed()
  return page
}

/** Drops every open page (their unload hooks run) and shows one, whatever it needs. */
export async function replaceStack(url: string): Promise<Page | null> {
  const page = await resolve(url)
  if (!page) return null
  while (pages.length) {
    const p = pages.pop()
    run(p, 'unload')
  }
  pages.push(page)
  changed()
  return page
}

/** A page whose screen needs a login session while none is stored. */
export function lacksSession(page: Page | undefined): boolean {
  return page?.entry.session === true && !hasStorage('token')
}

/** Closes `delta` pages; closing the last page leaves the app. */
export function back(delta = 1): void {
  if (pages.length <= delta) {
    device.exitApp()
    return
  }
  for (let i = 0; i < delta; i++) run(pages.pop(), 'unload')
  // A login left unfinished leaves no screen that needs a session showing without one: back passes
  // over such screens to the last one that does not need a session (home, when none is left).
  while (pages.length > 1 && lacksSession(topPage())) run(pages.pop(), 'unload')
  if (lacksSession(topPage())) {
    void startAt()
    return
  }
  const top = topPage()
  if (top?.mounted) run(top, 'show')
  changed()
}

/** Back asked for by the user (title-bar arrow, browser or phone back, edge swipe): the page may keep itself. */
export function userBack(): void {
  const top = topPage()
  if (top && top.hooks.backPress.some((fn) => fn() === true)) return
  back(1)
}

export function isRootLike(page: Page): boolean {
  return page.entry.root === true || pages[0] === page
}

export async function startAt(path = ENTRY_PATH): Promise<boolean> {
  return (await replaceStack(`/${path}`)) !== null
}

/** Test helper: forget every page without running hooks. */
export function resetStack(): void {
  pages.splice(0, pages.length)
}

export { run as runHooks }
