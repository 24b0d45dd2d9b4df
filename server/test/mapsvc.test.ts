import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { startService, type TestService } from './helpers.ts'

let svc: TestService
let key: string

beforeAll(async () => {
  svc = await startService({ demo: true })
  key = svc.settings.mapKey
})
afterAll(() => svc.close())

async function get(url: string, query: Record<string, string | number | undefined>) {
  const res = await svc.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])) })
  return { http: res.statusCode, body: res.json() }
}

const lonLat = (text: string) => {
  const [lon, lat] = text.split(',').map(Number)
  return { lat, lon }
}

describe('district query', () => {
  it('answers the city with its districts, centres written longitude first', async () => {
    const { body } = await get('/v3/config/district', { key, keywords: '合肥', subdistrict: 1 })
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    const [city] = body.districts
    expect(city).toMatchObject({ adcode: '340100', name: '合肥', level: 'city', center: '117.227219,31.820591' })
    expect(city.polyline).toBeUndefined()
    expect(city.districts.map((d: { adcode: string }) => d.adcode)).toEqual(['340102', '340103', '340104', '340111', '340121', '340122', '340123', '340181'])
    expect(city.districts[2]).toMatchObject({ name: '蜀山区', center: '117.260536,31.851158', level: 'district', districts: [] })
  })

  it.each([
    ['合肥市', '340100'],
    ['340104', '340104'],
    ['蜀山区', '340104'],
  ])('finds %s', async (keywords, adcode) => {
    const { body } = await get('/v3/config/district', { key, keywords, subdistrict: 0 })
    expect(body.districts.map((d: { adcode: string }) => d.adcode)).toEqual([adcode])
    expect(body.districts[0].districts).toEqual([])
  })

  it('gives every city under the country for an empty keyword, and nothing for an unknown name', async () => {
    const all = await get('/v3/config/district', { key, keywords: '', subdistrict: 1 })
    expect(all.body.districts[0].adcode).toBe('100000')
    expect(all.body.districts[0].districts.map((d: { name: string }) => d.name)).toEqual(['合肥', '南京', '杭州', '芜湖'])
    const none = await get('/v3/config/district', { key, keywords: '北京', subdistrict: 1 })
    expect(none.body).toMatchObject({ status: '1', count: '0', districts: [] })
  })

  it('draws a closed boundary ring around the centre with extensions=all, the same every time', async () => {
    const q = { key, keywords: '蜀山区', subdistrict: 0, extensions: 'all' }
    const { body } = await get('/v3/config/district', q)
    const ring = (body.districts[0].polyline as string).split(';').map(lonLat)
    expect(ring.length).toBeGreaterThan(20)
    expect(ring[0]).toEqual(ring[ring.length - 1])
    // every point lies within 4 and 10 km of the centre (7 km ± 30 %), roughly 0.036–0.09° of latitude
    for (const p of ring) {
      const km = Math.hypot((p.lat - 31.851158) * 111.32, (p.lon - 117.260536) * 111.32 * Math.cos((31.85 * Math.PI) / 180))
      expect(km).toBeGreaterThan(4.5)
      expect(km).toBeLessThan(9.5)
    }
    const again = await get('/v3/config/district', q)
    expect(again.body.districts[0].polyline).toBe(body.districts[0].polyline)
  })
})

describe('nearby search', () => {
  async function firstBuilding() {
    return svc.db.selectFrom('buildings').select(['id', 'building_name', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
  }

  it('lists the building itself first at distance 0, then places nearest first within the radius', async () => {
    const b = await firstBuilding()
    const { body } = await get('/v3/place/around', { key, location: `${b.longitude.toFixed(6)},${b.latitude.toFixed(6)}`, radius: 1000 })
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    expect(body.pois[0]).toMatchObject({ id: `CWJB${b.id}`, name: b.building_name, distance: '0' })
    const d = body.pois.map((p: { distance: string }) => Number(p.distance))
    expect(d).toEqual([...d].sort((x, y) => x - y))
    expect(Math.max(...d)).toBeLessThanOrEqual(1000)
    for (const p of body.pois) expect(p.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    expect(Number(body.count)).toBeGreaterThanOrEqual(body.pois.length)
  })

  it('finds places of a category word, and pages them', async () => {
    const b = await firstBuilding()
    const location = `${b.longitude.toFixed(6)},${b.latitude.toFixed(6)}`
    const { body } = await get('/v3/place/around', { key, location, keywords: '医疗', radius: 1000 })
    expect(body.pois.length).toBeGreaterThanOrEqual(2)
    for (const p of body.pois) expect(p.type).toMatch(/^医疗保健服务/)
    const two = await get('/v3/place/around', { key, location, keywords: '交通|医疗', radius: 3000, offset: 2, page: 2 })
    const all = await get('/v3/place/around', { key, location, keywords: '交通|医疗', radius: 3000, offset: 25 })
    expect(two.body.count).toBe(all.body.count)
    expect(two.body.pois.map((p: { id: string }) => p.id)).toEqual(all.body.pois.slice(2, 4).map((p: { id: string }) => p.id))
  })

  it('finds nothing in the open sea', async () => {
    const { body } = await get('/v3/place/around', { key, location: '125.000000,30.000000', radius: 5000 })
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] })
  })
})

describe('key and fields', () => {
  it.each([
    ['/v3/config/district', { keywords: '合肥' }],
    ['/v3/place/around', { location: '117.2,31.8' }],
  ])('%s refuses a missing or wrong key', async (url, q) => {
    for (const k of [{}, { key: 'ffffffffffffffffffffffffffffffff' }]) {
      const { http, body } = await get(url, { ...q, ...k })
      expect(http).toBe(200)
      expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    }
  })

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

describe('tiles', () => {
  function pngSize(buf: Buffer) {
    return { sig: buf.subarray(1, 4).toString('ascii'), w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) }
  }

  it('draws a 256 px PNG tile, light with a faint grid', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/tiles/13/6758/3346.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(pngSize(res.rawPayload)).toEqual({ sig: 'PNG', w: 256, h: 256 })
    const idat = res.rawPayload.indexOf('IDAT')
    const len = res.rawPayload.readUInt32BE(idat - 4)
    const raw = inflateSync(res.rawPayload.subarray(idat + 4, idat + 4 + len))
    const px = (x: number, y: number) => Array.from(raw.subarray(y * 769 + 1 + x * 3, y * 769 + 4 + x * 3))
    expect(px(10, 10)).toEqual([243, 241, 236])
    expect(px(64, 10)[0]).toBeLessThan(243)
  })

  it.each(['/tiles/3/8/0.png', '/tiles/20/0/0.png', '/tiles/a/0/0.png', '/tiles/1/0/0.jpg'])('has no tile at %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
  })
})
