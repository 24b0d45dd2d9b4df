import { type ApiPath, adminPaths, paths } from '@cwj/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { now } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

/** Every path of the contract, the console's too, with its method. */
const contract: Record<string, { method: string }> = { ...paths, ...adminPaths }

/** Static file serving: the stored uploads, the built app and the built console, which are files and not API paths. */
const STATIC = ['/uploads/*', '/', '/*', '/admin/', '/admin/*']

/**
 * The routes a service has registered, read from its route tree: each line of the tree is one node,
 * indented four columns a level, and a node's full path is its ancestors' segments and its own.
 */
function registeredRoutes(app: FastifyInstance): Array<{ method: string; url: string }> {
  const out: Array<{ method: string; url: string }> = []
  const segments: string[] = []
  for (const line of app.printRoutes().split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/u.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    segments.length = depth
    segments.push(m[2])
    for (const method of m[3]?.split(', ') ?? []) out.push({ method, url: segments.join('') })
  }
  return out
}

let svc: TestService
/**
 * What the last handler gave to the serializer, before the response schema had its say: as a payload
 * to serialize, or written to bytes by the route itself through reply.serialize.
 */
let handed: unknown
beforeAll(async () => {
  svc = await startService({
    demo: true,
    beforeReady: (app) => {
      app.addHook('preSerialization', async (_req, _reply, payload) => {
        handed = payload
        return payload
      })
      app.addHook('onRequest', (_req, reply, done) => {
        const serialize = reply.serialize.bind(reply)
        reply.serialize = (payload: unknown) => {
          handed = payload
          return serialize(payload)
        }
        done()
      })
    },
  })
})
afterAll(() => svc.close())

describe('the routes and the contract', () => {
  it('reads the route tree (a check of the reader itself)', () => {
    const routes = registeredRoutes(svc.app)
    expect(routes).toContainEqual({ method: 'POST', url: '/building/get_list' })
    expect(routes).toContainEqual({ method: 'GET', url: '/tiles/:z/:x/:y.png' })
    expect(routes).toContainEqual({ method: 'GET', url: '/uploads/*' })
  })

  it('registers no path the contract does not name, and each with the contract method', () => {
    const strays = registeredRoutes(svc.app)
      .filter((r) => r.method !== 'HEAD' && !STATIC.includes(r.url))
      .filter((r) => contract[r.url]?.method !== r.method)
      .map((r) => `${r.method} ${r.url}`)
    expect(strays).toEqual([])
  })

  it('registers every path of the contract', () => {
    const missing = Object.entries(contract)
      .filter(([url, spec]) => !svc.app.hasRoute({ method: spec.method, url }))
      .map(([url, spec]) => `${spec.method} ${url}`)
    expect(missing).toEqual([])
  })
})

describe('only what the contract names leaves the service', () => {
  // A column added by mistake to a table whose record a route spreads whole.
  it.each([
    ['buildings', '/building/get_detail', (d: any) => d],
    ['houses', '/house/get_detail', (d: any) => d.detail],
  ] as const)('a stray column of %s does not reach the client of %s', async (table, url, record) => {
    await sql`alter table ${sql.table(table)} add column password_hash text not null default 'pbkdf2$leaked'`.execute(svc.db)
    try {
      const { id } = await svc.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()
      const res = await svc.app.inject({ method: 'POST', url, payload: { id } })
      // the handler did hand it over: it is the serializer that leaves it out
      expect(record((handed as { data: unknown }).data)).toHaveProperty('password_hash', 'pbkdf2$leaked')
      expect(res.statusCode).toBe(200)
      expect(record(res.json().data)).toMatchObject({ id })
      expect(res.body).not.toContain('password_hash')
      expect(res.body).not.toContain('leaked')
    } finally {
      await sql`alter table ${sql.table(table)} drop column password_hash`.execute(svc.db)
    }
  })
})

describe('the contract names everything the listing handlers send', () => {
  // Each call answers with data; the answer after the response schema must equal what the handler
  // gave, so no field a screen may read is dropped on the way out. The detail handlers hand over the
  // whole stored record; its console columns, and what a publishing member gave a development for the
  // console's review, are the ones meant to stay in the service.
  const CONSOLE_COLUMNS = ['is_show', 'review_status', 'review_note', 'member_id']
  const kept: Partial<Record<ApiPath, string[]>> = {
    '/building/get_detail': [...CONSOLE_COLUMNS, 'acreage', 'blocks', 'linkman', 'floor_plans'],
    '/house/get_detail': CONSOLE_COLUMNS,
  }
  const withheld: Partial<Record<ApiPath, (handed: any) => Record<string, unknown>>> = {
    '/building/get_detail': (h) => h.data,
    '/house/get_detail': (h) => h.data.detail,
  }
  const ids = async () => {
    const building = await svc.db.selectFrom('buildings').select(['id', 'area_code', 'latitude', 'longitude']).where('latitude', '!=', 0).orderBy('id').executeTakeFirstOrThrow()
    const house = await svc.db.selectFrom('houses').select('id').orderBy('id').executeTakeFirstOrThrow()
    const product = await svc.db.selectFrom('finance_products').select('id').where('is_show', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    return { building, house, product }
  }
  type Ids = Awaited<ReturnType<typeof ids>>
  const key = () => svc.settings.mapKey
  const cases: Array<[ApiPath, (ids: Ids) => Record<string, unknown>]> = [
    ['/building/get_select_item', () => ({ city_code: '340100' })],
    ['/building/get_list', () => ({})],
    ['/building/get_detail', (i) => ({ id: i.building.id })],
    ['/house/get_search_item', () => ({})],
    ['/house/get_list', () => ({})],
    ['/house/get_detail', (i) => ({ id: i.house.id })],
    ['/index/get_menu', () => ({})],
    ['/index/get_banner', () => ({})],
    ['/index/get_open_city', () => ({ lat: 31.86, lon: 117.28 })],
    ['/index/get_self_city', () => ({})],
    ['/index/map_area', () => ({})],
    ['/index/map_area_list', (i) => ({ area_code: i.building.area_code })],
    ['/Finance/get_list', () => ({})],
    ['/Finance/get_detail', (i) => ({ id: i.product.id })],
    ['/http/update', () => ({ version: '1.0.0' })],
    ['/dev/sms_outbox', () => ({ mobile: '13800000001' })],
    ['/v3/config/district', () => ({ key: key(), keywords: '合肥', subdistrict: 2, extensions: 'all' })],
    ['/v3/place/around', (i) => ({ key: key(), location: `${i.building.longitude.toFixed(6)},${i.building.latitude.toFixed(6)}` })],
  ]

  let token: string
  beforeAll(async () => {
    await svc.db.insertInto('sms_outbox').values({ mobile: '13800000001', text: '【澄屋集】验证码 123456', created_at: now() }).execute()
    token = (await givenMember(svc.db)).token
  })

  it.each(cases)('%s', async (url, body) => {
    const spec: { method: string; answer?: string } = paths[url]
    const fields = body(await ids())
    const res =
      spec.method === 'GET'
        ? await svc.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
        : await svc.app.inject({ method: 'POST', url, payload: fields, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    // a success with something in it, or the comparison below would prove little
    const data = spec.answer === 'raw' ? answer : answer.data
    if (spec.answer === 'raw') expect(answer.status).not.toBe('0')
    else expect(answer.status).toBe(1)
    expect(Array.isArray(data) ? data.length : data).toBeTruthy()
    const sent = JSON.parse(JSON.stringify(handed))
    const record = withheld[url]?.(sent)
    if (record) {
      const columns = kept[url] ?? []
      expect(Object.keys(record)).toEqual(expect.arrayContaining(columns))
      for (const column of columns) delete record[column]
    }
    expect(answer).toEqual(sent)
  })
})
