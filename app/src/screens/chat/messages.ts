import type { ConversationRow, DataOf } from '@cwj/contract'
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

/** What one row shows: head image, name, time and one line of text, for either tab. */
export function rowView(active: MsgTab, row: MsgRow): RowView {
  if (active === 1) {
    const c = row as ConversationRow
    return {
      key: `c${c.toid}`,
      head: c.to_headimgurl ? imageAddress(c.to_headimgurl) : staticUrl(NOTICE_HEAD),
      name: c.to_username,
      time: formatDate(c.created_at),
      text: lastMessageLine(c),
    }
  }
  const n = row as NoticeRow
  return {
    key: `n${n.id}`,
    head: staticUrl(NOTICE_HEAD),
    name: n.msg_title,
    time: formatDate(n.created_at),
    text: n.msg_content,
  }
}
