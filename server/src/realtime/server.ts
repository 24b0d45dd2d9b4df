import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { memberOfToken } from '../auth/sessions.ts'
import type { DB } from '../db/index.ts'
import { type Absolute, chatPage, markChatRead, memberExists, saveMessage } from '../repos/messages.ts'
import { LocalBus, type MessageBus } from './bus.ts'
import type { ServerFrame } from '@cwj/contract'
import { type Incoming, readFrame } from './read-frame.ts'
import { type Connection, ConnectionRegistry } from './registry.ts'

export interface RealtimeDeps {
  db: DB
  absolute: Absolute
  log: FastifyBaseLogger
  bus?: MessageBus
}

export interface RealtimeOptions {
  host?: string
  /** 0 picks a free port (tests) */
  port: number
  /** a connection that sends nothing for this long is closed; the app pings every 9 s */
  idleMs?: number
}

export interface RealtimeServer {
  readonly port: number
  readonly registry: ConnectionRegistry
  close(): Promise<void>
}

const HISTORY_ROWS = 10
const SESSION_ENDED = '登录已过期，请重新登录'

/**
 * The socket endpoint: greets each connection with its client id, binds it to the member whose session
 * token it presents, relays chat messages between members and stores them.
 */
export async function startRealtime(deps: RealtimeDeps, opts: RealtimeOptions): Promise<RealtimeServer> {
  const { db, absolute, log } = deps
  const bus = deps.bus ?? new LocalBus()
  const registry = new ConnectionRegistry()
  const idleMs = opts.idleMs ?? 60000

  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: 16 * 1024 })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })

  const unsubscribe = bus.subscribe((memberId, frame) => {
    for (const c of registry.connectionsOf(memberId)) c.send(frame)
  })

  /** The bound member while its session lives; a session ended since (log-out, expiry) unbinds. */
  async function liveMember(conn: Connection): Promise<number> {
    if (!conn.memberId) return 0
    const member = await memberOfToken(db, conn.token)
    if (member === conn.memberId) return member
    log.info({ clientId: conn.clientId, memberId: conn.memberId }, 'socket session ended')
    registry.unbind(conn)
    return 0
  }

  async function handle(conn: Connection, frame: Incoming): Promise<void> {
    if (frame.type === 'ping') return
    if (frame.type === 'bind_id') {
      const member = frame.client_id === conn.clientId ? await memberOfToken(db, frame.token) : null
      const claimed = frame.id === undefined || frame.id === '' ? null : Number(frame.id)
      if (!member || (claimed !== null && claimed !== member)) {
        registry.unbind(conn)
        conn.send({ type: 'bind_id', data: { status: 0, info: SESSION_ENDED } })
        return
      }
      registry.bind(conn, member, frame.token)
      log.info({ clientId: conn.clientId, memberId: member }, 'socket bound')
      conn.send({ type: 'bind_id', data: { status: 1, info: '已连接', member_id: member } })
      return
    }
    const me = await liveMember(conn)
    if (!me) {
      conn.send({ type: 'error', data: { frame: frame.type, info: SESSION_ENDED } })
      return
    }
    const partner = frame.data.toid
    if (partner === me || !(await memberExists(db, partner))) {
      conn.send({ type: 'error', data: { frame: frame.type, info: '对方不存在' } })
      return
    }
    if (frame.type === 'say') {
      const rec = await saveMessage(db, me, frame.data, absolute)
      await bus.publish(partner, { type: 'say', data: rec })
    } else if (frame.type === 'readmsg') {
      conn.send({ type: 'readmsg', data: { status: 1, toid: partner, count: await markChatRead(db, me, partner) } })
    } else {
      conn.send({ type: 'history', data: { status: 1, toid: partner, list: await chatPage(db, me, partner, HISTORY_ROWS, 0, absolute) } })
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = {
      clientId: randomBytes(10).toString('hex'),
      memberId: 0,
      token: null,
      lastSeen: Date.now(),
      send(frame: ServerFrame) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
      },
      close(code = 1000) {
        ws.close(code)
      },
    }
    registry.add(conn)
    // Frames of one connection are handled one after another, so messages are stored and relayed in sending order.
    let queue = Promise.resolve()
    ws.on('message', (raw, isBinary) => {
      conn.lastSeen = Date.now()
      if (isBinary) return
      const read = readFrame(raw.toString())
      if (!read) return
      if ('refused' in read) {
        conn.send({ type: 'error', data: { frame: read.type, info: read.refused } })
        return
      }
      queue = queue
        .then(() => handle(conn, read.frame))
        .catch((err: unknown) => {
          log.error({ err, clientId: conn.clientId, frame: read.frame.type }, 'socket frame failed')
          conn.send({ type: 'error', data: { frame: read.frame.type, info: '服务器繁忙，请稍后再试' } })
        })
    })
    ws.on('close', () => registry.remove(conn))
    ws.on('error', () => registry.remove(conn))
    conn.send({ type: 'init', data: { client_id: conn.clientId } })
  })

  const sweep = setInterval(() => {
    const limit = Date.now() - idleMs
    for (const c of registry.all()) {
      if (c.lastSeen >= limit) continue
      registry.remove(c)
      c.close(4000)
    }
  }, Math.max(50, Math.floor(idleMs / 2)))
  sweep.unref()

  return {
    port: (wss.address() as AddressInfo).port,
    registry,
    async close() {
      clearInterval(sweep)
      unsubscribe()
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await bus.close()
    },
  }
}
