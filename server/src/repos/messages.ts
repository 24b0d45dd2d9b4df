import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import type { ChatRecord, ConversationRow } from '@cwj/contract'
import type { ChatToStore } from '../realtime/read-frame.ts'

/** Turns a stored path into the address a phone loads; empty stays empty. */
export type Absolute = (url: string) => string

export interface ChatRow {
  id: number
  from_id: number
  to_id: number
  message: string
  message_type: string
  width: number
  height: number
  created_at: number
}

async function headsOf(db: DB, ids: number[]): Promise<Map<number, { name: string; head_img: string }>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('members').select(['id', 'name', 'head_img']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, { name: r.name, head_img: r.head_img }]))
}

export async function memberExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst())
}

async function toRecords(db: DB, rows: ChatRow[], absolute: Absolute): Promise<ChatRecord[]> {
  const heads = await headsOf(db, rows.flatMap((r) => [r.from_id, r.to_id]))
  const head = (id: number) => {
    const h = heads.get(id)?.head_img ?? ''
    return h ? absolute(h) : ''
  }
  return rows.map((r) => {
    const rec: ChatRecord = {
      id: r.id,
      userType: 'customer',
      fromid: r.from_id,
      toid: r.to_id,
      message: r.message,
      message_type: r.message_type === 'img' ? 'img' : 'text',
      from_headimgurl: head(r.from_id),
      to_headimgurl: head(r.to_id),
      created_at: r.created_at,
    }
    if (rec.message_type === 'img') Object.assign(rec, { showImg: absolute(r.message), width: r.width, height: r.height })
    return rec
  })
}

/** Stores a message of `fromId` and answers it as relayed, head images included. */
export async function saveMessage(db: DB, fromId: number, chat: ChatToStore, absolute: Absolute): Promise<ChatRecord> {
  const row = await db
    .insertInto('chat_messages')
    .values({
      from_id: fromId,
      to_id: chat.toid,
      message: chat.message,
      message_type: chat.message_type,
      width: chat.width,
      height: chat.height,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const [rec] = await toRecords(db, [row], absolute)
  return rec
}

/** The messages between `me` and `partner` in both directions, newest first. */
export async function chatPage(db: DB, me: number, partner: number, limit: number, offset: number, absolute: Absolute): Promise<ChatRecord[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'from_id', 'to_id', 'message', 'message_type', 'width', 'height', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', me), eb('to_id', '=', partner)]),
        eb.and([eb('from_id', '=', partner), eb('to_id', '=', me)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return toRecords(db, rows, absolute)
}

/** Marks what `partner` sent to `me` as read; answers how many messages were unread. */
export async function markChatRead(db: DB, me: number, partner: number): Promise<number> {
  const res = await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('to_id', '=', me)
    .where('from_id', '=', partner)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** The conversations of `me`, one per partner, the latest message first. */
export async function conversations(db: DB, me: number, limit: number, offset: number, absolute: Absolute): Promise<ConversationRow[]> {
  const latest = await sql<{ partner: number; last_id: number }>`
    SELECT partner, MAX(id) AS last_id FROM (
      SELECT to_id AS partner, id FROM chat_messages WHERE from_id = ${me}
      UNION ALL
      SELECT from_id AS partner, id FROM chat_messages WHERE to_id = ${me}
    ) GROUP BY partner ORDER BY last_id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
  const pairs = latest.rows
  if (pairs.length === 0) return []
  const partners = pairs.map((p) => p.partner)
  const [messages, heads, unread] = await Promise.all([
    db.selectFrom('chat_messages').selectAll().where('id', 'in', pairs.map((p) => p.last_id)).execute(),
    headsOf(db, partners),
    db
      .selectFrom('chat_messages')
      .select(['from_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('to_id', '=', me)
      .where('is_read', '=', 0)
      .where('from_id', 'in', partners)
      .groupBy('from_id')
      .execute(),
  ])
  const byId = new Map(messages.map((m) => [m.id, m]))
  const unreadOf = new Map(unread.map((u) => [u.from_id, Number(u.n)]))
  return pairs.map(({ partner, last_id }) => {
    const m = byId.get(last_id)!
    const h = heads.get(partner)
    const type = m.message_type === 'img' ? 'img' : 'text'
    return {
      id: m.id,
      toid: partner,
      to_username: h?.name ?? '',
      to_headimgurl: h?.head_img ? absolute(h.head_img) : '',
      fromid: m.from_id,
      message: m.message,
      message_type: type,
      summary: type === 'img' ? '[图片]' : m.message,
      created_at: m.created_at,
      unread: unreadOf.get(partner) ?? 0,
    }
  })
}

/** Notices to everyone or to `me`, newest first, with whether `me` has read each. */
export async function noticePage(db: DB, me: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.member_id', '=', me))
    .select(['notices.id', 'notices.msg_title', 'notices.msg_content', 'notices.created_at', 'notice_reads.read_at'])
    .where('notices.member_id', 'in', [0, me])
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(({ read_at, ...n }) => ({ ...n, is_read: read_at ? 1 : 0 }))
}

/** Marks a notice read for `me`; false when no such notice is addressed to `me`. Reading twice is fine. */
export async function markNoticeRead(db: DB, me: number, noticeId: number): Promise<boolean> {
  const notice = await db.selectFrom('notices').select('id').where('id', '=', noticeId).where('member_id', 'in', [0, me]).executeTakeFirst()
  if (!notice) return false
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, member_id: me, read_at: now() })
    .onConflict((oc) => oc.columns(['notice_id', 'member_id']).doNothing())
    .execute()
  return true
}
