/**
 * The servers the service bench measures, each run in a child process of its own so that neither the
 * load generator nor the other server shares its thread or its heap:
 *   --product N   the real service over a store of N buildings and N second-hand homes, with one member
 *                 who follows 30 buildings; it tells the parent its port and the member's token, and the
 *                 port of a second service over the same store that keeps no pages of name searches
 *                 (SEARCH_PAGES_KEPT=0), so that every search it answers is read through the index. It also
 *                 has a floor route per measured path, /bench/floor/<key>, with that path's schemas but
 *                 no work of its own: it answers the body the parent sends it ({ floor: key, body }), so
 *                 the run can tell the cost of the service's framework from that of the path's queries
 *   --bare        a bare Fastify server that answers each path it is given with the body it is given,
 *                 the floor that a route of the service is measured against
 * Both stop when the parent sends 'stop'.
 * The product runs the service as production does: the compiled JS of server/dist and contract/dist
 * (service.ts builds them when they are missing or older than the sources, and starts this under the
 * condition that picks the compiled contract). Only this scaffolding and the store's filling are
 * TypeScript; the TypeScript loader leaves the compiled files as they are.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ApiPath } from '@cwj/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { createTestDatabase } from '../test/database.ts'
import { compiled, fill } from './store.ts'

export interface ProductReady {
  port: number
  /** the same service and store, keeping no pages of name searches */
  indexPort: number
  token: string
}

/** The paths that get a floor route, by key. */
export const FLOOR_PATHS = {
  list: '/building/get_list',
  search2: '/building/get_list',
  search4: '/building/get_list',
  my_follow: '/member/my_follow',
} as const satisfies Record<string, ApiPath>
export type FloorKey = keyof typeof FLOOR_PATHS

export interface FloorBody {
  floor: FloorKey
  /** the JSON text to answer */
  body: string
}

export interface BareRoute {
  path: string
  /** the JSON text to answer */
  body: string
}

const stopped = () => new Promise((r) => process.on('message', (m) => m === 'stop' && r(undefined)))

/** Listens on a free port of the loopback; its number. */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

async function product(rows: number): Promise<void> {
  const floors = new Map<FloorKey, unknown>()
  process.on('message', (m: FloorBody | string) => typeof m === 'object' && floors.set(m.floor, JSON.parse(m.body)))
  const { buildApp } = await compiled<typeof import('../src/app.ts')>('app')
  const { loadSettings } = await compiled<typeof import('../src/config.ts')>('config')
  const { connectDatabase, migrateToLatest, now } = await compiled<typeof import('../src/db/index.ts')>('db/index')
  const { openFileStore } = await compiled<typeof import('../src/files/open.ts')>('files/open')
  const { createSession } = await compiled<typeof import('../src/auth/sessions.ts')>('auth/sessions')
  const { routeOf } = await compiled<typeof import('../src/routes/_contract.ts')>('routes/_contract')

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-bench-'))
  const store = await createTestDatabase()
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: '', ADMIN_DIR: '', PUBLIC_URL: 'http://localhost:8080', DATABASE_URL: store.databaseUrl } as NodeJS.ProcessEnv, {
    logLevel: 'silent',
  })
  const db = connectDatabase(settings)
  await migrateToLatest(db)
  const app = await buildApp({ db, settings, files: openFileStore(settings), logger: false })
  for (const [key, path] of Object.entries(FLOOR_PATHS)) {
    app.post(`/bench/floor/${key}`, { schema: routeOf(path).schema }, async () => floors.get(key as FloorKey))
  }
  await app.ready()
  await fill(db, rows)
  const t = now()
  const member = await db
    .insertInto('members')
    .values({ mobile: '13900000001', password_hash: '', name: '会员', head_img: '', sex: 0, company_id: 0, city_code: '', city_name: '', invite_code: 'BENCH1', parent_id: 0, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, member.id, 30)
  await db
    .insertInto('follows')
    .values(Array.from({ length: 30 }, (_, i) => ({ member_id: member.id, house_type: 1, house_id: 1 + ((i * 7919) % rows), created_at: t + i })))
    .execute()
  const indexApp = await buildApp({ db, settings: { ...settings, searchPagesKept: 0 }, files: openFileStore(settings), logger: false })
  process.send!({ port: await listen(app), indexPort: await listen(indexApp), token } satisfies ProductReady)
  await stopped()
  await app.close()
  await indexApp.close()
  await db.destroy()
  await store.drop()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}

async function bare(): Promise<void> {
  const routes = await new Promise<BareRoute[]>((r) => process.once('message', (m) => r(m as BareRoute[])))
  const app = Fastify()
  for (const route of routes) {
    const body = JSON.parse(route.body) as unknown
    app.post(route.path, async () => body)
  }
  process.send!(await listen(app))
  await stopped()
  await app.close()
  process.exit(0)
}

if (process.argv[2] === '--product') await product(Number(process.argv[3]))
else if (process.argv[2] === '--bare') await bare()
else throw new Error('usage: targets.ts --product ROWS | --bare')
