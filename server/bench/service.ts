/**
 * How close the service's hot paths come to a bare Fastify route answering the same body, measured side
 * by side in one run:
 * - under load (BENCH_CONNECTIONS keep-alive connections, BENCH_SECONDS a turn): answers a second of
 *   the service's path, of a floor route in the same service (the path's schemas and every hook of the
 *   service, but no work: it answers the same body) and of the bare route, the three taking turns for
 *   BENCH_ROUNDS rounds (the order turns round each round, so a busier stretch of the machine weighs on
 *   all alike). Each round gives a ratio to the bare route; the median and its spread (lowest–highest)
 *   are printed. The floor's ratio is as far as the path could come by doing its own work faster;
 * - one request at a time: the median latency of each list case over stores of 1,000, 10,000 and
 *   100,000 buildings, the stores taking turns the same way, and how it grows with the store. These
 *   are asked of a service that keeps no pages of name searches (SEARCH_PAGES_KEPT=0), so that a
 *   search repeated for a whole round measures its index and not the page kept of it; under load the
 *   name searches are measured both ways ("index" figures).
 * Every answer is checked against the first one, so an answer that goes wrong fails the run. The goals
 * are printed beside the figures; a figure short of its goal is reported, not failed on (a shared
 * machine's noise would make a gate flaky).
 * The service runs as production runs it: the compiled JS of server/dist and contract/dist, built first
 * (`npm run build` of the server) when missing or older than any source, so the figures are those of the
 * production service, not of the TypeScript loader's output.
 * `npm run bench` runs it on SQLite and then on a throwaway PostgreSQL cluster (skipped, with a line
 * saying so, where PostgreSQL is not installed).
 *   npm run bench                  (BENCH_DATABASE, BENCH_ROUNDS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_SIZES to change;
 *                                   BENCH_ONLY=text for the figures and cases whose names hold it,
 *                                   BENCH_CPU_PROF=folder for a CPU profile of each product server)
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DELIVERY_OPTIONS, PRICE_BANDS, TYPE_OPTIONS } from '../src/repos/listing-filters.ts'
import { type Call, type LoadResult, drive, fetchBody, median, requestBytes } from './load.ts'
import type { BareRoute, FloorBody, FloorKey, ProductReady } from './targets.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
/**
 * The database of the service's stores: sqlite, the embedded default, or postgres on the server that
 * TEST_DATABASE_URL names (scripts/with-postgres.sh starts a throwaway one), with fewer stores by
 * default: filling one takes longer there.
 */
const DATABASE = process.env.BENCH_DATABASE ?? 'sqlite'
if (DATABASE !== 'sqlite' && DATABASE !== 'postgres') throw new Error(`BENCH_DATABASE: sqlite or postgres, not ${DATABASE}`)
if (DATABASE === 'postgres' && !process.env.TEST_DATABASE_URL) throw new Error('BENCH_DATABASE=postgres needs TEST_DATABASE_URL (see scripts/with-postgres.sh)')
const SIZES = (process.env.BENCH_SIZES ?? (DATABASE === 'postgres' ? '10000,100000' : '1000,10000,100000')).split(',').map(Number)
/** one request at a time: seconds a case and store take in each round */
const SEQUENTIAL_SECONDS = Number(process.env.BENCH_SEQUENTIAL_SECONDS ?? 0.25)
/** only the figures and cases whose names hold this text (all when unset); a quick look at one path */
const ONLY = process.env.BENCH_ONLY ?? ''
/** a folder for a CPU profile of each product server (node --cpu-prof), written when it stops */
const PROFILE = process.env.BENCH_CPU_PROF ?? ''

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const targetsFile = path.join(benchDir, 'targets.ts')
const serverDir = path.dirname(benchDir)
const contractDir = path.join(serverDir, '..', 'contract')

/** The newest modification time of the files under `dir` (0 for none). */
function newest(dir: string): number {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) t = Math.max(t, statSync(path.join(e.parentPath, e.name)).mtimeMs)
  }
  return t
}

const modified = (file: string) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0

/** Builds the compiled service when it is missing or older than a source of the server or the contract. */
function ensureBuilt(): void {
  const built = Math.min(modified(path.join(serverDir, 'dist', 'app.js')), modified(path.join(contractDir, 'dist', 'index.js')))
  if (built > Math.max(newest(path.join(serverDir, 'src')), newest(path.join(contractDir, 'src')))) return
  console.log('building the compiled service (npm run build)…')
  const run = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'inherit' })
  if (run.status !== 0) throw new Error(`npm run build failed (${run.status ?? run.signal})`)
}

function start(args: string[]): ChildProcess {
  // The stores are made by the test helpers, which take PostgreSQL when TEST_DATABASE_URL names one.
  const env = { ...process.env, TEST_DATABASE_URL: DATABASE === 'postgres' ? process.env.TEST_DATABASE_URL : '' }
  const profile = PROFILE && args[0] === '--product' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []
  return spawn(process.execPath, ['--conditions=cwj-compiled', ...profile, '--import', 'tsx', targetsFile, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env })
}

function firstMessage<T>(p: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    p.once('message', (m) => resolve(m as T))
    p.once('exit', (code) => reject(new Error(`a bench server stopped (${code})`)))
  })
}

async function stop(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null) return
  const gone = new Promise((r) => p.once('exit', r))
  p.send('stop')
  await gone
}

const id = (list: ReadonlyArray<{ id: number; value: string }>, value: string) => String(list.find((o) => o.value === value)!.id)
const count = (n: number) => n.toLocaleString('en-US')
const ms = (x: number) => `${x.toFixed(2)} ms`

interface LoadFigure {
  name: string
  size: number
  call: Call
  floor: FloorKey
  /** the bare route's path */
  barePath: string
  goal?: number
  /** asked of the service that keeps no pages of name searches, so that each is read through the index */
  throughIndex?: boolean
}

const page1: Call = { path: '/building/get_list', body: { page: 1, p: 10 } }
const search2: Call = { path: '/building/get_list', body: { page: 1, p: 10, building_name: '花园' } }
const search4: Call = { path: '/building/get_list', body: { page: 1, p: 10, building_name: '滨湖公馆' } }
const myFollow: Call = { path: '/member/my_follow', body: { page: 1, p: 10, house_type: 1 } }

interface SequentialCase {
  name: string
  call: Call
  /** the growth from 10,000 to 100,000 buildings that this case must stay under */
  growthGoal?: number
}

const list = (body: Record<string, unknown>): Call => ({ path: '/building/get_list', body: { page: 1, p: 10, ...body } })
const homes = (body: Record<string, unknown>): Call => ({ path: '/house/get_list', body: { page: 1, p: 10, ...body } })

const SEQUENTIAL: SequentialCase[] = [
  { name: 'buildings, page 1', call: list({}) },
  { name: 'buildings, page 500', call: list({ page: 500 }) },
  { name: 'buildings, home (introduce)', call: list({ introduce: 1 }) },
  { name: 'buildings, hot (isBest)', call: list({ isBest: 1 }) },
  { name: 'buildings, area_code', call: list({ area_code: '340104' }) },
  { name: 'buildings, type', call: list({ type: id(TYPE_OPTIONS, '别墅') }) },
  { name: 'buildings, delivery_type', call: list({ delivery_type: id(DELIVERY_OPTIONS, '毛坯') }) },
  { name: 'buildings, price band', call: list({ average_price: id(PRICE_BANDS, '4万以上') }) },
  { name: 'buildings, area+type+band', call: list({ area_code: '340104', type: id(TYPE_OPTIONS, '住宅'), average_price: id(PRICE_BANDS, '2-3万') }) },
  { name: 'name 1 char (园)', call: list({ building_name: '园' }), growthGoal: 2 },
  { name: 'name 2 chars (花园)', call: list({ building_name: '花园' }), growthGoal: 2 },
  { name: 'name 4 chars (滨湖公馆)', call: list({ building_name: '滨湖公馆' }), growthGoal: 2 },
  { name: 'name, rare (二期)', call: list({ building_name: '二期' }), growthGoal: 2 },
  { name: 'name, no match (不存在的楼盘)', call: list({ building_name: '不存在的楼盘' }), growthGoal: 2 },
  { name: 'name, 2 chars, no match (无此)', call: list({ building_name: '无此' }), growthGoal: 2 },
  { name: 'name with % and _', call: list({ building_name: '50%_' }), growthGoal: 2 },
  { name: 'name, page 20 (花园)', call: list({ building_name: '花园', page: 20 }) },
  {
    name: 'all five + name (滨湖)',
    call: list({ area_code: '340104', type: id(TYPE_OPTIONS, '住宅'), delivery_type: id(DELIVERY_OPTIONS, '精装'), average_price: id(PRICE_BANDS, '2-3万'), building_name: '滨湖', isBest: 1 }),
  },
  { name: 'homes, page 1', call: homes({}) },
  { name: 'homes, area_code', call: homes({ area_code: '340111' }) },
  { name: 'homes, name (花园)', call: homes({ building_name: '花园' }) },
  { name: 'homes, name (滨湖公馆)', call: homes({ building_name: '滨湖公馆' }) },
]

interface Product {
  size: number
  process: ChildProcess
  port: number
  indexPort: number
  token: string
}

async function main(): Promise<void> {
  ensureBuilt()
  const children: ChildProcess[] = []
  try {
    console.log(`service bench on ${DATABASE === 'postgres' ? 'PostgreSQL' : 'SQLite'}: stores of ${SIZES.map(count).join(' / ')} buildings (as many homes); starting the servers…`)
    const products: Product[] = []
    for (const size of SIZES) {
      const p = start(['--product', String(size)])
      children.push(p)
      const ready = await firstMessage<ProductReady>(p)
      products.push({ size, process: p, ...ready })
    }
    const productOf = (size: number) => products.find((p) => p.size === size)!
    const middle = SIZES.includes(10_000) ? 10_000 : SIZES[Math.floor(SIZES.length / 2)]

    const figures: LoadFigure[] = []
    for (const size of SIZES) {
      const at10k = (goal: number) => (size === 10_000 ? goal : undefined)
      figures.push({ name: 'list page 1', size, call: page1, floor: 'list', barePath: `/bare/list/${size}`, goal: at10k(0.6) })
      figures.push({ name: 'name search, 2 chars', size, call: search2, floor: 'search2', barePath: `/bare/search2/${size}`, goal: at10k(0.5) })
      figures.push({ name: 'name search, 4 chars', size, call: search4, floor: 'search4', barePath: `/bare/search4/${size}`, goal: at10k(0.5) })
      if (size === middle) {
        for (const [name, call, floor] of [['name search, 2 chars', search2, 'search2'], ['name search, 4 chars', search4, 'search4']] as const) {
          figures.push({ name: `${name}, index`, size, call, floor, barePath: `/bare/${floor}-index/${size}`, throughIndex: true })
        }
      }
    }
    figures.push({ name: 'member my_follow (session)', size: middle, call: myFollow, floor: 'my_follow', barePath: '/bare/my_follow', goal: 0.6 })

    // Each figure's call with its product's token and the body the product answers, which its floor
    // route and the bare route are then given to answer.
    const prepared = []
    for (const f of figures.filter((x) => x.name.includes(ONLY))) {
      const product = productOf(f.size)
      const port = f.throughIndex ? product.indexPort : product.port
      const call = { ...f.call, token: product.token }
      const body = await fetchBody(port, call)
      const envelope = JSON.parse(body.toString()) as { status: number }
      if (envelope.status !== 1) throw new Error(`${f.name}: status ${envelope.status}`)
      prepared.push({ ...f, product, port, call, body })
    }
    const bare = start(['--bare'])
    children.push(bare)
    const barePort = firstMessage<number>(bare)
    const routes: BareRoute[] = prepared.map((f) => ({ path: f.barePath, body: f.body.toString() }))
    // The one-at-a-time figures measure the loopback on the bare list route, which a BENCH_ONLY may have left out.
    const loopbackPath = `/bare/list/${middle}`
    if (!routes.some((r) => r.path === loopbackPath)) {
      const p = productOf(middle)
      routes.push({ path: loopbackPath, body: (await fetchBody(p.port, { ...page1, token: p.token })).toString() })
    }
    bare.send(routes)
    const barePortNumber = await barePort

    console.log(
      `\nunder load: ${CONNECTIONS} connections, ${SECONDS} s a turn, ${ROUNDS} rounds; answers a second and p99 of the service's path,` +
        ` its floor route and the bare route; ratios to the bare route, median (lowest–highest)`,
    )
    for (const f of prepared) {
      f.product.process.send({ floor: f.floor, body: f.body.toString() } satisfies FloorBody)
      const floorCall = { ...f.call, path: `/bench/floor/${f.floor}` }
      const bareCall = { ...f.call, path: f.barePath }
      const turns = [
        { port: f.port, request: requestBytes(f.call), expected: f.body, results: [] as LoadResult[] },
        { port: f.product.port, request: requestBytes(floorCall), expected: await fetchBody(f.product.port, floorCall), results: [] as LoadResult[] },
        { port: barePortNumber, request: requestBytes(bareCall), expected: await fetchBody(barePortNumber, bareCall), results: [] as LoadResult[] },
      ]
      const [service, floor, bareRoute] = turns
      // warm all up before the counted rounds
      for (const t of turns) await drive(t.port, t.request, t.expected, CONNECTIONS, SECONDS)
      for (let r = 0; r < ROUNDS; r++) {
        for (const t of r % 2 ? [...turns].reverse() : turns) t.results.push(await drive(t.port, t.request, t.expected, CONNECTIONS, SECONDS))
      }
      const ratios = (t: (typeof turns)[number]) => t.results.map((x, i) => x.rate / bareRoute.results[i].rate)
      const spread = (xs: number[]) => `${median(xs).toFixed(3)}× (${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)})`
      const rate = (t: (typeof turns)[number]) =>
        `${count(Math.round(median(t.results.map((x) => x.rate)))).padStart(6)}/s p99 ${ms(median(t.results.map((x) => x.p99))).padStart(9)}`
      const ratio = median(ratios(service))
      const goal = f.goal === undefined ? '' : `  goal ≥ ${f.goal}× ${ratio >= f.goal ? 'met' : 'NOT MET'}`
      console.log(
        `${`${f.name}, ${count(f.size)}`.padEnd(36)} service ${rate(service)} | floor ${rate(floor)} | bare ${rate(bareRoute)}` +
          ` | service ${spread(ratios(service))}, floor ${spread(ratios(floor))}${goal}`,
      )
    }

    const cases = SEQUENTIAL.filter((x) => x.name.includes(ONLY))
    if (cases.length === 0) return
    console.log(
      `\none request at a time, every name search read through the index: median latency, ${ROUNDS} rounds of ${SEQUENTIAL_SECONDS} s a case and store;` +
        ` growth = median of the rounds' ratios (lowest–highest)`,
    )
    const floorCall = { ...page1, path: loopbackPath }
    const floorRequest = requestBytes(floorCall)
    const floorBody = await fetchBody(barePortNumber, floorCall)
    await drive(barePortNumber, floorRequest, floorBody, 1, SEQUENTIAL_SECONDS)
    const loopback = []
    for (let round = 0; round < ROUNDS; round++) loopback.push((await drive(barePortNumber, floorRequest, floorBody, 1, SEQUENTIAL_SECONDS)).p50)
    console.log(`(the bare route answers one request at a time in ${ms(median(loopback))}: the part of each figure below that is the client and the loopback)`)
    const big = SIZES[SIZES.length - 1]
    const small = SIZES[0]
    console.log(`${'case'.padEnd(30)} ${SIZES.map((s) => count(s).padStart(10)).join('')}   ${`${count(middle)}→${count(big)}`.padStart(24)}   ${`${count(small)}→${count(big)}`.padStart(22)}`)
    for (const c of cases) {
      const runs = await Promise.all(
        products.map(async (p) => {
          const call = { ...c.call, token: p.token }
          return { p, port: p.indexPort, req: requestBytes(call), body: await fetchBody(p.indexPort, call) }
        }),
      )
      for (const r of runs) await drive(r.port, r.req, r.body, 1, SEQUENTIAL_SECONDS / 2)
      const p50 = new Map<number, number[]>(SIZES.map((s) => [s, []]))
      for (let round = 0; round < ROUNDS; round++) {
        for (const r of round % 2 ? [...runs].reverse() : runs) p50.get(r.p.size)!.push((await drive(r.port, r.req, r.body, 1, SEQUENTIAL_SECONDS)).p50)
      }
      const growth = (from: number, to: number) => {
        const xs = p50.get(to)!.map((t, i) => t / p50.get(from)![i])
        return { value: median(xs), text: `${median(xs).toFixed(2)}× (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})` }
      }
      const mid = growth(middle, big)
      const goal = c.growthGoal === undefined ? '' : ` goal < ${c.growthGoal}× ${mid.value < c.growthGoal ? 'met' : 'NOT MET'}`
      console.log(
        `${c.name.padEnd(30)} ${SIZES.map((s) => ms(median(p50.get(s)!)).padStart(10)).join('')}   ${mid.text.padStart(24)}   ${growth(small, big).text.padStart(22)}${goal}`,
      )
    }
  } finally {
    await Promise.all(children.map(stop))
  }
}

await main()
