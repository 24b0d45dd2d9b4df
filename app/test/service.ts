import type { AddressInfo } from 'node:net'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { startService, type TestService } from '../../server/test/helpers'
import { setApiBase } from '@/common/http'
import { hideAllToasts, pages, resetStack, setSystemOverrides } from '@/platform'
import { startApp } from '@/start'
import type { App } from 'vue'
import { launchedApp } from './launched'

declare global {
  interface Window {
    happyDOM: { setURL(url: string): void }
  }
}

/** The real service on a free port of this machine, with the page's origin and the API client pointed at it. */
export async function serviceForApp(opts: Parameters<typeof startService>[0] = {}): Promise<TestService & { url: string }> {
  const svc = await startService(opts)
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
  window.happyDOM.setURL(url + '/')
  setApiBase(url)
  return { ...svc, url }
}


/**
 * Starts the whole app in a fresh element, as a phone launch would: no update check, and no tie to
 * the browser's history unless `history` asks for it (the address then mirrors the top page).
 */
export async function launch(opts: { history?: boolean } = {}): Promise<{ app: App; root: HTMLElement; unmount(): void }> {
  launchedApp.unmount()
  resetStack()
  hideAllToasts()
  setSystemOverrides({ platform: 'android', statusBarHeight: 20 })
  const root = document.createElement('div')
  root.id = 'app'
  document.getElementById('app')?.remove()
  document.body.appendChild(root)
  const app = await startApp(root, { history: opts.history ?? false, updateCheck: false })
  launchedApp.set(app)
  await settle()
  return {
    app,
    root,
    unmount() {
      launchedApp.forget(app)
      app.unmount()
      resetStack()
    },
  }
}

/** Lets network answers and re-renders land; real requests need a few turns of the event loop. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 15))
  }
}

export function topPath(): string | undefined {
  return pages[pages.length - 1]?.entry.path
}

export function visibleFrame(root: HTMLElement): HTMLElement {
  const frames = Array.from(root.querySelectorAll<HTMLElement>('.cwj-frame'))
  return frames[frames.length - 1]
}

export function toastText(): string {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
    .join('|')
}

export type { VueWrapper }

/** Waits until `check` holds (screens load lazily and answers come over a real socket). */
export async function waitFor(check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) {
      const frames = document.querySelectorAll('.cwj-frame')
      const top = frames[frames.length - 1]
      throw new Error(`condition not met in time; on screen: ${top?.getAttribute('data-path')} ${top?.textContent?.replace(/\s+/g, ' ').slice(0, 240)} | toast: ${toastText()}`)
    }
    await settle(1)
  }
}
