import { generateRichTextNode, type RichNode } from './rich-text'
import type { ChatRecord, MemberRef } from '@cwj/contract'
import type { SentChat } from '@/im'

export type { ChatRecord }

/** A message as the screen shows it: its content turned into bubble nodes and its side decided. */
export interface DisplayRecord {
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

/** A record this member has just sent, as it joins the list. */
export function sentRecord(row: SentChat): DisplayRecord {
  const showImg = row.message_type === 'img' ? row.showImg : undefined
  return { ...row, userType: 'customer', message: generateRichTextNode(row.message, row.message_type, showImg) }
}

/** A history page arrives newest first; the list runs oldest first, the older page above what is shown. */
export function withOlderPage(shown: DisplayRecord[], page: ChatRecord[], memberId: MemberRef): DisplayRecord[] {
  return [...[...page].reverse().map((r) => toDisplayRecord(r, memberId)), ...shown]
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
