import { hasStorage } from '../storage'
import { hideLoading, showToast } from '../ui'
import { findEntry, screens } from './catalogue'
import { type Listener, type Page, back, pages, pushPage, replaceStack, startAt, topPage } from './stack'
import { parseUrl } from './url'

/**
 * What needed a login session waited for a login that did not come: the user left the login screen.
 * The user saw the login screen and its toast, so the app's error handlers stay quiet about it.
 */
export class LoginRequired extends Error {
  constructor() {
    super('login required')
    this.name = 'LoginRequired'
  }
}

export function hasSession(): boolean {
  return hasStorage('token')
}

interface Waiter {
  /** runs what waited; settles when it has */
  resume(): Promise<unknown>
  abandon(): void
}

/**
 * The login screen the gate put over the screen that asked, and everything waiting for its login.
 * There is at most one: what asks for a login while it is open waits for the same login.
 */
interface Gate {
  login: Page | null
  waiters: Waiter[]
}
let gate: Gate | null = null

function attach(g: Gate, login: Page): void {
  g.login = login
  login.hooks.unload.push(() => {
    // Closed without a login (back, or a stack replacement): nothing that waited will run.
    if (gate !== g) return
    gate = null
    g.waiters.forEach((w) => w.abandon())
  })
}

/**
 * Runs `action` with a login session: at once when one is stored; otherwise the login screen opens
 * over the current screen with `toast`, and the action runs once the user has logged in there (see
 * `sessionStarted`). The promise fails with LoginRequired when the user leaves the login screen instead.
 */
export function requireSession<T>(action: () => T | Promise<T>, toast = '请登录'): Promise<T> {
  if (hasSession()) return new Promise<T>((resolve) => resolve(action()))
  return new Promise<T>((resolve, reject) => {
    const waiter: Waiter = {
      resume: () => {
        const done = new Promise<T>((ran) => ran(action()))
        resolve(done)
        return done.catch(() => undefined)
      },
      abandon: () => reject(new LoginRequired()),
    }
    // A blocking indicator of the call that asked would stay over the login screen.
    hideLoading()
    showToast({ title: toast, icon: 'none' })
    // A stack dropped without its unload hooks (the app taken down) leaves no login screen to wait on.
    if (gate?.login && !pages.includes(gate.login)) gate = null
    if (gate) {
      gate.waiters.push(waiter)
      return
    }
    const g: Gate = { login: null, waiters: [waiter] }
    gate = g
    const top = topPage()
    if (top?.entry.name === 'login') {
      attach(g, top)
      return
    }
    void pushPage(`/${screens.login.path}`).then((login) => {
      if (gate !== g) return
      if (login) attach(g, login)
      else {
        gate = null
        g.waiters.forEach((w) => w.abandon())
      }
    })
  })
}

/** A gate the user left without a login is no failure of the screen that asked. */
function quietly(e: unknown): void {
  if (!(e instanceof LoginRequired)) throw e
}

function gated(url: string, show: () => Promise<Page | null>): Promise<boolean> {
  if (findEntry(parseUrl(url).path)?.session && !hasSession()) {
    requireSession(show).catch(quietly)
    return Promise.resolve(false)
  }
  return show().then((page) => page !== null)
}

/**
 * Pushes a screen with its query on top of the current one. A screen that needs a session opens only
 * with one: without it the login screen comes first and the screen follows the login (the result is
 * then false: nothing opened yet). A path this build lacks shows a short toast and nothing else.
 */
export function open(url: string, opts: { events?: Record<string, Listener> } = {}): Promise<boolean> {
  return gated(url, () => pushPage(url, opts))
}

/** Drops every open page (their unload hooks run) and shows one; gated like `open`. */
export function replaceAll(url: string): Promise<boolean> {
  return gated(url, () => replaceStack(url))
}

/**
 * Called by the login and the registration screens once the session and the profile are stored.
 * With a gate open, the login screen and what was opened over it (registration, password recovery)
 * close, back to the screen that asked, and what waited runs: the screen that asked for the login
 * opens, the call that met the gate is sent. Without a gate, `land` decides where the user goes.
 */
export async function sessionStarted(land: () => Promise<unknown>): Promise<void> {
  const g = gate
  gate = null
  const at = g?.login ? pages.indexOf(g.login) : -1
  if (!g || at < 0) {
    await land()
    return
  }
  // A login screen at the bottom has nothing under it to return to but home.
  if (at === 0) await startAt()
  else back(pages.length - at)
  // In the order they asked: screens open one over the other as they were tapped.
  for (const w of g.waiters) await w.resume()
}
