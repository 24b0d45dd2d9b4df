import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { CLOSE_IDLE, CLOSE_POLICY, CLOSE_SESSION_ENDED, type ServerFrame, SYNC_ROWS } from '@cwj/contract'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { onSessionsEnded } from '../auth/session-events.ts'
import { hashToken, memberOfToken } from '../auth/sessions.ts'
import { loadSettings, type SocketLimits } from '../config.ts'
import type { DB } from '../db/index.ts'
import { type Absolute, chatPage, chatSince, markChatRead, memberExists, type MessageToSave, ownsUpload, type SavedMessage, unreadSnapshot } from '../repos/messages.ts'
import { LocalBus, type MessageBus } from './bus.ts'
import { ChatWriter, type Stored } from './chat-writer.ts'
import { connectionFrames, KindBuckets, LocalMemberRates, type MemberRates, type RatedKind, ratedKind } from './limits.ts'
import { type Incoming, readFrame } from './read-frame.ts'
import { type BoundSession, type Connection, ConnectionRegistry } from './registry.ts'

export interface RealtimeDeps {
  db: DB
  absolute: Absolute
  log: FastifyBaseLogger
  bus?: MessageBus
}

export interface RealtimeOptions {
  host?: string
  /** a port of the socket's own, which takes the socket at any path; 0 picks a free one (tests); none: no own port */
  port?: number
  /** the HTTP server of the service: the socket is also taken there, at WS_PATH (same origin as the app) */
  server?: Server
  /** the client's address of an upgrade request (behind a proxy, the one it names); by default the connection's */
  clientAddress?: (req: IncomingMessage) => string
  /** what a client may do; those left out are the settings' defaults */
  limits?: Partial<SocketLimits>
}

export interface RealtimeServer {
  /** the socket's own port; 0 when it has none */
  readonly port: number
  readonly registry: ConnectionRegistry
  close(): Promise<void>
}

const HISTORY_ROWS = 10
const SESSION_ENDED = '登录已过期，请重新登录'
const TOO_FAST: Record<RatedKind, string> = {
  say: '发送太频繁，请稍后再试',
  history: '操作太频繁，请稍后再试',
  bind: '连接太频繁，请稍后再试',
}
/** setTimeout takes at most this many milliseconds; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1
/**
 * Every way this service ends a session closes its sockets at once (session-events.ts), and expiry has
 * a timer of its own; the session row is looked at again at most this often, for a session removed any
 * other way (a tool on the database), so that a busy chat does not cost a look-up per message.
 */
export const SESSION_RECHECK_MS = 5000

/** Where the app opens the socket on the service's own origin (ws:// or wss://, as the page was loaded). */
export const WS_PATH = '/ws'

const connectionAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? ''

/**
 * The socket endpoint: greets each connection with its client id, binds it to the member whose session
 * token it presents, stores each chat message once per sender and client id, acknowledges it to the
 * sender and relays it to the receiver. Sessions that end close their sockets at once.
 */
export async function startRealtime(deps: RealtimeDeps, opts: RealtimeOptions): Promise<RealtimeServer> {
  const { db, absolute, log } = deps
  const bus: MessageBus = deps.bus ?? new LocalBus()
  const addressOf = opts.clientAddress ?? connectionAddress
  // The bus learns which members this instance holds, so that their frames are sent here only.
  const registry = new ConnectionRegistry((memberId, held) => bus.holds(memberId, held))
  const limits: SocketLimits = { ...loadSettings({}).socket, ...opts.limits }
  const memberRates: MemberRates = bus.memberRates?.(limits) ?? new LocalMemberRates(limits)
  const expiryTimers = new Map<Connection, ReturnType<typeof setTimeout>>()
  /** when each connection's session was last found in the sessions table */
  const checkedAt = new WeakMap<BoundSession, number>()
  /**
   * receivers a connection has already written to, so that a chat costs no look-up of its partner per
   * message; one removed since is caught by the insert itself, which stores nothing for a non-member
   */
  const partnersOf = new WeakMap<Connection, Set<number>>()
  const writer = new ChatWriter(db, absolute, log)

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 16 * 1024,
    // One address may hold only so many sockets; the rest are turned away before a connection is made.
    verifyClient: (info, done) =>
      registry.connectionsFrom(addressOf(info.req)) >= limits.maxPerAddress ? done(false, 429, 'Too Many Connections') : done(true),
  })
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  // On the service's port only WS_PATH is the socket; any other upgrade is no address of this service.
  const onServiceUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] === WS_PATH) return upgrade(req, socket, head)
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  }
  opts.server?.on('upgrade', onServiceUpgrade)
  let own: Server | null = null
  if (opts.port !== undefined) {
    const ownServer = createServer((_req, res) => res.writeHead(426, { connection: 'close' }).end())
    ownServer.on('upgrade', upgrade)
    await new Promise<void>((resolve, reject) => {
      ownServer.once('error', reject)
      ownServer.listen(opts.port, opts.host, () => resolve())
    })
    own = ownServer
  }

  const unsubscribe = bus.subscribe((memberId, frame) => {
    const held = registry.connectionsOf(memberId)
    if (held.length === 0) return
    // one text for every connection of the member
    const text = JSON.stringify(frame)
    for (const c of held) c.sendText(text)
  })

  function clearExpiry(conn: Connection): void {
    clearTimeout(expiryTimers.get(conn))
    expiryTimers.delete(conn)
  }

  /** Tells the connection its session is over and closes it; the app then asks for a new login. */
  function endConnection(conn: Connection): void {
    log.info({ clientId: conn.clientId, memberId: conn.memberId }, 'socket session ended')
    clearExpiry(conn)
    conn.send({ type: 'session_end', data: { info: SESSION_ENDED } })
    registry.unbind(conn)
    conn.close(CLOSE_SESSION_ENDED)
  }

  /** A session's sockets close when it expires, whether or not they send anything. */
  function scheduleExpiry(conn: Connection, session: BoundSession): void {
    clearExpiry(conn)
    const wait = Math.min(Math.max(0, session.expiresAt * 1000 - Date.now()), MAX_TIMER_MS)
    const timer = setTimeout(() => {
      if (conn.session !== session) return
      if (Date.now() >= session.expiresAt * 1000) endConnection(conn)
      else scheduleExpiry(conn, session)
    }, wait)
    timer.unref()
    expiryTimers.set(conn, timer)
  }

  // A session ended on any instance closes its sockets on every instance.
  const stopSessions = onSessionsEnded((ended) => {
    bus.announceEnded(ended).catch((err: unknown) => log.error({ err }, 'ended sessions not announced'))
  })
  const stopEnded = bus.onEnded((ended) => {
    for (const e of ended) {
      for (const c of registry.connectionsOf(e.memberId)) if (c.session?.tokenHash === e.tokenHash) endConnection(c)
    }
  })

  async function sessionOf(token: string): Promise<BoundSession | null> {
    const memberId = await memberOfToken(db, token)
    if (!memberId) return null
    const tokenHash = hashToken(token)
    const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', tokenHash).executeTakeFirst()
    return row ? { memberId, token, tokenHash, expiresAt: row.expires_at } : null
  }

  /** The bound member while its session lives. A session ended since (however it ended) ends the connection. */
  async function liveMember(conn: Connection): Promise<number | 'unbound' | 'ended'> {
    const session = conn.session
    if (!session) return 'unbound'
    const now = Date.now()
    if (now - (checkedAt.get(session) ?? 0) < SESSION_RECHECK_MS) return session.memberId
    if ((await memberOfToken(db, session.token)) === session.memberId) {
      checkedAt.set(session, now)
      return session.memberId
    }
    if (conn.session === session) endConnection(conn)
    return 'ended'
  }

  async function isMember(conn: Connection, id: number): Promise<boolean> {
    const known = partnersOf.get(conn) ?? new Set<number>()
    if (known.has(id)) return true
    if (!(await memberExists(db, id))) return false
    known.add(id)
    partnersOf.set(conn, known)
    return true
  }

  async function bind(conn: Connection, frame: Extract<Incoming, { type: 'bind_id' }>): Promise<void> {
    if (frame.client_id !== conn.clientId) {
      clearExpiry(conn)
      registry.unbind(conn)
      conn.send({ type: 'bind_id', data: { status: 0, info: '连接标识有误，请重新连接' } })
      return
    }
    const session = await sessionOf(frame.token)
    const claimed = frame.id === undefined || frame.id === '' ? null : Number(frame.id)
    if (!session || (claimed !== null && claimed !== session.memberId)) {
      clearExpiry(conn)
      registry.unbind(conn)
      conn.send({ type: 'bind_id', data: { status: 9, info: SESSION_ENDED } })
      return
    }
    if (!(await memberRates.take(session.memberId, 'bind', Date.now()))) {
      conn.send({ type: 'bind_id', data: { status: 0, info: TOO_FAST.bind } })
      return
    }
    const { unread, last_id } = await unreadSnapshot(db, session.memberId)
    // The answer goes out before the binding: every relay to this connection then follows it, and a
    // message stored meanwhile (an id past `last_id`) is the catch-up's.
    conn.send({ type: 'bind_id', data: { status: 1, info: '已连接', member_id: session.memberId, unread, last_id } })
    registry.bind(conn, session)
    checkedAt.set(session, Date.now())
    scheduleExpiry(conn, session)
    log.info({ clientId: conn.clientId, memberId: session.memberId }, 'socket bound')
  }

  /**
   * After its commit: a stored message is acknowledged, then relayed. An acknowledged message is never
   * lost, and a resend of one whose acknowledgement was lost is answered from the stored row (and
   * relayed again; receivers drop an id they already hold).
   */
  function settle(conn: Connection, message: MessageToSave, record: SavedMessage): void | Promise<void> {
    const cid = message.cid ? { cid: message.cid } : {}
    if (!record) {
      partnersOf.get(conn)?.delete(message.chat.toid)
      conn.send({ type: 'error', data: { frame: 'say', info: '对方不存在', ...cid } })
      return
    }
    conn.send({ type: 'ack', data: { ...cid, id: record.id, created_at: record.created_at } })
    return bus.publish(record.toid, { type: 'say', data: record })
  }

  /**
   * A text `say` whose checks the connection can answer from what it knows: a session looked at lately
   * (as liveMember has it) and a receiver it has written to before. Null when a check needs the
   * database: the frame then goes the queue's way, through handle.
   */
  function sayAtOnce(conn: Connection, frame: Extract<Incoming, { type: 'say' }>, now: number): MessageToSave | null {
    const session = conn.session
    if (!session || now - (checkedAt.get(session) ?? 0) >= SESSION_RECHECK_MS) return null
    const { toid, message_type } = frame.data
    if (message_type !== 'text' || toid === session.memberId || !partnersOf.get(conn)?.has(toid)) return null
    return { fromId: session.memberId, chat: frame.data, cid: frame.cid }
  }

  /**
   * Handles one frame; true when it was a `say` handed to the writer (`store`), which answers it once
   * the message is committed: the connection's next frames are read meanwhile, so that messages sent
   * together are stored together.
   */
  async function handle(conn: Connection, frame: Incoming, store: (message: MessageToSave) => void): Promise<boolean> {
    if (frame.type === 'ping') return false
    if (frame.type === 'bind_id') {
      await bind(conn, frame)
      return false
    }
    const cid = frame.type === 'say' && frame.cid ? { cid: frame.cid } : {}
    const me = await liveMember(conn)
    if (me === 'ended') return false
    if (me === 'unbound') {
      conn.send({ type: 'error', data: { frame: frame.type, info: SESSION_ENDED, ...cid } })
      return false
    }
    if (frame.type === 'say') {
      const { toid } = frame.data
      if (toid === me || !(await isMember(conn, toid))) {
        conn.send({ type: 'error', data: { frame: 'say', info: '对方不存在', ...cid } })
        return false
      }
      if (frame.data.message_type === 'img' && !(await ownsUpload(db, me, frame.data.message))) {
        conn.send({ type: 'error', data: { frame: 'say', info: '图片地址有误，请重新上传', ...cid } })
        return false
      }
      store({ fromId: me, chat: frame.data, cid: frame.cid })
      return true
    }
    // Reading needs no check of the partner: an unknown id answers as a partner without messages does.
    if (frame.type === 'sync') {
      const { toid, after } = frame.data
      const { list, more } = toid === me ? { list: [], more: false } : await chatSince(db, me, toid, after, SYNC_ROWS, absolute)
      conn.send({ type: 'sync', data: { status: 1, toid: toid ?? 0, list, more } })
      return false
    }
    const partner = frame.data.toid
    if (frame.type === 'readmsg') {
      conn.send({ type: 'readmsg', data: { status: 1, toid: partner, count: partner === me ? 0 : await markChatRead(db, me, partner) } })
    } else {
      const list = partner === me ? [] : await chatPage(db, me, partner, HISTORY_ROWS, 0, absolute)
      conn.send({ type: 'history', data: { status: 1, toid: partner, list } })
    }
    return false
  }

  /**
   * Takes a rated frame from the connection's and the member's buckets; false when either is empty. The
   * member's may be counted elsewhere (Redis): then the answer is a promise, the frame waits in the
   * connection's queue for it, and the frames that arrived with it are counted in the same call.
   */
  function allowed(conn: Connection, buckets: KindBuckets, kind: RatedKind, now: number): boolean | Promise<boolean> {
    if (!buckets.take(kind, now)) return false
    if (!conn.memberId) return true
    return memberRates.take(conn.memberId, kind, now)
  }

  function refuseTooFast(conn: Connection, frame: Incoming, kind: RatedKind): void {
    if (frame.type === 'bind_id') conn.send({ type: 'bind_id', data: { status: 0, info: TOO_FAST.bind } })
    else conn.send({ type: 'error', data: { frame: frame.type, info: TOO_FAST[kind], ...(frame.type === 'say' && frame.cid ? { cid: frame.cid } : {}) } })
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const address = addressOf(req)
    // Handshakes that passed the check together may overshoot it; the last ones in are turned away.
    if (registry.connectionsFrom(address) >= limits.maxPerAddress) {
      ws.close(1013)
      return
    }
    const opened = Date.now()
    // ws gives no public handle on its TCP socket; it has kept it under this name through its versions.
    const socket = (ws as unknown as { _socket: Duplex })._socket
    let corked = false
    const uncork = () => {
      corked = false
      socket.uncork()
    }
    const sendText = (text: string) => {
      if (ws.readyState !== ws.OPEN) return
      // A client that does not read would make the service hold its frames without end.
      if (ws.bufferedAmount > limits.sendBufferBytes) {
        log.warn({ clientId: conn.clientId, memberId: conn.memberId }, 'socket not reading: closed')
        ws.terminate()
        return
      }
      // The frames of one turn of the event loop (a batch's acknowledgements and relays) leave in one
      // write to the network rather than one each; the socket is let go once the turn's work is done.
      if (!corked) {
        corked = true
        socket.cork()
        process.nextTick(uncork)
      }
      ws.send(text)
    }
    const conn: Connection = {
      clientId: randomBytes(10).toString('hex'),
      address,
      memberId: 0,
      session: null,
      lastSeen: opened,
      unboundSince: opened,
      send: (frame: ServerFrame) => sendText(JSON.stringify(frame)),
      sendText,
      close(code = 1000) {
        ws.close(code)
      },
    }
    registry.add(conn)
    const frames = connectionFrames(limits, opened)
    const buckets = new KindBuckets(limits, opened)
    const shut = (why: string) => {
      log.warn({ clientId: conn.clientId, memberId: conn.memberId, why }, 'socket over its limit: closed')
      clearExpiry(conn)
      registry.remove(conn)
      ws.close(CLOSE_POLICY)
    }
    // Frames of one connection are handled one after another, so messages are stored and relayed in
    // sending order. A say counts as waiting until it is answered (acknowledged and relayed, or refused).
    let queue = Promise.resolve()
    /** frames in the queue not yet handled */
    let queued = 0
    /** frames queued, and says handed to the writer and not yet answered */
    let waiting = 0
    /** says handed to the writer and not yet answered, and what waits until none is */
    let unanswered = 0
    const whenAnswered: Array<() => void> = []
    const failed = (err: unknown, type: string, cid: string | null) => {
      log.error({ err, clientId: conn.clientId, frame: type }, 'socket frame failed')
      conn.send({ type: 'error', data: { frame: type, info: '服务器繁忙，请稍后再试', ...(cid ? { cid } : {}) } })
    }
    const answered = () => {
      waiting--
      if (--unanswered === 0) for (const go of whenAnswered.splice(0)) go()
    }
    const stored: Stored = (message, err, saved) => {
      let relayed: void | Promise<void> = undefined
      try {
        if (err) failed(err, 'say', message.cid)
        else relayed = settle(conn, message, saved ?? null)
      } catch (e) {
        failed(e, 'say', message.cid)
      }
      if (!relayed) return answered()
      relayed.then(answered, (e: unknown) => {
        failed(e, 'say', message.cid)
        answered()
      })
    }
    const store = (message: MessageToSave) => {
      unanswered++
      writer.write(message, stored)
    }
    /** nothing, or a promise that resolves once every say handed to the writer so far is answered */
    const allAnswered = () => (unanswered === 0 ? undefined : new Promise<void>((r) => whenAnswered.push(r)))
    ws.on('message', (raw, isBinary) => {
      const now = Date.now()
      conn.lastSeen = now
      if (!frames.take(now)) return shut('frames')
      if (isBinary) return
      const read = readFrame(raw.toString())
      if (!read) return
      if ('refused' in read) {
        conn.send({ type: 'error', data: { frame: read.type, info: read.refused, ...(read.cid ? { cid: read.cid } : {}) } })
        return
      }
      const frame = read.frame
      const kind = ratedKind(frame.type)
      const verdict = kind ? allowed(conn, buckets, kind, now) : true
      if (verdict === false) return refuseTooFast(conn, frame, kind!)
      if (waiting >= limits.queueFrames) return shut('queue')
      waiting++
      // A say that needs no look-up goes to the writer at once, when no frame before it is still queued.
      if (queued === 0 && verdict === true && frame.type === 'say') {
        const message = sayAtOnce(conn, frame, now)
        if (message) return store(message)
      }
      queued++
      queue = queue
        .then(async () => {
          if (verdict !== true && !(await verdict)) {
            refuseTooFast(conn, frame, kind!)
            return false
          }
          // Any other answer follows the acknowledgements of the says sent before it.
          if (frame.type !== 'say') await allAnswered()
          return handle(conn, frame, store)
        })
        .then(
          (handed) => {
            queued--
            if (!handed) waiting--
          },
          (err: unknown) => {
            queued--
            failed(err, frame.type, frame.type === 'say' ? frame.cid : null)
            waiting--
          },
        )
    })
    const gone = () => {
      clearExpiry(conn)
      registry.remove(conn)
    }
    ws.on('close', gone)
    ws.on('error', gone)
    conn.send({ type: 'init', data: { client_id: conn.clientId } })
  })

  const sweep = setInterval(
    () => {
      const now = Date.now()
      for (const c of registry.all()) {
        const idle = c.lastSeen < now - limits.idleMs
        const unbound = !c.memberId && c.unboundSince < now - limits.bindTimeoutMs
        if (!idle && !unbound) continue
        clearExpiry(c)
        registry.remove(c)
        c.close(CLOSE_IDLE)
      }
      memberRates.sweep(now, (id) => registry.hasMember(id))
    },
    Math.max(50, Math.floor(Math.min(limits.idleMs, limits.bindTimeoutMs) / 2)),
  )
  sweep.unref()

  return {
    port: own ? (own.address() as AddressInfo).port : 0,
    registry,
    async close() {
      clearInterval(sweep)
      stopSessions()
      stopEnded()
      unsubscribe()
      opts.server?.off('upgrade', onServiceUpgrade)
      for (const t of expiryTimers.values()) clearTimeout(t)
      expiryTimers.clear()
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      // Messages handed to the writer are stored before the database may close; their senders, gone
      // without an acknowledgement, send them again and are answered from the stored rows.
      await writer.drained()
      if (own) await new Promise<void>((resolve) => own.close(() => resolve()))
      await bus.close()
    },
  }
}
