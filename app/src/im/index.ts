/**
 * The app-wide realtime connection: one socket to the service while a member is logged in.
 *
 * API (import { im } from '@/im'):
 *
 *   im.start()             Opens the connection when a `token` is stored; nothing otherwise. An open or
 *                          pending connection and its heartbeat are stopped first, so calling it again
 *                          (after a login) replaces the connection.
 *   im.state               Readonly ref: 'idle' | 'connecting' | 'open' | 'reconnecting'.
 *   im.say(msg)            Sends a chat message {toid, message, message_type, showImg?, width?, height?}
 *                          as the stored member; answers the `say` data sent (userType "customer", fromid
 *                          the stored memberId), or null when the connection is not open (nothing sent:
 *                          show the message only on a record).
 *   im.readmsg(toid)       Marks the conversation with `toid` read; false when not open.
 *   im.history(toid)       Asks for the newest messages with `toid` (the answer frame is not used: the
 *                          chat history comes over HTTP).
 *   im.send(frame)         Any ClientFrame; false when not open.
 *   im.onChat(handler)     While registered, `handler(record)` gets every incoming `say` record (the
 *                          newest registration wins; the earlier one gets them again once the newer
 *                          unsubscribes). Returns the unsubscribe function. The manager vibrates once for
 *                          every incoming `say`, taken or not: handlers never vibrate themselves.
 *   im.stop()              Closes the connection without reconnecting.
 *   setSocketUrl(url)      Points the connection at another socket address (tests, wrapped builds).
 *   setHeartbeatMs(ms)     Changes the heartbeat period (9000 ms) for tests.
 *
 * Frames are the contract's ClientFrame and ServerFrame. `bind_id` carries the session `token`: the
 * service binds a connection only to the member that token proves.
 */
import type { ChatRecord, ClientFrame, MemberRef, SayData, ServerFrame } from '@cwj/contract'
import { readonly, shallowRef } from 'vue'
import { config } from '@/config'
import { device, getStorage } from '@/platform'
import { openSocket, type SocketHandle } from '@/platform/socket'

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'reconnecting'
export type ChatHandler = (record: ChatRecord) => void
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
/** A message to send: a text, or a picture with its display address and size. */
export type OutgoingChat = Without<SayData, 'userType' | 'fromid'>
/** What the member wrote, before it is addressed. */
export type ChatContent = Without<OutgoingChat, 'toid'>
/** The `say` data as this app sent it, the sender filled in. */
export type SentChat = OutgoingChat & { userType: 'customer'; fromid: MemberRef }

const LONG_VIBRATION_MS = 400
/** Attempts that never opened wait this long, doubled each time, before the next; a dropped open connection is re-opened at once. */
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000

let heartbeatMs = 9000
const state = shallowRef<ConnectionState>('idle')
let socket: SocketHandle | null = null
let heartbeat: ReturnType<typeof setInterval> | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
/** attempts in a row that never opened */
let failedAttempts = 0
const chatHandlers: ChatHandler[] = []

export function setSocketUrl(url: string): void {
  config.socketUrl = url
}

export function setHeartbeatMs(ms: number): void {
  heartbeatMs = ms
}

/** The member id of frames: as login stored it, the empty text when none is stored. */
function memberId(): MemberRef {
  return getStorage('memberId') ?? ''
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

function send(frame: ClientFrame): boolean {
  return socket?.send(JSON.stringify(frame)) ?? false
}

function stopConnection(): void {
  clearInterval(heartbeat)
  heartbeat = undefined
  clearTimeout(retryTimer)
  retryTimer = undefined
  socket?.close()
  socket = null
}

function start(): void {
  stopConnection()
  if (!getStorage('token')) {
    state.value = 'idle'
    failedAttempts = 0
    return
  }
  state.value = 'connecting'
  let opened = false
  let ended = false
  const own: SocketHandle = openSocket(config.socketUrl, {
    open() {
      opened = true
      failedAttempts = 0
      state.value = 'open'
      heartbeat = setInterval(() => send({ type: 'ping', id: memberId() }), heartbeatMs)
    },
    message(text) {
      const frame = parseServerFrame(text)
      if (!frame) return
      if (frame.type === 'init') {
        send({ type: 'bind_id', id: memberId(), client_id: String(frame.data?.client_id ?? ''), token: getStorage('token') ?? '' })
      } else if (frame.type === 'say' && frame.data) {
        device.vibrate(LONG_VIBRATION_MS)
        chatHandlers[chatHandlers.length - 1]?.(frame.data)
      }
    },
    // error and close both end a connection; whichever comes first reconnects, the other finds it done
    error: () => lost(),
    close: () => lost(),
  })
  socket = own

  function lost(): void {
    if (ended || socket !== own) return
    ended = true
    clearInterval(heartbeat)
    heartbeat = undefined
    socket = null
    own.close()
    state.value = 'reconnecting'
    if (opened) {
      start()
      return
    }
    // A service that refuses every attempt is not hammered in a tight loop: the wait grows to a cap.
    const wait = failedAttempts === 0 ? 0 : Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (failedAttempts - 1))
    failedAttempts++
    retryTimer = setTimeout(start, wait)
  }
}

export const im = {
  start,
  state: readonly(state),
  send,
  say(msg: OutgoingChat): SentChat | null {
    const record: SentChat = { userType: 'customer', fromid: memberId(), ...msg }
    return send({ type: 'say', data: record }) ? record : null
  },
  readmsg(toid: MemberRef): boolean {
    return send({ type: 'readmsg', data: { fromid: memberId(), toid } })
  },
  history(toid: MemberRef): boolean {
    return send({ type: 'history', data: { fromid: memberId(), toid } })
  },
  onChat(handler: ChatHandler): () => void {
    chatHandlers.push(handler)
    return () => {
      const i = chatHandlers.lastIndexOf(handler)
      if (i >= 0) chatHandlers.splice(i, 1)
    }
  },
  stop(): void {
    stopConnection()
    failedAttempts = 0
    state.value = 'idle'
  },
}
