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
  client_msg_id: string | null
}

const CHAT_COLUMNS = ['id', 'from_id', 'to_id', 'message', 'message_type', 'width', 'height', 'created_at', 'client_msg_id'] as const

async function headsOf(db: DB, ids: number[]): Promise<Map<number, { name: string; head_img: string }>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('members').select(['id', 'name', 'head_img']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, { name: r.name, head_img: r.head_img }]))
}

export async function memberExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst())
}

/** The records as a member sees them: the sender's own id of a message is shown only to its sender (`viewer`). */
async function toRecords(db: DB, rows: ChatRow[], absolute: Absolute, viewer = 0): Promise<ChatRecord[]> {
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
    if (viewer && r.from_id === viewer && r.client_msg_id) rec.cid = r.client_msg_id
    return rec
  })
}

/**
 * Stores a message of `fromId` and answers it as relayed, head images included. A message whose `cid`
 * this sender has used before is not stored again: the answer is the stored one (`fresh` false), which
 * may name another receiver than the frame did.
 */
export async function saveMessage(
  db: DB,
  fromId: number,
  chat: ChatToStore,
  cid: string | null,
  absolute: Absolute,
): Promise<{ record: ChatRecord; fresh: boolean }> {
  const inserted = await db
    .insertInto('chat_messages')
    .values({
      from_id: fromId,
      to_id: chat.toid,
      message: chat.message,
      message_type: chat.message_type,
      width: chat.width,
      height: chat.height,
      created_at: now(),
      client_msg_id: cid,
    })
    .onConflict((oc) => oc.columns(['from_id', 'client_msg_id']).doNothing())
    .returning(CHAT_COLUMNS)
    .executeTakeFirst()
  const row =
    inserted ??
    (await db.selectFrom('chat_messages').select(CHAT_COLUMNS).where('from_id', '=', fromId).where('client_msg_id', '=', cid).executeTakeFirstOrThrow())
  const [record] = await toRecords(db, [row], absolute)
  return { record, fresh: !!inserted }
}

/** Whether `path` (as `/upload/uploadImg` answered it) is a stored upload of `memberId`. */
export async function ownsUpload(db: DB, memberId: number, path: string): Promise<boolean> {
  if (!path.startsWith('/uploads/')) return false
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('file_name', '=', path.slice('/uploads/'.length))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return !!row
}

/**
 * The stored messages of `me` with an id above `after`, with `partner` or (null) with everyone, oldest
 * first, at most `limit`; `more` when further rows remain.
 */
export async function chatSince(
  db: DB,
  me: number,
  partner: number | null,
  after: number,
  limit: number,
  absolute: Absolute,
): Promise<{ list: ChatRecord[]; more: boolean }> {
  const pick = (from: number, to: number | null) => {
    let q = db.selectFrom('chat_messages').select(CHAT_COLUMNS).where('from_id', '=', from).where('id', '>', after)
    if (to !== null) q = q.where('to_id', '=', to)
    return q.orderBy('id').limit(limit + 1)
  }
  // Two index walks, one per direction, rather than one OR over the whole table.
  const sent = pick(me, partner)
  const got = partner === null
    ? db.selectFrom('chat_messages').select(CHAT_COLUMNS).where('to_id', '=', me).where('id', '>', after).orderBy('id').limit(limit + 1)
    : pick(partner, me)
  const [a, b] = await Promise.all([sent.execute(), got.execute()])
  const rows = [...a, ...b].filter((r) => r.from_id !== r.to_id).sort((x, y) => x.id - y.id)
  return { list: await toRecords(db, rows.slice(0, limit), absolute, me), more: rows.length > limit }
}

/** The member's unread messages as of the newest stored message (`last_id`), read in one statement. */
export async function unreadSnapshot(db: DB, me: number): Promise<{ unread: number; last_id: number }> {
  const row = await sql<{ unread: number; last_id: number }>`
    SELECT (SELECT COUNT(*) FROM chat_messages WHERE to_id = ${me} AND is_read = 0) AS unread,
           (SELECT COALESCE(MAX(id), 0) FROM chat_messages) AS last_id`.execute(db)
  return { unread: Number(row.rows[0].unread), last_id: Number(row.rows[0].last_id) }
}

/**
 * Takes the conversation with `partner` off the list of `me` until a newer message arrives, and marks
 * what `partner` sent read (a hidden conversation keeps no unread count). False when there is none.
 */
export async function hideConversation(db: DB, me: number, partner: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const newest = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', me), eb('to_id', '=', partner)]),
          eb.and([eb('from_id', '=', partner), eb('to_id', '=', me)]),
        ]),
      )
      .executeTakeFirst()
    if (!newest?.id) return false
    await trx
      .insertInto('chat_hidden')
      .values({ member_id: me, partner_id: partner, up_to_id: newest.id })
      .onConflict((oc) => oc.columns(['member_id', 'partner_id']).doUpdateSet({ up_to_id: newest.id }))
      .execute()
    await markChatRead(trx, me, partner)
    return true
  })
}

/** The messages between `me` and `partner` in both directions, newest first. */
export async function chatPage(db: DB, me: number, partner: number, limit: number, offset: number, absolute: Absolute): Promise<ChatRecord[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(CHAT_COLUMNS)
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
  return toRecords(db, rows, absolute, me)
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

/** The conversations of `me`, one per partner, the latest message first; those taken off the list stay off until a newer message. */
export async function conversations(db: DB, me: number, limit: number, offset: number, absolute: Absolute): Promise<ConversationRow[]> {
  const latest = await sql<{ partner: number; last_id: number }>`
    SELECT c.partner, c.last_id FROM (
      SELECT partner, MAX(id) AS last_id FROM (
        SELECT to_id AS partner, id FROM chat_messages WHERE from_id = ${me}
        UNION ALL
        SELECT from_id AS partner, id FROM chat_messages WHERE to_id = ${me}
      ) AS both_ways GROUP BY partner
    ) c
    LEFT JOIN chat_hidden h ON h.member_id = ${me} AND h.partner_id = c.partner
    WHERE h.up_to_id IS NULL OR c.last_id > h.up_to_id
    ORDER BY c.last_id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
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
