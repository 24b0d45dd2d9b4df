import type { Duplex } from 'node:stream'
import { expect } from 'vitest'
import { WebSocket } from 'ws'
import type { ServerFrame } from '@cwj/contract'

export type Frame = { type: ServerFrame['type']; data: any }

/** A frame that fails to come by then fails the test instead of hanging it. */
const GIVE_UP_MS = 5000

/**
 * A real socket client that keeps every frame it receives. `until` waits for a frame (received before or
 * after the call) that fits; `next` for the next new frame of a type.
 */
export async function connect(port: number | string) {
  // a port of the socket's own, or the full address (the service's /ws)
  const ws = new WebSocket(typeof port === 'string' ? port : `ws://127.0.0.1:${port}`)
  const frames: Frame[] = []
  const waiting: Array<{ fits: (f: Frame) => boolean; resolve: (f: Frame) => void }> = []
  let seen = 0
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Frame
    frames.push(f)
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (waiting[i].fits(f)) waiting.splice(i, 1)[0].resolve(f)
    }
  })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  const wait = (fits: (f: Frame) => boolean, what: string) =>
    new Promise<Frame>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${what} frame`)), GIVE_UP_MS)
      waiting.push({ fits, resolve: (f) => (clearTimeout(t), resolve(f)) })
    })
  const next = (type: string) => wait((f) => f.type === type, type)
  const until = (fits: (f: Frame) => boolean, what = 'fitting') => {
    const found = frames.find(fits)
    return found ? Promise.resolve(found) : wait(fits, what)
  }
  const init = next('init')
  await new Promise((r) => ws.once('open', r))
  const clientId = (await init).data.client_id as string
  let probes = 0
  return {
    ws,
    frames,
    clientId,
    closed,
    next,
    until,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** Sends the frames in one write to the network, so that the service reads them all in one turn. */
    sendTogether(list: unknown[]) {
      const socket = (ws as unknown as { _socket: Duplex })._socket
      socket.cork()
      for (const f of list) ws.send(JSON.stringify(f))
      socket.uncork()
    },
    /** frames received since the last call */
    fresh() {
      const out = frames.slice(seen)
      seen = frames.length
      return out
    },
    /**
     * Sends a frame that is always answered and waits for its answer. The service writes a connection's
     * frames in order, so whatever it wrote to this connection before has arrived by then.
     */
    async roundTrip(): Promise<void> {
      const probe = 2147483600 + (++probes % 40)
      const answered = wait((f) => (f.type === 'history' && f.data.toid === probe) || f.type === 'error', 'probe answer')
      ws.send(JSON.stringify({ type: 'history', data: { toid: probe } }))
      await answered
    },
    says: () => frames.filter((f) => f.type === 'say').map((f) => f.data),
    close: () => ws.close(),
  }
}
export type Client = Awaited<ReturnType<typeof connect>>

export async function bound(port: number | string, member: { id: number; token: string }): Promise<Client> {
  const c = await connect(port)
  c.send({ type: 'bind_id', id: String(member.id), client_id: c.clientId, token: member.token })
  expect((await c.next('bind_id')).data).toMatchObject({ status: 1, member_id: member.id })
  return c
}

let cidSeq = 0
/** A client id for a message, as the app makes one. */
export const newCid = () => `test-${process.pid}-${++cidSeq}-${Math.random().toString(36).slice(2, 10)}`

/** A `say` text frame with a client id. */
export const sayText = (toid: number | string, message: string, cid = newCid()) => ({ type: 'say', cid, data: { userType: 'customer', toid, message, message_type: 'text' } })

/** Limits out of the way, for tests of everything but the limits. */
export const LOOSE = { framesPerSec: 100000, queueFrames: 1000, sayPerSec: 100000, historyPerSec: 100000, bindPerSec: 100000, chatPerMinute: 1e7, maxPerAddress: 100000 }
