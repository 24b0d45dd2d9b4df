import { type Static, Type } from '@sinclair/typebox'
import { PLAIN_TEXT_PATTERN } from './common.ts'

// The frames of the realtime socket, one JSON text each, told apart by `type`. The service checks
// every client frame against these schemas before acting on it.

/** A member id as the app stored it at login: a number or a numeral text, the empty text when none is stored. */
export const MemberRef = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
export type MemberRef = Static<typeof MemberRef>

/**
 * The other member of a conversation: a row id as a number, or as a numeral text (nine digits at most,
 * far beyond any member id, so the text always names a number in range).
 */
export const PartnerId = Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.String({ pattern: '^\\s*0*[1-9][0-9]{0,8}\\s*$' })])

export const CHAT_TEXT_MAX = 2000
/**
 * 1–2000 characters, not only spaces, and none that no typed text may hold (controls, bidi overrides:
 * the rule of every text field, PLAIN_TEXT_PATTERN, line breaks allowed). The look-ahead adds the
 * "something visible" rule to that one pattern.
 */
export const CHAT_TEXT_PATTERN = `^(?=[\\s\\S]*\\S)${PLAIN_TEXT_PATTERN.slice(1)}`
export const ChatText = Type.String({ maxLength: CHAT_TEXT_MAX, pattern: CHAT_TEXT_PATTERN })
/** Texts of a message: the same rule for a form that checks before sending. */
const chatText = new RegExp(CHAT_TEXT_PATTERN)
export const isChatText = (text: string): boolean => text.length <= CHAT_TEXT_MAX && chatText.test(text)
/** A picture is sent as the `url` that `/upload/uploadImg` answered: a stored upload of the service. */
export const UploadPath = Type.String({ pattern: '^/uploads/\\d{6}/[0-9a-f]{32}\\.(?:jpg|png|gif|webp)$' })
/** Display pixels, 0–10000; missing or null mean 0. */
export const PixelSize = Type.Union([Type.Number({ minimum: 0, maximum: 10000 }), Type.Null()])

/** What the sending app puts beside a message; the service takes the sender from the bound connection instead. */
const SenderFields = {
  userType: Type.Optional(Type.String({ maxLength: 20 })),
  fromid: Type.Optional(MemberRef),
}

export const TextSay = Type.Object({ ...SenderFields, toid: PartnerId, message_type: Type.Literal('text'), message: ChatText })
export const ImageSay = Type.Object({
  ...SenderFields,
  toid: PartnerId,
  message_type: Type.Literal('img'),
  message: UploadPath,
  /** the address the sender shows; the service makes its own from `message` */
  showImg: Type.Optional(Type.String({ maxLength: 1000 })),
  width: Type.Optional(PixelSize),
  height: Type.Optional(PixelSize),
})
/** The `data` of a `say` as the app sends it. */
export const SayData = Type.Union([TextSay, ImageSay])
export type SayData = Static<typeof SayData>

/** The pair of a `readmsg` or `history`: `toid` is the partner, `fromid` (the sender's own id) is not read. */
export const PairData = Type.Object({ fromid: Type.Optional(MemberRef), toid: PartnerId })

export const PingFrame = Type.Object({ type: Type.Literal('ping'), id: Type.Optional(MemberRef) })
/** `token` is the session's `access_token`: the service binds the connection to the member it proves. */
export const BindFrame = Type.Object({
  type: Type.Literal('bind_id'),
  id: Type.Optional(MemberRef),
  client_id: Type.String({ maxLength: 64 }),
  token: Type.String({ maxLength: 256 }),
})
/**
 * The sender's own id of a message, made when the member sends it. A resend carries the same id: the
 * service stores one message per sender and id, and acknowledges a resend with the message it holds.
 */
export const ClientMsgId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })
/** `cid` is optional on the wire for older senders; without it a resend is stored again. */
export const SayFrame = Type.Object({ type: Type.Literal('say'), cid: Type.Optional(ClientMsgId), data: SayData })
export const ReadmsgFrame = Type.Object({ type: Type.Literal('readmsg'), data: PairData })
export const HistoryFrame = Type.Object({ type: Type.Literal('history'), data: PairData })
/** A stored message id, or 0 for "from the start". */
export const MessageId = Type.Integer({ minimum: 0, maximum: 2147483647 })
/**
 * Catching up after a (re)connection: the stored messages of the member with an id above `after`, with
 * one partner (`toid`) or with everyone (no `toid`), oldest first.
 */
export const SyncFrame = Type.Object({ type: Type.Literal('sync'), data: Type.Object({ toid: Type.Optional(PartnerId), after: MessageId }) })
export const SYNC_ROWS = 50

/** Frames the app sends. */
export const ClientFrame = Type.Union([PingFrame, BindFrame, SayFrame, ReadmsgFrame, HistoryFrame, SyncFrame])
export type ClientFrame = Static<typeof ClientFrame>

/** A stored chat message as relayed in `say` frames and as `/ChatMessage/chatlist` and `history` answer it. */
export const ChatRecord = Type.Object({
  id: Type.Integer(),
  userType: Type.Literal('customer'),
  fromid: Type.Integer(),
  toid: Type.Integer(),
  /** the text (with emoji codes), or the picture's upload path */
  message: Type.String(),
  message_type: Type.Union([Type.Literal('text'), Type.Literal('img')]),
  /** pictures: the full address to show, and the display size in pixels */
  showImg: Type.Optional(Type.String()),
  width: Type.Optional(Type.Number()),
  height: Type.Optional(Type.Number()),
  /** head images of sender and receiver, full addresses ("" when none) */
  from_headimgurl: Type.String(),
  to_headimgurl: Type.String(),
  /** Unix seconds */
  created_at: Type.Integer(),
  /** the sender's own id of the message, given only to the sender (history, catch-up) */
  cid: Type.Optional(Type.String()),
})
export type ChatRecord = Static<typeof ChatRecord>

const Status = Type.Integer()

/** Close codes of the service: idle or never bound, the session ended, a limit broken (frames, queue). */
export const CLOSE_IDLE = 4000
export const CLOSE_SESSION_ENDED = 4001
export const CLOSE_POLICY = 1008

/** Frames the service sends. */
export const ServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('init'), data: Type.Object({ client_id: Type.String() }) }),
  /**
   * The answer to `bind_id`: status 1 bound; 9 the session has ended (log in again); 0 refused otherwise
   * (another connection's client id, too many binds). A bound answer carries the member's unread total
   * as of message id `last_id`: later messages are not in it.
   */
  Type.Object({
    type: Type.Literal('bind_id'),
    data: Type.Object({
      status: Status,
      info: Type.String(),
      member_id: Type.Optional(Type.Integer()),
      unread: Type.Optional(Type.Integer()),
      last_id: Type.Optional(Type.Integer()),
    }),
  }),
  Type.Object({ type: Type.Literal('say'), data: ChatRecord }),
  /** to the sender, once its `say` is stored: `id` the stored message (the same for every resend of one `cid`) */
  Type.Object({ type: Type.Literal('ack'), data: Type.Object({ cid: Type.Optional(Type.String()), id: Type.Integer(), created_at: Type.Integer() }) }),
  /** the answer to `sync`: `toid` 0 for all partners; `more` when rows past these remain */
  Type.Object({ type: Type.Literal('sync'), data: Type.Object({ status: Status, toid: Type.Integer(), list: Type.Array(ChatRecord), more: Type.Boolean() }) }),
  /** the session of this connection has ended (log-out, password changed or reset, expiry); the connection closes next */
  Type.Object({ type: Type.Literal('session_end'), data: Type.Object({ info: Type.String() }) }),
  /** `count`: the partner's messages newly marked read */
  Type.Object({ type: Type.Literal('readmsg'), data: Type.Object({ status: Status, toid: Type.Integer(), count: Type.Integer() }) }),
  /** the newest records of the pair, newest first */
  Type.Object({ type: Type.Literal('history'), data: Type.Object({ status: Status, toid: Type.Integer(), list: Type.Array(ChatRecord) }) }),
  /** `frame`: the `type` refused; `info`: a message for the user; `cid`: the refused `say`'s own id */
  Type.Object({ type: Type.Literal('error'), data: Type.Object({ frame: Type.String(), info: Type.String(), cid: Type.Optional(Type.String()) }) }),
])
export type ServerFrame = Static<typeof ServerFrame>
