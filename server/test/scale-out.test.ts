/*
 * Starts two whole instances of the service in this process on one database and one Redis, and
 * checks that chat, logout, login limits and catch-up work across them. The set-up must run in
 * order: Redis and the database first, then the settings that point at them, one migration, and
 * only then the instances. Each test picks an instance through its port or its app. One test stops
 * b and puts a new instance in its place, so b and its address have to be read at the time of use.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { CLOSE_SESSION_ENDED } from '@cwj/contract'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadSettings, type Settings } from '../src/config.ts'
import { connectDatabase, type DB, migrateToLatest } from '../src/db/index.ts'
import { RedisBus } from '../src/realtime/redis-bus.ts'
import { type RealtimeServer, startRealtime, WS_PATH } from '../src/realtime/server.ts'
import { stopService } from '../src/shutdown.ts'
import { postFrom } from './account-helpers.ts'
import { createTestDatabase, onPostgres, type TestDatabase } from './database.ts'
import { givenMember, type TestService } from './helpers.ts'
import { hasRedis, startRedis, type TestRedis } from './redis-server.ts'
import { bound, LOOSE, sayText } from './socket-helpers.ts'

// Two instances of the service on one PostgreSQL database and one Redis, as behind a reverse proxy:
// whichever instance a request or a socket reaches, the member sees one service.

if (process.env.CI && onPostgres && !hasRedis) throw new Error('redis-server is needed for the two-instance tests')

/**
 * One running copy of the service with its own connections; ws is the full socket address, and
 * stop ends the app, the database connection and the realtime server together.
 */
interface Instance {
  app: FastifyInstance
  db: DB
  rt: RealtimeServer
  bus: RedisBus
  ws: string
  stop(): Promise<void>
}

let redis: TestRedis
let redisUrl: string
let store: TestDatabase
let dataDir: string
let settings: Settings

/**
 * Needs settings and redisUrl, so it can run only after beforeAll has set them. The app listens
 * first because the realtime server attaches to its HTTP server, and the bus is awaited before
 * sockets are served over it.
 */
async function instance(): Promise<Instance> {
  const db = connectDatabase(settings)
  const app = await buildApp({ db, settings, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const bus = new RedisBus(redisUrl, app.log)
  await bus.whenReady()
  const rt = await startRealtime({ db, absolute: app.absolute, log: app.log, bus }, { server: app.server, limits: LOOSE })
  // Port 0 lets the system choose a free port, so two instances never clash, and the real number
  // is known only after listen.
  const { port } = app.server.address() as AddressInfo
  return { app, db, rt, bus, ws: `ws://127.0.0.1:${port}${WS_PATH}`, stop: () => stopService({ app, db, realtime: rt }) }
}

/** The instance in the shape the account helpers post to. */
const asService = (i: Instance) => ({ app: i.app }) as TestService

let a: Instance
let b: Instance

describe.runIf(onPostgres && hasRedis)('two instances, one database, one Redis', () => {
  beforeAll(async () => {
    redis = await startRedis()
    redisUrl = redis.url

    store = await createTestDatabase()
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-scale-'))
    settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: '', ADMIN_DIR: '', PUBLIC_URL: 'http://localhost:8080', DATABASE_URL: store.databaseUrl } as NodeJS.ProcessEnv, {
      logLevel: 'silent',
      loginMaxFailures: 3,
    })
    // Migrates over a connection of its own that is closed before the instances start, so the two
    // do not both try to build the tables.
    const first = connectDatabase(settings)
    await migrateToLatest(first)
    await first.destroy()
    ;[a, b] = await Promise.all([instance(), instance()])
  })
  afterAll(async () => {
    // The instances go first, since they still use the database and Redis. The optional calls let
    // the clean-up run when beforeAll failed halfway.
    await Promise.all([a?.stop(), b?.stop()])
    await store?.drop()
    redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('carries chat both ways between members on different instances, waking only the one that holds the receiver', async () => {
    const alice = await givenMember(a.db)
    const bob = await givenMember(a.db)
    const onA = await bound(a.ws, alice)
    const onB = await bound(b.ws, bob)
    const claims = new Redis(redisUrl)
    // The sorted set under the member's key names the instances holding a socket of theirs. Bob is
    // connected to B alone, so A has one instance to wake.
    expect(await claims.zrange(`cwj:rt:at:${bob.id}`, 0, -1)).toEqual([b.bus.instanceId])
    claims.disconnect()

    onA.send(sayText(bob.id, '你好，B 上的经纪人'))
    const ack = (await onA.next('ack')).data
    // Waits for the frame with the acknowledged id and passes over others, which proves that
    // sender and receiver see the same stored message.
    const got = await onB.until((f) => f.type === 'say' && f.data.id === ack.id, 'relayed say')
    expect(got.data).toMatchObject({ fromid: alice.id, toid: bob.id, message: '你好，B 上的经纪人' })

    onB.send(sayText(alice.id, '收到，A 上的客户'))
    const back = (await onB.next('ack')).data
    const reply = await onA.until((f) => f.type === 'say' && f.data.id === back.id, 'relayed reply')
    expect(reply.data).toMatchObject({ fromid: bob.id, toid: alice.id, message: '收到，A 上的客户' })
    onA.close()
    onB.close()
  })

  it('ends the socket on B when the session logs out on A', async () => {
    const m = await givenMember(a.db)
    const onB = await bound(b.ws, m)
    // The logout reaches A only, while the member's socket is on B, so B has to hear of it from
    // the other instance.
    expect((await postFrom(asService(a), '127.0.0.1', '/login/logout', {}, m.token)).status).toBe(1)
    expect((await onB.until((f) => f.type === 'session_end', 'session_end')).data).toEqual({ info: '登录已过期，请重新登录' })
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED)
  })

  it('holds on B a login wait that failures through A set', async () => {
    const m = await givenMember(a.db, { password: 'right-pass' })
    // Three failures match loginMaxFailures in the settings. The same address and mobile are then
    // used on B, where even the right password is answered with 429.
    for (let i = 0; i < 3; i++) {
      expect((await postFrom(asService(a), '10.1.2.3', '/login/login', { mobile: m.mobile, password: 'wrong-pass' })).status).toBe(0)
    }
    const onB = await postFrom(asService(b), '10.1.2.3', '/login/login', { mobile: m.mobile, password: 'right-pass' })
    expect(onB).toMatchObject({ http: 429, status: 0, info: expect.stringMatching(/^密码错误次数较多，请\d+秒后再试$/) })
  })

  it('lets a member catch up, by message id, on what came while its instance restarted', async () => {
    const alice = await givenMember(a.db)
    const bob = await givenMember(a.db)
    const first = await bound(b.ws, bob)
    // The bind_id frame gives the newest message id at connection time, which is the point the
    // later sync continues from.
    const lastSeen = first.frames.find((f) => f.type === 'bind_id')!.data.last_id as number
    first.close()
    await b.stop()

    // B is gone: the message is stored and wakes no one
    const onA = await bound(a.ws, alice)
    onA.send(sayText(bob.id, '你重启的时候我发了这条'))
    const ack = (await onA.next('ack')).data
    onA.close()

    // Assigned to the shared variable so that afterAll stops this instance. Its port is new, so
    // b.ws must be read again.
    b = await instance()
    const again = await bound(b.ws, bob)
    // The id in after is itself left out of the answer: just the one message sent during the
    // restart comes back, under the id its sender was given.
    again.send({ type: 'sync', data: { after: lastSeen } })
    const sync = (await again.next('sync')).data
    expect(sync.list.map((m: { id: number; message: string }) => [m.id, m.message])).toEqual([[ack.id, '你重启的时候我发了这条']])
    again.close()
  })
})
