import { type Static, Type } from '@sinclair/typebox'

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
/** 1–2000 characters, not only spaces. */
export const ChatText = Type.String({ maxLength: CHAT_TEXT_MAX, pattern: '\\S' })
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
export const SayFrame = Type.Object({ type: Type.Literal('say'), data: SayData })
export const ReadmsgFrame = Type.Object({ type: Type.Literal('readmsg'), data: PairData })
export const HistoryFrame = Type.Object({ type: Type.Literal('history'), data: PairData })

/** Frames the app sends. */
export const ClientFrame = Type.Union([PingFrame, BindFrame, SayFrame, ReadmsgFrame, HistoryFrame])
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
})
export type ChatRecord = Static<typeof ChatRecord>

const Status = Type.Integer()

/** Frames the service sends. The app acts on `init` and `say`; the others are answers it may ignore. */
export const ServerFrame = Type.Union([
  Type.Object({ type: Type.Literal('init'), data: Type.Object({ client_id: Type.String() }) }),
  Type.Object({
    type: Type.Literal('bind_id'),
    data: Type.Object({ status: Status, info: Type.String(), member_id: Type.Optional(Type.Integer()) }),
  }),
  Type.Object({ type: Type.Literal('say'), data: ChatRecord }),
  /** `count`: the partner's messages newly marked read */
  Type.Object({ type: Type.Literal('readmsg'), data: Type.Object({ status: Status, toid: Type.Integer(), count: Type.Integer() }) }),
  /** the newest records of the pair, newest first */
  Type.Object({ type: Type.Literal('history'), data: Type.Object({ status: Status, toid: Type.Integer(), list: Type.Array(ChatRecord) }) }),
  /** `frame`: the `type` refused; `info`: a message for the user */
  Type.Object({ type: Type.Literal('error'), data: Type.Object({ frame: Type.String(), info: Type.String() }) }),
])
export type ServerFrame = Static<typeof ServerFrame>
