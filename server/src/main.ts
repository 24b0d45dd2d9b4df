import { mkdirSync } from 'node:fs'
import { passwordProblem } from '@cwj/contract'
import { ensureDemoOperator } from './admin/operators.ts'
import { buildApp } from './app.ts'
import { loadSettings } from './config.ts'
import { connectDatabase, migrateToLatest } from './db/index.ts'
import { seedDemo } from './db/seed/index.ts'
import { openFileStore } from './files/open.ts'
import { clientAddressOf } from './realtime/client-address.ts'
import { RedisBus } from './realtime/redis-bus.ts'
import { startRealtime, WS_PATH } from './realtime/server.ts'
import { stopService } from './shutdown.ts'

const settings = loadSettings()
if (settings.mode === 'demo') {
  // The demo accounts are made with this password: it must pass the rule every new password passes.
  const weak = passwordProblem(settings.demoPassword, settings.demoMemberMobile) ?? passwordProblem(settings.demoPassword, settings.demoAgentMobile)
  if (weak) {
    console.error(`DEMO_PASSWORD: ${weak}`)
    process.exit(1)
  }
}
mkdirSync(settings.dataDir, { recursive: true })
const db = connectDatabase(settings)
await migrateToLatest(db)
const files = openFileStore(settings)
const seeded = settings.mode === 'demo' && process.env.SEED !== '0' && (await seedDemo({ db, files, settings }))
if (settings.mode === 'demo') await ensureDemoOperator(db, settings)

const app = await buildApp({ db, settings, files })
await app.listen({ host: settings.host, port: settings.port })
// The socket on the service's own port at /ws, and (SOCKET_PORT, 0 for none) on a port of its own for
// builds of the app that still connect there; with REDIS_URL its bus reaches the other instances.
const bus = settings.redisUrl ? new RedisBus(settings.redisUrl, app.log) : undefined
await bus?.whenReady()
const realtime = await startRealtime(
  { db, absolute: app.absolute, log: app.log, bus },
  {
    host: settings.host,
    port: settings.socketPort > 0 ? settings.socketPort : undefined,
    server: app.server,
    clientAddress: clientAddressOf(settings.trustProxy),
    limits: settings.socket,
  },
)

const line = '─'.repeat(52)
console.log(`\n${line}\n 澄屋集 running at http://localhost:${settings.port}${seeded ? '  (demo data created)' : ''}`)
console.log(` realtime    : ws://localhost:${settings.port}${WS_PATH}${realtime.port ? ` and ws://localhost:${realtime.port}` : ''}${bus ? ' (Redis bus)' : ''}`)
console.log(` database    : ${settings.databaseUrl ? `PostgreSQL ${new URL(settings.databaseUrl).host}` : `SQLite in ${settings.dataDir}`}`)
console.log(` pictures    : ${settings.s3 ? `bucket ${settings.s3.bucket} at ${settings.s3.endpoint}` : `${settings.dataDir}/uploads`}`)
if (settings.mode === 'demo') {
  console.log(` demo member : ${settings.demoMemberMobile} / password from DEMO_PASSWORD (default ${settings.demoPassword})`)
  console.log(` demo agent  : ${settings.demoAgentMobile} / same password`)
  console.log(` console     : http://localhost:${settings.port}/admin/  operator ${settings.demoOperatorLogin} / same password`)
} else if (!(await db.selectFrom('operators').select('id').limit(1).executeTakeFirst())) {
  console.log(' no console account yet: npm run operator -- add <login> --role admin')
}
console.log(`${line}\n`)

let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'stopping')
  // Requests that have not finished by then are cut off: a stop must not wait for ever.
  const force = setTimeout(() => {
    app.log.warn({ graceMs: settings.shutdownGraceMs }, 'stop took too long: exiting')
    process.exit(1)
  }, settings.shutdownGraceMs)
  force.unref()
  await stopService({ app, db, realtime })
  process.exit(0)
}
process.on('SIGTERM', () => void stop('SIGTERM'))
process.on('SIGINT', () => void stop('SIGINT'))
