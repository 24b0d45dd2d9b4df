import { generateRichTextNode, type RichNode } from './rich-text'
import type { ChatRecord, MemberRef } from '@cwj/contract'
import type { OutgoingMessage } from '@/im'

export type { ChatRecord }

/** A message as the screen shows it: its content turned into bubble nodes and its side decided. */
export interface DisplayRecord {
  /** the stored message (0 for one of the member's own not yet acknowledged: see `delivery`) */
  id: number
  fromid: MemberRef
  toid: MemberRef
  message_type: ChatRecord['message_type']
  message: RichNode[]
  userType: 'customer' | 'home'
  /** beside a partner's message: the partner's head image */
  to_headimgurl?: string
  /** pictures: the display size in pixels */
  width?: number | null
  height?: number | null
  /** the member's own message as it was sent from this phone: its state and its stored id once acknowledged */
  delivery?: OutgoingMessage
}

/** Ids arrive as numbers or numeral texts depending on who wrote them. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/**
 * A received or loaded message for the list: own ones stand on the right; beside a partner's message
 * the partner's head image is shown, which the record carries as the sender's.
 */
export function toDisplayRecord(row: ChatRecord, memberId: MemberRef, showImg?: string): DisplayRecord {
  const own = sameId(row.fromid, memberId)
  return {
    ...row,
    message: generateRichTextNode(row.message, row.message_type, showImg),
    userType: own ? 'customer' : 'home',
    ...(own ? {} : { to_headimgurl: row.from_headimgurl }),
  }
}

/** A message this member sends, as it joins the list: it carries its delivery along. */
export function sentRecord(m: OutgoingMessage): DisplayRecord {
  const row = m.data
  const showImg = row.message_type === 'img' ? row.showImg : undefined
  return { ...row, id: 0, userType: 'customer', message: generateRichTextNode(row.message, row.message_type, showImg), delivery: m }
}

/** The stored id of a shown record: an own message has one once acknowledged. */
export const storedId = (r: DisplayRecord): number => r.delivery?.id ?? r.id

/**
 * Stored records that came after the list was drawn (live, or a catch-up), oldest first, put in: one
 * already shown is left out, and they stand above the member's own messages still on their way.
 */
export function withNewer(shown: DisplayRecord[], records: ChatRecord[], memberId: MemberRef): DisplayRecord[] {
  const have = new Set(shown.map(storedId).filter((id) => id > 0))
  const fresh = records.filter((r) => !have.has(r.id) && !(r.cid && shown.some((s) => s.delivery?.cid === r.cid)))
  if (fresh.length === 0) return shown
  let at = shown.length
  while (at > 0 && shown[at - 1].delivery && shown[at - 1].delivery!.state !== 'sent') at--
  const added = [...new Map(fresh.map((r) => [r.id, toDisplayRecord(r, memberId)])).values()]
  return [...shown.slice(0, at), ...added, ...shown.slice(at)]
}

/**
 * A history page arrives newest first; the list runs oldest first, the older page above what is shown.
 * A row already shown (a message that came live, or one of the member's own by its client id) is not
 * shown twice.
 */
export function withOlderPage(shown: DisplayRecord[], page: ChatRecord[], memberId: MemberRef): DisplayRecord[] {
  const have = new Set(shown.map(storedId).filter((id) => id > 0))
  const older = [...page].reverse().filter((r) => !have.has(r.id) && !(r.cid && shown.some((s) => s.delivery?.cid === r.cid)))
  return [...older.map((r) => toDisplayRecord(r, memberId)), ...shown]
}

export const MAX_IMAGE_UNITS = 400

/**
 * The size an image message is shown at, in screen pixels: at most 400 of the 750 units of the screen
 * width, keeping its proportions.
 */
export function imageDisplaySize(w: number, h: number, screenWidthPx: number): { width: number; height: number } {
  const units = w > MAX_IMAGE_UNITS ? { width: MAX_IMAGE_UNITS, height: (h * MAX_IMAGE_UNITS) / w } : { width: w, height: h }
  return { width: (units.width * screenWidthPx) / 750, height: (units.height * screenWidthPx) / 750 }
}

/** Scrolling "to the bottom" goes to an offset past any conversation's length. */
export const BOTTOM_OFFSET = 20000
