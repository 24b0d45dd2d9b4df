/**
 * The app-wide realtime connection: one socket to the service while a member is logged in.
 *
 * API (import { im } from '@/im'):
 *
 *   im.start()             Opens the connection when a `token` is stored; nothing otherwise. An open or
 *                          pending connection and its heartbeat are stopped first, so calling it again
 *                          (after a login) replaces the connection.
 *   im.state               Readonly ref: 'idle' | 'connecting' | 'open' | 'reconnecting'.
 *   im.bound               Readonly ref: the connection is bound to the member.
 *   im.say(msg)            Sends a chat message {toid, message, message_type, showImg?, width?, height?}
 *                          with a client id of its own; answers the OutgoingMessage, reactive: `state`
 *                          'sending' → 'sent' once the service acknowledged it (`id` then names the stored
 *                          message), or 'failed' with `info` (no acknowledgement within 5 s, or an `error`
 *                          frame, whose text is also shown). A message without an acknowledgement is sent
 *                          again, with the same client id, each time the connection is bound again; one the
 *                          service refused only by im.resend(m). Messages written while offline wait.
 *                          Until acknowledged they are also kept in the device store (`chatOutbox`): after
 *                          a restart of the app they are back, as pending, and go after the next binding.
 *   im.pendingTo(toid)     The member's messages to `toid` still without an acknowledgement.
 *   im.readmsg(toid)       Marks the conversation with `toid` read.
 *   im.history(toid)       Asks for the newest messages with `toid` (the answer is not used: the chat
 *                          history comes over HTTP).
 *   im.sync(after, toid?)  Promise of the stored messages after id `after` ({list, more}), with `toid` or
 *                          with everyone; null when the connection was lost first.
 *   im.send(frame)         Any ClientFrame. Frames sent before the connection is bound are kept and go
 *                          once it is; false only without a stored session.
 *   im.onChat(handler)     While registered, `handler(record)` gets every incoming `say` record (the
 *                          newest registration wins; the earlier one gets them again once the newer
 *                          unsubscribes). Returns the unsubscribe function. The manager vibrates once for
 *                          every incoming `say`, taken or not: handlers never vibrate themselves.
 *   im.onRecord(fn)        Every record (incoming, own once acknowledged, caught up): fn(record, own).
 *   im.onBound(fn)         After each binding: the moment to catch up on what came meanwhile.
 *   im.unread              The unread counts: `total` (a ref), `of(partner, fallback)`, `seed`, `read`.
 *   im.stop()              Closes the connection without reconnecting.
 *   im.discard()           Forgets the unacknowledged messages, in memory and in the device store (log-out).
 *   setSocketUrl(url)      Points the connection at another socket address (tests, wrapped builds).
 *   setHeartbeatMs(ms)     Changes the heartbeat period (9000 ms) for tests.
 *   setRetryPolicy(p)      Changes the reconnection delays for tests.
 *
 * A session the service ends (log-out elsewhere, a changed or reset password, expiry) takes the member
 * to the login screen as a status-9 answer does. The connection reconnects at once after a bound
 * connection is lost, then with a growing, jittered delay, and at once when the page becomes visible
 * again or the network returns.
 */
import { watch } from 'vue'
import { config } from '@/config'
import { connection, device, getStorage, removeStorage, requireSession, setStorage, showToast } from '@/platform'
import { openSocket } from '@/platform/socket'
import { RETRY, type RetryPolicy } from './backoff'
import { createIm, type ImDeps } from './connection'
import { attachIm } from './front'

export type { ChatContent, ChatHandler, ConnectionState, Delivery, OutgoingChat, OutgoingMessage, SentChat } from './connection'

let heartbeatMs = 9000
let retry: RetryPolicy = RETRY

export function setSocketUrl(url: string): void {
  config.socketUrl = url
}

export function setHeartbeatMs(ms: number): void {
  heartbeatMs = ms
}

/** Changes the reconnection delays (tests). */
export function setRetryPolicy(policy: RetryPolicy = RETRY): void {
  retry = policy
}

const deps: ImDeps = {
  open: (url, handlers) => openSocket(url, handlers),
  socketUrl: () => config.socketUrl,
  token: () => getStorage('token') || undefined,
  memberId: () => getStorage('memberId') ?? '',
  vibrate: (ms) => device.vibrate(ms),
  sessionEnded(info) {
    // A log-out on this phone has already dropped the session; only one ended elsewhere asks for a login.
    if (!getStorage('token')) return
    removeStorage('token')
    removeStorage('memberId')
    removeStorage('userInfo')
    requireSession(() => undefined, info).catch(() => undefined)
  },
  notify: (info) => showToast({ title: info, icon: 'none' }),
  outbox: {
    read: () => getStorage('chatOutbox'),
    write: (outbox) => (outbox ? setStorage('chatOutbox', outbox) : removeStorage('chatOutbox')),
  },
  get heartbeatMs() {
    return heartbeatMs
  },
  get retry() {
    return retry
  },
}

export const im = createIm(deps)
attachIm(im)

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') im.wake()
  })
  watch(
    () => connection.online,
    (online) => online && im.wake(),
  )
}
