import type { ClientFrame, MemberRef } from './frames.ts'

export const MAX_TEXT = 2000
const MAX_SIZE_PX = 10000
/** Pictures are sent as the `url` that `/upload/uploadImg` answered: a stored upload of this service. */
const UPLOAD_PATH = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

export type ReadResult = { frame: ClientFrame } | { refused: string; type: string } | null

/** A member id as a positive integer, or null; the empty text (no stored id) is null too. */
export function memberRef(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= 2147483647 ? n : null
}

function optionalRef(v: unknown): MemberRef | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined
}

function size(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 && n <= MAX_SIZE_PX ? n : null
}

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/**
 * Reads one client frame. Null for what is not a frame at all (not JSON, no known `type`), which is
 * dropped without an answer; `refused` for a known frame with fields that cannot be acted on.
 */
export function readFrame(text: string): ReadResult {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const f = record(v)
  if (!f || typeof f.type !== 'string') return null
  switch (f.type) {
    case 'ping':
      return { frame: { type: 'ping', id: optionalRef(f.id) } }
    case 'bind_id':
      if (typeof f.client_id !== 'string' || typeof f.token !== 'string') return { refused: '绑定信息不完整', type: f.type }
      return { frame: { type: 'bind_id', id: optionalRef(f.id), client_id: f.client_id, token: f.token } }
    case 'say': {
      const d = record(f.data)
      const toid = memberRef(d?.toid)
      if (!d || !toid) return { refused: '消息的接收人有误', type: f.type }
      if (d.message_type !== 'text' && d.message_type !== 'img') return { refused: '不支持的消息类型', type: f.type }
      if (typeof d.message !== 'string' || d.message.trim() === '' || d.message.length > MAX_TEXT)
        return { refused: `消息不能为空，且不超过${MAX_TEXT}字`, type: f.type }
      if (d.message_type === 'img' && !UPLOAD_PATH.test(d.message)) return { refused: '图片地址有误，请重新上传', type: f.type }
      const width = d.message_type === 'img' ? size(d.width) : 0
      const height = d.message_type === 'img' ? size(d.height) : 0
      if (width === null || height === null) return { refused: '图片尺寸有误', type: f.type }
      return { frame: { type: 'say', data: { toid, message: d.message, message_type: d.message_type, width, height } } }
    }
    case 'readmsg':
    case 'history': {
      const toid = memberRef(record(f.data)?.toid)
      if (!toid) return { refused: '会话对象有误', type: f.type }
      return { frame: { type: f.type, data: { toid } } }
    }
    default:
      return null
  }
}
