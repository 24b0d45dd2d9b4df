/**
 * Frames of the realtime socket, one JSON text each, told apart by `type`. The app's copy is
 * app/src/im/frames.ts; docs/api.md ("Messaging") describes both directions.
 */

/** Member ids arrive as numbers or numeral texts, as the app stored them at login. */
export type MemberRef = number | string

/** A chat message as relayed and as the history answers it. */
export interface ChatRecord {
  id: number
  userType: 'customer'
  fromid: number
  toid: number
  message: string
  message_type: 'text' | 'img'
  showImg?: string
  width?: number
  height?: number
  from_headimgurl: string
  to_headimgurl: string
  created_at: number
}

/** What a client sends; fields are checked by ./read-frame.ts before anything acts on them. */
export type ClientFrame =
  | { type: 'ping'; id?: MemberRef }
  | { type: 'bind_id'; id?: MemberRef; client_id: string; token: string }
  | { type: 'say'; data: OutgoingChat }
  | { type: 'readmsg'; data: { toid: number } }
  | { type: 'history'; data: { toid: number } }

/** The part of a `say` the sender decides; the sender itself is the bound member, never a field. */
export interface OutgoingChat {
  toid: number
  message: string
  message_type: 'text' | 'img'
  width: number
  height: number
}

export type ServerFrame =
  | { type: 'init'; data: { client_id: string } }
  | { type: 'bind_id'; data: { status: number; info: string; member_id?: number } }
  | { type: 'say'; data: ChatRecord }
  | { type: 'readmsg'; data: { status: number; toid: number; count: number } }
  | { type: 'history'; data: { status: number; toid: number; list: ChatRecord[] } }
  | { type: 'error'; data: { frame: string; info: string } }
