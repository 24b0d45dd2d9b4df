/**
 * Screenshots of every screen of the phone app, and their comparison, for checking that a change of
 * styles leaves the screens as they were.
 *
 *   npx tsx e2e/tools/screens.ts shoot [--root DIR] --out DIR [--only a,b] [--workers N]
 *   npx tsx e2e/tools/screens.ts compare BEFORE_DIR AFTER_DIR [--diff DIR] [--max RATIO]
 *
 * `shoot` runs the service of the checkout at --root (default: this one) with demo data in a
 * temporary data folder, and that checkout's Vite dev server proxying to it, so any tree can be
 * photographed as it stands, without a build. Each screen gets a fresh phone (375×812, DPR 2, touch)
 * with the session of the role it needs, and is opened through the app's own navigation. The page's
 * clock is fake and moves only as far as this script advances it (less than the shortest carousel
 * interval), so carousels, toasts and timers stand at the same point in every run.
 *
 * `compare` counts, per screen, the pixels that differ beyond anti-aliasing; the seed data's dates
 * follow the time the service started, so a few changed pixels on a screen that shows times are
 * expected: --max (default 0.003) is the share of pixels a screen may change and still pass.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pixelmatch from 'pixelmatch'
import { chromium, type Browser, type Page } from 'playwright-core'
import { PNG } from 'pngjs'

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type Role = 'guest' | 'new' | 'member' | 'agent'

interface Ids {
  building: number
  house: number
  finance: number
  customer: number
  grade: number
  chatTo: number
  chatName: string
  areaCode: string
  lat: number
  lng: number
}

interface Shot {
  /** the PNG's name */
  name: string
  role: Role
  url: (ids: Ids) => string
  /** opened in place of every page, as the tab bar does; otherwise on top of home */
  root?: boolean
  /** elements painted over in the PNG: content that differs from run to run by nature */
  mask?: string
}

const s = (name: string, role: Role, url: string | ((ids: Ids) => string), more: { root?: boolean; mask?: string } = {}): Shot => ({
  name,
  role,
  url: typeof url === 'string' ? () => url : url,
  ...more,
})
const q = (p: Record<string, string | number>) =>
  Object.entries(p)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

/** Every screen of the route catalogue, with the role and query that show it filled in. */
const SHOTS: Shot[] = [
  s('home', 'guest', 'pages/home/home', { root: true }),
  s('msg', 'member', 'pages/msg/msg', { root: true }),
  s('mine', 'member', 'pages/mine/mine', { root: true }),
  s('focus', 'member', 'pages/focus/focus', { root: true }),
  s('city', 'member', 'pages/city/city'),
  s('homePage', 'guest', 'pages/homePage/homePage'),
  s('finance-list', 'member', 'pages/homePage/finance/list'),
  s('finance-info', 'member', (i) => `pages/homePage/finance/info?id=${i.finance}`),
  s('newRoomList', 'guest', 'pages/homePage/newRoomList/newRoomList'),
  s('secondary', 'guest', 'pages/homePage/secondary/secondary'),
  s('newRoomDetail', 'guest', (i) => `pages/homePage/newRoomDetail/newRoomDetail?id=${i.building}`),
  s('hotList', 'guest', 'pages/homePage/hotList/hotList'),
  s('map', 'guest', (i) => `pages/homePage/map/map?${q({ latitude: i.lat, longitude: i.lng, name: '澄湖府' })}`),
  s('secondaryDetail', 'guest', (i) => `pages/homePage/secondaryDetail/secondaryDetail?id=${i.house}`),
  s('newRoomDetails', 'guest', (i) => `pages/homePage/newRoomDetails/newRoomDetails?id=${i.building}`),
  s('compare', 'guest', 'pages/homePage/compare/compare'),
  s('building', 'guest', 'pages/homePage/building/building'),
  s('freeCard', 'member', 'pages/homePage/freeCard/freeCard'),
  s('agentList', 'member', 'pages/homePage/agentList/agentList'),
  s('myAgent', 'member', 'pages/minePage/myAgent/myAgent'),
  s('uni-feedback', 'member', 'pages/minePage/problem/uni-feedback'),
  s('releaseNew', 'member', 'pages/minePage/releaseNew/releaseNew'),
  s('releaseSecondary', 'member', 'pages/minePage/releaseSecondary/releaseSecondary'),
  s('editInfo', 'member', 'pages/minePage/editInfo/editInfo'),
  s('findCommunity', 'guest', 'pages/homePage/findCommunity/findCommunity'),
  s('myAppoint', 'member', 'pages/minePage/myAppoint/myAppoint'),
  s('newsList', 'guest', 'pages/homePage/newsList/newsList'),
  s('setting', 'member', 'pages/minePage/setting/setting'),
  s('mapFind', 'guest', 'pages/minePage/mapFind/mapFind'),
  s('mapFindArea', 'guest', (i) => `pages/minePage/mapFindArea/mapFindArea?${q({ area_code: i.areaCode, latitude: i.lat, longitude: i.lng })}`),
  s('baiduMap', 'guest', 'pages/minePage/baiduMap/baiduMap'),
  s('login', 'guest', 'pages/login/login/login'),
  s('register', 'guest', 'pages/login/register/register'),
  s('register-city', 'guest', 'pages/login/register/city'),
  s('findPassword', 'guest', 'pages/login/findPassword/findPassword'),
  s('loans', 'guest', 'pages/homePage/loans/loans'),
  s('loans-result', 'guest', `pages/homePage/loans/result?${q({ title: '商业贷款', datas: JSON.stringify({ money: '100', year: 30, lilv: 0.0475 }) })}`),
  s('privacy', 'new', 'pages/privacy/privacy', { root: true }),
  s('chat', 'member', (i) => `pages/chat/chat?${q({ toId: i.chatTo, name: i.chatName })}`),
  s('changePassword', 'member', 'pages/minePage/changePassword/changePassword'),
  s('freeCardList', 'member', 'pages/minePage/freeCardList/freeCardList'),
  s('myRelease', 'member', 'pages/minePage/myRelease/myRelease'),
  s('subscribe', 'agent', 'pages/agentPage/subscribe/subscribe'),
  s('subscribe-list', 'agent', 'pages/agentPage/subscribe/list'),
  s('needHandle', 'agent', 'pages/agentPage/needHandle'),
  s('mySubscribe', 'agent', 'pages/agentPage/mySubscribe/mySubscribe'),
  s('myDeal', 'agent', 'pages/agentPage/myDeal/myDeal'),
  s('addDeal', 'agent', `pages/agentPage/addDeal/addDeal?${q({ id: 1, type: 1, addr: '瑶海区徽州大道828号' })}`),
  s('addAppoint', 'agent', (i) => `pages/agentPage/addAppoint/addAppoint?${q({ house_id: i.building, building_name: '澄湖府', source: 1 })}`),
  s('myGrade', 'agent', 'pages/agentPage/myGrade/myGrade'),
  s('myCustomer', 'agent', 'pages/agentPage/myCustomer/myCustomer'),
  s('addCustomer', 'agent', 'pages/agentPage/addCustomer/addCustomer'),
  s('group', 'agent', 'pages/agentPage/group/group'),
  s('customerDetail', 'agent', (i) => `pages/agentPage/customerDetail/customerDetail?id=${i.customer}`),
  s('gradeDetail', 'agent', (i) => `pages/agentPage/gradeDetail/gradeDetail?id=${i.grade}`),
  s('POIMap', 'guest', (i) => `pages/homePage/POIMap/POIMap?${q({ latitude: i.lat, longitude: i.lng, name: '澄湖府' })}`),
  // the invitation QR code holds the service's address, whose port changes with every run
  s('share', 'member', 'pages/minePage/share/share', { mask: 'img[alt="邀请二维码"]' }),
  s('yinsixieyi', 'guest', 'pages/login/yinsixieyi/yinsixieyi'),
  s('fuwuxieyi', 'guest', 'pages/login/fuwuxieyi/fuwuxieyi'),
]

function args(): { cmd: string; pos: string[]; opt: Record<string, string> } {
  const [cmd = '', ...rest] = process.argv.slice(2)
  const pos: string[] = []
  const opt: Record<string, string> = {}
  for (let i = 0; i < rest.length; i++) {
    if (rest[i].startsWith('--')) opt[rest[i].slice(2)] = rest[++i] ?? ''
    else pos.push(rest[i])
  }
  return { cmd, pos, opt }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, log: () => string, what: string): Promise<void> {
  const deadline = Date.now() + 90000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited: ${log()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not start: ${log()}`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

function run(cmd: string, argv: string[], cwd: string, env: Record<string, string>): { child: ChildProcess; log: () => string } {
  const child = spawn(cmd, argv, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  return { child, log: () => out.slice(-4000) }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

async function post<T>(base: string, p: string, body: object, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = (await (await fetch(base + p, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { status: number; info: string; data: T }
  if (res.status !== 1) throw new Error(`${p}: ${res.info}`)
  return res.data
}

interface Session {
  token: string
  memberId: unknown
  profile: unknown
}

async function login(base: string, mobile: string): Promise<Session> {
  const l = await post<{ access_token: string; member_id: unknown }>(base, '/login/login', { mobile, password: process.env.DEMO_PASSWORD ?? 'demo123456' })
  const profile = await post<unknown>(base, '/member/my_info', {}, l.access_token)
  return { token: l.access_token, memberId: l.member_id, profile }
}

const rows = <T>(d: T[] | { list: T[] }): T[] => (Array.isArray(d) ? d : d.list)

async function demoIds(base: string, member: Session, agent: Session): Promise<Ids> {
  const buildings = rows(await post<{ id: number }[] | { list: { id: number }[] }>(base, '/building/get_list', { page: 1 }))
  const houses = rows(await post<{ id: number }[] | { list: { id: number }[] }>(base, '/house/get_list', { page: 1 }))
  const finance = await post<{ id: number }[]>(base, '/Finance/get_list', {}, member.token)
  const customers = rows(await post<{ id: number }[] | { list: { id: number }[] }>(base, '/customer/get_list', { page: 1 }, agent.token))
  const grades = rows(await post<{ id: number }[] | { list: { id: number }[] }>(base, '/subscribe/myGrade', { page: 1 }, agent.token))
  const talks = rows(await post<{ toid: number; to_username: string }[] | { list: { toid: number; to_username: string }[] }>(base, '/ChatMessage/getList', { page: 1 }, member.token))
  const areas = await post<{ area_code: string }[]>(base, '/index/map_area', {})
  const cities = await post<{ latitude: number; longitude: number }[]>(base, '/index/get_open_city', {})
  return {
    building: buildings[0].id,
    house: houses[0].id,
    finance: finance[0].id,
    customer: customers[0].id,
    grade: grades[0].id,
    chatTo: talks[0].toid,
    chatName: talks[0].to_username,
    areaCode: areas[0].area_code,
    lat: cities[0].latitude,
    lng: cities[0].longitude,
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  throw new Error('chromium not found (set CHROMIUM_PATH)')
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
/** a fixed moment for the page clock, so dates the app computes itself read the same in every run */
const CLOCK_START = Date.now()
/** fake time a screen gets to settle: below the 2 s of the quickest carousel */
const SETTLE_MS = 1800
const STEP_MS = 100

/** Resolves once no request of the page has been open for `quietMs`, at most `maxMs` of real time. */
function tracker(page: Page): (quietMs: number, maxMs: number) => Promise<void> {
  let open = 0
  let last = Date.now()
  const done = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', () => {
    open++
    last = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (quietMs, maxMs) => {
    const until = Date.now() + maxMs
    while (Date.now() < until && (open > 0 || Date.now() - last < quietMs)) await new Promise((r) => setTimeout(r, 50))
  }
}

/** Waits for the fonts and for every picture that has started loading; twice, for pictures set by the first ones' arrival. */
async function settledImages(page: Page, quiet: (quietMs: number, maxMs: number) => Promise<void>): Promise<void> {
  for (let pass = 0; pass < 2; pass++) {
    await page.evaluate(async () => {
      await document.fonts.ready
      // pictures below the fold with loading="lazy" never start: only those in view are waited for
      const pending = Array.from(document.images).filter((img) => {
        const r = img.getBoundingClientRect()
        return !img.complete && img.checkVisibility() && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
      })
      await Promise.all(pending.map((img) => new Promise((r) => (img.addEventListener('load', r), img.addEventListener('error', r)))))
    })
    await quiet(300, 8000)
  }
}

async function shootOne(browser: Browser, appUrl: string, socketUrl: string, shot: Shot, ids: Ids, sessions: Record<Role, Session | null>, out: string): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: ANDROID_UA,
  })
  try {
    const session = sessions[shot.role]
    await context.addInitScript(
      ([socket, agreed, sess]) => {
        Object.assign(window, { __CWJ_HOST__: { socketUrl: socket } })
        if (localStorage.getItem('cwj:shots') === '1') return
        localStorage.setItem('cwj:shots', '1')
        if (agreed) localStorage.setItem('cwj:isAgree', 'true')
        if (sess) {
          localStorage.setItem('cwj:token', JSON.stringify(sess.token))
          localStorage.setItem('cwj:memberId', JSON.stringify(sess.memberId))
          localStorage.setItem('cwj:userInfo', JSON.stringify(sess.profile))
        }
      },
      [socketUrl, shot.role !== 'new', session] as const,
    )
    await context.clock.install({ time: CLOCK_START })
    const page = await context.newPage()
    const quiet = tracker(page)
    // installed time runs until paused: jump ahead to a fixed moment before the app has a timer
    await page.clock.pauseAt(CLOCK_START + 5000)
    await page.goto(appUrl)
    const first = shot.role === 'new' ? 'pages/privacy/privacy' : 'pages/home/home'
    let waited = 0
    while (!(await page.locator(`[data-path="${first}"]`).isVisible())) {
      await page.clock.runFor(STEP_MS)
      await quiet(150, 3000)
      if ((waited += STEP_MS) > 60000) throw new Error(`${shot.name}: the app did not start`)
    }
    const target = shot.url(ids)
    const routePath = target.split('?')[0]
    if (routePath !== first) {
      const opened = page.evaluate(
        async ([url, root]) => {
          // the dev server hands out the very module instance the app runs on
          const platform = '/src/platform/index.ts'
          const nav = (await import(/* @vite-ignore */ platform)) as {
            open(u: string): Promise<boolean>
            replaceAll(u: string): Promise<boolean>
          }
          return root ? nav.replaceAll(url) : nav.open(url)
        },
        ['/' + target, shot.root === true] as const,
      )
      // the screen's module loads in real time while the clock stands still
      if (!(await opened)) throw new Error(`${shot.name}: the app did not open ${target}`)
    }
    const frame = page.locator(`[data-path="${routePath}"]`)
    for (let t = 0; t < SETTLE_MS; t += STEP_MS) {
      await page.clock.runFor(STEP_MS)
      await quiet(250, 8000)
    }
    await frame.waitFor({ state: 'visible', timeout: 15000 }).catch(async (e) => {
      await page.screenshot({ path: path.join(out, `${shot.name}--failed.png`) })
      throw e
    })
    await quiet(400, 10000)
    await settledImages(page, quiet)
    const mask = shot.mask ? [page.locator(shot.mask)] : []
    await page.screenshot({ path: path.join(out, `${shot.name}.png`), animations: 'disabled', caret: 'hide', mask })
    // a screen longer than the phone is also taken at its end, where the rest of its styles are
    const scroller = frame.locator('.cwj-scroll').first()
    const long = await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 40).catch(() => false)
    if (long) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      for (let t = 0; t < 5; t++) {
        await page.clock.runFor(STEP_MS)
        await quiet(250, 8000)
      }
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await quiet(300, 8000)
      await settledImages(page, quiet)
      await page.screenshot({ path: path.join(out, `${shot.name}--end.png`), animations: 'disabled', caret: 'hide', mask })
    }
  } finally {
    await context.close()
  }
}

async function shoot(opt: Record<string, string>): Promise<void> {
  const root = path.resolve(opt.root ?? here)
  const out = path.resolve(opt.out ?? path.join(here, 'e2e/screenshots/screens'))
  const only = opt.only ? new Set(opt.only.split(',')) : null
  const shots = SHOTS.filter((x) => !only || only.has(x.name))
  const workers = Math.max(1, Number(opt.workers ?? 3))
  mkdirSync(out, { recursive: true })

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-screens-'))
  const [port, socketPort, vitePort] = [await freePort(), await freePort(), await freePort()]
  const api = `http://127.0.0.1:${port}`
  const service = run(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], root, {
    PORT: String(port),
    SOCKET_PORT: String(socketPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: '',
    PUBLIC_URL: api,
    LOG_LEVEL: 'warn',
  })
  const vite = run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--port', String(vitePort), '--strictPort', '--host', '127.0.0.1'], path.join(root, 'app'), {
    VITE_DEV_API: api,
  })
  let browser: Browser | null = null
  try {
    await waitFor(`${api}/http/update`, service.child, service.log, 'the service')
    const appUrl = `http://127.0.0.1:${vitePort}/`
    await waitFor(appUrl, vite.child, vite.log, 'the Vite dev server')
    const member = await login(api, process.env.DEMO_MEMBER_MOBILE ?? '13800000001')
    const agent = await login(api, process.env.DEMO_AGENT_MOBILE ?? '13800000002')
    const ids = await demoIds(api, member, agent)
    const sessions: Record<Role, Session | null> = { guest: null, new: null, member, agent }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none'],
    })
    // The dev server compiles modules on first request: one screen first, so the others find them ready.
    const queue = [...shots]
    const failed: string[] = []
    const take = async (shot: Shot) => {
      for (let attempt = 1; ; attempt++) {
        try {
          await shootOne(browser!, appUrl, `ws://127.0.0.1:${socketPort}`, shot, ids, sessions, out)
          rmSync(path.join(out, `${shot.name}--failed.png`), { force: true })
          console.log(`ok   ${shot.name}`)
          return
        } catch (e) {
          if (attempt >= 3) {
            failed.push(shot.name)
            console.log(`FAIL ${shot.name}: ${(e as Error).message.split('\n')[0]}`)
            return
          }
        }
      }
    }
    const firstShot = queue.shift()
    if (firstShot) await take(firstShot)
    await Promise.all(
      Array.from({ length: workers }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) await take(next)
      }),
    )
    console.log(`${shots.length - failed.length} of ${shots.length} screens in ${out}`)
    if (failed.length) process.exitCode = 1
  } finally {
    await browser?.close()
    await stop(vite.child)
    await stop(service.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function compare(pos: string[], opt: Record<string, string>): void {
  const [a, b] = pos.map((p) => path.resolve(p))
  if (!a || !b) throw new Error('compare BEFORE_DIR AFTER_DIR')
  const max = Number(opt.max ?? 0.003)
  const diffDir = opt.diff ? path.resolve(opt.diff) : null
  if (diffDir) mkdirSync(diffDir, { recursive: true })
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith('.png')).sort()
  let worst = 0
  let bad = 0
  for (const n of names) {
    if (!existsSync(path.join(a, n)) || !existsSync(path.join(b, n))) {
      console.log(`${n}: missing in ${existsSync(path.join(a, n)) ? b : a}`)
      bad++
      continue
    }
    const x = PNG.sync.read(readFileSync(path.join(a, n)))
    const y = PNG.sync.read(readFileSync(path.join(b, n)))
    if (x.width !== y.width || x.height !== y.height) {
      console.log(`${n}: size ${x.width}×${x.height} against ${y.width}×${y.height}`)
      bad++
      continue
    }
    const diff = new PNG({ width: x.width, height: x.height })
    const changed = pixelmatch(x.data, y.data, diff.data, x.width, x.height, { threshold: 0.1 })
    const ratio = changed / (x.width * x.height)
    worst = Math.max(worst, ratio)
    const over = ratio > max
    if (over) bad++
    if (diffDir && changed) writeFileSync(path.join(diffDir, n), PNG.sync.write(diff))
    console.log(`${over ? 'DIFF' : 'same'} ${n} ${changed} px (${(ratio * 100).toFixed(3)}%)`)
  }
  console.log(`${names.length} screens compared, ${bad} over ${(max * 100).toFixed(2)}%, largest change ${(worst * 100).toFixed(3)}%`)
  if (bad) process.exitCode = 1
}

const { cmd, pos, opt } = args()
if (cmd === 'shoot') await shoot(opt)
else if (cmd === 'compare') compare(pos, opt)
else {
  console.log('usage: screens.ts shoot [--root DIR] [--out DIR] [--only a,b] [--workers N] | compare BEFORE AFTER [--diff DIR] [--max RATIO]')
  process.exitCode = 2
}
