import { CompiledQuery, type ExpressionBuilder, sql } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { now } from '../db/index.ts'
import { isPostgres } from '../db/dialect.ts'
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

/** A chat message of the bound member `fromId`, with the sender's own id of it (`cid`) when it gave one. */
export interface MessageToSave {
  fromId: number
  chat: ChatToStore
  cid: string | null
}

/**
 * A message as relayed; a message whose `cid` its sender has used before is not stored again and
 * answers as stored (it may name another receiver than the frame did). Null: the receiver is no member.
 */
export type SavedMessage = ChatRecord | null

interface Inserted {
  id: number
  created_at: number
  from_head: string
  to_head: string
}

/** A row a batch's statement stored, with what tells which message of the batch it is. */
interface InsertedRow extends Inserted {
  from_id: number
  to_id: number
  client_msg_id: string | null
}

/**
 * One statement stores a message and answers what the relay needs beyond the frame: the id, the time
 * and both head images (read as of the insert, so a changed picture shows at once). The receiver is
 * checked in the same statement: a receiver that is no member stores nothing rather than failing the
 * transaction that others' messages share. The casts give the parameters their column types on
 * PostgreSQL, which has none to infer for a SELECT without a table.
 */
const insertMessage = (m: MessageToSave, at: number) => sql<Inserted>`
  insert into chat_messages (from_id, to_id, message, message_type, width, height, created_at, client_msg_id)
  select cast(${m.fromId} as bigint), cast(${m.chat.toid} as bigint), cast(${m.chat.message} as text), cast(${m.chat.message_type} as text),
         cast(${m.chat.width} as double precision), cast(${m.chat.height} as double precision), cast(${at} as bigint), cast(${m.cid} as text)
  where exists (select 1 from members where id = ${m.chat.toid})
  on conflict (from_id, client_msg_id) do nothing
  returning id, created_at,
    (select head_img from members where members.id = chat_messages.from_id) as from_head,
    (select head_img from members where members.id = chat_messages.to_id) as to_head`

/** The parameters of insertMessage, in the order the statement takes them. */
const insertParameters = (m: MessageToSave, at: number) => [m.fromId, m.chat.toid, m.chat.message, m.chat.message_type, m.chat.width, m.chat.height, at, m.cid, m.chat.toid]

/**
 * insertMessage for several messages at once, with the same checks. They are inserted in the order
 * given (`ord`), so their ids rise in that order, and RETURNING names each row's sender, receiver and
 * client id: what it answers is matched back to the messages by that order (rowsOfBatch), whatever
 * order the database answers in.
 */
const insertMessages = (rows: ReadonlyArray<readonly unknown[]>, at: number) => sql<InsertedRow>`
  with v (ord, from_id, to_id, message, message_type, width, height, client_msg_id) as (values ${sql.join(
    rows.map(
      (r) =>
        sql`(cast(${r[0]} as bigint), cast(${r[1]} as bigint), cast(${r[2]} as bigint), cast(${r[3]} as text), cast(${r[4]} as text), cast(${r[5]} as double precision), cast(${r[6]} as double precision), cast(${r[7]} as text))`,
    ),
  )})
  insert into chat_messages (from_id, to_id, message, message_type, width, height, created_at, client_msg_id)
  select v.from_id, v.to_id, v.message, v.message_type, v.width, v.height, cast(${at} as bigint), v.client_msg_id from v
  where exists (select 1 from members where members.id = v.to_id)
  order by v.ord
  on conflict (from_id, client_msg_id) do nothing
  returning id, from_id, to_id, client_msg_id, created_at,
    (select head_img from members where members.id = chat_messages.from_id) as from_head,
    (select head_img from members where members.id = chat_messages.to_id) as to_head`

/** One row of insertMessages, in the order of its `v` columns. */
const batchRow = (m: MessageToSave, ord: number) => [ord, m.fromId, m.chat.toid, m.chat.message, m.chat.message_type, m.chat.width, m.chat.height, m.cid]

/**
 * How many messages one statement stores, largest first; the last is always 1 (insertMessage). On
 * PostgreSQL each statement is a round trip and is planned anew, several times the cost of storing a
 * message, so a batch goes in a few statements of these sizes (a fixed few, so that their texts are
 * made once). On SQLite a statement is a call into the library, and one per message costs less than
 * the multi-row statement does.
 */
const POSTGRES_SIZES = [64, 32, 16, 8, 4, 2, 1]
const SQLITE_SIZES = [1]

/**
 * The texts of the statements in the database's own form, made once per database and size: building
 * the query again for each batch would cost more than storing it.
 */
const insertTexts = new WeakMap<object, Map<number, string>>()
function insertOf(db: DB, part: readonly MessageToSave[], at: number): CompiledQuery<InsertedRow | Inserted> {
  const adapter = db.getExecutor().adapter
  let texts = insertTexts.get(adapter)
  if (!texts) insertTexts.set(adapter, (texts = new Map()))
  const rows = part.length === 1 ? null : part.map(batchRow)
  const parameters = rows ? [...rows.flat(), at] : insertParameters(part[0], at)
  let text = texts.get(part.length)
  if (text === undefined) {
    const compiled = (rows ? insertMessages(rows, at) : insertMessage(part[0], at)).compile(db)
    // the lists above must follow the statements' own order, or every message would be stored wrong
    if (JSON.stringify(compiled.parameters) !== JSON.stringify(parameters)) throw new Error('the insert parameters do not follow the statement')
    texts.set(part.length, (text = compiled.sql))
  }
  return CompiledQuery.raw(text, parameters) as CompiledQuery<InsertedRow | Inserted>
}

/**
 * The row each message of `part` got, or undefined for one that stored nothing (a client id stored
 * before, a receiver that is no member). The rows' ids rise in the order of `part`, so walking both in
 * order pairs them: a message is the next row's when sender, receiver and client id agree. Messages
 * that agree in all three are either all stored or none is, but for a repeated client id, where the
 * first one is stored and the rest are not.
 */
function rowsOfBatch(part: readonly MessageToSave[], rows: InsertedRow[]): Array<Inserted | undefined> {
  rows.sort((a, b) => Number(a.id) - Number(b.id))
  let next = 0
  return part.map((m) => {
    const r = rows[next]
    if (!r || Number(r.from_id) !== m.fromId || Number(r.to_id) !== m.chat.toid || r.client_msg_id !== m.cid) return undefined
    next++
    return r
  })
}

function freshRecord(m: MessageToSave, row: Inserted, absolute: Absolute): ChatRecord {
  const rec: ChatRecord = {
    id: Number(row.id),
    userType: 'customer',
    fromid: m.fromId,
    toid: m.chat.toid,
    message: m.chat.message,
    message_type: m.chat.message_type,
    from_headimgurl: row.from_head ? absolute(row.from_head) : '',
    to_headimgurl: row.to_head ? absolute(row.to_head) : '',
    created_at: Number(row.created_at),
  }
  if (rec.message_type === 'img') Object.assign(rec, { showImg: absolute(m.chat.message), width: m.chat.width, height: m.chat.height })
  return rec
}

/**
 * Stores messages in one transaction, one answer per message in the order given (see SavedMessage).
 * Messages that arrive together share a commit: the commit, not the insert, is most of the cost. The
 * inserts go to the transaction's connection directly: Kysely's way of running a query, taken once per
 * message, would cost about as much as storing the message on SQLite.
 */
export async function saveMessages(db: DB, batch: readonly MessageToSave[], absolute: Absolute): Promise<SavedMessage[]> {
  const at = now()
  const sizes = isPostgres(db) ? POSTGRES_SIZES : SQLITE_SIZES
  return db.transaction().execute(async (trx) => {
    const inserted = await trx.getExecutor().provideConnection(async (connection) => {
      const out: Array<Inserted | undefined> = []
      for (let start = 0; start < batch.length; ) {
        const size = sizes.find((n) => n <= batch.length - start)!
        const part = batch.slice(start, start + size)
        start += size
        const { rows } = await connection.executeQuery<InsertedRow | Inserted>(insertOf(trx, part, at))
        if (size === 1) out.push(rows[0])
        else out.push(...rowsOfBatch(part, rows as InsertedRow[]))
      }
      return out
    })
    const saved: SavedMessage[] = []
    for (let i = 0; i < batch.length; i++) {
      const m = batch[i]
      const row = inserted[i]
      if (row) {
        saved.push(freshRecord(m, row, absolute))
        continue
      }
      // Stored before under this client id: answered from the stored row (which may name another receiver).
      const stored = m.cid
        ? await trx.selectFrom('chat_messages').select(CHAT_COLUMNS).where('from_id', '=', m.fromId).where('client_msg_id', '=', m.cid).executeTakeFirst()
        : undefined
      saved.push(stored ? (await toRecords(trx, [stored], absolute))[0] : null)
    }
    return saved
  })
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

/** The removal mark of the notice in the outer query by `me`: a subquery for `exists`. */
function removedBy(selectFrom: ExpressionBuilder<Database, 'notices'>['selectFrom'], me: number) {
  return selectFrom('notice_removals')
    .select('notice_removals.notice_id')
    .whereRef('notice_removals.notice_id', '=', 'notices.id')
    .where('notice_removals.member_id', '=', me)
}

/** A notice addressed to everyone or to `me` that `me` has not removed. */
async function noticeOf(db: DB, me: number, noticeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('notices')
    .select('notices.id')
    .where('notices.id', '=', noticeId)
    .where('notices.member_id', 'in', [0, me])
    .where(({ not, exists, selectFrom }) => not(exists(removedBy(selectFrom, me))))
    .executeTakeFirst()
  return !!row
}

/** Notices to everyone or to `me`, newest first, with whether `me` has read each. */
export async function noticePage(db: DB, me: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('notices')
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.member_id', '=', me))
    .select(['notices.id', 'notices.msg_title', 'notices.msg_content', 'notices.created_at', 'notice_reads.read_at'])
    .where('notices.member_id', 'in', [0, me])
    .where(({ not, exists, selectFrom }) => not(exists(removedBy(selectFrom, me))))
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(({ read_at, ...n }) => ({ ...n, is_read: read_at ? 1 : 0 }))
}

/** Marks a notice read for `me`; false when no such notice is addressed to `me` (or `me` removed it). Reading twice is fine. */
export async function markNoticeRead(db: DB, me: number, noticeId: number): Promise<boolean> {
  if (!(await noticeOf(db, me, noticeId))) return false
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, member_id: me, read_at: now() })
    .onConflict((oc) => oc.columns(['notice_id', 'member_id']).doNothing())
    .execute()
  return true
}

/**
 * Takes a notice off `me`'s list for good; false when no such notice is addressed to `me` or `me` has
 * removed it already. A notice to everyone stays for the other members.
 */
export async function removeNotice(db: DB, me: number, noticeId: number): Promise<boolean> {
  if (!(await noticeOf(db, me, noticeId))) return false
  const done = await db
    .insertInto('notice_removals')
    .values({ notice_id: noticeId, member_id: me, removed_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'notice_id']).doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0
}
