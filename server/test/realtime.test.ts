import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { endSession } from '../src/auth/sessions.ts'
import { readFrame } from '../src/realtime/read-frame.ts'
import { type RealtimeServer, startRealtime } from '../src/realtime/server.ts'
import type { ServerFrame } from '@cwj/contract'
import { givenMember, startService, type TestService } from './helpers.ts'

type Frame = { type: ServerFrame['type']; data: any }

/** A real socket client that keeps every frame it receives and can wait for the next of a type. */
async function connect(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: Frame[] = []
  const waiting: Array<{ type: string; resolve: (f: Frame) => void }> = []
  let seen = 0
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Frame
    frames.push(f)
    const i = waiting.findIndex((w) => w.type === f.type)
    if (i >= 0) waiting.splice(i, 1)[0].resolve(f)
  })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  const next = (type: string, ms = 2000) =>
    new Promise<Frame>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${type} frame`)), ms)
      waiting.push({ type, resolve: (f) => (clearTimeout(t), resolve(f)) })
    })
  const init = next('init')
  await new Promise((r) => ws.once('open', r))
  const clientId = (await init).data.client_id as string
  return {
    ws,
    frames,
    clientId,
    closed,
    next,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** frames received since the last call */
    fresh() {
      const out = frames.slice(seen)
      seen = frames.length
      return out
    },
    close: () => ws.close(),
  }
}
type Client = Awaited<ReturnType<typeof connect>>

async function bound(port: number, member: { id: number; token: string }): Promise<Client> {
  const c = await connect(port)
  c.send({ type: 'bind_id', id: String(member.id), client_id: c.clientId, token: member.token })
  expect((await c.next('bind_id')).data).toMatchObject({ status: 1, member_id: member.id })
  return c
}

/** Lets frames in flight arrive before checking that nothing came. */
const quiet = () => new Promise((r) => setTimeout(r, 150))

let svc: TestService
let rt: RealtimeServer
let alice: Awaited<ReturnType<typeof givenMember>>
let bob: Awaited<ReturnType<typeof givenMember>>
let carol: Awaited<ReturnType<typeof givenMember>>

beforeAll(async () => {
  svc = await startService()
  rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0 })
  alice = await givenMember(svc.db, { name: '买房人' })
  bob = await givenMember(svc.db, { name: '经纪人', company_id: 5 })
  carol = await givenMember(svc.db)
  await svc.db.updateTable('members').set({ head_img: '/uploads/demo/head-a.svg' }).where('id', '=', alice.id).execute()
  await svc.db.updateTable('members').set({ head_img: '/uploads/demo/head-b.svg' }).where('id', '=', bob.id).execute()
})
afterAll(async () => {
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

  it('binds the member that the session token proves', async () => {
    const c = await bound(rt.port, alice)
    expect(rt.registry.connectionsOf(alice.id).map((x) => x.clientId)).toContain(c.clientId)
    c.close()
  })

  it.each([
    ['a token of nobody', () => ({ id: alice.id, token: 'f'.repeat(64) })],
    ['no token', () => ({ id: alice.id, token: '' })],
    ['a member id that is not the token’s', () => ({ id: alice.id, token: bob.token })],
  ])('refuses a bind with %s and relays nothing to that connection', async (_, given) => {
    const intruder = await connect(rt.port)
    intruder.send({ type: 'bind_id', client_id: intruder.clientId, ...given() })
    expect((await intruder.next('bind_id')).data.status).toBe(0)
    expect(rt.registry.connectionsOf(alice.id).map((x) => x.clientId)).not.toContain(intruder.clientId)

    const sender = await bound(rt.port, carol)
    sender.send({ type: 'say', data: { userType: 'customer', fromid: carol.id, toid: alice.id, message: '你好', message_type: 'text' } })
    await quiet()
    expect(intruder.frames.filter((f) => f.type === 'say')).toEqual([])
    intruder.close()
    sender.close()
  })

  it('refuses to bind another connection’s client id', async () => {
    const [mine, other] = await Promise.all([connect(rt.port), connect(rt.port)])
    mine.send({ type: 'bind_id', id: alice.id, client_id: other.clientId, token: alice.token })
    expect((await mine.next('bind_id')).data.status).toBe(0)
    expect(rt.registry.connectionsOf(alice.id).map((x) => x.clientId)).not.toContain(other.clientId)
    mine.close()
    other.close()
  })

  it('answers chat frames of an unbound connection with an error', async () => {
    const c = await connect(rt.port)
    c.send({ type: 'say', data: { toid: bob.id, message: '你好', message_type: 'text' } })
    expect((await c.next('error')).data).toEqual({ frame: 'say', info: '登录已过期，请重新登录' })
    c.close()
  })

  it('drops what is not a frame and keeps the connection', async () => {
    const c = await bound(rt.port, alice)
    c.send('not json')
    c.send({ type: 'unknown' })
    c.send({ type: 'ping', id: alice.id })
    c.send({ type: 'readmsg', data: { fromid: alice.id, toid: bob.id } })
    expect((await c.next('readmsg')).data.status).toBe(1)
    c.close()
  })

  it('closes a connection that stays silent past the idle time', async () => {
    const idle = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0, idleMs: 200 })
    const c = await connect(idle.port)
    expect(await c.closed).toBe(4000)
    expect(idle.registry.size).toBe(0)
    await idle.close()
  })
})

describe('say', () => {
  it('relays to the receiver with both head images, as the bound sender, and stores it', async () => {
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    const c = await bound(rt.port, carol)
    // the sender named in the frame is not believed: the bound member is the sender
    a.send({ type: 'say', data: { userType: 'customer', fromid: carol.id, toid: bob.id, message: '这套房还在吗？', message_type: 'text' } })
    const got = (await b.next('say')).data
    expect(got).toMatchObject({
      fromid: alice.id,
      toid: bob.id,
      message: '这套房还在吗？',
      message_type: 'text',
      from_headimgurl: svc.app.absolute('/uploads/demo/head-a.svg'),
      to_headimgurl: svc.app.absolute('/uploads/demo/head-b.svg'),
    })
    await quiet()
    expect(a.fresh().filter((f) => f.type === 'say')).toEqual([])
    expect(c.fresh().filter((f) => f.type === 'say')).toEqual([])
    const stored = await svc.db.selectFrom('chat_messages').selectAll().where('id', '=', got.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ from_id: alice.id, to_id: bob.id, message: '这套房还在吗？', is_read: 0 })
    for (const x of [a, b, c]) x.close()
  })

  it('reaches every connection of the receiver and keeps the sending order', async () => {
    const a = await bound(rt.port, alice)
    const [b1, b2] = [await bound(rt.port, bob), await bound(rt.port, bob)]
    const texts = ['一', '二', '三', '四', '五']
    for (const t of texts) a.send({ type: 'say', data: { toid: bob.id, message: t, message_type: 'text' } })
    await quiet()
    for (const b of [b1, b2]) expect(b.fresh().filter((f) => f.type === 'say').map((f) => f.data.message)).toEqual(texts)
    for (const x of [a, b1, b2]) x.close()
  })

  it('relays a picture with its display address and size', async () => {
    const a = await bound(rt.port, alice)
    const b = await bound(rt.port, bob)
    const url = `/uploads/202612/${'a'.repeat(32)}.png`
    a.send({ type: 'say', data: { toid: bob.id, message: url, message_type: 'img', showImg: 'http://elsewhere.example/x.png', width: 200, height: 150 } })
    expect((await b.next('say')).data).toMatchObject({ message: url, message_type: 'img', showImg: svc.app.absolute(url), width: 200, height: 150 })
    a.close()
    b.close()
  })

  it.each([
    ['an empty text', { toid: 'B', message: '  ', message_type: 'text' }, '消息不能为空，且不超过2000字'],
    ['a text too long', { toid: 'B', message: '字'.repeat(2001), message_type: 'text' }, '消息不能为空，且不超过2000字'],
    ['an unknown kind', { toid: 'B', message: 'x', message_type: 'video' }, '不支持的消息类型'],
    ['a picture from elsewhere', { toid: 'B', message: 'http://elsewhere.example/x.png', message_type: 'img' }, '图片地址有误，请重新上传'],
    ['no receiver', { toid: '', message: 'x', message_type: 'text' }, '消息的接收人有误'],
    ['an unknown receiver', { toid: 99999, message: 'x', message_type: 'text' }, '对方不存在'],
    ['the sender as receiver', { toid: 'A', message: 'x', message_type: 'text' }, '对方不存在'],
  ])('refuses %s and stores nothing', async (_, data, info) => {
    const a = await bound(rt.port, alice)
    const before = await svc.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const toid = data.toid === 'B' ? bob.id : data.toid === 'A' ? alice.id : data.toid
    a.send({ type: 'say', data: { ...data, toid } })
    expect((await a.next('error')).data).toEqual({ frame: 'say', info })
    const after = await svc.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
    a.close()
  })

  it('stops relaying for a connection whose session has ended since the bind', async () => {
    const who = await givenMember(svc.db)
    const c = await bound(rt.port, who)
    await endSession(svc.db, who.token)
    c.send({ type: 'say', data: { toid: bob.id, message: '还在吗', message_type: 'text' } })
    expect((await c.next('error')).data.info).toBe('登录已过期，请重新登录')
    expect(rt.registry.connectionsOf(who.id)).toEqual([])
    c.close()
  })
})

describe('readmsg and history', () => {
  it('marks what the partner sent as read, only for the reader', async () => {
    const a = await bound(rt.port, alice)
    const c = await bound(rt.port, carol)
    c.send({ type: 'say', data: { toid: alice.id, message: '您好', message_type: 'text' } })
    c.send({ type: 'say', data: { toid: alice.id, message: '在吗', message_type: 'text' } })
    a.send({ type: 'say', data: { toid: carol.id, message: '在', message_type: 'text' } })
    await c.next('say')
    // carol reading her side marks alice's reply read, not her own two
    c.send({ type: 'readmsg', data: { fromid: carol.id, toid: alice.id } })
    expect((await c.next('readmsg')).data).toEqual({ status: 1, toid: alice.id, count: 1 })
    a.send({ type: 'readmsg', data: { fromid: alice.id, toid: carol.id } })
    expect((await a.next('readmsg')).data.count).toBeGreaterThanOrEqual(2)
    const unread = await svc.db.selectFrom('chat_messages').select('id').where('to_id', '=', alice.id).where('from_id', '=', carol.id).where('is_read', '=', 0).execute()
    expect(unread).toEqual([])
    a.close()
    c.close()
  })

  it('answers history with the newest messages of the pair, newest first', async () => {
    const a = await bound(rt.port, alice)
    const c = await bound(rt.port, carol)
    a.send({ type: 'say', data: { toid: carol.id, message: '最后一条', message_type: 'text' } })
    await c.next('say')
    a.send({ type: 'history', data: { fromid: alice.id, toid: carol.id } })
    const h = (await a.next('history')).data
    expect(h.status).toBe(1)
    expect(h.list[0]).toMatchObject({ fromid: alice.id, toid: carol.id, message: '最后一条' })
    expect(h.list.every((m: any) => [alice.id, carol.id].includes(m.fromid) && [alice.id, carol.id].includes(m.toid))).toBe(true)
    a.close()
    c.close()
  })
})

describe('reading client frames', () => {
  const picture = `/uploads/202612/${'b'.repeat(32)}.jpg`
  const say = (data: unknown) => JSON.stringify({ type: 'say', data })

  it.each([
    ['a numeral-text receiver', say({ toid: ' 0042 ', message: '你好', message_type: 'text' }), { toid: 42, message: '你好', message_type: 'text', width: 0, height: 0 }],
    ['a picture size left out or null', say({ toid: 7, message: picture, message_type: 'img', width: 120.5, height: null }), { toid: 7, message: picture, message_type: 'img', width: 120.5, height: 0 }],
    ['a text, whatever size came along', say({ toid: 7, message: 'x', message_type: 'text', width: 'wide' }), { toid: 7, message: 'x', message_type: 'text', width: 0, height: 0 }],
  ])('takes %s', (_, text, data) => {
    expect(readFrame(text)).toEqual({ frame: { type: 'say', data } })
  })

  it.each([
    ['a receiver id of ten digits', say({ toid: '2147483648', message: 'x', message_type: 'text' }), 'say', '消息的接收人有误'],
    ['a say without data', JSON.stringify({ type: 'say' }), 'say', '消息的接收人有误'],
    ['an unknown kind before an empty text', say({ toid: 7, message: '', message_type: 'audio' }), 'say', '不支持的消息类型'],
    ['a picture too wide', say({ toid: 7, message: picture, message_type: 'img', width: 10001 }), 'say', '图片尺寸有误'],
    ['a picture size that is no number', say({ toid: 7, message: picture, message_type: 'img', height: '120' }), 'say', '图片尺寸有误'],
    ['a bind without a token', JSON.stringify({ type: 'bind_id', id: 3, client_id: 'abc' }), 'bind_id', '绑定信息不完整'],
    ['a bind with a numeric token', JSON.stringify({ type: 'bind_id', client_id: 'abc', token: 12 }), 'bind_id', '绑定信息不完整'],
    ['a readmsg without a partner', JSON.stringify({ type: 'readmsg', data: { fromid: 3 } }), 'readmsg', '会话对象有误'],
    ['a history with partner 0', JSON.stringify({ type: 'history', data: { toid: 0 } }), 'history', '会话对象有误'],
  ])('refuses %s with its message', (_, text, type, refused) => {
    expect(readFrame(text)).toEqual({ refused, type })
  })

  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no type', '{"data":{}}'],
    ['a type of the object prototype', '{"type":"constructor"}'],
    ['a ping whose id is no member id', '{"type":"ping","id":{"x":1}}'],
  ])('drops %s', (_, text) => {
    expect(readFrame(text)).toBeNull()
  })

  it('keeps the member id a bind claims as it came', () => {
    expect(readFrame(JSON.stringify({ type: 'bind_id', id: '', client_id: 'c', token: 't' }))).toEqual({ frame: { type: 'bind_id', id: '', client_id: 'c', token: 't' } })
  })
})
