/*
 * Checks the national division table on its own, then how the console shows and uses it through a
 * running service. The first group calls the lookup functions directly and needs no database. The
 * second shares one service and runs in order: city 320100 goes from never opened to open to
 * closed, and the following case edits one of its districts and reopens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityName, divisionCity, nationalTable } from '../src/admin/divisions.ts'
import { startService, type TestService } from './helpers.ts'
import { givenOperator } from './admin-helpers.ts'

describe('the national division table', () => {
  // The last two rows are cities without districts, so they have no sample code and the membership
  // check is skipped for them.
  it.each([
    ['110100', '北京', '北京市', 16, '110105'],
    ['500100', '重庆', '重庆市', 38, '500235'],
    ['340100', '合肥', '安徽省', 12, '340104'],
    ['429004', '仙桃', '湖北省', 0, undefined],
    ['441900', '东莞', '广东省', 0, undefined],
  ])('%s is %s of %s with %i districts', (code, name, province, districts, oneDistrict) => {
    const city = divisionCity(code)!
    expect([city.name, city.provinceName, city.districts.length]).toEqual([name, province, districts])
    if (oneDistrict) expect(city.districts.map((d) => d.code)).toContain(oneDistrict)
  })

  it('has six-digit codes, each once, and no 市辖区 placeholders', () => {
    const cities = [...nationalTable().cities.values()]
    // City and district codes go into one list, so a code used both for a city and for a district
    // also counts as a duplicate.
    const codes = cities.flatMap((c) => [c.code, ...c.districts.map((d) => d.code)])
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
    expect(cities.flatMap((c) => c.districts).some((d) => d.name === '市辖区')).toBe(false)
    expect(cities.length).toBeGreaterThan(330)
  })

  it('knows the centres of the map’s atlas and leaves a district it lacks at 0, 0', () => {
    // The second argument is the number of decimals: 3 allows a difference under 0.0005 degrees, 1
    // a difference under 0.05.
    expect(divisionCity('340100')?.latitude).toBeCloseTo(31.8546, 3)
    expect(divisionCity('340100')?.longitude).toBeCloseTo(117.2872, 3)
    expect(divisionCity('110100')?.latitude).toBeCloseTo(39.93, 1)
    expect(divisionCity('330100')?.districts.find((d) => d.code === '330113')).toMatchObject({ latitude: 0, longitude: 0 })
  })

  // Only the ending 市 is dropped; prefectures of other kinds keep their full name.
  it.each([
    ['北京市', '北京'],
    ['昌吉回族自治州', '昌吉回族自治州'],
    ['阿克苏地区', '阿克苏地区'],
  ])('names %s as %s in the app', (full, short) => expect(cityName(full)).toBe(short))
})

describe('the console’s view of the table', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await startService()
    token = (await givenOperator(svc.db)).token
  })
  afterAll(() => svc.close())

  // Flattens the provinces into one list of cities. An unknown code gives undefined, which differs
  // from the state none.
  const stateOf = async (code: string) => {
    const res = await svc.post('/admin/api/divisions/list', {}, token)
    return res.data.flatMap((p: any) => p.cities).find((c: any) => c.city_code === code)?.state
  }

  it('tells never opened, open and closed cities apart', async () => {
    expect(await stateOf('320100')).toBe('none')
    await svc.post('/admin/api/cities/open', { city_code: '320100' }, token)
    expect(await stateOf('320100')).toBe('open')
    // Leaves the city closed, which is where the next case starts.
    await svc.post('/admin/api/cities/close', { city_code: '320100' }, token)
    expect(await stateOf('320100')).toBe('closed')
  })

  it('reopening keeps edited districts and their centres', async () => {
    // Edits a district while its city is closed. Opening the city again must not overwrite the new
    // name and centre with the values from the table.
    await svc.post('/admin/api/districts/save', { area_code: '320102', area_name: '玄武', latitude: 32.05, longitude: 118.8 }, token)
    await svc.post('/admin/api/cities/open', { city_code: '320100' }, token)
    const list = await svc.post('/admin/api/districts/list', { city_code: '320100', q: '玄武' }, token)
    expect(list.data.list).toEqual([expect.objectContaining({ area_code: '320102', area_name: '玄武', latitude: 32.05 })])
  })

  it('pages, searches and sorts a list', async () => {
    await svc.post('/admin/api/cities/open', { city_code: '110100' }, token)
    const page = (n: number) => svc.post('/admin/api/districts/list', { city_code: '110100', p: 5, page: n, sort: 'area_code', order: 'asc' }, token)
    // 16 districts at 5 per page make 4 pages: three full ones and a last page with a single row,
    // 110119.
    const [one, two, four] = [await page(1), await page(2), await page(4)]
    expect([one.data.total, one.data.totalPages]).toEqual([16, 4])
    expect(one.data.list.map((d: any) => d.area_code)).toEqual(['110101', '110102', '110105', '110106', '110107'])
    expect(two.data.list[0].area_code).toBe('110108')
    expect(four.data.list.map((d: any) => d.area_code)).toEqual(['110119'])
    const desc = await svc.post('/admin/api/districts/list', { city_code: '110100', p: 1, order: 'desc', sort: 'area_code' }, token)
    expect(desc.data.list[0].area_code).toBe('110119')
    const found = await svc.post('/admin/api/districts/list', { city_code: '110100', q: '朝阳' }, token)
    // The search runs within one city, so a district of the same name elsewhere does not appear.
    expect(found.data.list.map((d: any) => d.area_name)).toEqual(['朝阳区'])
    // LIKE wildcards in a search match only themselves
    expect((await svc.post('/admin/api/districts/list', { city_code: '110100', q: '%' }, token)).data.total).toBe(0)
  })
})
