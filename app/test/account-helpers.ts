import { vi } from 'vitest'
import { open } from '@/platform'
import type { DB } from '../../server/src/db/index'
import { launch, topPath, visibleFrame, waitFor } from './service'

/** Launches the app past the consent screen and opens one account screen on top of home. */
export async function openScreen(path: string) {
  const app = await launch()
  await open(`/${path}`)
  await waitFor(() => topPath() === path.split('?')[0] && !!visibleFrame(app.root).querySelector('input'))
  return app
}

export function field(root: HTMLElement, placeholder: string): HTMLInputElement {
  const el = visibleFrame(root).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}

/** Types into a field the way a keyboard does: the element's value changes, then an input event. */
export function fill(root: HTMLElement, values: Record<string, string>): void {
  for (const [placeholder, text] of Object.entries(values)) {
    const el = field(root, placeholder)
    el.value = text
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
}

export function control(root: HTMLElement, text: string): HTMLElement {
  const el = Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('button, a, label')).find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no control "${text}"`)
  return el
}

export function tap(root: HTMLElement, text: string): void {
  control(root, text).click()
}

export function isBusy(root: HTMLElement, text: string): boolean {
  return control(root, text).getAttribute('aria-busy') === 'true'
}

const real = globalThis.fetch

/** Watches the API calls the app sends (by path), without changing them. */
export function watchCalls() {
  const spy = vi.spyOn(globalThis, 'fetch')
  return {
    spy,
    paths: () => spy.mock.calls.map(([url]) => new URL(String(url)).pathname),
    restore: () => spy.mockRestore(),
  }
}

/** Lets every call through but answers `path` as a lost connection would. */
export function dropCallsTo(path: string) {
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    new URL(String(input)).pathname === path ? Promise.reject(new TypeError('Failed to fetch')) : real(input, init),
  )
  return { restore: () => spy.mockRestore() }
}

/** The last code the demo outbox holds for a number. */
export async function lastCode(db: DB, mobile: string): Promise<string> {
  const row = await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /\d{6}/.exec(row.text)![0]
}

let numberSeq = 0
/** A mobile number no fixture has used yet. */
export function freshMobile(): string {
  numberSeq++
  return `137${String(Date.now() % 100000).padStart(5, '0')}${String(numberSeq).padStart(3, '0')}`
}

/** The JSON body the app sent on its last call to `path`. */
export function lastBody(calls: { spy: { mock: { calls: unknown[][] } } }, path: string): Record<string, unknown> | undefined {
  const hit = [...calls.spy.mock.calls].reverse().find(([url]) => new URL(String(url)).pathname === path)
  return hit ? (JSON.parse(String((hit[1] as RequestInit).body)) as Record<string, unknown>) : undefined
}
