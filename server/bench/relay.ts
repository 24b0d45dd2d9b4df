/**
 * Relay throughput of the realtime socket: RELAY_PAIRS senders each send RELAY_MESSAGES chat messages to
 * a receiver of their own as fast as the socket takes them, and the time runs until every receiver holds
 * all of them (messages a second, the median of RELAY_RUNS runs). Each run starts a new service over a
 * new database in a child process; the clients run here, so that their work is not counted as the
 * service's.
 *   npm run bench -w server
 *   RELAY_COMPARE=/path/to/another/checkout npm run bench -w server
 * With RELAY_COMPARE the other checkout's service is timed too, its runs taking turns with this one's,
 * and the bench fails when this checkout relays more than RELAY_MAX_DROP (10 %) fewer messages a second.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocket } from 'ws'

const here = fileURLToPath(import.meta.url)
const thisRoot = path.resolve(path.dirname(here), '../..')
const PAIRS = Number(process.env.RELAY_PAIRS ?? 10)
const MESSAGES = Number(process.env.RELAY_MESSAGES ?? 2000)
const RUNS = Number(process.env.RELAY_RUNS ?? 5)
const MAX_DROP = Number(process.env.RELAY_MAX_DROP ?? 0.1)
/** A run that has not finished by then has lost messages: it fails rather than hangs. */
const RUN_LIMIT_MS = 120_000

type Frame = { type: string; data?: { client_id?: string; status?: number } }
type Member = { id: number; token: string }

/** One client, bound as `member`, counting the `say` frames it receives. */
async function client(port: number, member: Member) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  let says = 0
  let bound: () => void = () => {}
  const boundNow = new Promise<void>((r) => (bound = r))
  let onSay: () => void = () => {}
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Frame
    if (f.type === 'init') ws.send(JSON.stringify({ type: 'bind_id', id: member.id, client_id: f.data?.client_id, token: member.token }))
    else if (f.type === 'bind_id' && f.data?.status === 1) bound()
    else if (f.type === 'say') {
      says++
      onSay()
    }
  })
  await boundNow
  return {
    ws,
    says: () => says,
    /** resolves once `n` says have arrived in all */
    until(n: number) {
      return new Promise<void>((resolve) => {
        if (says >= n) return resolve()
        onSay = () => says >= n && resolve()
      })
    },
  }
}

/**
 * The service of the checkout at `root`, in this (child) process: it tells the driver its port and its
 * members, and stops when told.
 */
async function service(root: string): Promise<void> {
  const load = (rel: string) => import(pathToFileURL(path.join(root, rel)).href)
  const { startService, givenMember } = await load('server/test/helpers.ts')
  const { startRealtime } = await load('server/src/realtime/server.ts')
  const svc = await startService()
  const high = 1e9
  // Limits out of the way: this times the relay, not the brakes (a checkout without limits ignores them).
  const limits = { framesPerSec: high, sayPerSec: high, historyPerSec: high, bindPerSec: high, chatPerMinute: high, queueFrames: high, sendBufferBytes: high, maxPerAddress: high }
  const rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0, limits })
  const members: Member[] = []
  for (let i = 0; i < PAIRS * 2; i++) {
    const { id, token } = (await givenMember(svc.db)) as Member
    members.push({ id, token })
  }
  process.send!({ port: rt.port, members })
  await new Promise((r) => process.once('message', r))
  await rt.close()
  await svc.close()
  process.exit(0)
}

/** One timed run against a new service of the checkout at `root`: messages a second. */
async function run(root: string): Promise<number> {
  const p = spawn(process.execPath, ['--import', 'tsx', here, '--service', root], {
    cwd: path.join(thisRoot, 'server'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const limit = setTimeout(() => p.kill('SIGKILL'), RUN_LIMIT_MS)
  try {
    const { port, members } = await new Promise<{ port: number; members: Member[] }>((resolve, reject) => {
      p.once('message', (m) => resolve(m as { port: number; members: Member[] }))
      p.once('exit', (code) => reject(new Error(`the service of ${root} stopped (${code})`)))
    })
    const senders = await Promise.all(members.slice(0, PAIRS).map((m) => client(port, m)))
    const receivers = await Promise.all(members.slice(PAIRS).map((m) => client(port, m)))
    let seq = 0
    const burst = async (n: number) => {
      const base = receivers.map((r) => r.says())
      senders.forEach((s, i) => {
        const toid = members[PAIRS + i].id
        for (let k = 0; k < n; k++) {
          seq++
          const data = { userType: 'customer', fromid: members[i].id, toid, message: `第${seq}条：这套房子还在吗？`, message_type: 'text' }
          s.ws.send(JSON.stringify({ type: 'say', cid: `bench-${i}-${seq}`, data }))
        }
      })
      await Promise.all(receivers.map((r, i) => r.until(base[i] + n)))
    }
    await burst(100)
    const started = performance.now()
    await burst(MESSAGES)
    const ms = performance.now() - started
    for (const c of [...senders, ...receivers]) c.ws.close()
    const stopped = new Promise((r) => p.once('exit', r))
    p.send('stop')
    await stopped
    return (PAIRS * MESSAGES) / (ms / 1000)
  } finally {
    clearTimeout(limit)
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const compare = process.env.RELAY_COMPARE ? path.resolve(process.env.RELAY_COMPARE) : null
  const roots = compare ? [thisRoot, compare] : [thisRoot]
  const results = new Map<string, number[]>(roots.map((r) => [r, []]))
  for (let i = 0; i < RUNS; i++) {
    // Turns alternate, so a machine busier in one stretch weighs on both checkouts alike.
    for (const root of i % 2 ? [...roots].reverse() : roots) results.get(root)!.push(await run(root))
  }
  console.log(`relay: ${PAIRS} pairs × ${MESSAGES} messages, median of ${RUNS} runs`)
  for (const [root, xs] of results) console.log(`  ${root}: ${Math.round(median(xs))} messages/s  (runs: ${xs.map(Math.round).join(', ')})`)
  if (compare) {
    const ratio = median(results.get(thisRoot)!) / median(results.get(compare)!)
    console.log(`  this checkout relays ${(ratio * 100).toFixed(1)} % of the other's rate`)
    if (ratio < 1 - MAX_DROP) {
      console.error(`relay throughput fell by more than ${MAX_DROP * 100} %`)
      process.exit(1)
    }
  }
}

if (process.argv[2] === '--service') await service(path.resolve(process.argv[3]))
else await main()
