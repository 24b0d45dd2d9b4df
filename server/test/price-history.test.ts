/*
 * Checks that prices written through the console and by members leave rows in price_history, and
 * that those rows come back as chart points, a change over a month and a console list. The write
 * cases go through the service and then read the table. The calendar and percentage cases call the
 * repository functions directly with a fixed moment, so their results do not depend on the day of
 * the run. Cases share one service and one operator token and find their listings mostly by the id
 * a save returns. The demo and migration cases start services of their own, one for seeded data,
 * the other because it drops the table.
 */
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { up } from '../src/db/migrations/20261227000000_price_history.ts'
import { historyFor, monthChange, monthsBefore, type Quote } from '../src/repos/price-history.ts'
import { buildingForm, givenOperator, multipart } from './admin-helpers.ts'
import { givenBuildings, givenHouses, givenMember, startService, type TestService } from './helpers.ts'

// Every change of a listing's price is kept with its moment; details show the last year and the
// change since a month ago, the console every row; comparisons set listings on sale side by side.

let svc: TestService
/**
 * The operator's token, sent with every console call below; set in beforeAll, so it is usable only
 * inside cases.
 */
let op: string

beforeAll(async () => {
  svc = await startService()
  op = (await givenOperator(svc.db)).token
  // The home forms below are saved in city 340100, so it is opened before any case runs, and a
  // failure here stops the file early instead of surfacing as refused saves.
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, op)).status).toBe(1)
})
afterAll(() => svc.close())

/**
 * The history of one listing in the order it was written. Both kind and id are needed, as a
 * building and a house may have the same id. It sorts by id because two saves can fall within the
 * same second of changed_at.
 */
const rowsOf = (kind: 'building' | 'house', id: number) =>
  svc.db.selectFrom('price_history').select(['basis', 'price']).where('kind', '=', kind).where('listing_id', '=', id).orderBy('id').execute()

/**
 * A complete home for sale: catid 2 goes with total_price and the basis 'sale', catid 1 with
 * rent_price and 'rent'. The given fields are spread last, so they replace the defaults.
 */
const houseForm = (fields: Record<string, unknown> = {}) => ({
  building_name: '澄湖小区',
  title: '澄湖小区 3室2厅',
  city_code: '340100',
  area_code: '340104',
  catid: 2,
  total_price: 185,
  price: 16500,
  ...fields,
})

/**
 * Creates a listing, or changes the one whose id is in the body, and returns its id. Checking the
 * info text here makes a refused save fail with the service's own message rather than later on a
 * missing id.
 */
async function saved(path: '/admin/api/buildings/save' | '/admin/api/houses/save', body: Record<string, unknown>): Promise<number> {
  const res = await svc.post<{ id: number }>(path, body, op)
  expect(res.info).toBe('保存成功')
  return res.data.id
}

describe('every write of a price keeps a row', () => {
  it('the console: a new development, a new average price, and a save that leaves the price alone', async () => {
    const id = await saved('/admin/api/buildings/save', buildingForm({ average_price: 23000 }))
    expect(await rowsOf('building', id)).toEqual([{ basis: 'average', price: 23000 }])
    await saved('/admin/api/buildings/save', buildingForm({ id, average_price: 22500 }))
    // The name and `price` change but average_price stays 22500, the price the history follows for
    // a development. Three saves therefore leave two rows.
    await saved('/admin/api/buildings/save', buildingForm({ id, average_price: 22500, building_name: '澄湖壹号院二期', price: 21000 }))
    expect(await rowsOf('building', id)).toEqual([
      { basis: 'average', price: 23000 },
      { basis: 'average', price: 22500 },
    ])
  })

  it('the console: a home’s sale price, then the same home let out at a rent', async () => {
    const id = await saved('/admin/api/houses/save', houseForm())
    await saved('/admin/api/houses/save', houseForm({ id, total_price: 179.5 }))
    // the unit price is a fact of the home, not its price
    await saved('/admin/api/houses/save', houseForm({ id, total_price: 179.5, price: 16000 }))
    // The form still carries the default total_price of 185, yet the new row is 0.35 with basis
    // 'rent': catid decides which field counts as the price.
    await saved('/admin/api/houses/save', houseForm({ id, catid: 1, rent_price: 0.35 }))
    expect(await rowsOf('house', id)).toEqual([
      { basis: 'sale', price: 185 },
      { basis: 'sale', price: 179.5 },
      { basis: 'rent', price: 0.35 },
    ])
  })

  it('a refused save keeps no row: the price and its history change in one transaction', async () => {
    const id = await saved('/admin/api/buildings/save', buildingForm({ average_price: 18000 }))
    // Written straight to the table to put the listing back to unreviewed, the state in which a
    // save with is_show 1 is refused.
    await svc.db.updateTable('buildings').set({ review_status: 0, is_show: 0 }).where('id', '=', id).execute()
    // The same save also lowers the price to 17000. If the history were written outside the
    // refused transaction, that figure would turn up as a second row.
    const res = await svc.post('/admin/api/buildings/save', buildingForm({ id, average_price: 17000, is_show: 1 }), op)
    expect(res.info).toBe('该楼盘尚未审核通过，不能上架')
    expect(await rowsOf('building', id)).toEqual([{ basis: 'average', price: 18000 }])
  })

  it('a member’s publications of both kinds', async () => {
    const m = await givenMember(svc.db)
    // A real PNG, 8 by 8 pixels and made in memory, so the upload receives a valid image without a
    // fixture file.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#58bdad' } }).png().toBuffer()
    // The member's token travels as a field of the multipart form, next to the file.
    const form = multipart({ field: 'file', name: 'p.png', type: 'image/png', bytes: png }, { token: m.token })
    // Uses inject because the payload is multipart with headers of its own. The upload comes
    // before the two publications, which are made by the same member and name no picture in their
    // bodies.
    expect((await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', payload: form.payload, headers: form.headers })).json().status).toBe(1)
    const common = { acreage: 95, sales: '未售', delivery_type: '精装', type: '住宅', area_code: '340104' }
    const b = await svc.post<{ id: number }>('/member/release_building', { ...common, name: '澄湖雅苑', average_price: 21000 }, m.token)
    const h = await svc.post<{ id: number }>('/member/release_house', { ...common, name: '南北通透三居', house_type: '3室2厅', total_price: 260 }, m.token)
    expect([b.status, h.status]).toEqual([1, 1])
    // The basis follows the kind of listing: average_price for a development, total_price as
    // 'sale' for a home.
    expect(await rowsOf('building', b.data.id)).toEqual([{ basis: 'average', price: 21000 }])
    expect(await rowsOf('house', h.data.id)).toEqual([{ basis: 'sale', price: 260 }])
  })

  it.each(['building', 'house'] as const)('deleting a %s deletes its history', async (kind) => {
    const id = kind === 'building' ? await saved('/admin/api/buildings/save', buildingForm()) : await saved('/admin/api/houses/save', houseForm())
    expect((await svc.post(`/admin/api/${kind === 'building' ? 'buildings' : 'houses'}/delete`, { id }, op)).status).toBe(1)
    // Read from the table itself, so rows left behind without their listing would be seen.
    expect(await rowsOf(kind, id)).toEqual([])
  })
})

describe('the change since a month ago', () => {
  // 2026-03-31 10:00 in UTC+8; a month earlier is the last day of February
  const at = Date.UTC(2026, 2, 31, 2) / 1000
  // Seconds at 02:00 UTC, which is 10:00 in UTC+8, the same hour as `at`. The month is given as 1
  // to 12, while Date.UTC counts from 0, hence m - 1.
  const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 2) / 1000
  const sale = (price: number): Quote => ({ basis: 'sale', price })

  it('a month before the last of March is the last of February, at the same hour', () => {
    // February 2026 has no 31st, so the day is cut to the 28th instead of running over into March.
    expect(monthsBefore(at, 1)).toBe(day(2026, 2, 28))
    // Going back from January crosses into December of the year before.
    expect(monthsBefore(day(2026, 1, 15), 1)).toBe(day(2025, 12, 15))
    // March has 31 days in both years, so twelve months back keeps the day.
    expect(monthsBefore(at, 12)).toBe(day(2025, 3, 31))
  })

  // rows newest first, as the history is read
  it.each([
    ['a cut of 2.1%', [[day(2026, 1, 10), 'sale', 200]], sale(195.8), { from: 200, to: 195.8, percent: -2.1 }],
    ['a rise', [[day(2026, 3, 20), 'sale', 210], [day(2026, 1, 10), 'sale', 200]], sale(210), { from: 200, to: 210, percent: 5 }],
    ['unchanged', [[day(2025, 6, 1), 'sale', 200]], sale(200), { from: 200, to: 200, percent: 0 }],
    ['the price of the very moment a month ago counts', [[day(2026, 2, 28), 'sale', 190], [day(2025, 6, 1), 'sale', 200]], sale(190), { from: 190, to: 190, percent: 0 }],
    ['priced only within the month', [[day(2026, 3, 2), 'sale', 200]], sale(200), null],
    ['no history at all', [], sale(200), null],
    ['a rent a month ago, a sale price now', [[day(2026, 3, 20), 'sale', 200], [day(2025, 6, 1), 'rent', 0.3]], sale(200), null],
    ['unpriced a month ago', [[day(2026, 3, 20), 'sale', 200], [day(2025, 6, 1), 'sale', 0]], sale(200), null],
  ] as const)('%s', (_, rows, current, expected) => {
    // The table holds short tuples; this turns them into the row objects that monthChange reads,
    // keeping them newest first.
    const list = rows.map(([changed_at, basis, price]) => ({ changed_at, basis, price }))
    // The base is the newest row at or before 28 February 10:00. From 200 to 195.8 is -4.2 / 200,
    // or -2.1 percent; from 200 to 210 is 5. The result is null when there is no such row, when
    // its basis differs from the current one, or when its price is 0.
    expect(monthChange(list, current, at)).toEqual(expected)
  })

  it('the chart begins with the price in effect a year ago and keeps only the current basis', () => {
    const rows = [
      { changed_at: day(2026, 2, 1), basis: 'sale' as const, price: 190 },
      { changed_at: day(2025, 9, 1), basis: 'sale' as const, price: 200 },
      { changed_at: day(2025, 1, 1), basis: 'sale' as const, price: 210 },
      { changed_at: day(2024, 6, 1), basis: 'sale' as const, price: 220 },
      { changed_at: day(2024, 1, 1), basis: 'rent' as const, price: 0.4 },
    ]
    // The year opens on 31 March 2025. The price in effect then is the row of 1 January 2025, so
    // the chart starts there, with that row's own date. The row of June 2024 was already
    // superseded and the rent has another basis, so both drop out.
    const h = historyFor(rows, sale(190), at)
    // The points run oldest first, the reverse of the rows passed in.
    expect(h.points).toEqual([
      { at: day(2025, 1, 1), day: '2025-01-01', price: 210 },
      { at: day(2025, 9, 1), day: '2025-09-01', price: 200 },
      { at: day(2026, 2, 1), day: '2026-02-01', price: 190 },
    ])
    // On 28 February the price was already the 190 set on 1 February, so the month shows no change
    // although the year does.
    expect(h.change).toEqual({ from: 190, to: 190, percent: 0 })
    // let out since: the sale prices are another series
    expect(historyFor([{ changed_at: day(2026, 3, 1), basis: 'rent', price: 0.3 }, ...rows], { basis: 'rent', price: 0.3 }, at).points).toEqual([
      { at: day(2026, 3, 1), day: '2026-03-01', price: 0.3 },
    ])
  })

  it('a detail reads it through the service: points of the past year and the figure', async () => {
    const id = await saved('/admin/api/buildings/save', buildingForm({ average_price: 20000 }))
    const t = now()
    // Moves the first price three months back. Both saves happen within moments of each other, so
    // without this there would be no price from a month ago to compare with.
    await svc.db.updateTable('price_history').set({ changed_at: monthsBefore(t, 3) }).where('kind', '=', 'building').where('listing_id', '=', id).execute()
    // Chosen for an exact figure: 19580 is 420 below 20000, which is -2.1 percent.
    await saved('/admin/api/buildings/save', buildingForm({ id, average_price: 19580 }))
    const res = await svc.post('/building/price_history', { id })
    expect(res.data).toMatchObject({ basis: 'average', price: 19580, change: { from: 20000, to: 19580, percent: -2.1 } })
    // The app gets its points oldest first, as a chart is drawn; the console list below has the
    // same two prices newest first.
    expect(res.data.points.map((p: { price: number }) => p.price)).toEqual([20000, 19580])
    const inConsole = await svc.post('/admin/api/price_history/list', { kind: 'building', id }, op)
    expect(inConsole.data).toMatchObject({ basis: 'average', price: 19580, change: { percent: -2.1 } })
    expect(inConsole.data.list.map((r: { price: number }) => r.price)).toEqual([19580, 20000])
  })
})

describe('who sees what', () => {
  it.each([
    ['building', '/building/price_history', '该楼盘不存在或已下架'],
    ['house', '/house/price_history', '该房源不存在或已下架'],
  ] as const)('the history of a %s taken off sale is not given to the app; the console still has it', async (kind, path, refusal) => {
    // Created off sale from the start. Its price is recorded all the same, which is the one row
    // the console finds.
    const id = kind === 'building' ? await saved('/admin/api/buildings/save', buildingForm({ is_show: 0 })) : await saved('/admin/api/houses/save', houseForm({ is_show: 0 }))
    // Sent without a token, as a visitor to the app would, and answered with the refusal for a
    // listing that is missing or taken off.
    expect(await svc.post(path, { id })).toMatchObject({ status: 0, info: refusal })
    expect((await svc.post('/admin/api/price_history/list', { kind, id }, op)).data.list).toHaveLength(1)
  })

  it('the console refuses an unknown listing', async () => {
    expect(await svc.post('/admin/api/price_history/list', { kind: 'house', id: 999999 }, op)).toMatchObject({ status: 0, info: '该房源不存在' })
  })

  it('a comparison lists developments on sale in the order asked; the commission terms go to agents only', async () => {
    const a = await saved('/admin/api/buildings/save', buildingForm({ building_name: '甲苑', commission: '2.5%' }))
    const b = await saved('/admin/api/buildings/save', buildingForm({ building_name: '乙苑', average_price: 18800 }))
    const hidden = await saved('/admin/api/buildings/save', buildingForm({ building_name: '丙苑', is_show: 0 }))
    const agent = await givenMember(svc.db, { company_id: 7 })
    const member = await givenMember(svc.db)
    // Holds b twice and an unlisted development in between. The expected answer is b, then a: a
    // repeated id counts once at its first place, and a hidden one is skipped without an error.
    const ids = [b, hidden, a, b]
    // A visitor with no token and a member made without a company must get the same answer.
    for (const token of [undefined, member.token]) {
      const res = await svc.post('/building/compare', { ids }, token)
      expect(res.data.map((r: { building_name: string }) => r.building_name)).toEqual(['乙苑', '甲苑'])
      // The key itself must be absent; a null or empty commission would still reveal that there is
      // such a field.
      expect(res.data[1]).not.toHaveProperty('commission')
      expect(res.data[1]).not.toHaveProperty('brokerage_type')
    }
    const res = await svc.post('/building/compare', { ids }, agent.token)
    // The same ids asked by a member with a company_id. Index 1 is again 甲苑, the one saved with a
    // commission.
    expect(res.data[1]).toMatchObject({ building_name: '甲苑', district: '蜀山区', average_price: 23000, brokerage_type: 1, commission: '2.5%' })
  })

  it('a comparison of homes and its limit of four', async () => {
    await givenHouses(svc.db, 5, { is_show: 1, catid: 2, total_price: 120, house_type: '2室1厅', acreage: 89 })
    // Finds the five by their price of 120, which no other home in this shared service has. A new
    // case that uses 120 here would change the ids picked.
    const ids = (await svc.db.selectFrom('houses').select('id').where('total_price', '=', 120).orderBy('id').execute()).map((r) => r.id)
    const res = await svc.post('/house/compare', { ids: ids.slice(0, 4) })
    expect(res.data).toHaveLength(4)
    expect(res.data[0]).toMatchObject({ house_type: '2室1厅', acreage: 89, total_price: 120, district: '蜀山区' })
    // Five are refused outright, not cut down to the first four, and an empty list is refused as
    // well.
    expect((await svc.post('/house/compare', { ids })).status).toBe(0)
    expect((await svc.post('/house/compare', { ids: [] })).status).toBe(0)
  })
})

describe('the demo', () => {
  it('gives every listing a year of prices that ends at its price now', async () => {
    const demo = await startService({ demo: true })
    try {
      // Taken after the service has started, so a row the seeding dated exactly twelve months back
      // is still at or before the limit computed from t.
      const t = now()
      const building = await demo.db.selectFrom('buildings').select(['id', 'average_price']).orderBy('id').executeTakeFirstOrThrow()
      const h = await demo.post('/building/price_history', { id: building.id })
      expect(h.data.points.length).toBeGreaterThanOrEqual(1)
      // The first point is the price in effect when the year began, so it must be dated at or
      // before that moment.
      expect(h.data.points[0].at).toBeLessThanOrEqual(monthsBefore(t, 12))
      expect(h.data.points.at(-1).price).toBe(building.average_price)
      // Developments and homes together, as price_history holds both kinds.
      const listings = (await demo.db.selectFrom('buildings').select('id').execute()).length + (await demo.db.selectFrom('houses').select('id').execute()).length
      const opened = await demo.db.selectFrom('price_history').select(['kind', 'listing_id']).where('changed_at', '<=', monthsBefore(t, 12)).execute()
      // As many rows from a year ago or earlier as there are listings: one opening price for each,
      // with no older steps behind it.
      expect(opened).toHaveLength(listings)
      // a year of a few changes each: the demo's prices move
      const changes = await demo.db.selectFrom('price_history').select('id').where('changed_at', '>', monthsBefore(t, 12)).execute()
      // More changes than listings means more than one for each on average; a single listing may
      // still have fewer.
      expect(changes.length).toBeGreaterThan(listings)
    } finally {
      await demo.close()
    }
  })
})

// the helpers insert listings without the console; they have no history, and a detail shows none
it('a listing written around the repositories has no points and no figure', async () => {
  await givenBuildings(svc.db, 1, { building_name: '无记录楼盘', is_show: 1 })
  // The id is looked up by a name that no other case uses.
  const { id } = await svc.db.selectFrom('buildings').select('id').where('building_name', '=', '无记录楼盘').executeTakeFirstOrThrow()
  // The detail still answers: with no rows the points are empty and the change is null, rather
  // than an error.
  expect((await svc.post('/building/price_history', { id })).data).toMatchObject({ points: [], change: null })
})

it('the migration gives the listings that were there one row each, their price as it stands, dated at the migration', async () => {
  // A service of its own, because dropping the table would break the cases that share the other
  // one.
  const other = await startService()
  try {
    await givenBuildings(other.db, 1, { average_price: 16800 })
    await givenHouses(other.db, 2, { catid: 2, total_price: 99 })
    // Turns the second home into one to let with a sale price of 0, so the migration has to pick
    // rent_price for it and total_price for the first.
    await other.db.updateTable('houses').set({ catid: 1, total_price: 0, rent_price: 0.28 }).where('building_name', '=', '小区2').execute()
    // The table is there from the start of the service; it is dropped so that the migration can
    // create and fill it from the listings just inserted.
    await sql`drop table price_history`.execute(other.db)
    // Noted before the migration runs, as the lower bound for the moment its rows must carry.
    const before = now()
    await up(other.db as never)
    const rows = await other.db.selectFrom('price_history').select(['kind', 'basis', 'price', 'changed_at']).orderBy('id').execute()
    expect(rows.map((r) => ({ kind: r.kind, basis: r.basis, price: r.price }))).toEqual([
      { kind: 'building', basis: 'average', price: 16800 },
      { kind: 'house', basis: 'sale', price: 99 },
      { kind: 'house', basis: 'rent', price: 0.28 },
    ])
    // The old prices are dated at the migration and not earlier, since when they were really set
    // is not known.
    expect(rows.every((r) => r.changed_at >= before)).toBe(true)
  } finally {
    await other.close()
  }
})
