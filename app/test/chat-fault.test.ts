import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createIm, type Im, type OutgoingMessage } from '@/im/connection'
import { openSocket } from '@/platform/socket'
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts'
import { givenMember } from '../../server/test/helpers'

// The service is killed outright (SIGKILL) while twenty phones chat with each other, then started again
// over the same database. Every message a phone saw acknowledged must be stored once; every other one
// must be sent again by its phone after the restart and be stored once too. Each step waits for what it
// needs (messages acknowledged, the process gone, the phones bound), not for a time.

const root = path.resolve(__dirname, '../..')
const PHONES = 20
const MESSAGES = 60
/** the service is killed once this many messages are acknowledged, or at half the rounds at the latest */
const KILL_AFTER_ACKS = 240

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-fault-'))
let child: ChildProcess | null = null
let output = ''

/** `npm start`'s service as a child process, without demo data, its limits out of the phones' way. */
async function startService(port: number, socketPort: number): Promise<ChildProcess> {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SOCKET_PORT: String(socketPort),
      DATA_DIR: dataDir,
      APP_DIR: '',
      ADMIN_DIR: '',
      SEED: '0',
      LOG_LEVEL: 'warn',
      SOCKET_MAX_PER_ADDRESS: '1000',
      SOCKET_FRAMES_PER_SEC: '1000000',
      SOCKET_SAY_PER_SEC: '1000000',
      SOCKET_BIND_PER_SEC: '1000000',
      SOCKET_HISTORY_PER_SEC: '1000000',
      CHAT_SEND_PER_MINUTE: '100000000',
      SOCKET_QUEUE_FRAMES: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  p.stdout?.on('data', (d) => (output += d))
  p.stderr?.on('data', (d) => (output += d))
  // The socket listens last, once the HTTP side is up (main.ts).
  await until(() => {
    if (p.exitCode !== null) throw new Error(`service exited: ${output}`)
    return new Promise<boolean>((resolve) => {
      const probe = connect(socketPort, '127.0.0.1')
      probe.once('connect', () => (probe.destroy(), resolve(true)))
      probe.once('error', () => resolve(false))
    })
  }, 'the service listening')
  return p
}

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    await new Promise((r) => child!.once('exit', r))
  }
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a service killed while phones chat', () => {
  it('loses no acknowledged message and stores every other one once after the restart', { timeout: 180000 }, async () => {
    const file = path.join(dataDir, 'chengwuji.sqlite')
    const db = openDatabase(file)
    await migrateToLatest(db)
    const members: Array<Awaited<ReturnType<typeof givenMember>>> = []
    for (let i = 0; i < PHONES; i++) members.push(await givenMember(db))
    await db.destroy()

    const [port, socketPort] = [await freePort(), await freePort()]
    child = await startService(port, socketPort)

    const phones: Im[] = members.map((m) =>
      createIm({
        open: openSocket,
        socketUrl: () => `ws://127.0.0.1:${socketPort}`,
        token: () => m.token,
        memberId: () => m.id,
        vibrate: () => undefined,
        sessionEnded: (info) => {
          throw new Error(`session ended: ${info}`)
        },
        notify: () => undefined,
        // the phones write as fast as the socket takes it, and nothing fails by the clock
        sayGapMs: 0,
        ackTimeoutMs: 600000,
        retry: { firstMs: 50, maxMs: 400, random: Math.random },
      }),
    )
    phones.forEach((p) => p.start())
    await until(() => phones.every((p) => p.bound.value), 'every phone bound')

    const sent: Array<{ phone: number; m: OutgoingMessage }> = []
    const acked = () => sent.filter((s) => s.m.state === 'sent').length
    let ackedAtKill = -1
    let inFlightAtKill = -1
    const kill = async () => {
      const gone = new Promise((r) => child!.once('exit', r))
      child!.kill('SIGKILL')
      await gone
      ackedAtKill = acked()
      inFlightAtKill = sent.length - ackedAtKill
    }
    for (let round = 0; round < MESSAGES; round++) {
      phones.forEach((p, i) => sent.push({ phone: i, m: p.say({ toid: members[(i + 1) % PHONES].id, message: `第${round}条 来自${i}`, message_type: 'text' }) }))
      await new Promise((r) => setImmediate(r))
      if (ackedAtKill < 0 && (acked() >= KILL_AFTER_ACKS || round === MESSAGES / 2)) {
        if (round === MESSAGES / 2) await until(() => acked() >= KILL_AFTER_ACKS, 'acknowledgements before the kill')
        await kill()
      }
    }
    // What the phones saw acknowledged before the kill, with the ids they were told.
    const ackedBefore = sent.filter((s) => s.m.state === 'sent').map((s) => ({ cid: s.m.cid, id: s.m.id }))
    expect(ackedBefore.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS)
    const unackedAtRestart = sent.length - ackedBefore.length
    // Some were stored just before the kill, their acknowledgement never written: their resend must find them.
    const atKill = openDatabase(file)
    const storedAtKill = Number((await atKill.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    await atKill.destroy()

    child = await startService(port, socketPort)
    await until(() => sent.every((s) => s.m.state === 'sent'), 'every message acknowledged after the restart', 120000)

    const check = openDatabase(file)
    const rows = await check.selectFrom('chat_messages').select(['id', 'from_id', 'to_id', 'message', 'client_msg_id']).execute()
    await check.destroy()
    const byCid = new Map<string, typeof rows>()
    for (const r of rows) byCid.set(r.client_msg_id ?? '', [...(byCid.get(r.client_msg_id ?? '') ?? []), r])
    const lost = sent.filter((s) => !byCid.has(s.m.cid)).length
    const duplicated = [...byCid.values()].filter((list) => list.length > 1).length
    console.log(
      `fault test: ${sent.length} messages from ${PHONES} phones; killed with ${ackedAtKill} acknowledged and ${inFlightAtKill} on their way; ` +
        `${storedAtKill} stored at the kill (${storedAtKill - ackedBefore.length} of them never acknowledged); ${unackedAtRestart} without acknowledgement ` +
        `at the restart, all sent again; stored ${rows.length}; lost ${lost}, duplicated ${duplicated}`,
    )
    expect({ lost, duplicated, stored: rows.length }).toEqual({ lost: 0, duplicated: 0, stored: PHONES * MESSAGES })
    // every acknowledgement named the row that holds the message, before the kill and after it
    for (const s of sent) {
      const [row] = byCid.get(s.m.cid)!
      expect([row.id, row.from_id, row.to_id, row.message]).toEqual([s.m.id, members[s.phone].id, members[(s.phone + 1) % PHONES].id, s.m.data.message])
    }
    for (const a of ackedBefore) expect(byCid.get(a.cid)![0].id).toBe(a.id)
    phones.forEach((p) => p.stop())
  })
})
