import type { Browser, CDPSession, Page } from 'playwright-core'

/**
 * A mid-range phone on a slow mobile network: the CPU four times slower than this machine's, 150 ms
 * round trips, 1.6 Mbit/s down and 750 kbit/s up.
 */
export const SLOW_PHONE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerSec: 1_600_000 / 8,
  upBytesPerSec: 750_000 / 8,
}

export interface Loaded {
  lcp: number
  cls: number
  tbt: number
  /** bytes on the wire (after any compression), headers included */
  wire: number
  /** what the largest paint and the worst shifts were, for finding the cause */
  lcpElement: string
  fcp: number
  /** the long tasks (start, duration in ms) */
  long: { t: number; d: number }[]
  shifts: { at: number; value: number; nodes: string[] }[]
  requests: { url: string; start: number; end: number; bytes: number }[]
}

interface Seen {
  lcp: { t: number; el: string }[]
  shifts: { t: number; v: number; nodes: string[] }[]
  long: { t: number; d: number }[]
  fcp: number | null
}

/** Collects the page's paints, shifts and long tasks from its first moment, before any of its scripts. */
function observe(): void {
  const seen: Seen = { lcp: [], shifts: [], long: [], fcp: null }
  Object.assign(window, { __bench: seen })
  const name = (n: Node | null | undefined): string => {
    if (!n || !(n instanceof Element)) return n?.nodeName ?? '?'
    const cls = Array.from(n.classList).slice(0, 2).join('.')
    return `${n.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`
  }
  const watch = (type: string, each: (e: PerformanceEntry) => void) =>
    new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true })
  watch('largest-contentful-paint', (e) => {
    const p = e as PerformanceEntry & { element?: Element | null; url?: string }
    seen.lcp.push({ t: e.startTime, el: `${name(p.element)}${p.url ? ` ${p.url.replace(location.origin, '')}` : ''}` })
  })
  watch('layout-shift', (e) => {
    const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] }
    if (!s.hadRecentInput) seen.shifts.push({ t: e.startTime, v: s.value, nodes: (s.sources ?? []).map((x) => name(x.node)) })
  })
  watch('longtask', (e) => seen.long.push({ t: e.startTime, d: e.duration }))
  watch('paint', (e) => {
    if (e.name === 'first-contentful-paint') seen.fcp = e.startTime
  })
}

/** The largest burst of shifts, as the layout-shift score counts them: gaps under 1 s, bursts of at most 5 s. */
export function clsOf(shifts: { t: number; v: number }[]): number {
  let worst = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last > 1000 || s.t - first > 5000) {
      sum = 0
      first = s.t
    }
    sum += s.v
    last = s.t
    worst = Math.max(worst, sum)
  }
  return worst
}

/**
 * The main thread's blocked time: each long task's share beyond 50 ms, from the start of the load
 * (the tasks that draw the first screen count too, not only those after the first paint).
 */
export function tbtOf(long: { t: number; d: number }[]): number {
  return long.reduce((sum, { d }) => sum + Math.max(0, d - 50), 0)
}

async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu })
  if (!network) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downBytesPerSec,
    uploadThroughput: SLOW_PHONE.upBytesPerSec,
  })
}

/**
 * A fresh phone (an empty cache, nothing stored but `storage`) at 375×812. Service workers are kept
 * out: the throttled network is the page's own, and a worker's fetches would bypass it.
 */
export async function freshPhone(browser: Browser, storage: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  })
  // tsx names the functions it compiles through a helper of its own; the ones handed to the page
  // (here and in page.evaluate) need it there too
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  await context.addInitScript(observe)
  return context.newPage()
}

/**
 * Loads `url` on the slow phone and waits until the page has come to rest: loaded, `ready` drawn,
 * every picture on screen loaded and no request open for `quietMs`. Then reads what it saw.
 */
export async function measureLoad(page: Page, url: string, ready: string, quietMs = 1500): Promise<Loaded> {
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp, true)
  const requests = new Map<string, { url: string; start: number; end: number; bytes: number }>()
  let open = 0
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return
    if (!requests.has(e.requestId)) open++
    requests.set(e.requestId, { url: e.request.url, start: e.timestamp, end: 0, bytes: 0 })
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r && !r.end) {
      r.end = e.timestamp
      r.bytes = e.encodedDataLength
      open--
    }
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId)
    if (r && !r.end) {
      r.end = e.timestamp
      open--
    }
    lastActivity = Date.now()
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.locator(ready).first().waitFor({ timeout: 60_000 })
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((img) => {
        const r = img.getBoundingClientRect()
        return img.complete || r.bottom <= 0 || r.top >= innerHeight || r.width === 0 || r.height === 0
      }),
    undefined,
    { timeout: 60_000 },
  )
  const deadline = Date.now() + 60_000
  while (open > 0 || Date.now() - lastActivity < quietMs) {
    if (Date.now() > deadline) throw new Error(`${url}: the page never came to rest`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const seen = await page.evaluate(() => (window as unknown as { __bench: Seen }).__bench)
  await cdp.detach()
  const t0 = Math.min(...[...requests.values()].map((r) => r.start))
  const last = seen.lcp[seen.lcp.length - 1]
  return {
    lcp: last?.t ?? NaN,
    cls: clsOf(seen.shifts),
    tbt: tbtOf(seen.long),
    wire: [...requests.values()].reduce((n, r) => n + r.bytes, 0),
    lcpElement: last?.el ?? '',
    fcp: seen.fcp ?? NaN,
    long: seen.long.map((x) => ({ t: Math.round(x.t), d: Math.round(x.d) })),
    shifts: seen.shifts.filter((s) => s.v >= 0.001).map((s) => ({ at: Math.round(s.t), value: s.v, nodes: s.nodes })),
    requests: [...requests.values()].map((r) => ({
      url: r.url,
      start: Math.round((r.start - t0) * 1000),
      end: Math.round((r.end - t0) * 1000),
      bytes: r.bytes,
    })),
  }
}

/**
 * Scrolls the element `box` from top to bottom `step` pixels a frame on the CPU-throttled phone and
 * returns the time between frames (ms), the first two (the start) left out.
 */
export async function scrollFrames(page: Page, box: string, step = 48): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp, false)
  const frames = await page.locator(box).last().evaluate(
    (el, px) =>
      new Promise<number[]>((resolve) => {
        el.scrollTop = 0
        const gaps: number[] = []
        let last = 0
        const frame = (now: number) => {
          if (last) gaps.push(now - last)
          last = now
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(gaps.slice(2))
          el.scrollTop += px
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    step,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return frames
}

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const at = (s.length - 1) * q
  const lo = Math.floor(at)
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo)
}
