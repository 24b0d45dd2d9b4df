/*
 * Fills a database with cities, districts and buildings once, then asks the two map routes what
 * they show of them. The first route counts buildings by district, the second lists those of one
 * district. The rows are chosen so that each rule has a case that must be left out: a closed city,
 * a building without a position and a district without buildings. The tests only read, so their
 * order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { givenBuildings, startService, type TestService } from './helpers.ts'

let svc: TestService

const HEFEI = { city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }
const NANJING = { city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79, is_open: 1, sort: 2 }
/**
 * Closed through is_open 0. It gets a district and a placed building below, so its absence from
 * the counts can only come from the city.
 */
const WUHU_CLOSED = { city_code: '340200', city_name: '芜湖', latitude: 31.35, longitude: 118.43, is_open: 0, sort: 3 }

/**
 * All districts share one position, so nothing about a building's place can be derived from its
 * district's row.
 */
const area = (area_code: string, city_code: string, area_name: string) => ({ area_code, city_code, area_name, latitude: 31.8, longitude: 117.2 })
const at = (latitude: number, longitude: number) => ({ latitude, longitude })

beforeAll(async () => {
  svc = await startService()
  await svc.db.insertInto('cities').values([HEFEI, NANJING, WUHU_CLOSED]).execute()
  await svc.db
    .insertInto('areas')
    .values([
      area('340104', '340100', '蜀山区'),
      area('340111', '340100', '包河区'),
      area('340102', '340100', '瑶海区'),
      area('320102', '320100', '玄武区'),
      area('340202', '340200', '镜湖区'),
    ])
    .execute()
  await givenBuildings(svc.db, 3, { area_code: '340104', ...at(31.85, 117.26) })
  // Latitude and longitude 0 stand for a building without a position. It belongs to the same
  // district as the three above, which must still count 3 and not 4.
  await givenBuildings(svc.db, 1, { area_code: '340104', building_name: '无坐标', latitude: 0, longitude: 0 })
  await givenBuildings(svc.db, 2, { area_code: '340111', city_code: '340100', ...at(31.79, 117.3) })
  await givenBuildings(svc.db, 1, { area_code: '320102', city_code: '320100', ...at(32.05, 118.79) })
  await givenBuildings(svc.db, 1, { area_code: '340202', city_code: '340200', ...at(31.34, 118.38) })
})
afterAll(() => svc.close())

describe('/index/map_area', () => {
  it('counts the placed buildings of each district of the open cities, without a session', async () => {
    const res = await svc.post('/index/map_area')
    expect(res.status).toBe(1)
    // toEqual fixes the order too: the two districts of 合肥 come before the one of 南京. 瑶海区 has no
    // buildings and is left out instead of being listed with 0.
    expect(res.data).toEqual([
      { area: '蜀山区', area_code: '340104', number: 3 },
      { area: '包河区', area_code: '340111', number: 2 },
      { area: '玄武区', area_code: '320102', number: 1 },
    ])
  })
})

describe('/index/map_area_list', () => {
  it('lists the placed buildings of one district with their prices', async () => {
    const res = await svc.post('/index/map_area_list', { area_code: '340104' })
    expect(res.status).toBe(1)
    expect(res.data).toHaveLength(3)
    // An exact match of the fields: another column of the building slipping into the answer would
    // fail here.
    expect(res.data[0]).toEqual({ id: expect.any(Number), latitude: 31.85, longitude: 117.26, building_name: '楼盘1', average_price: 10000 })
    expect(res.data.map((r: { building_name: string }) => r.building_name)).not.toContain('无坐标')
  })

  it('answers an empty list for a district without buildings', async () => {
    expect(await svc.post('/index/map_area_list', { area_code: '340102' })).toMatchObject({ status: 1, data: [] })
  })

  // The code must be present and be six digits: missing, empty, five digits, trailing text and
  // seven digits are refused with 400. A well-formed code without buildings is no error, as the
  // test above shows.
  it.each([{}, { area_code: '' }, { area_code: '34010' }, { area_code: "340104' OR 1=1" }, { area_code: '3401040' }])('refuses %o', async (body) => {
    const res = await svc.post('/index/map_area_list', body)
    expect(res.http).toBe(400)
    expect(res.status).toBe(0)
  })
})
