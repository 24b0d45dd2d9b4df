/**
 * The frames of the realtime connection, one JSON text each, told apart by `type`. The service's
 * copy of these types is server/src/realtime/frames.ts; both follow docs/api.md ("Messaging").
 */

export type MemberRef = number | string

/** A chat message as it travels in `say` frames and as `/ChatMessage/chatlist` answers it. */
export interface ChatRecord {
  /** "customer" on what the app sends; screens set it again for display */
  userType?: string
  fromid: MemberRef
  toid: MemberRef
  /** the text (with emoji codes), or the uploaded picture's `url` for images */
  message: string
  message_type: 'text' | 'img'
  /** images: the full address to show */
  showImg?: string
  /** images: display size in pixels */
  width?: number
  height?: number
  /** added by the service on relay and in the history */
  from_headimgurl?: string
  to_headimgurl?: string
  /** the stored message's id and time (Unix seconds), on relayed and stored messages */
  id?: number
  created_at?: number
}

/** Between two members: the sender (the bound member) and the partner. */
export interface Pair {
  fromid: MemberRef
  toid: MemberRef
}

/** Frames the app sends. */
export type ClientFrame =
  | { type: 'ping'; id: MemberRef }
  | { type: 'bind_id'; id: MemberRef; client_id: string; token: string }
  | { type: 'say'; data: ChatRecord }
  | { type: 'readmsg'; data: Pair }
  | { type: 'history'; data: Pair }

/** Frames the service sends. The app acts on `init` and `say`; the others are answers it may ignore. */
export type ServerFrame =
  | { type: 'init'; data: { client_id: string } }
  | { type: 'bind_id'; data: { status: number; info: string; member_id?: number } }
  | { type: 'say'; data: ChatRecord }
  | { type: 'readmsg'; data: { status: number; toid?: number; count?: number } }
  | { type: 'history'; data: { status: number; toid?: number; list?: ChatRecord[] } }
  | { type: 'error'; data: { frame: string; info: string } }

/** Reads a frame of the service; anything that is not JSON with a text `type` is null. */
export function parseServerFrame(text: string): ServerFrame | null {
  try {
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && typeof (v as { type?: unknown }).type === 'string') return v as ServerFrame
  } catch {
    // not JSON: dropped
  }
  return null
}
