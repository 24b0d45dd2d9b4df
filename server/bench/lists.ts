/**
 * Times list pages over a store of 10,000 buildings and 10,000 second-hand homes, through the real
 * service (app.inject), and fails when a median page is slower than the limit.
 *   npm run bench -w server            (BENCH_LIMIT_MS, BENCH_RUNS to change the limit and the runs per case)
 */
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { seededRandom } from '../src/db/seed/_context.ts'
import { DELIVERY_OPTIONS, PRICE_BANDS, TYPE_OPTIONS } from '../src/repos/listing-filters.ts'
import { now } from '../src/db/index.ts'
import { startService, type TestService } from '../test/helpers.ts'

/**
 * The insert loop in fill steps by 200, so 10,000 rows go in as 50 full batches per table.
 */
const ROWS = 10_000
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
/**
 * Compared with each case's median only; p95 is printed but never fails the run.
 */
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS ?? 20)

/**
 * The first four digits plus 00 give a row's city_code, so 340104 belongs to 340100. The area
 * cases below ask for 340104 and 340111, which must stay in this list or they would match no rows.
 */
const AREAS = ['340102', '340103', '340104', '340111', '340121', '340122', '340123', '340181', '320102', '320104', '320105', '320106']
/**
 * 16 heads and 12 tails give 192 base names, so a tail such as 花园 lands in roughly one name in
 * twelve.
 */
const HEADS = ['国贸', '逍遥', '滨湖', '天鹅', '万象', '云谷', '紫金', '翡翠', '金茂', '御景', '融创', '绿城', '保利', '悦澜', '澄湖', '明珠']
const TAILS = ['天成', '府', '公馆', '壹号院', '花园', '湾', '雅苑', '臻园', '中心', '名邸', '学府', '江南']

/** A fixed seed, so that every run times the same store. */
const rand = seededRandom(10_000)
/**
 * Each call takes one draw from the shared generator, so adding, removing or reordering calls
 * changes every row made after that point.
 */
const any = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

/**
 * Builds both tables' rows in memory, buildings first because they share one random sequence, then
 * inserts them in a single transaction.
 */
async function fill(svc: TestService): Promise<void> {
  const t = now()
  const buildings = Array.from({ length: ROWS }, (_, i) => {
    const area_code = any(AREAS)
    // Prices run from 6,000 to 45,900 in steps of 100 (at most 399 × 100 on top of the base), so
    // some rows lie above 40,000 for the highest band case.
    const price = 6000 + Math.floor(rand() * 400) * 100
    // The 二期 suffix goes to every 97th row from 0, which is 104 of 10,000: the rare name part
    // searched for below.
    return {
      city_code: `${area_code.slice(0, 4)}00`,
      area_code,
      building_name: `${any(HEADS)}${any(TAILS)}${i % 97 === 0 ? '·二期' : ''}`,
      cover_pic: `/uploads/demo/cover-${(i % 40) + 1}.svg`,
      area: '蜀山区 · 政务区',
      price,
      average_price: price,
      type: any(TYPE_OPTIONS).value,
      delivery_type: any(DELIVERY_OPTIONS).value,
      is_introduce: rand() < 0.75 ? 1 : 0,
      is_best: rand() < 0.35 ? 1 : 0,
      created_at: t,
    }
  })
  const houses = Array.from({ length: ROWS }, (_, i) => {
    const area_code = any(AREAS)
    const name = `${any(HEADS)}${any(TAILS)}`
    return {
      city_code: `${area_code.slice(0, 4)}00`,
      area_code,
      building_name: name,
      title: `${name} 3室2厅`,
      cover_pic: `/uploads/demo/house-${(i % 40) + 1}.svg`,
      area: '蜀山区',
      price: 15000,
      created_at: t,
    }
  })
  // The rows leave the detail columns to their stored defaults, as the test helpers do.
  await svc.db.transaction().execute(async (tx) => {
    // Batches keep the bound parameters of one statement low: 200 buildings of 12 columns make
    // 2,400.
    for (let i = 0; i < ROWS; i += 200) {
      await tx.insertInto('buildings').values(buildings.slice(i, i + 200) as never).execute()
      await tx.insertInto('houses').values(houses.slice(i, i + 200) as never).execute()
    }
  })
  // A long-running store gets its statistics the same way, so the planner chooses as it would there.
  await sql`analyze`.execute(svc.db)
}

interface Case {
  name: string
  url: '/building/get_list' | '/house/get_list'
  body: Record<string, unknown>
}

/**
 * Looks an option's id up by its label while CASES is built, so a renamed label stops the bench at
 * load instead of timing a wrong filter.
 */
const id = (list: ReadonlyArray<{ id: number; value: string }>, value: string) => String(list.find((o) => o.value === value)!.id)

const CASES: Case[] = [
  { name: 'buildings, no filter', url: '/building/get_list', body: {} },
  { name: 'buildings, no filter, page 500', url: '/building/get_list', body: { page: 500 } },
  { name: 'buildings, home (introduce)', url: '/building/get_list', body: { introduce: 1 } },
  { name: 'buildings, hot (isBest)', url: '/building/get_list', body: { isBest: 1 } },
  { name: 'buildings, area_code', url: '/building/get_list', body: { area_code: '340104' } },
  { name: 'buildings, type', url: '/building/get_list', body: { type: id(TYPE_OPTIONS, '别墅') } },
  { name: 'buildings, delivery_type', url: '/building/get_list', body: { delivery_type: id(DELIVERY_OPTIONS, '毛坯') } },
  { name: 'buildings, average_price band', url: '/building/get_list', body: { average_price: id(PRICE_BANDS, '4万以上') } },
  { name: 'buildings, name (common part)', url: '/building/get_list', body: { building_name: '花园' } },
  { name: 'buildings, name (rare part)', url: '/building/get_list', body: { building_name: '二期' } },
  { name: 'buildings, name (no match)', url: '/building/get_list', body: { building_name: '不存在的楼盘' } },
  { name: 'buildings, name with % and _', url: '/building/get_list', body: { building_name: '50%_' } },
  {
    name: 'buildings, area+type+band',
    url: '/building/get_list',
    body: { area_code: '340104', type: id(TYPE_OPTIONS, '住宅'), average_price: id(PRICE_BANDS, '2-3万') },
  },
  {
    name: 'buildings, all five + name',
    url: '/building/get_list',
    body: {
      area_code: '340104',
      type: id(TYPE_OPTIONS, '住宅'),
      delivery_type: id(DELIVERY_OPTIONS, '精装'),
      average_price: id(PRICE_BANDS, '2-3万'),
      building_name: '滨湖',
      isBest: 1,
    },
  },
  { name: 'houses, no filter', url: '/house/get_list', body: {} },
  { name: 'houses, area_code', url: '/house/get_list', body: { area_code: '340111' } },
  { name: 'houses, name', url: '/house/get_list', body: { building_name: '花园' } },
  { name: 'houses, area + name (no match)', url: '/house/get_list', body: { area_code: '340111', building_name: '不存在' } },
]

/**
 * Expects ascending values. With 200 runs, 0.5 reads index 100 and 0.95 index 190; the cap keeps q
 * = 1 on the last element.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function time(svc: TestService, c: Case): Promise<{ median: number; p95: number; rows: number }> {
  // The case's body is spread last, so its own page, such as 500, replaces the default.
  const payload = { page: 1, p: 10, ...c.body }
  let rows = 0
  const once = async () => {
    const res = await svc.app.inject({ method: 'POST', url: c.url, payload })
    const body = res.json() as { status: number; data: unknown }
    // The envelope carries its own status, so a refused request throws here and is not timed as a
    // fast page.
    if (body.status !== 1) throw new Error(`${c.name}: status ${body.status}`)
    // The data is either the array itself or an object holding it under list.
    rows = Array.isArray(body.data) ? body.data.length : (body.data as { list: unknown[] }).list.length
  }
  // Twenty unrecorded requests let code and caches warm up before timing.
  for (let i = 0; i < 20; i++) await once()
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await once()
    ms.push(performance.now() - t0)
  }
  // The comparator is needed: the default sort compares as text and would put 10 before 9.
  ms.sort((a, b) => a - b)
  return { median: quantile(ms, 0.5), p95: quantile(ms, 0.95), rows }
}

const svc = await startService()
try {
  await fill(svc)
  console.log(`${ROWS} buildings, ${ROWS} homes; ${RUNS} runs a case; limit ${LIMIT_MS} ms median\n`)
  console.log(`${'case'.padEnd(36)} ${'rows'.padStart(4)} ${'median'.padStart(8)} ${'p95'.padStart(8)}`)
  // Slow cases are collected, so the whole table is printed before the run fails.
  const slow: string[] = []
  for (const c of CASES) {
    const r = await time(svc, c)
    console.log(`${c.name.padEnd(36)} ${String(r.rows).padStart(4)} ${r.median.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)}`)
    if (r.median > LIMIT_MS) slow.push(c.name)
  }
  if (slow.length) {
    console.error(`\nslower than ${LIMIT_MS} ms median: ${slow.join(', ')}`)
    // Sets the code without exiting, so the close in finally still runs.
    process.exitCode = 1
  }
} finally {
  await svc.close()
}
