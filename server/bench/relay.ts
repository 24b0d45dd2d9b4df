/**
 * Relay throughput of the realtime socket: RELAY_PAIRS senders each send RELAY_MESSAGES chat messages to
 * a receiver of their own as fast as the socket takes them, and the time runs until every receiver holds
 * all of them (messages a second, the median of RELAY_RUNS runs). Each run is a child process with a new
 * service over a new database.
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

/** One client, bound as `member`, counting the `say` frames it receives. */
async function client(port: number, member: { id: number; token: string }) {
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

/** One timed run against the service of the checkout at `root`; prints `{"perSec": …}`. */
async function child(root: string): Promise<void> {
  const load = (rel: string) => import(pathToFileURL(path.join(root, rel)).href)
  const { startService, givenMember } = await load('server/test/helpers.ts')
  const { startRealtime } = await load('server/src/realtime/server.ts')
  const svc = await startService()
  const high = 1e9
  // Limits out of the way: this times the relay, not the brakes (a checkout without limits ignores them).
  const limits = { framesPerSec: high, sayPerSec: high, historyPerSec: high, bindPerSec: high, chatPerMinute: high, queueFrames: high, sendBufferBytes: high, maxPerAddress: high }
  const rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0, limits })
  const members: Array<{ id: number; token: string }> = []
  for (let i = 0; i < PAIRS * 2; i++) members.push(await givenMember(svc.db))
  const senders = await Promise.all(members.slice(0, PAIRS).map((m) => client(rt.port, m)))
  const receivers = await Promise.all(members.slice(PAIRS).map((m) => client(rt.port, m)))

  let seq = 0
  const burst = async (n: number) => {
    const base = receivers.map((r) => r.says())
    senders.forEach((s, i) => {
      const toid = members[PAIRS + i].id
      for (let k = 0; k < n; k++) {
        seq++
        s.ws.send(JSON.stringify({ type: 'say', cid: `bench-${i}-${seq}`, data: { userType: 'customer', fromid: members[i].id, toid, message: `第${seq}条：这套房子还在吗？`, message_type: 'text' } }))
      }
    })
    await Promise.all(receivers.map((r, i) => r.until(base[i] + n)))
  }
  await burst(100)
  const started = performance.now()
  await burst(MESSAGES)
  const ms = performance.now() - started
  process.stdout.write(`${JSON.stringify({ perSec: (PAIRS * MESSAGES) / (ms / 1000) })}\n`)
  for (const c of [...senders, ...receivers]) c.ws.close()
  await rt.close()
  await svc.close()
}

function runChild(root: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', here, '--child', root], { cwd: path.join(thisRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    const limit = setTimeout(() => p.kill('SIGKILL'), RUN_LIMIT_MS)
    p.stdout.on('data', (d) => (out += d))
    p.on('exit', (code) => {
      clearTimeout(limit)
      const line = out.trim().split('\n').pop() ?? ''
      try {
        if (code !== 0) throw new Error(`exit ${code}`)
        resolve((JSON.parse(line) as { perSec: number }).perSec)
      } catch (e) {
        reject(new Error(`relay run for ${root} failed (${(e as Error).message}): ${out}`))
      }
    })
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const compare = process.env.RELAY_COMPARE ? path.resolve(process.env.RELAY_COMPARE) : null
  const roots = compare ? [thisRoot, compare] : [thisRoot]
  const results = new Map<string, number[]>(roots.map((r) => [r, []]))
  for (let run = 0; run < RUNS; run++) {
    // Turns alternate, so a machine busier in one stretch weighs on both checkouts alike.
    for (const root of run % 2 ? [...roots].reverse() : roots) results.get(root)!.push(await runChild(root))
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

if (process.argv[2] === '--child') await child(path.resolve(process.argv[3]))
else await main()
