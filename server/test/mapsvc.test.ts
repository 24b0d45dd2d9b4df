/*
 * Queries the district and nearby search routes of a running service, which answer in the form of
 * a map web service: status, info and infocode, with numbers as text. Some tests first open or
 * rename a city through the console's routes and then expect the district query to follow.
 * Outlines are turned into polygons so that centres can be tested for lying inside. The nearby
 * tests add their own buildings, houses and places. All share one database, so what one test opens
 * stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { polygonsHold, type Polygon } from '../src/geo/geometry.ts'
import { givenOperator } from './admin-helpers.ts'
import { givenBuildings, givenHouses, startService, type TestService } from './helpers.ts'

let svc: TestService
let key: string
let op: string

// The key and the operator's token both need the started service, so they are read here and not
// where they are declared.
beforeAll(async () => {
  svc = await startService()
  key = svc.settings.mapKey
  op = (await givenOperator(svc.db)).token
})
afterAll(() => svc.close())

async function get(url: string, query: Record<string, string | number | undefined>) {
  // Undefined fields are dropped before the conversion, as String would send them as the word
  // 'undefined'. That lets a caller leave out an optional field by passing nothing.
  const res = await svc.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])) })
  return { http: res.statusCode, body: res.json() }
}

/**
 * The center is one text, longitude before latitude. The polyline is missing where no outline is
 * known, and districts holds the level below, down to the depth asked for.
 */
interface District {
  adcode: string
  name: string
  center: string
  level: string
  polyline?: string
  districts: District[]
}

/**
 * '118.43,31.35' becomes [118.43, 31.35]. The cast does not check that there were two parts.
 */
const lonLat = (text: string): [number, number] => text.split(',').map(Number) as [number, number]
/** The answer's outline as polygons, one ring each (even-odd over them all keeps islands and holes apart). */
const rings = (polyline: string): Polygon[] => polyline.split('|').map((r) => [r.split(';').map(lonLat)])

async function district(keywords: string, subdistrict = 1, extensions?: string): Promise<District[]> {
  const { body } = await get('/v3/config/district', { key, keywords, subdistrict, extensions })
  // Checked for each query, so a test that expects an empty list still demands a successful
  // answer.
  expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
  // The count is the number of top-level districts, sent as text.
  expect(body.count).toBe(String(body.districts.length))
  return body.districts
}

describe('district query', () => {
  it('answers a city an operator has just opened with every district at its true centre, inside the city’s outline', async () => {
    // Opening the city also writes its rows in the areas table, which the end of this test reads.
    expect((await svc.post('/admin/api/cities/open', { city_code: '320500' }, op)).status).toBe(1)
    const [city] = await district('苏州', 1, 'all')
    expect(city).toMatchObject({ adcode: '320500', name: '苏州', level: 'city' })
    const codes = city.districts.map((d) => d.adcode)
    // Further districts would be accepted; these nine must be there.
    expect(codes).toEqual(expect.arrayContaining(['320505', '320506', '320507', '320508', '320509', '320581', '320582', '320583', '320585']))
    const outline = rings(city.polyline!)
    for (const d of city.districts) {
      expect(d.level).toBe('district')
      expect(polygonsHold(outline, lonLat(d.center))).toBe(true)
    }
    // 姑苏区, the old town
    const gusu = lonLat(city.districts.find((d) => d.name === '姑苏区')!.center)
    // One digit allows a deviation of less than 0.05 degrees, enough to tell the old town from a
    // centre of the whole city put in its place only roughly.
    expect(gusu[0]).toBeCloseTo(120.62, 1)
    expect(gusu[1]).toBeCloseTo(31.31, 1)
    // the console opened it with the same centres, so the district bubbles sit where the query says
    const areas = await svc.db.selectFrom('areas').select(['area_code', 'latitude', 'longitude']).where('city_code', '=', '320500').execute()
    // Compared as text with six decimals, the way the query writes a centre, so rounding is the
    // same on both sides.
    for (const a of areas) expect(city.districts.find((d) => d.adcode === a.area_code)!.center).toBe(`${a.longitude.toFixed(6)},${a.latitude.toFixed(6)}`)
  })

  it('draws a district by its own outline, its centre inside and its neighbours’ outside', async () => {
    // A depth of 0 asks for no level below, hence the empty list at the end; 'all' asks for the
    // outline.
    const [shushan] = await district('蜀山区', 0, 'all')
    const [baohe] = await district('包河区', 0)
    const outline = rings(shushan.polyline!)
    expect(polygonsHold(outline, lonLat(shushan.center))).toBe(true)
    expect(polygonsHold(outline, lonLat(baohe.center))).toBe(false)
    // Each polygon has one ring, p[0], and its last point must repeat the first, so the outline is
    // closed.
    expect(outline.every((p) => p[0][0].join() === p[0][p[0].length - 1].join())).toBe(true)
    expect(shushan.districts).toEqual([])
  })

  // A name works with or without 市, and a code works as a keyword as well. 北京 is answered as a
  // city with code 110100 and not as a province.
  it.each([
    ['合肥', '340100', 'city'],
    ['合肥市', '340100', 'city'],
    ['340104', '340104', 'district'],
    ['蜀山区', '340104', 'district'],
    ['安徽', '340000', 'province'],
    ['北京', '110100', 'city'],
  ])('finds %s', async (keywords, adcode, level) => {
    const found = await district(keywords, 0)
    // The exact list also rules out a second match.
    expect(found.map((d) => [d.adcode, d.level])).toEqual([[adcode, level]])
  })

  it('gives the provinces under the country for an empty keyword, a municipality as one city, and nothing for an unknown name', async () => {
    const [country] = await district('', 1)
    // The country itself is the one result, and the provinces are its level below.
    expect(country).toMatchObject({ adcode: '100000', level: 'country' })
    const names = country.districts.map((d) => d.name)
    expect(names).toEqual(expect.arrayContaining(['安徽省', '江苏省', '北京', '上海']))
    expect(country.districts.find((d) => d.name === '北京')).toMatchObject({ adcode: '110100', level: 'city' })
    // An unknown name is no error: status '1' with an empty list.
    expect(await district('不存在的城市', 1)).toEqual([])
  })

  it('answers the operator’s own name and centre of a city over the table’s', async () => {
    // The city must be open before its name and position are saved over.
    await svc.post('/admin/api/cities/open', { city_code: '340200' }, op)
    expect((await svc.post('/admin/api/cities/save', { city_code: '340200', city_name: '江城芜湖', latitude: 31.35, longitude: 118.43, sort: 9 }, op)).status).toBe(1)
    // Found by the new name, which stands in the operator's row and not in the built-in table.
    const [city] = await district('江城芜湖', 1)
    expect(city).toMatchObject({ adcode: '340200', center: '118.430000,31.350000' })
    expect(city.districts.map((d) => d.name)).toContain('镜湖区')
  })

  it.each([
    ['330112', '临安区', true],
    ['340209', '弋江区', true],
    ['330113', '临平区', false],
  ])('places %s %s (renamed or new since the atlas’s survey): %s', async (code, name, known) => {
    // The code is the keyword, so the name comes from the answer and is a real check.
    const [d] = await district(code, 0, 'all')
    expect(d.name).toBe(name)
    if (known) {
      expect(polygonsHold(rings(d.polyline!), lonLat(d.center))).toBe(true)
    } else {
      // A district without geography is still found by code and name, but with an empty centre and
      // no outline.
      expect(d.center).toBe('')
      expect(d.polyline).toBeUndefined()
    }
  })
})

describe('nearby search', () => {
  const at = { latitude: 31.84, longitude: 117.25 }
  // Six decimals are the most the route takes; a seventh is refused, as a case further down shows.
  const location = `${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`

  // Runs once, after the outer beforeAll has set svc. The distances from the centre are what the
  // expected orders below rest on.
  beforeAll(async () => {
    await givenBuildings(svc.db, 1, { building_name: '近处楼盘', latitude: at.latitude, longitude: at.longitude + 0.001 })
    // At half the distance of the first building it would lead the list if hidden buildings were
    // answered.
    await givenBuildings(svc.db, 1, { building_name: '待审楼盘', latitude: at.latitude, longitude: at.longitude + 0.0005, is_show: 0 })
    // Two houses of one community, some 220 m to the north, that must come out as a single place.
    await givenHouses(svc.db, 2, { building_name: '同一小区', latitude: at.latitude + 0.002, longitude: at.longitude })
    // Moves a place northwards only, so its distance follows from dLat: 0.003 is some 330 m, 0.004
    // some 445 m, 0.008 some 890 m. 0.05 is over 5 km, outside the radius of 1000.
    const place = (name: string, category: string, type: string, typecode: string, dLat: number) => ({
      name,
      category,
      type,
      typecode,
      address: `蜀山区某路${name.length}号`,
      city_code: '340100',
      area_code: '340104',
      latitude: at.latitude + dLat,
      longitude: at.longitude,
      source: 'test',
      created_at: 0,
    })
    await svc.db
      .insertInto('places')
      .values([
        place('远处地铁站', '交通', '交通设施服务;地铁站;地铁站', '150500', 0.008),
        place('近处公交站', '交通', '交通设施服务;公交车站;公交车站', '150700', 0.003),
        place('社区医院', '医疗', '医疗保健服务;综合医院;综合医院', '090100', 0.004),
        place('很远的学校', '教育', '科教文化服务;学校;小学', '141203', 0.05),
      ])
      .execute()
  })

  it('answers only what the operator has: shown developments, one place per community and the imported places, nearest first', async () => {
    const { body } = await get('/v3/place/around', { key, location, radius: 1000 })
    // One building, one community and three imported places make 5.
    expect(body).toMatchObject({ status: '1', info: 'OK', count: '5' })
    expect(body.pois.map((p: { name: string }) => p.name)).toEqual(['近处楼盘', '同一小区', '近处公交站', '社区医院', '远处地铁站'])
    const d = body.pois.map((p: { distance: string }) => Number(p.distance))
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(d).toEqual([...d].sort((x, y) => x - y))
    expect(Math.max(...d)).toBeLessThanOrEqual(1000)
    expect(body.pois[0]).toMatchObject({ type: '商务住宅;住宅区;住宅小区', cityname: '合肥', adname: '蜀山区', adcode: '340104' })
    for (const p of body.pois) expect(p.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
  })

  it('finds places by their category word or a word of their kind, and pages them', async () => {
    const traffic = await get('/v3/place/around', { key, location, keywords: '交通', radius: 1000 })
    expect(traffic.body.pois.map((p: { name: string }) => p.name)).toEqual(['近处公交站', '远处地铁站'])
    const metro = await get('/v3/place/around', { key, location, keywords: '地铁站', radius: 1000 })
    expect(metro.body.pois.map((p: { name: string }) => p.name)).toEqual(['远处地铁站'])
    // The bar means either word. The three matches in order are the bus stop, the hospital and the
    // metro station, so page 2 of size 2 holds just the last. The count stays at the total of 3.
    const two = await get('/v3/place/around', { key, location, keywords: '交通|医疗', radius: 1000, offset: 2, page: 2 })
    expect(two.body).toMatchObject({ count: '3' })
    expect(two.body.pois.map((p: { name: string }) => p.name)).toEqual(['远处地铁站'])
  })

  it('finds nothing where the operator has nothing', async () => {
    const { body } = await get('/v3/place/around', { key, location: '125.000000,30.000000', radius: 5000 })
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] })
  })
})

describe('key and fields', () => {
  it.each([
    ['/v3/config/district', { keywords: '合肥' }],
    ['/v3/place/around', { location: '117.2,31.8' }],
  ])('%s refuses a missing or wrong key', async (url, q) => {
    // Both forms are sent with otherwise valid fields, so only the key can be the reason.
    for (const k of [{}, { key: 'ffffffffffffffffffffffffffffffff' }]) {
      const { http, body } = await get(url, { ...q, ...k })
      // A refusal keeps HTTP 200; a caller has to read status and infocode in the body.
      expect(http).toBe(200)
      expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    }
  })

  // Each query breaks one rule and carries the right key. '31.8,117.2' has the latitude first,
  // which makes 117.2 an impossible latitude; the others are out of range, too long, missing or
  // malformed.
  it.each([
    ['/v3/config/district', { keywords: '合肥', subdistrict: 9 }],
    ['/v3/config/district', { keywords: '合肥', extensions: 'everything' }],
    ['/v3/config/district', { keywords: 'x'.repeat(51) }],
    ['/v3/place/around', {}],
    ['/v3/place/around', { location: '31.8,117.2' }],
    ['/v3/place/around', { location: '117.2;31.8' }],
    ['/v3/place/around', { location: '117.2000001,31.8' }],
    ['/v3/place/around', { location: '117.2,31.8', radius: 60000 }],
    ['/v3/place/around', { location: '117.2,31.8', offset: 0 }],
    ['/v3/place/around', { location: '117.2,31.8', page: 'two' }],
  ])('%s refuses %o', async (url, q) => {
    const { body } = await get(url, { key, ...q })
    expect(body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})
