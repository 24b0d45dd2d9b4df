import { BindFrame, CHAT_TEXT_MAX, ClientMsgId, HistoryFrame, ImageSay, isPlainText, PingFrame, ReadmsgFrame, SayFrame, type SayData, SyncFrame, TextSay } from '@cwj/contract'
import { type Static, type TSchema, Type } from '@sinclair/typebox'
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler'

/** A chat message as the service stores it: the partner and the picture size resolved to numbers. */
export interface ChatToStore {
  toid: number
  message: string
  message_type: 'text' | 'img'
  width: number
  height: number
}

/** A client frame once checked, in the form the handlers act on. */
export type Incoming =
  | { type: 'ping' }
  | Static<typeof BindFrame>
  | { type: 'say'; cid: string | null; data: ChatToStore }
  | { type: 'readmsg' | 'history'; data: { toid: number } }
  | { type: 'sync'; data: { toid: number | null; after: number } }

/** `cid`: a refused `say`'s own id, when it carried a well-formed one, so the sender can tell which message failed. */
export type ReadResult = { frame: Incoming } | { refused: string; type: string; cid?: string } | null

const GENERIC = '请求参数有误，请检查后重试'
const NO_RECEIVER = '消息的接收人有误'
const NO_PARTNER = '会话对象有误'

/**
 * The refusal of a frame: the first rule with an error at one of its paths; '*' takes any error. An
 * info may depend on the frame, to tell apart two faults of one field.
 */
type Rules = ReadonlyArray<readonly [paths: readonly string[] | '*', info: string | ((frame: Record<string, unknown>) => string)]>

interface Kind {
  check: TypeCheck<TSchema>
  /** null: a frame of this type that does not fit is dropped without an answer */
  rules: Rules | null
  /** the checked frame as the handlers take it */
  read(frame: unknown): Incoming
}

function kind<S extends TSchema>(schema: S, rules: Rules | null, read: (frame: Static<S>) => Incoming): Kind {
  // `read` is only given frames that passed `check`
  return { check: TypeCompiler.Compile(schema), rules, read: (frame) => read(frame as Static<S>) }
}

/** A member id the schema let through (a positive integer, or a numeral text of one). */
const idOf = (v: number | string): number => (typeof v === 'number' ? v : Number(v.trim()))


const sayRules = (message: Rules[number][1]): Rules => [
  [['/data', '/data/toid'], NO_RECEIVER],
  [['/data/message_type'], '不支持的消息类型'],
  [['/data/message'], message],
  [['/data/width', '/data/height'], '图片尺寸有误'],
  [['/cid'], '消息编号有误'],
  ['*', GENERIC],
]
/** A text of the right length that fails the rule holds a character no typed text may (a control, a bidi override). */
const textRefusal = (f: Record<string, unknown>): string => {
  const message = record(f.data)?.message
  return typeof message === 'string' && message.length <= CHAT_TEXT_MAX && /\S/.test(message) && !isPlainText(message, true)
    ? '消息含有不支持的字符'
    : `消息不能为空，且不超过${CHAT_TEXT_MAX}字`
}
const sayWith = <D extends TSchema>(data: D) => Type.Object({ ...SayFrame.properties, data })
const toStore = (cid: string | undefined, d: SayData): Incoming => ({
  type: 'say',
  cid: cid ?? null,
  data: {
    toid: idOf(d.toid),
    message: d.message,
    message_type: d.message_type,
    // a text has no size, whatever came along with it
    width: d.message_type === 'img' ? (d.width ?? 0) : 0,
    height: d.message_type === 'img' ? (d.height ?? 0) : 0,
  },
})

// Compiled once, from the contract's schemas; the rules are in the order the sender would fix things.
const ping = kind(PingFrame, null, () => ({ type: 'ping' }))
const bind = kind(BindFrame, [['*', '绑定信息不完整']], (f) => f)
const sayText = kind(sayWith(TextSay), sayRules(textRefusal), (f) => toStore(f.cid, f.data))
const sayImage = kind(sayWith(ImageSay), sayRules('图片地址有误，请重新上传'), (f) => toStore(f.cid, f.data))
const readmsg = kind(ReadmsgFrame, [['*', NO_PARTNER]], (f) => ({ type: 'readmsg', data: { toid: idOf(f.data.toid) } }))
const history = kind(HistoryFrame, [['*', NO_PARTNER]], (f) => ({ type: 'history', data: { toid: idOf(f.data.toid) } }))
const sync = kind(SyncFrame, [['*', NO_PARTNER]], (f) => ({
  type: 'sync',
  data: { toid: f.data.toid === undefined ? null : idOf(f.data.toid), after: f.data.after },
}))

const cidCheck = TypeCompiler.Compile(ClientMsgId)

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The schema a frame of each known `type` is checked against; a say is checked as the kind of message it claims to be. */
const kindOf: Record<string, (frame: Record<string, unknown>) => Kind> = {
  ping: () => ping,
  bind_id: () => bind,
  say: (f) => (record(f.data)?.message_type === 'img' ? sayImage : sayText),
  readmsg: () => readmsg,
  history: () => history,
  sync: () => sync,
}

function refusalOf(k: Kind, value: unknown): string | null {
  if (!k.rules) return null
  const paths = new Set([...k.check.Errors(value)].map((e) => e.path))
  const info = k.rules.find(([at]) => (at === '*' ? paths.size > 0 : at.some((p) => paths.has(p))))?.[1] ?? GENERIC
  return typeof info === 'function' ? info(value as Record<string, unknown>) : info
}

/**
 * Reads one client frame. Null for what is not a frame at all (not JSON, no known `type`, a ping that
 * does not fit), which is dropped without an answer; `refused` for a known frame with fields that
 * cannot be acted on, with the message the sender is answered.
 */
export function readFrame(text: string): ReadResult {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const f = record(v)
  const type = f?.type
  if (!f || typeof type !== 'string' || !Object.hasOwn(kindOf, type)) return null
  const k = kindOf[type](f)
  const cid = f.cid
  if (k.check.Check(f)) return { frame: k.read(f) }
  const refused = refusalOf(k, f)
  if (refused === null) return null
  return type === 'say' && cidCheck.Check(cid) ? { refused, type, cid } : { refused, type }
}
