import path from 'node:path'
import SQLite from 'better-sqlite3'
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsText } from '../src/db/dialect.ts'
import { listing } from '../src/repos/listing-filters.ts'
import { down, up } from '../src/db/migrations/20261228000000_name_search.ts'
import { down as downGrams, up as upGrams } from '../src/db/migrations/20261229000000_postgres_name_grams.ts'
import { down as downFours, up as upFours } from '../src/db/migrations/20261229100000_postgres_name_pieces_of_four.ts'
import { onPostgres } from './database.ts'
import { givenBuildings, givenHouses, startService, type TestService } from './helpers.ts'

// The lists' name search reads candidates from indexes that triggers keep (trigrams for three
// characters and more, one- and two-character pieces below that) and totals kept between requests.
// Whatever the index, the answer must be exactly what a LIKE over the whole table gives.

const NAMES = [
  '滨湖天成',
  '滨湖公馆',
  '天成滨湖',
  '万象城',
  '园',
  '花园花园',
  'SOHO现代城',
  'soho公寓',
  'Soho',
  'A_B花园',
  'AXB花园',
  '100%纯新',
  '100纯新',
  'C\\D公馆',
  'ＳＯＨＯ广场',
  '🏠之家',
  '"引号"小区',
]

const SEARCHES = [
  '滨',
  '湖',
  '滨湖',
  '湖天',
  '滨湖天成',
  '天成',
  '园',
  '花园',
  '花园花',
  'soho',
  'SOHO',
  'oh',
  'O',
  '_',
  'A_B',
  '%',
  '%纯',
  '100%',
  'C\\D',
  '\\',
  'ｓｏｈｏ',
  'ＳＯＨＯ',
  '🏠',
  '🏠之',
  '"引',
  '"引号"',
  '不存在的楼盘',
  'soho现代',
  '现代城',
]

/** Runs `statements` through a connection of its own to the service's SQLite file, as another process would. */
function fromAnotherProcess(svc: TestService, ...statements: string[]): void {
  const other = new SQLite(path.join(svc.dataDir, 'chengwuji.sqlite'))
  try {
    for (const text of statements) other.prepare(text).run()
  } finally {
    other.close()
  }
}

/** The rows of `table` whose name contains `text`, by a plain LIKE over every row: what a list must answer. */
async function matching(svc: TestService, table: 'buildings' | 'houses', text: string, area_code?: string) {
  return svc.db
    .selectFrom(table)
    .select(['id', 'building_name'])
    .where('is_show', '=', 1)
    .$if(area_code !== undefined, (q) => q.where('area_code', '=', area_code!))
    .where(containsText('building_name', text))
    .orderBy('id', 'desc')
    .execute()
}

async function reference(svc: TestService, table: 'buildings' | 'houses', text: string): Promise<string[]> {
  return (await matching(svc, table, text)).map((r) => r.building_name)
}

async function buildingList(svc: TestService, body: Record<string, unknown>) {
  const res = await svc.post('/building/get_list', { page: 1, p: 50, ...body })
  expect(res.status).toBe(1)
  return res.data as { list: Array<{ id: number; building_name: string }>; total: number; totalPages: number }
}

async function houseNames(svc: TestService, text: string): Promise<string[]> {
  const res = await svc.post('/house/get_list', { page: 1, p: 50, building_name: text })
  expect(res.status).toBe(1)
  return (res.data as Array<{ building_name: string }>).map((r) => r.building_name)
}

describe('name search', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    for (const building_name of NAMES) {
      await givenBuildings(svc.db, 1, { building_name })
      await givenHouses(svc.db, 1, { building_name, title: `${building_name} 2室1厅` })
    }
  })
  afterAll(() => svc.close())

  it.each(SEARCHES)('answers %s exactly as a LIKE over the whole table, newest first', async (text) => {
    const expected = await reference(svc, 'buildings', text)
    const got = await buildingList(svc, { building_name: text })
    expect(got.list.map((r) => r.building_name)).toEqual(expected)
    expect(got.total).toBe(expected.length)
    expect(await houseNames(svc, text)).toEqual(await reference(svc, 'houses', text))
  })

  it('follows every change of a name, a listing taken off and a listing removed', async () => {
    await givenBuildings(svc.db, 1, { building_name: '翡翠湾' })
    const { id } = await svc.db.selectFrom('buildings').select('id').where('building_name', '=', '翡翠湾').executeTakeFirstOrThrow()
    const names = async (text: string) => (await buildingList(svc, { building_name: text })).list.map((r) => r.building_name)
    const searches = ['翠', '翡翠', '翡翠湾', '明珠', '明珠苑']

    expect(await Promise.all(searches.map(names))).toEqual([['翡翠湾'], ['翡翠湾'], ['翡翠湾'], [], []])
    await svc.db.updateTable('buildings').set({ building_name: '明珠苑' }).where('id', '=', id).execute()
    expect(await Promise.all(searches.map(names))).toEqual([[], [], [], ['明珠苑'], ['明珠苑']])
    await svc.db.updateTable('buildings').set({ is_show: 0 }).where('id', '=', id).execute()
    expect(await Promise.all(searches.map(names))).toEqual([[], [], [], [], []])
    await svc.db.updateTable('buildings').set({ is_show: 1 }).where('id', '=', id).execute()
    await svc.db.deleteFrom('buildings').where('id', '=', id).execute()
    expect(await Promise.all(searches.map(names))).toEqual([[], [], [], [], []])
    if (onPostgres) return
    // The pages of searches are kept until the table's counter moves, whichever process writes.
    fromAnotherProcess(svc, "insert into buildings (city_code, area_code, building_name, created_at) values ('340100', '340104', '明珠苑', 1)")
    await new Promise((r) => setImmediate(r))
    expect(await Promise.all(searches.map(names))).toEqual([[], [], [], ['明珠苑'], ['明珠苑']])
  })
})

describe('pages of a name search', () => {
  // The names take turns, every seventh row is taken off and every fifth is in another district, so
  // each text below is common or rare among many rows of the same name, and its pages are cut between
  // rows that the list skips.
  const TURNS = ['澄湖花园', '万象城', '澄湖花园二期', 'Soho花园', '湖畔花园', '万象城']
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    for (let i = 0; i < 60; i++) {
      await givenBuildings(svc.db, 1, { building_name: TURNS[i % TURNS.length], is_show: i % 7 === 3 ? 0 : 1, area_code: i % 5 === 1 ? '340111' : '340104' })
    }
  })
  afterAll(() => svc.close())

  it.each([
    ['a common text of three characters', '湖花园', undefined, 18],
    ['a common text of four', '澄湖花园', undefined, 18],
    ['a rarer text of four', '花园二期', undefined, 9],
    ['a text of four that no name holds', '城澄湖花', undefined, 0],
    ['a text of five or more, in another case', 'SOHO花园', undefined, 8],
    ['a text of two in one district', '花园', '340111', 8],
    ['a text of four in one district', '澄湖花园', '340111', 4],
    ['a text of four in the other district', '湖畔花园', '340104', 6],
  ])('shows %s (%s, district %s) page by page as a LIKE over the whole table, past the last page too', async (_, text, area_code, count) => {
    const ids = (await matching(svc, 'buildings', text, area_code)).map((r) => r.id)
    expect(ids).toHaveLength(count)
    for (let page = 1; page <= Math.ceil(ids.length / 7) + 1; page++) {
      const got = await buildingList(svc, { building_name: text, area_code, page, p: 7 })
      expect(got.list.map((r) => r.id)).toEqual(ids.slice((page - 1) * 7, page * 7))
      expect(got.total).toBe(ids.length)
    }
  })
})

describe('list totals', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    await givenBuildings(svc.db, 25, { building_name: '澄湖花园' })
    await givenBuildings(svc.db, 5, { building_name: '万象城' })
  })
  afterAll(() => svc.close())

  it.each([
    ['the whole list', {}, 30],
    ['a two-character name', { building_name: '花园' }, 25],
    ['a four-character name', { building_name: '澄湖花园' }, 25],
    ['a name and a district that no row has', { building_name: '花园', area_code: '320102' }, 0],
  ])('counts %s on every page, past the last one too', async (_, filters, total) => {
    for (const page of [1, 2, 3, 4, 9]) {
      const got = await buildingList(svc, { ...filters, page, p: 10 })
      expect(got.total).toBe(total)
      expect(got.totalPages).toBe(Math.ceil(total / 10))
      expect(got.list).toHaveLength(Math.max(0, Math.min(10, total - (page - 1) * 10)))
    }
  })

  it('counts again after any write of the table, by this service or another process', async () => {
    const totals = async () => [(await buildingList(svc, { building_name: '花园', p: 10 })).total, (await buildingList(svc, { p: 10 })).total]
    expect(await totals()).toEqual([25, 30])
    await givenBuildings(svc.db, 1, { building_name: '澄湖花园' })
    expect(await totals()).toEqual([26, 31])
    await svc.db.updateTable('buildings').set({ is_show: 0 }).where('building_name', '=', '澄湖花园').where('id', '<=', 3).execute()
    expect(await totals()).toEqual([23, 28])
    if (onPostgres) return
    // Another process writing the same file: the counter kept by the triggers moves all the same.
    const add = "insert into buildings (city_code, area_code, building_name, created_at) values ('340100', '340104', '花园一号', 1)"
    fromAnotherProcess(svc, "update buildings set building_name = '万象城' where id = 5", add, add)
    expect(await totals()).toEqual([24, 30])
  })
})

describe('the first page of a whole list', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    await givenBuildings(svc.db, 12, { building_name: '澄湖花园' })
  })
  afterAll(() => svc.close())

  it('shows every write of the table on its very next read, by this service or another process', async () => {
    const first = async () => (await buildingList(svc, { p: 5 })).list.map((r) => r.building_name)
    expect(await first()).toEqual(Array(5).fill('澄湖花园'))
    await givenBuildings(svc.db, 1, { building_name: '新盘一号' })
    expect((await first())[0]).toBe('新盘一号')
    await svc.db.updateTable('buildings').set({ building_name: '新盘二号' }).where('building_name', '=', '新盘一号').execute()
    expect((await first())[0]).toBe('新盘二号')
    await svc.db.updateTable('buildings').set({ is_show: 0 }).where('building_name', '=', '新盘二号').execute()
    expect(await first()).toEqual(Array(5).fill('澄湖花园'))
    if (onPostgres) return
    fromAnotherProcess(svc, "update buildings set is_show = 1, building_name = '新盘三号' where building_name = '新盘二号'")
    expect((await first())[0]).toBe('新盘三号')
  })

  // A list reads its table's write counter once a turn of the event loop. The reads and writes below
  // follow one another with no turn between them (checked), as requests handled together under load do.
  it.skipIf(onPostgres)("sees this service's writes within the same turn, another process's from the next turn", async () => {
    const q = { table: 'buildings', where: [['is_show', '=', 1]], name: '', columns: ['id', 'building_name'], limit: 3, offset: 0 } as const
    const first = async () => (await listing(svc.db, q, { total: true, searchPagesKept: 0 })).rows[0].building_name
    let turned = false
    setImmediate(() => (turned = true))
    await first()
    await givenBuildings(svc.db, 1, { building_name: '新盘四号' })
    expect(await first()).toBe('新盘四号')
    await svc.db.updateTable('buildings').set({ building_name: '新盘五号' }).where('building_name', '=', '新盘四号').execute()
    expect(await first()).toBe('新盘五号')
    await svc.db.transaction().execute((trx) => trx.updateTable('buildings').set({ building_name: '新盘六号' }).where('building_name', '=', '新盘五号').execute())
    expect(await first()).toBe('新盘六号')
    expect(turned).toBe(false)

    fromAnotherProcess(svc, "update buildings set building_name = '新盘七号' where building_name = '新盘六号'")
    await new Promise((r) => setImmediate(r))
    expect(await first()).toBe('新盘七号')
  })
})

describe.skipIf(onPostgres)('the name index of listings stored before it', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('is built from the rows there are, and goes with its triggers when taken back', async () => {
    const migrationDb = svc.db as unknown as Kysely<unknown>
    await down(migrationDb)
    await givenBuildings(svc.db, 3, { building_name: '紫金山庄' })
    await givenHouses(svc.db, 2, { building_name: '紫金小区', title: '紫金小区 3室2厅' })
    const left = await sql<{ name: string }>`select name from sqlite_master
      where name like 'buildings\_name%' escape '\\' or name like 'houses\_name%' escape '\\' or name like '%\_version\_update' escape '\\' or name = 'listing_versions'`.execute(svc.db)
    expect(left.rows).toEqual([])
    await up(migrationDb)
    for (const text of ['紫', '紫金', '紫金山庄', '金山']) {
      expect((await buildingList(svc, { building_name: text })).list.map((r) => r.building_name)).toEqual(await reference(svc, 'buildings', text))
    }
    expect(await houseNames(svc, '紫金小区')).toEqual(['紫金小区', '紫金小区'])
    expect(await houseNames(svc, '小')).toEqual(['紫金小区', '紫金小区'])
  })
})

describe.runIf(onPostgres)('the trigram index of names', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    await givenBuildings(svc.db, 3, { building_name: '滨湖公馆' })
  })
  afterAll(() => svc.close())

  it.each([
    ['buildings', '滨湖公馆'],
    ['houses', '湖公馆'],
    ['buildings', 'SOHO'],
  ] as const)('serves a search of %s for %s as the list writes it', async (table, text) => {
    // The planner would rather read a table this small from end to end; with that forbidden, it must
    // find an index that serves the very expression the list compares.
    const plan = await svc.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx)
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain select id from ${sql.table(table)} as l
        where ${containsText(sql.ref('l.building_name'), text)}`.execute(trx)
      return rows.map((r) => r['QUERY PLAN']).join('\n')
    })
    expect(plan).toContain(`${table}_name_trigrams`)
  })

  it('keeps the pieces of names of the rows stored before it, and of every row written since', async () => {
    // As the migrations run: each in a transaction (the longer pieces lock the tables while they are made).
    const migrate = (step: (db: Kysely<unknown>) => Promise<void>) => svc.db.transaction().execute((trx) => step(trx as unknown as Kysely<unknown>))
    const pieces = async (id: number) =>
      (await sql<{ gram: string }>`select gram from buildings_name_grams where listing_id = ${id} order by gram`.execute(svc.db)).rows.map((r) => r.gram)
    const idOf = async (name: string) => (await svc.db.selectFrom('buildings').select('id').where('building_name', '=', name).executeTakeFirstOrThrow()).id
    await migrate(downFours)
    await migrate(downGrams)
    await givenBuildings(svc.db, 1, { building_name: 'So花' })
    const id = await idOf('So花')
    await migrate(upGrams)
    expect(await pieces(id)).toEqual(['o', 'o花', 's', 'so', '花'])
    await givenBuildings(svc.db, 1, { building_name: '湖公馆' })
    const before = await idOf('湖公馆')
    await migrate(upFours)
    expect(await pieces(id)).toEqual(['o', 'o花', 's', 'so', 'so花', '花'])
    expect(await pieces(before)).toEqual(['公', '公馆', '湖', '湖公', '湖公馆', '馆'])
    expect((await buildingList(svc, { building_name: '湖公馆' })).list.map((r) => r.id)).toEqual((await matching(svc, 'buildings', '湖公馆')).map((r) => r.id))
    await svc.db.updateTable('buildings').set({ building_name: '园园园园园' }).where('id', '=', id).execute()
    expect(await pieces(id)).toEqual(['园', '园园', '园园园', '园园园园'])
    await svc.db.deleteFrom('buildings').where('id', '=', id).execute()
    expect(await pieces(id)).toEqual([])
  })
})
