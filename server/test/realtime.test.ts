/*
 * Drives a running socket server with real clients and checks binding, sending, resending, reading
 * back and what happens when a session ends; the last group calls the frame reader directly. The
 * service and the socket server start once and work on the same database, and three members serve
 * most groups. Messages therefore pile up from case to case, so cases compare counts before and
 * after, look at their own client ids or make fresh members. Negative checks first wait for an
 * acknowledgement or a round trip, since an empty list proves nothing while frames may still be on
 * their way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CLOSE_SESSION_ENDED } from '@cwj/contract'
import { endSession, hashToken } from '../src/auth/sessions.ts'
import { isPostgres } from '../src/db/dialect.ts'
import { now } from '../src/db/index.ts'
import { readFrame } from '../src/realtime/read-frame.ts'
import { type RealtimeServer, SESSION_RECHECK_MS, startRealtime } from '../src/realtime/server.ts'
import { clock, givenCode, postFrom } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { bound, connect, LOOSE, newCid, sayText } from './socket-helpers.ts'

let svc: TestService
let rt: RealtimeServer
type Member = Awaited<ReturnType<typeof givenMember>>
let alice: Member
let bob: Member
let carol: Member

/**
 * Number() is needed because a count can come back as text, as it does from the Postgres driver.
 */
const count = async () => Number((await svc.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  svc = await startService()
  // The loose limits let the bursts below, up to a hundred frames at once, through without a
  // refusal for speed.
  rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0, limits: LOOSE })
  alice = await givenMember(svc.db, { name: '买房人' })
  bob = await givenMember(svc.db, { name: '经纪人', company_id: 5 })
  carol = await givenMember(svc.db)
  // Stored as paths; the relay test expects them back as absolute addresses.
  await svc.db.updateTable('members').set({ head_img: '/uploads/demo/head-a.svg' }).where('id', '=', alice.id).execute()
  await svc.db.updateTable('members').set({ head_img: '/uploads/demo/head-b.svg' }).where('id', '=', bob.id).execute()
})
afterAll(async () => {
  // The socket server goes first, as it works on the database of the service.
  await rt.close()
  await svc.close()
})

describe('connection and binding', () => {
  it('greets each connection with its own client id', async () => {
    const [a, b] = await Promise.all([connect(rt.port), connect(rt.port)])
    expect(a.clientId).toMatch(/^[0-9a-f]{20}$/)
    expect(b.clientId).not.toBe(a.clientId)
    a.close()
    b.close()
  })

  it('binds the member that the session token proves, telling the unread total as of the newest message', async () => {
    const me = await givenMember(svc.db)
    // The new member has no connection yet, so these two messages are still unread when it binds.
    const c1 = await bound(rt.port, carol)
    c1.send(sayText(me.id, '一'))
    c1.send(sayText(me.id, '二'))
    // Both must be stored before the bind, or the unread total could be lower than two.
    await c1.until(() => c1.frames.filter((x) => x.type === 'ack').length === 2, 'two acks')
    const last = c1.frames.filter((x) => x.type === 'ack')[1].data.id
    const c = await connect(rt.port)
    c.send({ type: 'bind_id', id: me.id, client_id: c.clientId, token: me.token })
    expect((await c.next('bind_id')).data).toEqual({ status: 1, info: '已连接', member_id: me.id, unread: 2, last_id: expect.any(Number) })
    // The total and last_id belong together: a last_id below the second message would not fit a
    // total that already counts it.
    expect(c.frames.find((f) => f.type === 'bind_id')!.data.last_id).toBeGreaterThanOrEqual(last)
    expect(rt.registry.connectionsOf(me.id).map((x) => x.clientId)).toContain(c.clientId)
    c.close()
    c1.close()
  })

  // The rows hold functions because alice and bob do not exist yet when the table is built.
  it.each([
    ['a token of nobody', () => ({ id: alice.id, token: 'f'.repeat(64) }), 9],
    ['no token', () => ({ id: alice.id, token: '' }), 9],
    ['a member id that is not the token’s', () => ({ id: alice.id, token: bob.token }), 9],
  ])('refuses a bind with %s as an ended session and relays nothing to that connection', async (_, given, status) => {
    const intruder = await connect(rt.port)
    intruder.send({ type: 'bind_id', client_id: intruder.clientId, ...given() })
    // Status 9 stands for an ended session. In the third row the token is a valid one, bob's, but
    // the claimed id is alice's, and that alone is enough for the same refusal.
    expect((await intruder.next('bind_id')).data).toEqual({ status, info: '登录已过期，请重新登录' })
    expect(rt.registry.connectionsOf(alice.id).map((x) => x.clientId)).not.toContain(intruder.clientId)

    const sender = await bound(rt.port, carol)
    sender.send(sayText(alice.id, '你好'))
    await sender.next('ack')
    // The round trip after the sender's acknowledgement gives a stray relay the chance to arrive
    // before the list is checked.
    await intruder.roundTrip()
    expect(intruder.says()).toEqual([])
    intruder.close()
    sender.close()
  })

  it('refuses to bind another connection’s client id', async () => {
    const [mine, other] = await Promise.all([connect(rt.port), connect(rt.port)])
    mine.send({ type: 'bind_id', id: alice.id, client_id: other.clientId, token: alice.token })
    // The token and member id are right, only the client id is another's, so the refusal is status
    // 0 and does not tell the client that its session has ended.
    expect((await mine.next('bind_id')).data.status).toBe(0)
    expect(rt.registry.connectionsOf(alice.id).map((x) => x.clientId)).not.toContain(other.clientId)
    mine.close()
    other.close()
  })

  it('answers chat frames of an unbound connection with an error naming the message', async () => {
    const c = await connect(rt.port)
    const say = sayText(bob.id, '你好')
    c.send(say)
    // The client id in the error lets the sender tell which of its messages was refused.
    expect((await c.next('error')).data).toEqual({ frame: 'say', info: '登录已过期，请重新登录', cid: say.cid })
    c.close()
  })

  it('drops what is not a frame and keeps the connection', async () => {
    const c = await bound(rt.port, alice)
    c.send('not json')
    c.send({ type: 'unknown' })
    c.send({ type: 'ping', id: alice.id })
    // This is the one frame of the four that gets an answer. Once it has come, the list below
    // shows that the bad text, the unknown type and the ping brought none.
    c.send({ type: 'readmsg', data: { fromid: alice.id, toid: bob.id } })
    expect((await c.next('readmsg')).data.status).toBe(1)
    expect(c.frames.map((f) => f.type)).toEqual(['init', 'bind_id', 'readmsg'])
    c.close()
  })

  it('closes a connection that stays silent past the idle time', async () => {
    // A server of its own, because an idle time of 200 ms on the shared one would close the
    // connections of other cases. The clock is not stopped here, so the wait is real.
    const idle = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0, limits: { idleMs: 200 } })
    const c = await connect(idle.port)
    expect(await c.closed).toBe(4000)
    expect(idle.registry.size).toBe(0)
    await idle.close()
  })
})

describe('say', () => {
  it('acknowledges the stored id to the sender, then relays to the receiver with both head images, as the bound sender', async () => {
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    const c = await bound(rt.port, carol)
    // the sender named in the frame is not believed: the bound member is the sender
    const cid = newCid()
    a.send({ type: 'say', cid, data: { userType: 'customer', fromid: carol.id, toid: bob.id, message: '这套房还在吗？', message_type: 'text' } })
    const ack = (await a.next('ack')).data
    const got = (await b.next('say')).data
    // Sender and receiver get the same id and time, so both sides can place the message alike.
    expect(ack).toEqual({ cid, id: got.id, created_at: got.created_at })
    expect(got).toMatchObject({
      fromid: alice.id,
      toid: bob.id,
      message: '这套房还在吗？',
      message_type: 'text',
      from_headimgurl: svc.app.absolute('/uploads/demo/head-a.svg'),
      to_headimgurl: svc.app.absolute('/uploads/demo/head-b.svg'),
    })
    // the receiver is not told the sender's own id of the message
    expect(got).not.toHaveProperty('cid')
    // Neither the sending connection nor a bystander may receive the relay; the round trips come
    // first so that one sent by mistake would be seen.
    await Promise.all([a.roundTrip(), c.roundTrip()])
    expect(a.says()).toEqual([])
    expect(c.says()).toEqual([])
    const stored = await svc.db.selectFrom('chat_messages').selectAll().where('id', '=', got.id).executeTakeFirstOrThrow()
    // The row carries the bound member as sender, not carol as the frame claimed, and keeps the
    // client id by which a resend is recognised.
    expect(stored).toMatchObject({ from_id: alice.id, to_id: bob.id, message: '这套房还在吗？', is_read: 0, client_msg_id: cid })
    for (const x of [a, b, c]) x.close()
  })

  it('reaches every connection of the receiver and keeps the sending order', async () => {
    const a = await bound(rt.port, alice)
    // Two connections of one member, both of which must get all five messages in order.
    const [b1, b2] = [await bound(rt.port, bob), await bound(rt.port, bob)]
    const texts = ['一', '二', '三', '四', '五']
    for (const t of texts) a.send(sayText(bob.id, t))
    await a.until(() => a.frames.filter((f) => f.type === 'ack').length === texts.length, 'five acks')
    // The acknowledgements went to the sender only, so each receiver makes a round trip before its
    // list is read.
    await Promise.all([b1.roundTrip(), b2.roundTrip()])
    for (const b of [b1, b2]) expect(b.says().map((m) => m.message)).toEqual(texts)
    for (const x of [a, b1, b2]) x.close()
  })

  it('relays a picture of the sender’s own upload with its display address and size', async () => {
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    const url = `/uploads/202612/${'a'.repeat(32)}.png`
    // A picture is accepted on the strength of this row: its file_name is the address without the
    // leading /uploads/, and its member_id must be the sender's. The test writes no picture file.
    await svc.db.insertInto('uploads').values({ member_id: alice.id, file_name: url.slice('/uploads/'.length), mime: 'image/png', bytes: 10, created_at: now() }).execute()
    // The frame's own showImg points elsewhere. The relay must replace it with the address made
    // from message, so a sender cannot make the receiver load another picture.
    a.send({ type: 'say', cid: newCid(), data: { toid: bob.id, message: url, message_type: 'img', showImg: 'http://elsewhere.example/x.png', width: 200, height: 150 } })
    expect((await b.next('say')).data).toMatchObject({ message: url, message_type: 'img', showImg: svc.app.absolute(url), width: 200, height: 150 })
    a.close()
    b.close()
  })

  // The name is fixed here for the table below; the upload row behind it has to wait for the case
  // itself, when bob has an id.
  const bobsPicture = `/uploads/202612/${'c'.repeat(32)}.jpg`
  // The letters A and B stand for the ids of alice and bob, which are not known while the table is
  // built; the case puts them in.
  it.each([
    ['an empty text', { toid: 'B', message: '  ', message_type: 'text' }, '消息不能为空，且不超过2000字'],
    ['a text too long', { toid: 'B', message: '字'.repeat(2001), message_type: 'text' }, '消息不能为空，且不超过2000字'],
    ['a text with a NUL', { toid: 'B', message: '你好\u0000', message_type: 'text' }, '消息含有不支持的字符'],
    ['a text with an escape sequence', { toid: 'B', message: '\u001b[31m红字', message_type: 'text' }, '消息含有不支持的字符'],
    ['a text with a right-to-left override', { toid: 'B', message: '文件\u202egpj.exe', message_type: 'text' }, '消息含有不支持的字符'],
    ['a text with a bidi isolate', { toid: 'B', message: 'a\u2066b', message_type: 'text' }, '消息含有不支持的字符'],
    ['an unknown kind', { toid: 'B', message: 'x', message_type: 'video' }, '不支持的消息类型'],
    ['a picture from elsewhere', { toid: 'B', message: 'http://elsewhere.example/x.png', message_type: 'img' }, '图片地址有误，请重新上传'],
    ['a picture that was never uploaded', { toid: 'B', message: `/uploads/202612/${'d'.repeat(32)}.png`, message_type: 'img' }, '图片地址有误，请重新上传'],
    ['a picture another member uploaded', { toid: 'B', message: bobsPicture, message_type: 'img' }, '图片地址有误，请重新上传'],
    ['no receiver', { toid: '', message: 'x', message_type: 'text' }, '消息的接收人有误'],
    ['an unknown receiver', { toid: 99999, message: 'x', message_type: 'text' }, '对方不存在'],
    ['the sender as receiver', { toid: 'A', message: 'x', message_type: 'text' }, '对方不存在'],
  ])('refuses %s, naming the message, and stores nothing', async (_, data, info) => {
    // This runs for every row of the table with the same file name, so from the second one on the
    // conflict is expected and ignored.
    await svc.db
      .insertInto('uploads')
      .values({ member_id: bob.id, file_name: bobsPicture.slice('/uploads/'.length), mime: 'image/jpeg', bytes: 10, created_at: now() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const a = await bound(rt.port, alice)
    const before = await count()
    // Anything but the two letters goes out as it is: the empty receiver and the id 99999.
    const toid = data.toid === 'B' ? bob.id : data.toid === 'A' ? alice.id : data.toid
    const cid = newCid()
    a.send({ type: 'say', cid, data: { ...data, toid } })
    expect((await a.next('error')).data).toEqual({ frame: 'say', info, cid })
    // The count is compared with the one taken just before, since earlier cases have left rows of
    // their own.
    expect(await count()).toBe(before)
    a.close()
  })
})

describe('delivery: one stored message per client id', () => {
  it('a resend of the same client id is acknowledged with the stored id, stored once and relayed again', async () => {
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    const say = sayText(bob.id, '只存一次')
    a.send(say)
    const first = (await a.next('ack')).data
    // Taken after the first acknowledgement, so a second row made by the resend would show.
    const before = await count()
    // the sender did not see the acknowledgement (a lost connection) and sends the same message again
    const again = await bound(rt.port, alice)
    again.send(say)
    // The whole acknowledgement is repeated, with the client id, the stored id and the time of the
    // first storing.
    expect((await again.next('ack')).data).toEqual(first)
    expect(await count()).toBe(before)
    await b.until(() => b.says().length === 2, 'second relay')
    // The receiver gets the message twice under one id, by which it can tell the repeat from a new
    // message.
    expect(b.says().map((m) => m.id)).toEqual([first.id, first.id])
    for (const x of [a, b, again]) x.close()
  })

  it('the same client id from two senders is two messages', async () => {
    const [a, c] = [await bound(rt.port, alice), await bound(rt.port, carol)]
    // Client ids are unique per sender only, so the same one from alice and from carol must not be
    // taken for a resend.
    const cid = newCid()
    a.send(sayText(bob.id, '甲', cid))
    c.send(sayText(bob.id, '乙', cid))
    const [x, y] = (await Promise.all([a.next('ack'), c.next('ack')])).map((f) => f.data)
    expect(x.id).not.toBe(y.id)
    a.close()
    c.close()
  })

  it('a say without a client id, as older senders send it, is stored and acknowledged', async () => {
    const a = await bound(rt.port, alice)
    a.send({ type: 'say', data: { toid: bob.id, message: '旧版本', message_type: 'text' } })
    const ack = (await a.next('ack')).data
    // Without a client id in the frame there is none in the acknowledgement, and nothing by which
    // a resend could be recognised.
    expect(ack).toEqual({ id: expect.any(Number), created_at: expect.any(Number) })
    a.close()
  })
})

describe('messages that arrive together', () => {
  // Takes an error as well as an ack, so a refusal shows up in the comparison instead of leaving
  // the case waiting for an ack that never comes.
  const answerTo = (c: Awaited<ReturnType<typeof bound>>, cid: string) =>
    c.until((f) => (f.type === 'ack' || f.type === 'error') && f.data.cid === cid, `answer to ${cid}`)

  it('are each stored once and acknowledged, and reach the receiver in each sender’s order', async () => {
    const senders = await Promise.all([alice, carol, await givenMember(svc.db)].map((m) => bound(rt.port, m)))
    const b = await bound(rt.port, bob)
    // The text names the sender and the position: 2-17 is the eighteenth message of the third
    // sender. The order check below picks out each sender's messages by that prefix.
    const sent = senders.map((s, i) => Array.from({ length: 30 }, (_, k) => sayText(bob.id, `${i}-${k}`)))
    senders.forEach((s, i) => sent[i].forEach((f) => s.send(f)))
    const acks = await Promise.all(senders.map((s, i) => Promise.all(sent[i].map((f) => answerTo(s, f.cid)))))
    expect(acks.flat().map((a) => a.type)).toEqual(Array(90).fill('ack'))
    // bob's connection is new, so its list holds nothing but the 90 messages of this case.
    await b.until(() => b.says().length === 90, 'all relayed')
    const got = b.says()
    for (let i = 0; i < senders.length; i++) {
      // Only the order within one sender is fixed; how the three senders mix is left open.
      expect(got.filter((m) => m.message.startsWith(`${i}-`)).map((m) => m.message)).toEqual(sent[i].map((f) => f.data.message))
    }
    const stored = await svc.db.selectFrom('chat_messages').select(['id', 'client_msg_id']).where('client_msg_id', 'in', sent.flat().map((f) => f.cid)).orderBy('id').execute()
    // The acknowledged ids are grouped by sender, so they are sorted first, by number because the
    // default sort compares text. Equal lists mean one row for each client id and an
    // acknowledgement that names it.
    expect(stored.map((r) => r.id)).toEqual(acks.flat().map((a) => a.data.id).sort((x: number, y: number) => x - y))
    for (const x of [...senders, b]) x.close()
  })

  it('a message to a member removed since the sender last wrote to it is refused, the ones with it are stored', async () => {
    const gone = await givenMember(svc.db)
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    const first = sayText(gone.id, '还在吗')
    // This message makes the receiver known to the server as an existing member, so an answer
    // remembered from here would be wrong after the deletion below.
    a.send(first)
    expect((await answerTo(a, first.cid)).type).toBe('ack')
    await svc.db.deleteFrom('members').where('id', '=', gone.id).execute()
    // The refused message stands between two good ones, to show that it fails alone when all three
    // may be stored together.
    const frames = [sayText(bob.id, '前一条'), sayText(gone.id, '给已注销的人'), sayText(bob.id, '后一条')]
    for (const f of frames) a.send(f)
    const answers = await Promise.all(frames.map((f) => answerTo(a, f.cid)))
    expect(answers.map((x) => [x.type, x.data.info])).toEqual([['ack', undefined], ['error', '对方不存在'], ['ack', undefined]])
    await b.until(() => b.says().some((m) => m.message === '后一条'), 'the later one')
    // The last two relays are the good messages in sending order, with nothing in the place of the
    // refused one.
    expect(b.says().map((m) => m.message).slice(-2)).toEqual(['前一条', '后一条'])
    expect(await svc.db.selectFrom('chat_messages').select('id').where('client_msg_id', '=', frames[1].cid).execute()).toEqual([])
    a.close()
    b.close()
  })
})

describe('a burst read in one turn', () => {
  const answerTo = (c: Awaited<ReturnType<typeof bound>>, cid: string) =>
    c.until((f) => (f.type === 'ack' || f.type === 'error') && f.data.cid === cid, `answer to ${cid}`)

  /** alice and bob bound, alice having written to bob (and to `also`) already, as in a chat under way */
  async function chatting(also: Member[] = []) {
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    // Each first message is awaited, so every receiver has been written to before the burst
    // starts.
    for (const m of [bob, ...also]) {
      const f = sayText(m.id, '你好')
      a.send(f)
      expect((await answerTo(a, f.cid)).type).toBe('ack')
    }
    // From here on bob's list starts with exactly one message, which the counts in the cases below
    // include.
    await b.until(() => b.says().length === 1, 'the first message')
    return { a, b }
  }

  it('is stored in sending order and answered message by message, repeats and refusals among it', async () => {
    const gone = await givenMember(svc.db)
    const { a, b } = await chatting([gone])
    // Stored before the burst, so that position 30 can repeat a message from an earlier
    // transaction, while position 20 repeats one from the same burst.
    const earlier = sayText(bob.id, '早先那条')
    a.send(earlier)
    const earlierId = (await answerTo(a, earlier.cid)).data.id
    await svc.db.deleteFrom('members').where('id', '=', gone.id).execute()
    const frames: Array<{ type: string; cid?: string; data: Record<string, unknown> }> = Array.from({ length: 100 }, (_, k) => sayText(bob.id, `第${k}条`))
    // Position 10 goes to the member just deleted and is the only one to be refused.
    frames[10] = sayText(gone.id, '给已注销的人')
    // A copy with the client id of position 19, so the two must end up as one row.
    frames[20] = { ...frames[19] }
    frames[30] = earlier
    // two alike without a client id, as an older sender sends them: two messages
    for (const k of [40, 41]) frames[k] = { type: 'say', data: { toid: bob.id, message: '没有编号', message_type: 'text' } }
    a.sendTogether(frames)
    const withCid = frames.filter((f) => f.cid)
    // The keys are positions in withCid, not in frames. The two messages without a client id at 40
    // and 41 are left out there, so frames[50] is found under 48.
    const answers = new Map((await Promise.all(withCid.map((f) => answerTo(a, f.cid!)))).map((x, i) => [i, x]))
    expect([...answers.values()].filter((x) => x.type === 'error').map((x) => [x.data.cid, x.data.info])).toEqual([[frames[10].cid, '对方不存在']])
    const idOf = (k: number) => answers.get(withCid.indexOf(frames[k]))!.data.id as number
    // A repeat is answered with the id of the message it repeats, whether that was stored in this
    // burst or before it.
    expect(idOf(20)).toBe(idOf(19))
    expect(idOf(30)).toBe(earlierId)
    // every new message has a higher id than the one sent before it
    const fresh = frames.map((_, k) => k).filter((k) => frames[k].cid && ![10, 20, 30].includes(k))
    const ids = fresh.map(idOf)
    // The ids must already be rising in sending order; the set below then rules out two messages
    // sharing one.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(new Set(ids).size).toBe(ids.length)
    // Repeats are relayed again, so only the refused message is missing and 99 of the 100 are
    // expected.
    const relayed = frames.filter((_, k) => k !== 10).map((f) => f.data.message)
    // One message from chatting, the earlier one and the 99 of the burst: 101 in all. The slice
    // below skips the first two.
    await b.until(() => b.says().length === 1 + 1 + relayed.length, 'every relay')
    expect(b.says().slice(2).map((m) => m.message)).toEqual(relayed)
    const stored = await svc.db.selectFrom('chat_messages').select(['id', 'message']).where('from_id', '=', alice.id).where('id', '>', earlierId).orderBy('id').execute()
    // 97 rows: the refused message and the two repeats add none, while the two alike without a
    // client id add one each.
    expect(stored.map((r) => r.message)).toEqual(frames.filter((_, k) => ![10, 20, 30].includes(k)).map((f) => f.data.message))
    a.close()
    b.close()
  })

  it('fails as a whole when its transaction fails: every message is refused naming it, none is relayed or stored', async () => {
    const { a, b } = await chatting()
    const refuse = '写不进去'
    // The database itself is made to refuse one text, so the error strikes while the messages are
    // being stored and not in a check before that. Postgres needs a function for its trigger,
    // SQLite takes the body inline.
    if (isPostgres(svc.db)) {
      await sql`create function chat_refuse() returns trigger language plpgsql as $$ begin if new.message = '写不进去' then raise exception 'refused'; end if; return new; end $$`.execute(svc.db)
      await sql`create trigger chat_refuse before insert on chat_messages for each row execute function chat_refuse()`.execute(svc.db)
    } else {
      await sql`create trigger chat_refuse before insert on chat_messages when new.message = '写不进去' begin select raise(abort, 'refused'); end`.execute(svc.db)
    }
    const frames = ['前一条', refuse, '后一条'].map((t) => sayText(bob.id, t))
    try {
      a.sendTogether(frames)
      const answers = await Promise.all(frames.map((f) => answerTo(a, f.cid)))
      // Only the middle text trips the trigger, but all three are refused with the same busy text,
      // because they share the transaction that is rolled back.
      expect(answers.map((x) => [x.type, x.data.info])).toEqual(Array(3).fill(['error', '服务器繁忙，请稍后再试']))
    } finally {
      // Dropped even when the case fails, or the trigger would stay in the shared database.
      // Postgres wants the table named here, SQLite does not, and the function can go only after
      // the trigger that uses it.
      await sql`drop trigger chat_refuse ${sql.raw(isPostgres(svc.db) ? 'on chat_messages' : '')}`.execute(svc.db)
      if (isPostgres(svc.db)) await sql`drop function chat_refuse`.execute(svc.db)
    }
    await b.roundTrip()
    // The one message is that of chatting; even the good first text of the failed burst was not
    // relayed.
    expect(b.says()).toHaveLength(1)
    expect(await svc.db.selectFrom('chat_messages').select('id').where('client_msg_id', 'in', frames.map((f) => f.cid)).execute()).toEqual([])
    // what the app does next: the same messages again, now stored once each
    a.sendTogether(frames)
    // Waits for an ack only: the errors of the first try carry the same client ids and are already
    // among the frames received.
    const again = await Promise.all(frames.map((f) => a.until((x) => x.type === 'ack' && x.data.cid === f.cid, 'ack')))
    expect(again).toHaveLength(3)
    // The message from chatting and the three that are now stored.
    await b.until(() => b.says().length === 4, 'the three relays')
    expect(b.says().slice(1).map((m) => m.message)).toEqual(['前一条', refuse, '后一条'])
    a.close()
    b.close()
  })
})

describe('readmsg, history and sync', () => {
  it('marks what the partner sent as read, only for the reader', async () => {
    // A fresh member, so the counts below take in the messages of this case alone.
    const me = await givenMember(svc.db)
    const a = await bound(rt.port, me)
    const c = await bound(rt.port, carol)
    c.send(sayText(me.id, '您好'))
    c.send(sayText(me.id, '在吗'))
    a.send(sayText(carol.id, '在'))
    // The reply has to be stored before carol marks it, and its arrival shows that it is.
    await c.next('say')
    // carol reading her side marks the reply read, not her own two
    c.send({ type: 'readmsg', data: { fromid: carol.id, toid: me.id } })
    expect((await c.next('readmsg')).data).toEqual({ status: 1, toid: me.id, count: 1 })
    a.send({ type: 'readmsg', data: { fromid: me.id, toid: carol.id } })
    // Had carol's readmsg marked both directions, nothing would be left to count here.
    expect((await a.next('readmsg')).data.count).toBe(2)
    a.close()
    c.close()
  })

  it('answers history with the newest messages of the pair, newest first, the sender’s own ids on its own', async () => {
    const a = await bound(rt.port, alice)
    const c = await bound(rt.port, carol)
    const say = sayText(carol.id, '最后一条')
    a.send(say)
    // The relay shows that the message is stored, so the history asked for next must begin with
    // it.
    await c.next('say')
    a.send({ type: 'history', data: { fromid: alice.id, toid: carol.id } })
    const h = (await a.next('history')).data
    expect(h.status).toBe(1)
    expect(h.list[0]).toMatchObject({ fromid: alice.id, toid: carol.id, message: '最后一条', cid: say.cid })
    // alice has written to bob and others as well; none of that may appear in the history with
    // carol.
    expect(h.list.every((m: any) => [alice.id, carol.id].includes(m.fromid) && [alice.id, carol.id].includes(m.toid))).toBe(true)
    c.send({ type: 'history', data: { toid: alice.id } })
    // The same message read by its receiver comes without the client id, which is the sender's
    // own.
    expect((await c.next('history')).data.list[0]).not.toHaveProperty('cid')
    a.close()
    c.close()
  })

  it('answers history and readmsg for an unknown id exactly as for a member without messages', async () => {
    const quiet = await givenMember(svc.db)
    const a = await bound(rt.port, alice)
    const answers = []
    // The second id is in the range of a valid member id, so the frame is accepted, but no member
    // has it. Equal answers mean that nobody can find out through these frames which ids exist.
    for (const toid of [quiet.id, 2_000_000_000]) {
      a.send({ type: 'history', data: { toid } })
      const h = (await a.next('history')).data
      a.send({ type: 'readmsg', data: { toid } })
      const r = (await a.next('readmsg')).data
      // The answers repeat the id they were asked for, so it is blanked out before the comparison.
      answers.push({ h: { ...h, toid: 'x' }, r: { ...r, toid: 'x' } })
    }
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0]).toEqual({ h: { status: 1, toid: 'x', list: [] }, r: { status: 1, toid: 'x', count: 0 } })
    a.close()
  })

  it('sync answers what came after an id, with one partner or with everyone, oldest first, in pages', async () => {
    const me = await givenMember(svc.db)
    const others = [await givenMember(svc.db), await givenMember(svc.db)]
    const [o1, o2] = await Promise.all(others.map((o) => bound(rt.port, o)))
    const a = await bound(rt.port, me)
    o1.send(sayText(me.id, 'o1-1'))
    await a.next('say')
    // The id of o1-1 is the starting point; sync answers only what is above it, so o1-1 itself
    // must not come back.
    const mark = a.says()[0].id
    for (let i = 2; i <= 3; i++) o1.send(sayText(me.id, `o1-${i}`))
    a.send(sayText(others[1].id, 'me-1'))
    o2.send(sayText(me.id, 'o2-1'))
    // Three messages from the first partner and one from the second have arrived, and the member's
    // own is acknowledged, so all five are stored before the first sync.
    await a.until(() => a.says().length === 4 && a.frames.some((f) => f.type === 'ack'), 'all four')

    a.send({ type: 'sync', data: { toid: others[0].id, after: mark } })
    const one = (await a.next('sync')).data
    expect(one).toMatchObject({ status: 1, toid: others[0].id, more: false })
    expect(one.list.map((m: any) => m.message)).toEqual(['o1-2', 'o1-3'])
    a.send({ type: 'sync', data: { after: mark } })
    const all = (await a.next('sync')).data
    // Without a partner in the frame the answer gives 0 as toid.
    expect(all.toid).toBe(0)
    // The texts are sorted because the two partners and the member send at the same time and may
    // be stored in any order; the line below checks the real order by id. The member's own message
    // is part of it.
    expect(all.list.map((m: any) => m.message).sort()).toEqual(['me-1', 'o1-2', 'o1-3', 'o2-1'])
    expect(all.list.map((m: any) => m.id)).toEqual([...all.list.map((m: any) => m.id)].sort((x: number, y: number) => x - y))

    // a long gap comes in pages of fifty
    const rows = Array.from({ length: 60 }, (_, i) => ({ from_id: others[0].id, to_id: me.id, message: `补${i}`, message_type: 'text', created_at: now() }))
    // Written straight to the table, so no relay announces them, as when the client was away.
    await svc.db.insertInto('chat_messages').values(rows).execute()
    const lastSeen = all.list.at(-1).id
    // The partner id is sent as text here and as a number on the next page; both are accepted.
    a.send({ type: 'sync', data: { toid: String(others[0].id), after: lastSeen } })
    const page1 = (await a.next('sync')).data
    expect([page1.list.length, page1.more]).toEqual([50, true])
    // The last id of one page is the starting point of the next. The 60 rows come as 50 with more
    // set, then 10 without.
    a.send({ type: 'sync', data: { toid: others[0].id, after: page1.list.at(-1).id } })
    const page2 = (await a.next('sync')).data
    expect([page2.list.length, page2.more]).toEqual([10, false])
    for (const x of [a, o1, o2]) x.close()
  })
})

describe('a session that ends closes its sockets at once', () => {
  /** A member with two sessions: `token` (the one ended, or the one acting) and `other`. */
  async function twoSessions() {
    // givenMember brings the first session and the log-in below the second; the password is there
    // for that log-in and for the change later on.
    const m = await givenMember(svc.db, { password: 'old-pass' })
    const login = await postFrom(svc, '10.9.8.7', '/login/login', { mobile: m.mobile, password: 'old-pass' })
    return { ...m, other: login.data.access_token as string }
  }

  // Each row ends a session through the service and returns the token that stays valid as kept, or
  // null when none does.
  it.each([
    ['log-out', async (m: Awaited<ReturnType<typeof twoSessions>>) => {
      expect((await svc.post('/login/logout', {}, m.other)).status).toBe(1)
      return { ended: m.other, kept: m.token }
    }],
    ['a password change (on another device)', async (m: Awaited<ReturnType<typeof twoSessions>>) => {
      // The change is made with the first session, which stays; the member's other session is the
      // one that ends.
      const res = await svc.post('/member/change_password', { old_password: 'old-pass', new_password: 'new-pass', re_password: 'new-pass' }, m.token)
      expect(res.status).toBe(1)
      return { ended: m.other, kept: m.token }
    }],
    ['a password reset', async (m: Awaited<ReturnType<typeof twoSessions>>) => {
      // A reset is proved by a code and not by a session, so no session is spared and both sockets
      // must close.
      const mobile_code = await givenCode(svc, m.mobile, 9)
      const res = await postFrom(svc, '127.0.0.1', '/login/find_password', { mobile: m.mobile, new_password: 'new-pass', re_password: 'new-pass', mobile_code })
      expect(res.status).toBe(1)
      return { ended: m.other, kept: null }
    }],
  ])('%s: the socket of the ended session is told and closed; nothing more reaches it', async (_, end) => {
    const m = await twoSessions()
    // Same member, but bound with the second token: what ends is a session, and only the sockets
    // bound with it are affected.
    const ending = await bound(rt.port, { id: m.id, token: m.other })
    const staying = await bound(rt.port, m)
    const { kept } = await end(m)
    // the frame may have come while the request was still answering
    expect((await ending.until((f) => f.type === 'session_end', 'session_end')).data).toEqual({ info: '登录已过期，请重新登录' })
    // The client is told the reason first and closed after, so it can tell an ended session from a
    // lost connection.
    expect(await ending.closed).toBe(CLOSE_SESSION_ENDED)
    expect(rt.registry.connectionsOf(m.id).map((c) => c.clientId)).not.toContain(ending.clientId)
    // The other socket must be more than open: a new message has to reach it. After a reset it
    // must be closed as well.
    if (kept) {
      const c = await bound(rt.port, carol)
      c.send(sayText(m.id, '还在吗'))
      expect((await staying.next('say')).data.message).toBe('还在吗')
      c.close()
    } else {
      expect(await staying.closed).toBe(CLOSE_SESSION_ENDED)
    }
    staying.close()
  })

  it('expiry: the socket closes when its session runs out, though it only pings', async () => {
    // The clock stands still until the socket is bound, however slow the database, then runs past the expiry.
    clock.start(Date.now())
    try {
      const m = await givenMember(svc.db)
      const t = now()
      // The expiry lies one second ahead, so the bind still succeeds, and moving the clock by two
      // passes it.
      await svc.db.updateTable('sessions').set({ expires_at: t + 1 }).where('token_hash', '=', hashToken(m.token)).execute()
      const c = await bound(rt.port, m)
      c.send({ type: 'ping', id: m.id })
      // No frame is sent after this, so the close cannot depend on the client sending something.
      clock.advance(2)
      expect((await c.next('session_end')).data.info).toBe('登录已过期，请重新登录')
      expect(await c.closed).toBe(CLOSE_SESSION_ENDED)
    } finally {
      clock.stop()
    }
  })

  it('a session removed without a word is caught at the first frame after the next look at the sessions', async () => {
    clock.start(Date.now())
    try {
      const who = await givenMember(svc.db)
      const c = await bound(rt.port, who)
      // as a tool on the database would remove it: no announcement
      await sql`DELETE FROM sessions WHERE token_hash = ${hashToken(who.token)}`.execute(svc.db)
      // Still accepted although the row is gone: sessions are not looked up for each frame, only
      // once SESSION_RECHECK_MS has passed.
      c.send(sayText(bob.id, '刚刚'))
      await c.next('ack')
      // The clock is moved in seconds, hence the division.
      clock.advance(SESSION_RECHECK_MS / 1000)
      c.send(sayText(bob.id, '还在吗'))
      // The frame that sets off the look-up is not stored; the end of the session is the answer to
      // it.
      expect((await c.next('session_end')).data.info).toBe('登录已过期，请重新登录')
      expect(await c.closed).toBe(CLOSE_SESSION_ENDED)
    } finally {
      clock.stop()
    }
  })

  it('ending one session leaves the same member’s other sockets alone', async () => {
    const m = await twoSessions()
    const a = await bound(rt.port, { id: m.id, token: m.other })
    const b = await bound(rt.port, m)
    // Called directly, without a request to the service, so the notice to the sockets must come
    // from ending the session itself.
    await endSession(svc.db, m.other)
    await a.closed
    // The other socket still answers after the first has closed, so the registry below is not read
    // too early.
    await b.roundTrip()
    expect(rt.registry.connectionsOf(m.id).map((c) => c.clientId)).toEqual([b.clientId])
    b.close()
  })
})

describe('reading client frames', () => {
  const picture = `/uploads/202612/${'b'.repeat(32)}.jpg`
  // Builds the text as it comes off the wire; a cid that is not given is left out altogether,
  // which the reader turns into null.
  const say = (data: unknown, cid?: string) => JSON.stringify({ type: 'say', ...(cid ? { cid } : {}), data })

  // What the reader evens out: ' 0042 ' becomes the number 42, a missing or null picture size
  // becomes 0, and the size sent with a text becomes 0 even when it is no number. A line break in
  // a text is allowed, unlike the control characters refused above.
  it.each([
    ['a numeral-text receiver', say({ toid: ' 0042 ', message: '你好', message_type: 'text' }, 'abcdefgh'), 'abcdefgh', { toid: 42, message: '你好', message_type: 'text', width: 0, height: 0 }],
    ['a picture size left out or null', say({ toid: 7, message: picture, message_type: 'img', width: 120.5, height: null }), null, { toid: 7, message: picture, message_type: 'img', width: 120.5, height: 0 }],
    ['a text, whatever size came along', say({ toid: 7, message: 'x', message_type: 'text', width: 'wide' }), null, { toid: 7, message: 'x', message_type: 'text', width: 0, height: 0 }],
    ['a text of two lines', say({ toid: 7, message: '第一行\n第二行', message_type: 'text' }), null, { toid: 7, message: '第一行\n第二行', message_type: 'text', width: 0, height: 0 }],
  ])('takes %s', (_, text, cid, data) => {
    expect(readFrame(text)).toEqual({ frame: { type: 'say', cid, data } })
  })

  // Each row breaks one rule, except the unknown kind with an empty text, which fixes that the
  // kind is judged first. 2147483648 is one above the largest signed 32-bit integer. A receiver id
  // may come as text, but a picture size of '120' may not.
  it.each([
    ['a receiver id of ten digits', say({ toid: '2147483648', message: 'x', message_type: 'text' }), 'say', '消息的接收人有误'],
    ['a say without data', JSON.stringify({ type: 'say' }), 'say', '消息的接收人有误'],
    ['an unknown kind before an empty text', say({ toid: 7, message: '', message_type: 'audio' }), 'say', '不支持的消息类型'],
    ['a picture too wide', say({ toid: 7, message: picture, message_type: 'img', width: 10001 }), 'say', '图片尺寸有误'],
    ['a picture size that is no number', say({ toid: 7, message: picture, message_type: 'img', height: '120' }), 'say', '图片尺寸有误'],
    ['a client id too short', say({ toid: 7, message: 'x', message_type: 'text' }, 'abc'), 'say', '消息编号有误'],
    ['a bind without a token', JSON.stringify({ type: 'bind_id', id: 3, client_id: 'abc' }), 'bind_id', '绑定信息不完整'],
    ['a bind with a numeric token', JSON.stringify({ type: 'bind_id', client_id: 'abc', token: 12 }), 'bind_id', '绑定信息不完整'],
    ['a readmsg without a partner', JSON.stringify({ type: 'readmsg', data: { fromid: 3 } }), 'readmsg', '会话对象有误'],
    ['a history with partner 0', JSON.stringify({ type: 'history', data: { toid: 0 } }), 'history', '会话对象有误'],
    ['a sync without a starting id', JSON.stringify({ type: 'sync', data: { toid: 3 } }), 'sync', '会话对象有误'],
  ])('refuses %s with its message', (_, text, type, refused) => {
    // The strict shape also shows that a client id which is itself refused is not sent back.
    expect(readFrame(text)).toEqual({ refused, type })
  })

  it('names the refused message by its client id', () => {
    // With a valid client id the refusal carries it, so the connection can answer with an error
    // that names the message.
    expect(readFrame(say({ toid: 7, message: '  ', message_type: 'text' }, 'msg-0001'))).toEqual({ refused: '消息不能为空，且不超过2000字', type: 'say', cid: 'msg-0001' })
  })

  // These give null and so get no answer at all, unlike the refused frames above. The type
  // constructor is a name that every plain object inherits, so looking up a type in one without an
  // own-property check would find a function.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no type', '{"data":{}}'],
    ['a type of the object prototype', '{"type":"constructor"}'],
    ['a ping whose id is no member id', '{"type":"ping","id":{"x":1}}'],
  ])('drops %s', (_, text) => {
    expect(readFrame(text)).toBeNull()
  })

  // The empty id stays an empty text and is not turned into a number or refused, unlike the
  // receiver of a say.
  it('keeps the member id a bind claims as it came', () => {
    expect(readFrame(JSON.stringify({ type: 'bind_id', id: '', client_id: 'c', token: 't' }))).toEqual({ frame: { type: 'bind_id', id: '', client_id: 'c', token: 't' } })
  })
})
