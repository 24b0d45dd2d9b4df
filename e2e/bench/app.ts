/**
 * How the built app feels on a slow phone, each figure against a baseline measured in the same run:
 * the home screen's largest paint against an empty Vue + Vant page served the same way, the
 * main thread's blocked time and the layout shifts of home, the new-home list and a development's
 * detail, and the loan schedule's scroll frames against a plain page of the same 360 lines.
 * Rounds alternate the cases (in turn forwards and backwards), so a machine busy with other work
 * slows both sides of a ratio alike; medians and the spread of the rounds are printed.
 *
 *   npm run bench:app                     (the root's `npm run bench` runs it after the server's)
 *   BENCH_ROUNDS=9 BENCH_APP_DIR=/tmp/dist npm run bench:app
 *   BENCH_VERBOSE=1 …                     also prints each load's requests, largest paint and shifts
 *
 * It reads the app as last built (`npm run build`, or the folder in BENCH_APP_DIR) and builds the
 * baseline pages itself into a temporary folder.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { compileAtLoad } from '../../app/vite-plugins/compile-at-load.ts'
import { fontFiles } from '../../app/vite-plugins/font-files.ts'
import { precompress } from '../../app/vite-plugins/precompress.ts'
import { chromiumPath, startStack, type Stack } from '../harness.ts'
import { freshPhone, type Loaded, measureLoad, quantile, scrollFrames, SLOW_PHONE } from './measure.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const verbose = process.env.BENCH_VERBOSE === '1'
const appDir = process.env.BENCH_APP_DIR ?? path.join(root, 'app/dist')

const GOALS = { lcpRatio: 1.3, tbtMs: 200, cls: 0.05, frameRatio: 1.2 }

/** The baseline pages, built the way the app is (same bundler, same packing of the files). */
async function buildBaseline(outDir: string): Promise<void> {
  const src = path.join(here, 'shell')
  // Vite sets NODE_ENV for its build, which the services started after would inherit (and run as production)
  const nodeEnv = process.env.NODE_ENV
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    // as in the app's build: Vant's icon font inline only, without its fallback on an outside host,
    // then taken out into a file of its own; the start-up code compiled as it downloads; brotli and
    // gzip copies
    plugins: [
      {
        name: 'inline-icon-font',
        enforce: 'pre',
        transform: (code, id) => (/[\\/]vant[\\/].*\.css$/.test(id) ? code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '') : null),
      },
      fontFiles(),
      compileAtLoad(),
      precompress(),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: { index: path.join(src, 'index.html'), rows: path.join(src, 'rows.html') } },
    },
  })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
}

async function post<T>(stack: Stack, p: string, body: object): Promise<T> {
  const res = await fetch(`${stack.url}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const json = (await res.json()) as { status: number; data: T; info?: string }
  if (json.status !== 1) throw new Error(`${p}: ${json.info}`)
  return json.data
}

interface LoadCase {
  name: string
  stack: () => Stack
  url: string
  ready: string
  storage: Record<string, string>
}

function summary(values: number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits)
  return `${f(quantile(values, 0.5))} (${f(Math.min(...values))}–${f(Math.max(...values))})`
}

function printLoad(name: string, r: Loaded): void {
  console.log(`  ${name}: LCP ${r.lcp.toFixed(0)} ms on ${r.lcpElement}; CLS ${r.cls.toFixed(3)}; TBT ${r.tbt.toFixed(0)} ms; ${(r.wire / 1024).toFixed(0)} KB`)
  console.log(`    FCP ${r.fcp.toFixed(0)} ms; long tasks ${r.long.map((x) => `${x.d} ms at ${x.t}`).join(', ') || 'none'}`)
  for (const s of r.shifts) console.log(`    shift ${s.value.toFixed(3)} at ${s.at} ms: ${s.nodes.join(', ')}`)
  for (const q of r.requests) console.log(`    ${String(q.start).padStart(5)}–${String(q.end).padStart(5)} ms ${String(q.bytes).padStart(7)} B ${q.url.replace(/^https?:\/\/[^/]+/, '')}`)
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}: run \`npm run build\` first`)
  const baselineDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-bench-shell-'))
  const stacks: Stack[] = []
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // nothing but this machine's services is reached
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  try {
    await buildBaseline(baselineDir)
    // the harness serves the folder in E2E_APP_DIR; the baseline's stack is handed its own
    process.env.E2E_APP_DIR = appDir
    // one after the other: two looking for a free port at once may be handed the same one
    const app = await startStack()
    stacks.push(app)
    const shell = await startStack({ APP_DIR: baselineDir })
    stacks.push(shell)

    const [city] = await post<{ city_code: string; city_name: string }[]>(app, '/index/get_open_city', { lat: '31.86119', lon: '117.283042' })
    const { list } = await post<{ list: { id: number }[] }>(app, '/building/get_list', { page: 1, p: 10, city_code: city.city_code })
    const buildingId = list[0].id
    // a returning phone: consent given and its city found on an earlier launch
    const returning = { 'cwj:isAgree': 'true', 'cwj:city': JSON.stringify({ city_code: city.city_code, city_name: city.city_name }) }

    const loads: LoadCase[] = [
      { name: 'shell', stack: () => shell, url: '/', ready: '.lead', storage: {} },
      { name: 'home', stack: () => app, url: '/', ready: '[data-path="pages/home/home"] .rows .row', storage: returning },
      { name: 'home, first launch', stack: () => app, url: '/', ready: '[data-path="pages/home/home"] .rows .row', storage: { 'cwj:isAgree': 'true' } },
      {
        name: 'new-home list',
        stack: () => app,
        url: '/#/pages/homePage/newRoomList/newRoomList',
        ready: '[data-path="pages/homePage/newRoomList/newRoomList"] .rows .row',
        storage: returning,
      },
      {
        name: 'detail',
        stack: () => app,
        url: `/#/pages/homePage/newRoomDetails/newRoomDetails?id=${buildingId}`,
        ready: '[data-path="pages/homePage/newRoomDetails/newRoomDetails"] .name h2:not(:empty)',
        storage: returning,
      },
    ]
    const loanLink = `/#/pages/homePage/loans/result?title=${encodeURIComponent('商业贷款')}&datas=${encodeURIComponent(JSON.stringify({ money: 100, year: 30, lilv: 4.9 }))}`
    const scrolls: { name: string; stack: () => Stack; url: string; box: string; storage: Record<string, string> }[] = [
      { name: 'plain table', stack: () => shell, url: '/rows.html', box: '.rows', storage: {} },
      { name: 'loan schedule', stack: () => app, url: loanLink, box: '[data-path="pages/homePage/loans/result"] .rows', storage: { 'cwj:isAgree': 'true' } },
    ]

    const loaded = new Map<string, Loaded[]>(loads.map((c) => [c.name, []]))
    const p95 = new Map<string, number[]>(scrolls.map((c) => [c.name, []]))
    console.log(
      `app bench: ${rounds} rounds, CPU ×${SLOW_PHONE.cpu}, ${SLOW_PHONE.latencyMs} ms RTT, ${(SLOW_PHONE.downBytesPerSec * 8) / 1e6} Mbit/s down; app from ${path.relative(root, appDir) || appDir}`,
    )
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? loads : [...loads].reverse()
      for (const c of order) {
        const page = await freshPhone(browser, c.storage)
        try {
          const r = await measureLoad(page, c.stack().url + c.url, c.ready)
          loaded.get(c.name)!.push(r)
          if (verbose) printLoad(`round ${round + 1} ${c.name}`, r)
        } finally {
          await page.context().close()
        }
      }
      for (const c of round % 2 === 0 ? scrolls : [...scrolls].reverse()) {
        const page = await freshPhone(browser, c.storage)
        try {
          await page.goto(c.stack().url + c.url)
          await page.locator(`${c.box} .line`).nth(359).waitFor({ state: 'attached' })
          const frames = await scrollFrames(page, c.box)
          p95.get(c.name)!.push(quantile(frames, 0.95))
          if (verbose) console.log(`  round ${round + 1} ${c.name}: ${frames.length} frames, median ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms`)
        } finally {
          await page.context().close()
        }
      }
      process.stdout.write(`round ${round + 1}/${rounds} done\n`)
    }

    const of = (name: string, pick: (r: Loaded) => number) => loaded.get(name)!.map(pick)
    const ratios = (a: number[], b: number[]) => a.map((v, i) => v / b[i])
    const shellLcp = of('shell', (r) => r.lcp)
    console.log('\nload (median, min–max of the rounds)')
    for (const c of loads) {
      console.log(
        `  ${c.name.padEnd(20)} LCP ${summary(of(c.name, (r) => r.lcp)).padEnd(20)} TBT ${summary(of(c.name, (r) => r.tbt)).padEnd(16)} CLS ${summary(of(c.name, (r) => r.cls), 3).padEnd(22)} ${summary(of(c.name, (r) => r.wire / 1024))} KB`,
      )
    }
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
    const homeRatio = ratios(of('home', (r) => r.lcp), shellLcp)
    const firstRatio = ratios(of('home, first launch', (r) => r.lcp), shellLcp)
    console.log('\ngoals')
    console.log(`  home LCP / shell LCP          ${summary(homeRatio, 2)}  goal ≤ ${GOALS.lcpRatio}: ${verdict(quantile(homeRatio, 0.5) <= GOALS.lcpRatio)}`)
    console.log(`  first-launch LCP / shell LCP  ${summary(firstRatio, 2)}`)
    for (const name of ['home', 'home, first launch']) {
      const tbt = of(name, (r) => r.tbt)
      console.log(`  ${(name + ' TBT').padEnd(29)} ${summary(tbt)} ms  goal ≤ ${GOALS.tbtMs}: ${verdict(quantile(tbt, 0.5) <= GOALS.tbtMs)}`)
    }
    for (const name of ['home', 'new-home list', 'detail']) {
      const cls = of(name, (r) => r.cls)
      console.log(`  ${(name + ' CLS').padEnd(29)} ${summary(cls, 3)}  goal ≤ ${GOALS.cls}: ${verdict(quantile(cls, 0.5) <= GOALS.cls)}`)
    }
    const plain = p95.get('plain table')!
    const schedule = p95.get('loan schedule')!
    const frameRatio = ratios(schedule, plain)
    console.log(`  schedule p95 frame ${summary(schedule, 1)} ms, plain table ${summary(plain, 1)} ms`)
    console.log(`  schedule / plain p95 frame    ${summary(frameRatio, 2)}  goal ≤ ${GOALS.frameRatio}: ${verdict(quantile(frameRatio, 0.5) <= GOALS.frameRatio)}`)
  } finally {
    await browser.close()
    await Promise.all(stacks.map((s) => s.stop()))
    rmSync(baselineDir, { recursive: true, force: true })
  }
}

await main()
