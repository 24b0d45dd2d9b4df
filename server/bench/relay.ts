/**
 * Relay throughput of the realtime socket beside a raw `ws` relay of the same frames, measured side by
 * side in one run: RELAY_PAIRS senders each send RELAY_MESSAGES chat messages to a receiver of their own
 * as fast as the socket takes them, and the time runs until every receiver holds all of them (messages
 * a second). The raw relay greets, binds and relays `say` with an acknowledgement as the service does,
 * but checks nothing and stores nothing: it is the floor of the socket, the JSON and the loopback. Each
 * round starts a new raw relay and a new service over a new database, each in a child process of its
 * own, and times one run of each (the order turns round each round, so a busier stretch of the machine
 * weighs on both alike); the clients run here, so that their work is not counted as either's. Each round
 * gives a ratio of the service to the raw relay; the median and its spread (lowest–highest) are printed
 * beside the goal, a report only.
 *   npm run bench -w server                  (RELAY_RUNS, RELAY_PAIRS, RELAY_MESSAGES to change)
 *   RELAY_COMPARE=/path/to/another/checkout npm run bench -w server
 *   RELAY_CPU_PROF=/tmp/prof npm run bench -w server      (a CPU profile of each service run there)
 *   RELAY_REDIS=redis://127.0.0.1:6379 npm run bench -w server   (the service with the bus and the member
 *     rates of several instances, over that Redis)
 * With RELAY_COMPARE the other checkout's service takes its turn in each round too, and the bench fails
 * when this checkout relays more than RELAY_MAX_DROP (10 %) fewer messages a second.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocket, WebSocketServer } from 'ws'

const here = fileURLToPath(import.meta.url)
const thisRoot = path.resolve(path.dirname(here), '../..')
const PAIRS = Number(process.env.RELAY_PAIRS ?? 10)
const MESSAGES = Number(process.env.RELAY_MESSAGES ?? 2000)
const RUNS = Number(process.env.RELAY_RUNS ?? 5)
const MAX_DROP = Number(process.env.RELAY_MAX_DROP ?? 0.1)
const CPU_PROF = process.env.RELAY_CPU_PROF ?? ''
const REDIS = process.env.RELAY_REDIS ?? ''
/** the service's rate as a share of the raw relay's that it should reach */
const GOAL = 0.5
/** A run that has not finished by then has lost messages: it fails rather than hangs. */
const RUN_LIMIT_MS = 120_000

type Frame = { type: string; data?: { client_id?: string; status?: number } }
type Member = { id: number; token: string }
/** what one run times: the raw relay, or the service of a checkout */
type Target = { raw: true } | { root: string }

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
  let bus: { whenReady(): Promise<unknown> } | undefined
  if (REDIS) {
    const { RedisBus } = await load('server/src/realtime/redis-bus.ts')
    bus = new RedisBus(REDIS, svc.app.log, `cwj:bench:${process.pid}:`)
    await bus!.whenReady()
  }
  const high = 1e9
  // Limits out of the way: this times the relay, not the brakes (a checkout without limits ignores them).
  const limits = { framesPerSec: high, sayPerSec: high, historyPerSec: high, bindPerSec: high, chatPerMinute: high, queueFrames: high, sendBufferBytes: high, maxPerAddress: high }
  const rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log, bus }, { host: '127.0.0.1', port: 0, limits })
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

/**
 * The raw relay, in this (child) process: the same greeting, binding, acknowledgement and relayed
 * record as the service's, with nothing checked and nothing stored.
 */
async function rawRelay(): Promise<void> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 16 * 1024 })
  await new Promise<void>((r) => wss.once('listening', r))
  const byMember = new Map<number, Set<WebSocket>>()
  let lastId = 0
  wss.on('connection', (ws) => {
    const clientId = randomBytes(10).toString('hex')
    let me = 0
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString())
      if (f.type === 'bind_id' && f.client_id === clientId) {
        me = Number(f.id)
        ws.send(JSON.stringify({ type: 'bind_id', data: { status: 1, info: '已连接', member_id: me, unread: 0, last_id: lastId } }))
        let set = byMember.get(me)
        if (!set) byMember.set(me, (set = new Set()))
        set.add(ws)
      } else if (f.type === 'say' && me) {
        const d = f.data
        const record = {
          id: ++lastId,
          userType: 'customer',
          fromid: me,
          toid: Number(d.toid),
          message: d.message,
          message_type: d.message_type,
          from_headimgurl: '',
          to_headimgurl: '',
          created_at: Math.floor(Date.now() / 1000),
        }
        ws.send(JSON.stringify({ type: 'ack', data: { cid: f.cid, id: record.id, created_at: record.created_at } }))
        const text = JSON.stringify({ type: 'say', data: record })
        for (const to of byMember.get(record.toid) ?? []) to.send(text)
      }
    })
    ws.on('close', () => byMember.get(me)?.delete(ws))
    ws.send(JSON.stringify({ type: 'init', data: { client_id: clientId } }))
  })
  const members = Array.from({ length: PAIRS * 2 }, (_, i) => ({ id: i + 1, token: randomBytes(32).toString('hex') }))
  const { port } = wss.address() as { port: number }
  process.send!({ port, members })
  await new Promise((r) => process.once('message', r))
  await new Promise((r) => wss.close(r))
  process.exit(0)
}

const nameOf = (t: Target) => ('raw' in t ? 'raw ws relay' : t.root)

/** One timed run against a new raw relay or a new service: messages a second. */
async function run(target: Target): Promise<number> {
  const args = 'raw' in target ? ['--raw'] : ['--service', target.root]
  const prof = CPU_PROF && !('raw' in target) ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROF] : []
  const p = spawn(process.execPath, [...prof, '--import', 'tsx', here, ...args], {
    cwd: path.join(thisRoot, 'server'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const limit = setTimeout(() => p.kill('SIGKILL'), RUN_LIMIT_MS)
  try {
    const { port, members } = await new Promise<{ port: number; members: Member[] }>((resolve, reject) => {
      p.once('message', (m) => resolve(m as { port: number; members: Member[] }))
      p.once('exit', (code) => reject(new Error(`${nameOf(target)} stopped (${code})`)))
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
const spread = (xs: number[]) => `${median(xs).toFixed(3)}× (${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)})`

async function main(): Promise<void> {
  const compare = process.env.RELAY_COMPARE ? path.resolve(process.env.RELAY_COMPARE) : null
  const raw: Target = { raw: true }
  const services: Target[] = (compare ? [thisRoot, compare] : [thisRoot]).map((root) => ({ root }))
  const targets = [raw, ...services]
  const rates = new Map<Target, number[]>(targets.map((t) => [t, []]))
  for (let i = 0; i < RUNS; i++) {
    // Turns alternate, so a machine busier in one stretch weighs on every target alike.
    for (const t of i % 2 ? [...targets].reverse() : targets) rates.get(t)!.push(await run(t))
  }
  const ratios = (t: Target) => rates.get(t)!.map((r, i) => r / rates.get(raw)![i])
  console.log(`relay: ${PAIRS} pairs × ${MESSAGES} messages, ${RUNS} rounds; ratio to the raw ws relay of each round, median (lowest–highest)`)
  for (const t of targets) {
    const xs = rates.get(t)!
    const ratio = 'raw' in t ? '' : ` | ${spread(ratios(t))}, goal ≥ ${GOAL}×${median(ratios(t)) >= GOAL ? '' : '  (short of the goal)'}`
    console.log(`  ${nameOf(t)}: ${Math.round(median(xs))} messages/s  (runs: ${xs.map(Math.round).join(', ')})${ratio}`)
  }
  if (compare) {
    const ratio = median(rates.get(services[0])!) / median(rates.get(services[1])!)
    console.log(`  this checkout relays ${(ratio * 100).toFixed(1)} % of the other's rate`)
    if (ratio < 1 - MAX_DROP) {
      console.error(`relay throughput fell by more than ${MAX_DROP * 100} %`)
      process.exit(1)
    }
  }
}

if (process.argv[2] === '--service') await service(path.resolve(process.argv[3]))
else if (process.argv[2] === '--raw') await rawRelay()
else await main()
