/** The store the service bench measures: a fixed seed, so that every run measures the same rows. */
import type { DB } from '../src/db/index.ts'

/**
 * A module of the service as production runs it: the compiled JS in dist (service.ts builds it when it
 * is missing or older than the sources), typed by its source. `source`: its path under src, no suffix.
 */
export function compiled<M>(source: string): Promise<M> {
  return import(new URL(`../dist/${source}.js`, import.meta.url).href) as Promise<M>
}

const { now, settleAfterBulkWrite } = await compiled<typeof import('../src/db/index.ts')>('db/index')
const { seededRandom } = await compiled<typeof import('../src/db/seed/_context.ts')>('db/seed/_context')
const { DELIVERY_OPTIONS, TYPE_OPTIONS } = await compiled<typeof import('../src/repos/listing-filters.ts')>('repos/listing-filters')

const AREAS = ['340102', '340103', '340104', '340111', '340121', '340122', '340123', '340181', '320102', '320104', '320105', '320106']
const HEADS = ['国贸', '逍遥', '滨湖', '天鹅', '万象', '云谷', '紫金', '翡翠', '金茂', '御景', '融创', '绿城', '保利', '悦澜', '澄湖', '明珠']
const TAILS = ['天成', '府', '公馆', '壹号院', '花园', '湾', '雅苑', '臻园', '中心', '名邸', '学府', '江南']

/** Adds `rows` buildings and as many second-hand homes. */
export async function fill(db: DB, rows: number): Promise<void> {
  const rand = seededRandom(rows)
  const any = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const t = now()
  const building = (i: number) => {
    const area_code = any(AREAS)
    const price = 6000 + Math.floor(rand() * 400) * 100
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
  }
  const house = (i: number) => {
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
  }
  // The rows leave the detail columns to their stored defaults, as the test helpers do.
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows; i += 200) {
      const n = Math.min(200, rows - i)
      await tx.insertInto('buildings').values(Array.from({ length: n }, (_, k) => building(i + k)) as never).execute()
      await tx.insertInto('houses').values(Array.from({ length: n }, (_, k) => house(i + k)) as never).execute()
    }
  })
  // A long-running store has its statistics and merged indexes, so the planner and the search work as
  // they would there.
  await settleAfterBulkWrite(db)
}
