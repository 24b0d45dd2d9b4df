import { vi } from 'vitest'
import { setStorage } from '@/platform'
import { now } from '../../server/src/db/index.ts'
import type { DB } from '../../server/src/db/index'
import { givenMember } from '../../server/test/helpers'
import { visibleFrame } from './service'
import { storedProfile } from './profile-fixture'

export type Person = Awaited<ReturnType<typeof givenMember>>

/** A member with a stored session; `company_id` > 0 makes an agent. */
export async function loggedIn(db: DB, fields: { company_id?: number; name?: string; mobile?: string } = {}): Promise<Person> {
  const m = await givenMember(db, fields)
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, company_id: fields.company_id ?? 0, mobile: m.mobile }))
  return m
}

/** `n` reports saved by `member_id`, named "上报1".."上报n" in id order; fields override every row. */
export async function givenReports(db: DB, n: number, fields: { member_id: number } & Record<string, unknown>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= n; i++) {
    const row = await db
      .insertInto('reports')
      .values({ house_name: `上报${i}`, see_address: `地址${i}`, user_name: '客户', mobile: '13900000000', is_deal: null, see_time: null, created_at: now(), ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * The JSON bodies the app sends to `path`, in order; the calls themselves go through unchanged. With
 * `stopClock` the clock stops the moment `path` answers, so a delay that starts with the answer is
 * measured from there.
 */
export function watchBodies(path: string, opts: { stopClock?: boolean } = {}): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = []
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const hit = new URL(String(input)).pathname === path
    if (hit) bodies.push(JSON.parse(String(init?.body ?? '{}')))
    const res = await real(input, init)
    if (!hit || !opts.stopClock) return res
    const text = await res.text()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    return new Response(text, { status: res.status, headers: { 'content-type': 'application/json' } })
  })
  return bodies
}

/** Scrolls the visible page to its bottom. */
export function reachBottom(root: HTMLElement): void {
  const scroller = visibleFrame(root).querySelector('.cwj-scroll') as HTMLElement
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000 + Math.random(), configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
  scroller.dispatchEvent(new Event('scroll'))
}

/** The lines of each shown row. */
export function rowLines(root: HTMLElement): string[][] {
  return Array.from(visibleFrame(root).querySelectorAll('.rows .row')).map((r) =>
    Array.from(r.querySelectorAll('p')).map((p) => (p.querySelector('.name') ?? p).textContent?.trim() ?? ''),
  )
}

export function buttonIn(el: Element, text: string): HTMLButtonElement {
  const b = Array.from(el.querySelectorAll<HTMLButtonElement>('button')).find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

/** Types into a picker or field found by its placeholder. */
export function typeInto(root: HTMLElement, placeholder: string, text: string): HTMLInputElement {
  const el = visibleFrame(root).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  el.dispatchEvent(new Event('focus'))
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  return el
}

/** Confirms a picker's text with the keyboard, which starts its search. */
export function confirmSearch(el: HTMLInputElement): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
}

/** The suggestion rows under the picker of `placeholder`. */
export function suggestions(root: HTMLElement, placeholder: string): HTMLElement[] {
  const picker = visibleFrame(root).querySelector(`input[placeholder="${placeholder}"]`)?.closest('.lv-select')
  return Array.from(picker?.querySelectorAll<HTMLElement>('.dropdown .row') ?? [])
}
