import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/config.ts'
import { type DB, connectDatabase, migrateToLatest } from '../src/db/index.ts'
import { seedDemo } from '../src/db/seed/index.ts'
import { openFileStore } from '../src/files/open.ts'
import { hashPassword } from '../src/auth/passwords.ts'
import { createSession } from '../src/auth/sessions.ts'
import { now } from '../src/db/index.ts'
import { createTestDatabase } from './database.ts'

export interface TestService {
  app: FastifyInstance
  db: DB
  settings: Settings
  dataDir: string
  close(): Promise<void>
  /** POST a JSON body, with a bearer token when given; returns the parsed envelope. */
  post<T = any>(url: string, body?: unknown, token?: string): Promise<{ status: number; info: string; data: T; http: number }>
}

/**
 * A fresh service over a new database (a SQLite file in a temporary folder, or a new PostgreSQL database
 * when TEST_DATABASE_URL is set: see database.ts); demo data only when asked.
 */
export async function startService(
  opts: {
    demo?: boolean
    settings?: Partial<Settings>
    /** adds hooks to the service before it starts */
    beforeReady?: (app: FastifyInstance) => void
    /** receives the service's log lines (JSON texts) at level info and above; none are written without it */
    logStream?: { write(line: string): void }
  } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-test-'))
  // A fixed public address keeps picture addresses comparable; the address of each request is tested on its own.
  const store = await createTestDatabase()
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: '', ADMIN_DIR: '', PUBLIC_URL: 'http://localhost:8080', DATABASE_URL: store.databaseUrl } as NodeJS.ProcessEnv, {
    logLevel: opts.logStream ? 'info' : 'silent',
    ...opts.settings,
  })
  const db = connectDatabase(settings)
  await migrateToLatest(db)
  const files = openFileStore(settings)
  if (opts.demo) await seedDemo({ db, files, settings })
  const app = await buildApp({ db, settings, files, logger: opts.logStream ? { stream: opts.logStream } : false })
  opts.beforeReady?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    dataDir,
    async close() {
      await app.close()
      // a test that stopped the service as production does (shutdown.ts) has closed the database already
      await db.destroy().catch(() => {})
      await store.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    async post<T>(url: string, body: unknown = {}, token?: string) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload: body as object,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      return { ...res.json<{ status: number; info: string; data: T }>(), http: res.statusCode }
    },
  }
}

let seq = 0
/** A member with a live session; `company_id` > 0 makes an agent. */
export async function givenMember(db: DB, fields: { company_id?: number; mobile?: string; password?: string; name?: string } = {}) {
  // this call's own number: the values below are read after awaits, when other calls may have counted on
  const n = ++seq
  const mobile = fields.mobile ?? `139${String(10000000 + n + Math.floor(Math.random() * 1000000)).slice(-8)}`
  const row = await db
    .insertInto('members')
    .values({
      mobile,
      password_hash: await hashPassword(fields.password ?? 'secret123'),
      name: fields.name ?? `会员${n}`,
      head_img: '',
      sex: 0,
      company_id: fields.company_id ?? 0,
      city_code: '',
      city_name: '',
      invite_code: `T${Date.now().toString(36)}${n}`,
      parent_id: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(db, row.id, 30)
  return { id: row.id, mobile, token }
}

/** Inserts `n` buildings with names "楼盘1".."楼盘n"; fields override every row. */
export async function givenBuildings(db: DB, n: number, fields: Record<string, unknown> = {}) {
  const rows = Array.from({ length: n }, (_, i) => ({
    city_code: '340100',
    area_code: '340104',
    building_name: `楼盘${i + 1}`,
    cover_pic: `/uploads/demo/cover-${i + 1}.svg`,
    area: '蜀山区 · 政务区',
    price: 10000 + i * 100,
    average_price: 10000 + i * 100,
    is_introduce: 1,
    created_at: now(),
    ...fields,
  }))
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('buildings').values(rows.slice(i, i + 200) as never).execute()
}

export async function givenHouses(db: DB, n: number, fields: Record<string, unknown> = {}) {
  const rows = Array.from({ length: n }, (_, i) => ({
    city_code: '340100',
    area_code: '340104',
    building_name: `小区${i + 1}`,
    title: `小区${i + 1} 3室2厅`,
    cover_pic: `/uploads/demo/house-${i + 1}.svg`,
    area: '蜀山区',
    price: 15000,
    created_at: now(),
    ...fields,
  }))
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('houses').values(rows.slice(i, i + 200) as never).execute()
}
