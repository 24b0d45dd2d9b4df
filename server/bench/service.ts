/**
 * How close the service's hot paths come to a bare Fastify route answering the same body, measured side
 * by side in one run:
 * - under load (BENCH_CONNECTIONS keep-alive connections, BENCH_SECONDS a turn): answers a second of
 *   the service's path and of the bare route, the two taking turns for BENCH_ROUNDS rounds (the order
 *   flips each round, so a busier stretch of the machine weighs on both); each round gives a ratio, and
 *   the median ratio and its spread (lowest–highest) are printed;
 * - one request at a time: the median latency of each list case over stores of 1,000, 10,000 and
 *   100,000 buildings, the stores taking turns the same way, and how it grows with the store.
 * Every answer is checked against the first one, so an answer that goes wrong fails the run. The goals
 * are printed beside the figures; a figure short of its goal is reported, not failed on (a shared
 * machine's noise would make a gate flaky).
 *   npm run bench                  (BENCH_ROUNDS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_SIZES to change)
 */
import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DELIVERY_OPTIONS, PRICE_BANDS, TYPE_OPTIONS } from '../src/repos/listing-filters.ts'
import { type Call, drive, fetchBody, median, requestBytes } from './load.ts'
import type { BareRoute, ProductReady } from './targets.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
/** one request at a time: seconds a case and store take in each round */
const SEQUENTIAL_SECONDS = Number(process.env.BENCH_SEQUENTIAL_SECONDS ?? 0.25)

const targetsFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'targets.ts')

function start(args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', targetsFile, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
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
  /** the bare route's path */
  barePath: string
  goal?: number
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
  token: string
}

async function main(): Promise<void> {
  const children: ChildProcess[] = []
  try {
    console.log(`service bench: stores of ${SIZES.map(count).join(' / ')} buildings (as many homes); starting the servers…`)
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
      figures.push({ name: 'list page 1', size, call: page1, barePath: `/bare/list/${size}`, goal: size === 10_000 ? 0.6 : undefined })
      figures.push({ name: 'name search, 2 chars', size, call: search2, barePath: `/bare/search2/${size}`, goal: size === 10_000 ? 0.5 : undefined })
      figures.push({ name: 'name search, 4 chars', size, call: search4, barePath: `/bare/search4/${size}`, goal: size === 10_000 ? 0.5 : undefined })
    }
    figures.push({ name: 'member my_follow (session)', size: middle, call: myFollow, barePath: '/bare/my_follow', goal: 0.6 })

    // Each figure's call with its product's token, the body the product answers, and the bare route answering it.
    const prepared = await Promise.all(
      figures.map(async (f) => {
        const product = productOf(f.size)
        const call = { ...f.call, token: product.token }
        const body = await fetchBody(product.port, call)
        const envelope = JSON.parse(body.toString()) as { status: number }
        if (envelope.status !== 1) throw new Error(`${f.name}: status ${envelope.status}`)
        return { ...f, product, call, body }
      }),
    )
    const bare = start(['--bare'])
    children.push(bare)
    const barePort = firstMessage<number>(bare)
    bare.send(prepared.map((f) => ({ path: f.barePath, body: f.body.toString() }) satisfies BareRoute))
    const barePortNumber = await barePort

    console.log(`\nunder load: ${CONNECTIONS} connections, ${SECONDS} s a turn, ${ROUNDS} rounds; ratio = service ÷ bare route, median (lowest–highest)`)
    for (const f of prepared) {
      const productReq = requestBytes(f.call)
      const bareReq = requestBytes({ ...f.call, path: f.barePath })
      const bareBody = await fetchBody(barePortNumber, { ...f.call, path: f.barePath })
      // warm both up before the counted rounds
      await drive(f.product.port, productReq, f.body, CONNECTIONS, SECONDS / 2)
      await drive(barePortNumber, bareReq, bareBody, CONNECTIONS, SECONDS / 2)
      const ratios: number[] = []
      const service: { rate: number; p99: number }[] = []
      const floor: { rate: number; p99: number }[] = []
      for (let r = 0; r < ROUNDS; r++) {
        const turn = async (which: 'service' | 'bare') =>
          which === 'service'
            ? service.push(await drive(f.product.port, productReq, f.body, CONNECTIONS, SECONDS))
            : floor.push(await drive(barePortNumber, bareReq, bareBody, CONNECTIONS, SECONDS))
        for (const which of r % 2 ? (['bare', 'service'] as const) : (['service', 'bare'] as const)) await turn(which)
        ratios.push(service[r].rate / floor[r].rate)
      }
      const ratio = median(ratios)
      const goal = f.goal === undefined ? '' : `  goal ≥ ${f.goal}× ${ratio >= f.goal ? 'met' : 'NOT MET'}`
      console.log(
        `${`${f.name}, ${count(f.size)}`.padEnd(36)} service ${count(Math.round(median(service.map((s) => s.rate)))).padStart(7)}/s p99 ${ms(median(service.map((s) => s.p99))).padStart(9)}` +
          ` | bare ${count(Math.round(median(floor.map((s) => s.rate)))).padStart(7)}/s p99 ${ms(median(floor.map((s) => s.p99))).padStart(9)}` +
          ` | ${ratio.toFixed(3)}× (${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)})${goal}`,
      )
    }

    console.log(`\none request at a time: median latency, ${ROUNDS} rounds of ${SEQUENTIAL_SECONDS} s a case and store; growth = median of the rounds' ratios (lowest–highest)`)
    const big = SIZES[SIZES.length - 1]
    const small = SIZES[0]
    console.log(`${'case'.padEnd(30)} ${SIZES.map((s) => count(s).padStart(10)).join('')}   ${`${count(middle)}→${count(big)}`.padStart(24)}   ${`${count(small)}→${count(big)}`.padStart(22)}`)
    for (const c of SEQUENTIAL) {
      const runs = await Promise.all(
        products.map(async (p) => {
          const call = { ...c.call, token: p.token }
          return { p, req: requestBytes(call), body: await fetchBody(p.port, call) }
        }),
      )
      for (const r of runs) await drive(r.p.port, r.req, r.body, 1, SEQUENTIAL_SECONDS / 2)
      const p50 = new Map<number, number[]>(SIZES.map((s) => [s, []]))
      for (let round = 0; round < ROUNDS; round++) {
        for (const r of round % 2 ? [...runs].reverse() : runs) p50.get(r.p.size)!.push((await drive(r.p.port, r.req, r.body, 1, SEQUENTIAL_SECONDS)).p50)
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
