import type { ChatRecord, ClientFrame, MemberRef, SayData, ServerFrame } from '@cwj/contract'
import { reactive, readonly, shallowRef } from 'vue'
import type { SocketHandle, SocketHandlers } from '@/platform/socket'
import type { ChatOutbox } from '@/platform/storage'
import { RETRY, type RetryPolicy, retryDelay } from './backoff'
import { createUnread } from './unread'

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'reconnecting'
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
/** A message to send: a text, or a picture with its display address and size. */
export type OutgoingChat = Without<SayData, 'userType' | 'fromid'>
/** What the member wrote, before it is addressed. */
export type ChatContent = Without<OutgoingChat, 'toid'>
/** The `say` data as this app sends it, the sender filled in. */
export type SentChat = OutgoingChat & { userType: 'customer'; fromid: MemberRef }

/** sending: not yet acknowledged; sent: stored by the service; failed: no acknowledgement in time, or refused */
export type Delivery = 'sending' | 'sent' | 'failed'

/** One of the member's own messages on its way; reactive, so a bubble shows its state as it changes. */
export interface OutgoingMessage {
  readonly cid: string
  readonly data: SentChat
  state: Delivery
  /** the stored message, once acknowledged */
  id: number | null
  created_at: number | null
  /** why it failed, for the member */
  info: string
  /** refused by the service: sent again only when the member asks */
  refused: boolean
}

/** Where the member's unacknowledged messages outlive the app: read once, written after every change. */
export interface OutboxStore {
  read(): ChatOutbox | undefined
  /** null: nothing left to deliver */
  write(outbox: ChatOutbox | null): void
}

export type ChatHandler = (record: ChatRecord) => void
/** `own`: the member's message, acknowledged or caught up; otherwise one that reached the member */
export type RecordListener = (record: ChatRecord, own: boolean) => void
export interface SyncAnswer {
  list: ChatRecord[]
  more: boolean
}

export interface ImDeps {
  open: (url: string, handlers: SocketHandlers) => SocketHandle
  socketUrl: () => string
  token: () => string | undefined
  memberId: () => MemberRef
  vibrate: (ms: number) => void
  /** the service ended this session: the app asks for a new login as for status 9 */
  sessionEnded: (info: string) => void
  /** the service refused something the member did; its words */
  notify: (info: string) => void
  /** keeps the unacknowledged messages across restarts; without it they live as long as the manager */
  outbox?: OutboxStore
  /** read at each opening */
  heartbeatMs?: number
  /** a message without an acknowledgement this long counts as failed (it is still sent again on the next connection) */
  ackTimeoutMs?: number
  /** the least time between two messages written, so a backlog goes out at a pace the service takes */
  sayGapMs?: number
  /** read at each loss */
  retry?: RetryPolicy
}

const LONG_VIBRATION_MS = 400
const ACK_TIMEOUT_MS = 5000
const SAY_GAP_MS = 250
/** frames kept for a connection that is not bound yet; the oldest go first past this */
const QUEUE_MAX = 100
const NOT_SENT = '发送失败，点击重发'

/** A message's own id: 32 hex characters from the platform's random source. */
export function newCid(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

type StoredMessage = ChatOutbox['messages'][number]

/** A kept message as the device store gave it back; anything else (an older or damaged value) is null. */
function storedMessage(v: unknown): StoredMessage | null {
  if (!v || typeof v !== 'object') return null
  const { cid, data, refused, info } = v as Partial<StoredMessage>
  if (typeof cid !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(cid) || !data || typeof data !== 'object') return null
  if ((data.message_type !== 'text' && data.message_type !== 'img') || typeof data.message !== 'string' || data.toid === undefined) return null
  return { cid, data, refused: refused === true, info: typeof info === 'string' ? info : '' }
}

/** Reads a frame of the service; anything that is not JSON with a text `type` is null. */
function parseServerFrame(text: string): ServerFrame | null {
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && typeof (v as { type?: unknown }).type === 'string') return v as ServerFrame
  } catch {
    // not JSON: dropped
  }
  return null
}

/**
 * One realtime connection manager: connects while a session is stored, binds with its token, keeps
 * the member's own messages until the service acknowledges them (sending each again on the next
 * connection), queues other frames until the connection is bound, and reconnects with a growing,
 * jittered delay. The app has one (`im`); tests make more.
 */
export function createIm(deps: ImDeps) {
  const ackTimeoutMs = deps.ackTimeoutMs ?? ACK_TIMEOUT_MS
  const sayGapMs = deps.sayGapMs ?? SAY_GAP_MS

  const state = shallowRef<ConnectionState>('idle')
  const bound = shallowRef(false)
  const unread = createUnread()
  let socket: SocketHandle | null = null
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** attempts in a row that never got bound */
  let failedAttempts = 0

  const chatHandlers: ChatHandler[] = []
  const recordListeners = new Set<RecordListener>()
  const boundListeners = new Set<() => void>()
  const queued: ClientFrame[] = []
  const syncWaiters = new Map<number, Array<(a: SyncAnswer | null) => void>>()

  /** the member's messages not yet acknowledged, in the order written */
  const pending: OutgoingMessage[] = []
  /** whose messages `pending` holds: another member's login drops them */
  let pendingOf: string | null = null
  /** the device store's messages have been read in (once, before the first message is written or sent) */
  let restored = false
  /** waiting to be written on the bound connection, in order */
  let toWrite: OutgoingMessage[] = []
  let lastWrite = 0
  let pumpTimer: ReturnType<typeof setTimeout> | undefined
  const ackTimers = new Map<string, ReturnType<typeof setTimeout>>()

  const me = () => Number(deps.memberId())
  const raw = (frame: ClientFrame) => socket?.send(JSON.stringify(frame)) ?? false

  function send(frame: ClientFrame): boolean {
    if (!deps.token()) return false
    if (bound.value && raw(frame)) return true
    if (queued.length >= QUEUE_MAX) queued.shift()
    queued.push(frame)
    return true
  }

  // ---- own messages ------------------------------------------------------------------------------

  /** Writes what is still to be delivered to the device store, so that a restart of the app loses none of it. */
  function persist(): void {
    if (!deps.outbox || !restored) return
    if (pendingOf === null || pending.length === 0) return deps.outbox.write(null)
    deps.outbox.write({
      member: pendingOf,
      messages: pending.map((m) => ({ cid: m.cid, data: m.data, refused: m.refused, info: m.refused ? m.info : '' })),
    })
  }

  /**
   * Takes in the messages the last run of the app left undelivered, ahead of any written since: they
   * were written first. Kept for another member, they are dropped.
   */
  function restore(): void {
    const member = String(deps.memberId())
    if (restored || !deps.outbox || !member) return
    restored = true
    const stored = deps.outbox.read()
    if (!stored) return
    if (String(stored.member) !== member) return deps.outbox.write(null)
    const held = new Set(pending.map((m) => m.cid))
    const back: OutgoingMessage[] = []
    for (const kept of Array.isArray(stored.messages) ? stored.messages : []) {
      const s = storedMessage(kept)
      if (!s || held.has(s.cid)) continue
      const m: OutgoingMessage = reactive({
        cid: s.cid,
        data: { ...s.data, userType: 'customer', fromid: member } as SentChat,
        state: s.refused ? 'failed' : 'sending',
        id: null,
        created_at: null,
        info: s.info,
        refused: s.refused,
      })
      if (!s.refused) armAckTimer(m)
      back.push(m)
    }
    if (!back.length) return persist()
    pendingOf = member
    pending.unshift(...back)
    persist()
  }

  function armAckTimer(m: OutgoingMessage): void {
    clearTimeout(ackTimers.get(m.cid))
    ackTimers.set(
      m.cid,
      setTimeout(() => {
        ackTimers.delete(m.cid)
        if (m.state !== 'sending') return
        m.state = 'failed'
        m.info = NOT_SENT
      }, ackTimeoutMs),
    )
  }

  function pump(): void {
    if (pumpTimer || !bound.value) return
    while (toWrite.length) {
      const wait = lastWrite + sayGapMs - Date.now()
      if (wait > 0) {
        pumpTimer = setTimeout(() => {
          pumpTimer = undefined
          pump()
        }, wait)
        return
      }
      const m = toWrite.shift()!
      if (m.state === 'sent' || m.refused) continue
      if (!raw({ type: 'say', cid: m.cid, data: m.data })) {
        toWrite.unshift(m)
        return
      }
      lastWrite = Date.now()
      m.state = 'sending'
      m.info = ''
      armAckTimer(m)
    }
  }

  function queueWrite(m: OutgoingMessage): void {
    if (!toWrite.includes(m)) toWrite.push(m)
    pump()
  }

  function recordOf(m: OutgoingMessage): ChatRecord {
    const d = m.data
    return {
      id: m.id ?? 0,
      userType: 'customer',
      fromid: me(),
      toid: Number(d.toid),
      message: d.message,
      message_type: d.message_type,
      ...(d.message_type === 'img' ? { showImg: d.showImg ?? '', width: d.width ?? 0, height: d.height ?? 0 } : {}),
      from_headimgurl: '',
      to_headimgurl: '',
      created_at: m.created_at ?? 0,
      cid: m.cid,
    }
  }

  function settle(m: OutgoingMessage, id: number, createdAt: number): void {
    clearTimeout(ackTimers.get(m.cid))
    ackTimers.delete(m.cid)
    m.state = 'sent'
    m.id = id
    m.created_at = createdAt
    m.info = ''
    m.refused = false
    pending.splice(pending.indexOf(m), 1)
    toWrite = toWrite.filter((x) => x !== m)
    persist()
  }

  function acked(cid: string | undefined, id: number, createdAt: number): void {
    const m = pending.find((x) => x.cid === cid)
    if (!m) return
    settle(m, id, createdAt)
    for (const l of recordListeners) l(recordOf(m), true)
  }

  function refusedSay(cid: string, info: string): void {
    const m = pending.find((x) => x.cid === cid)
    if (!m) return
    clearTimeout(ackTimers.get(m.cid))
    ackTimers.delete(m.cid)
    m.state = 'failed'
    m.refused = true
    m.info = info
    toWrite = toWrite.filter((x) => x !== m)
    persist()
    deps.notify(info)
  }

  /**
   * A record the service holds, met in a catch-up or a history page: when it is one of the pending
   * messages (its acknowledgement was lost), that message is settled by it.
   */
  function known(record: ChatRecord): OutgoingMessage | null {
    if (!record.cid || record.fromid !== me()) return null
    const m = pending.find((x) => x.cid === record.cid)
    if (m) settle(m, record.id, record.created_at)
    return m ?? null
  }

  function say(chat: OutgoingChat): OutgoingMessage {
    restore()
    const m: OutgoingMessage = reactive({
      cid: newCid(),
      data: { userType: 'customer', fromid: deps.memberId(), ...chat } as SentChat,
      state: 'sending',
      id: null,
      created_at: null,
      info: '',
      refused: false,
    })
    pendingOf = String(deps.memberId())
    pending.push(m)
    persist()
    // also while offline: "failed" tells the member it has not gone yet; it goes once the connection is back
    armAckTimer(m)
    queueWrite(m)
    return m
  }

  function resend(m: OutgoingMessage): void {
    if (m.state === 'sent' || !pending.includes(m)) return
    m.refused = false
    m.state = 'sending'
    m.info = ''
    persist()
    armAckTimer(m)
    queueWrite(m)
  }

  // ---- the connection ----------------------------------------------------------------------------

  function endSyncs(): void {
    for (const waiters of syncWaiters.values()) for (const w of waiters) w(null)
    syncWaiters.clear()
  }

  function stopConnection(): void {
    clearInterval(heartbeat)
    heartbeat = undefined
    clearTimeout(retryTimer)
    retryTimer = undefined
    clearTimeout(pumpTimer)
    pumpTimer = undefined
    socket?.close()
    socket = null
    bound.value = false
    endSyncs()
  }

  function onBound(): void {
    bound.value = true
    failedAttempts = 0
    for (const f of queued.splice(0)) raw(f)
    // Whatever has no acknowledgement goes again, in the order the member wrote it: the service keeps
    // one message per client id, so one that did arrive is only acknowledged again.
    toWrite = pending.filter((m) => !m.refused)
    pump()
    for (const l of boundListeners) l()
  }

  function endSession(info: string): void {
    stopConnection()
    state.value = 'idle'
    failedAttempts = 0
    queued.length = 0
    unread.reset()
    for (const m of pending) {
      if (m.state !== 'sending') continue
      m.state = 'failed'
      m.info = info
    }
    deps.sessionEnded(info)
  }

  function take(frame: ServerFrame): void {
    switch (frame.type) {
      case 'init':
        raw({ type: 'bind_id', id: deps.memberId(), client_id: String(frame.data?.client_id ?? ''), token: deps.token() ?? '' })
        return
      case 'bind_id':
        if (frame.data.status === 1) {
          unread.bound(frame.data.unread ?? 0, frame.data.last_id ?? 0)
          onBound()
        } else if (frame.data.status === 9) endSession(frame.data.info)
        // refused for another reason (too many binds): this connection is given up, as one that never got bound
        else lost(false)
        return
      case 'session_end':
        endSession(frame.data.info)
        return
      case 'say':
        deps.vibrate(LONG_VIBRATION_MS)
        unread.received(frame.data, me())
        chatHandlers[chatHandlers.length - 1]?.(frame.data)
        for (const l of recordListeners) l(frame.data, false)
        return
      case 'ack':
        acked(frame.data.cid, frame.data.id, frame.data.created_at)
        return
      case 'readmsg':
        unread.read(frame.data.toid, frame.data.count)
        return
      case 'sync': {
        for (const r of frame.data.list) {
          const own = r.fromid === me()
          if (own) known(r)
          else unread.received(r, me())
          for (const l of recordListeners) l(r, own)
        }
        syncWaiters.get(frame.data.toid)?.shift()?.({ list: frame.data.list, more: frame.data.more })
        return
      }
      case 'error':
        // Only a refused message is the member's doing; refusals of reading frames are not theirs to see.
        if (frame.data.frame === 'say' && frame.data.cid) refusedSay(frame.data.cid, frame.data.info)
        return
      case 'history':
        // the chat screen reads its history over HTTP; this answer has nothing to add to it
        return
      default:
    }
  }

  function start(): void {
    stopConnection()
    if (!deps.token()) {
      state.value = 'idle'
      failedAttempts = 0
      return
    }
    // Messages kept for another member are not this one's to send.
    if (pendingOf !== null && pendingOf !== String(deps.memberId())) {
      pending.length = 0
      toWrite = []
      pendingOf = null
      persist()
    }
    restore()
    state.value = 'connecting'
    let ended = false
    const own: SocketHandle = deps.open(deps.socketUrl(), {
      open() {
        state.value = 'open'
        heartbeat = setInterval(() => raw({ type: 'ping', id: deps.memberId() }), deps.heartbeatMs ?? 9000)
      },
      message(text) {
        const frame = parseServerFrame(text)
        if (frame) take(frame)
      },
      // error and close both end a connection; whichever comes first reconnects, the other finds it done
      error: () => end(),
      close: () => end(),
    })
    socket = own

    function end(): void {
      if (ended || socket !== own) return
      ended = true
      lost(bound.value)
    }
  }

  /** The connection is gone: one that got bound is tried again at once, others after a growing wait. */
  function lost(wasBound: boolean): void {
    const gone = socket
    socket = null
    clearInterval(heartbeat)
    heartbeat = undefined
    clearTimeout(pumpTimer)
    pumpTimer = undefined
    gone?.close()
    bound.value = false
    endSyncs()
    state.value = 'reconnecting'
    if (wasBound) failedAttempts = 0
    const wait = retryDelay(failedAttempts, deps.retry ?? RETRY)
    failedAttempts++
    retryTimer = setTimeout(start, wait)
  }

  return {
    start,
    state: readonly(state),
    /** true while the connection is bound to the member: frames go out at once */
    bound: readonly(bound),
    unread,
    /**
     * Any client frame; false only without a stored session. Until the connection is bound it is kept
     * and sent once it is.
     */
    send,
    /** Sends one of the member's messages and keeps it until the service acknowledges it. */
    say,
    /** Sends a failed message again, with the same client id. */
    resend,
    /** The member's messages to `partner` that have no acknowledgement yet, in order. */
    pendingTo(partner: MemberRef): OutgoingMessage[] {
      restore()
      return pending.filter((m) => String(m.data.toid) === String(partner))
    },
    /** A stored record that is one of the pending messages settles it; answers that message. */
    known,
    readmsg(toid: MemberRef): boolean {
      return send({ type: 'readmsg', data: { fromid: deps.memberId(), toid } })
    },
    history(toid: MemberRef): boolean {
      return send({ type: 'history', data: { fromid: deps.memberId(), toid } })
    },
    /**
     * The stored messages after `after`, with `toid` or with everyone; null when the connection was lost
     * before the answer (the next binding is the time to ask again).
     */
    sync(after: number, toid?: number): Promise<SyncAnswer | null> {
      const key = toid ?? 0
      return new Promise((resolve) => {
        if (!send({ type: 'sync', data: { after, ...(toid ? { toid } : {}) } })) return resolve(null)
        const list = syncWaiters.get(key) ?? []
        list.push(resolve)
        syncWaiters.set(key, list)
      })
    },
    /**
     * While registered, `handler(record)` gets every incoming `say` record (the newest registration
     * wins; the earlier one gets them again once the newer unsubscribes). The manager vibrates once for
     * every incoming `say`, taken or not.
     */
    onChat(handler: ChatHandler): () => void {
      chatHandlers.push(handler)
      return () => {
        const i = chatHandlers.lastIndexOf(handler)
        if (i >= 0) chatHandlers.splice(i, 1)
      }
    },
    /** Every record: incoming, the member's own once acknowledged, and those a catch-up brings. */
    onRecord(listener: RecordListener): () => void {
      recordListeners.add(listener)
      return () => recordListeners.delete(listener)
    },
    /** After every binding (the first and each after a reconnection): the time to catch up. */
    onBound(listener: () => void): () => void {
      boundListeners.add(listener)
      return () => boundListeners.delete(listener)
    },
    /** The page came back to view or the network returned: a connection waiting to retry tries now. */
    wake(): void {
      if (state.value !== 'reconnecting' || !retryTimer) return
      clearTimeout(retryTimer)
      retryTimer = undefined
      start()
    },
    /**
     * Forgets the member's unacknowledged messages, here and in the device store (a log-out): they are
     * never sent.
     */
    discard(): void {
      for (const t of ackTimers.values()) clearTimeout(t)
      ackTimers.clear()
      pending.length = 0
      toWrite = []
      pendingOf = null
      restored = true
      deps.outbox?.write(null)
    },
    /** Closes the connection without reconnecting; frames waiting for a binding are dropped. */
    stop(): void {
      stopConnection()
      failedAttempts = 0
      queued.length = 0
      state.value = 'idle'
    },
  }
}
export type Im = ReturnType<typeof createIm>
