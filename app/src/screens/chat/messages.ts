import type { ChatRecord, ConversationRow, DataOf } from '@cwj/contract'
import { staticUrl } from '@/common/assets'
import { formatDate } from '@/common/util'
import { generateRichTextNode, imageAddress } from '@/components/im-chat/rich-text'

export type MsgTab = 1 | 2

export const msgTabs: ReadonlyArray<{ active: MsgTab; text: string }> = [
  { active: 1, text: '消息' },
  { active: 2, text: '通知' },
]

/** The action revealed by sliding a row. */
export const buttonList = [{ title: '删除', background: '#ff3b32' }] as const

export type { ConversationRow }
export type NoticeRow = DataOf<'/member/get_message_list'>[number]

export type MsgRow = ConversationRow | NoticeRow

export interface RowView {
  key: string
  head: string
  name: string
  time: string
  text: string
  /** conversations: the partner's unread messages (a number on the head image); notices: 1 while unread (a dot) */
  unread: number
}

const NOTICE_HEAD = '/static/logo.png'

/** A picture's address is no reading matter in a one-line summary, and emoji codes read as their names. */
function lastMessageLine(row: ConversationRow): string {
  if (row.message_type === 'img') return '[图片]'
  return generateRichTextNode(row.message, 'text')
    .map((n) => (n.type === 'text' ? n.text : n.type === 'emoji' ? n.code : ''))
    .join('')
    .replace(/\s+/g, ' ')
}

/**
 * What one row shows: head image, name, time, one line of text and the unread mark, for either tab.
 * `unreadOf` tells a partner's unread count as it stands now (the row's own count is as it was loaded).
 */
export function rowView(active: MsgTab, row: MsgRow, unreadOf: (partner: number, loaded: number) => number): RowView {
  if (active === 1) {
    const c = row as ConversationRow
    return {
      key: `c${c.toid}`,
      head: c.to_headimgurl ? imageAddress(c.to_headimgurl) : staticUrl(NOTICE_HEAD),
      name: c.to_username,
      time: formatDate(c.created_at),
      text: lastMessageLine(c),
      unread: unreadOf(c.toid, c.unread),
    }
  }
  const n = row as NoticeRow
  return {
    key: `n${n.id}`,
    head: staticUrl(NOTICE_HEAD),
    name: n.msg_title,
    time: formatDate(n.created_at),
    text: n.msg_content,
    unread: n.is_read ? 0 : 1,
  }
}

/**
 * The conversation rows once a message of the pair with `partner` is known: its row takes the message
 * and goes to the top. Null when no row of that partner is shown (the list must ask for it, name and
 * head image included); the same rows when the message is not newer than the row's.
 */
export function withMessage(rows: ConversationRow[], record: ChatRecord, partner: number): ConversationRow[] | null {
  const i = rows.findIndex((r) => r.toid === partner)
  if (i < 0) return null
  const row = rows[i]
  if (record.id <= row.id) return rows
  const updated: ConversationRow = {
    ...row,
    id: record.id,
    fromid: record.fromid,
    message: record.message,
    message_type: record.message_type,
    summary: record.message_type === 'img' ? '[图片]' : record.message,
    created_at: record.created_at || row.created_at,
  }
  return [updated, ...rows.slice(0, i), ...rows.slice(i + 1)]
}

/** A fresh first page put over the rows shown: its rows first, the rest as they were without those partners. */
export function withFirstPage(rows: ConversationRow[], page: ConversationRow[]): ConversationRow[] {
  const fresh = new Set(page.map((r) => r.toid))
  return [...page, ...rows.filter((r) => !fresh.has(r.toid))]
}
