import { type ChildProcess, spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const screenshots = path.join(root, 'e2e/screenshots')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface Stack {
  url: string
  /** the realtime socket's address for this stack */
  socketUrl: string
  dataDir: string
  stop(): Promise<void>
}

/** The service as `npm start` runs it (demo data, the built app), on free ports over a temporary data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  // A free port may be taken by a parallel journey between the look-up and the listen: try afresh.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStackOnce(env)
    } catch (e) {
      if (attempt >= 4 || !String((e as Error).message).includes('EADDRINUSE')) throw e
    }
  }
}

async function startStackOnce(env: Record<string, string>): Promise<Stack> {
  // E2E_APP_DIR: a build made elsewhere (a temporary folder while others build app/dist)
  const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'app/dist')
  // E2E_ADMIN_DIR: the console built elsewhere, likewise
  const adminDir = process.env.E2E_ADMIN_DIR ? { ADMIN_DIR: process.env.E2E_ADMIN_DIR } : {}
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error('the app is not built: run `npm run build` first')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-e2e-'))
  const port = await freePort()
  const socketPort = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    // PUBLIC_URL is the origin the browsers load: picture addresses on another host would fall foul of the page policy
    env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}`, DATA_DIR: dataDir, APP_DIR: appDir, ...adminDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 45000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`service exited: ${output}`)
    }
    try {
      const r = await fetch(`${url}/http/update`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start: ${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    socketUrl: `ws://127.0.0.1:${socketPort}`,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)')
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A phone-sized browser at 375×812, touch, DPR 2, Chinese locale, opened at `url` (a stack or its address). */
export async function phone(target: string | Stack, opts: { ios?: boolean } = {}): Promise<Phone> {
  const url = typeof target === 'string' ? target : target.url
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Without RenderDocument: with it, each document gets a frame of its own, and the network state
    // the journeys set (context.setOffline) does not reach navigator.onLine of a document loaded since,
    // so a page started without a network would still say it had one.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=RenderDocument'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: opts.ios ? IOS_UA : ANDROID_UA,
  })
  // The built app expects its socket on port 8282; each stack here has its own port, handed over as a host shell would.
  if (typeof target !== 'string') await context.addInitScript((socketUrl) => Object.assign(window, { __CWJ_HOST__: { socketUrl } }), target.socketUrl)
  const page = await context.newPage()
  await page.goto(url)
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close()
    },
  }
}

/**
 * Waits until nothing on the page is moving: no transition or finite animation running (a dialog
 * fading in, a picker column gliding, a slid row), and two frames drawn since. Spinners, which turn
 * for ever, do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/**
 * Waits until an element (the last one matching) stands still: its box and its transform the same
 * over `frames` frames in a row. Leaflet glides a map on after a drag or a wheel by moving its pane frame by frame, which no
 * animation list shows.
 */
export async function still(page: Page, selector: string, frames = 6): Promise<void> {
  await page.waitForFunction(
    ([sel, need]) => {
      const w = window as unknown as { __cwjStill?: Record<string, { last: string; same: number }> }
      // the last match: the page on top of the stack is the last one drawn
      const found = document.querySelectorAll<HTMLElement>(sel)
      const el = found[found.length - 1]
      if (!el) return false
      const r = el.getBoundingClientRect()
      const now = `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).transform}`
      const seen = ((w.__cwjStill ??= {})[sel] ??= { last: '', same: 0 })
      seen.same = seen.last === now ? seen.same + 1 : 0
      seen.last = now
      if (seen.same < need) return false
      delete w.__cwjStill[sel]
      return true
    },
    [selector, frames] as const,
    { polling: 'raf' },
  )
}

/** Writes e2e/screenshots/<name>.png (git-ignored) and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshots, { recursive: true })
  const file = path.join(screenshots, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Passes the consent screen and waits for the home list. */
export async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意' }).click()
  await page.locator('[data-path="pages/home/home"] .row').first().waitFor()
}

/**
 * Goes back from the screen on top by its title bar's back button, and waits until its frame is gone:
 * a second step back taken while the first one's frame is still leaving would press that frame's
 * button again.
 */
export async function back(page: Page): Promise<void> {
  const frames = page.locator('.cwj-frame')
  const before = await frames.count()
  await frames.last().locator('.cwj-back').click()
  await page.waitForFunction((n) => document.querySelectorAll('.cwj-frame').length < n, before)
}

/**
 * Holds the app's bundle back in `context` until the returned release is called: what the page does
 * before its app has come (the start-up script, the early picture) can then be seen on its own.
 */
export async function holdBundle(context: BrowserContext): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** The visible page's frame, for locating inside the screen on top. */
export function screen(page: Page, path: string) {
  return page.locator(`[data-path="${path}"]`)
}

/** Logs in through the API and stores the session the way the app does, then reloads. */
export async function storeSession(page: Page, url: string, mobile: string, password: string): Promise<void> {
  const login = await (
    await fetch(`${url}/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password }) })
  ).json()
  if (login.status !== 1) throw new Error(`login failed: ${login.info}`)
  const token: string = login.data.access_token
  const info = await (await fetch(`${url}/member/my_info`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })).json()
  await page.evaluate(
    ([t, id, profile]) => {
      localStorage.setItem('cwj:token', JSON.stringify(t))
      localStorage.setItem('cwj:memberId', JSON.stringify(id))
      localStorage.setItem('cwj:userInfo', JSON.stringify(profile))
      localStorage.setItem('cwj:isAgree', 'true')
    },
    [token, login.data.member_id, info.data] as const,
  )
}
