import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { im, setHeartbeatMs, setSocketUrl } from '@/im'
import { device, removeStorage, setStorage } from '@/platform'
import type { RealtimeServer } from '../../server/src/realtime/server'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, waitFor } from './service'
import { fill, openScreen, tap } from './account-helpers'
import { otherPhone, socketForApp } from './realtime'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let rt: RealtimeServer
let me: Awaited<ReturnType<typeof givenMember>>
let partner: Awaited<ReturnType<typeof givenMember>>

beforeAll(async () => {
  svc = await serviceForApp()
  rt = await socketForApp(svc)
  me = await givenMember(svc.db, { name: '看房人' })
  partner = await givenMember(svc.db, { name: '置业顾问', company_id: 5 })
})
afterAll(async () => {
  await rt.close()
  await svc.close()
})

/** A stored login session, as login leaves it. */
function loggedIn(member = me) {
  setStorage('token', member.token)
  setStorage('memberId', String(member.id))
}

/** Every text frame the app's sockets send, observed on the way out (the frames still go). */
let sent: any[] = []
beforeEach(() => {
  setSocketUrl(`ws://127.0.0.1:${rt.port}`)
  setHeartbeatMs(9000)
  sent = []
  const send = WebSocket.prototype.send
  vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, text) {
    sent.push(JSON.parse(String(text)))
    return send.call(this, text)
  })
})
afterEach(async () => {
  im.stop()
  vi.restoreAllMocks()
  // the next test counts connections from none
  await waitFor(() => rt.registry.size === 0)
})

const boundIds = (member = me) => rt.registry.connectionsOf(member.id).map((c) => c.clientId)

describe('connecting', () => {
  it('opens nothing without a stored token', () => {
    im.start()
    expect(im.state.value).toBe('idle')
  })

  it('answers init with one bind_id carrying the same client id, the stored member id and the token', async () => {
    loggedIn()
    im.start()
    expect(im.state.value).toBe('connecting')
    await waitFor(() => boundIds().length === 1)
    expect(im.state.value).toBe('open')
    const binds = sent.filter((f) => f.type === 'bind_id')
    expect(binds).toEqual([{ type: 'bind_id', id: String(me.id), client_id: boundIds()[0], token: me.token }])
  })

  it('replaces the connection when started again, stopping the old one', async () => {
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const first = boundIds()[0]
    im.start()
    await waitFor(() => boundIds().length === 1 && boundIds()[0] !== first)
    await waitFor(() => rt.registry.size === 1)
  })

  it('opens nothing at launch without a session, and connects after a login on the login screen', async () => {
    const member = await givenMember(svc.db, { password: 'secret123' })
    setStorage('isAgree', true)
    const { root, unmount } = await openScreen('pages/login/login/login')
    await new Promise((r) => setTimeout(r, 1200))
    expect(im.state.value).toBe('idle')
    fill(root, { '用户名/电话': member.mobile, 密码: 'secret123' })
    tap(root, '登 录')
    await waitFor(() => boundIds(member).length === 1)
    unmount()
  })

  it('is started by the app a second after launch when a session is stored', async () => {
    loggedIn()
    setStorage('isAgree', true)
    const { unmount } = await launch()
    expect(boundIds()).toEqual([])
    await waitFor(() => boundIds().length === 1, 3000)
    unmount()
  })
})

describe('heartbeat', () => {
  it('pings with the stored member id while open, and stops with the connection', async () => {
    setHeartbeatMs(40)
    loggedIn()
    im.start()
    await waitFor(() => sent.filter((f) => f.type === 'ping').length >= 3)
    expect(sent.filter((f) => f.type === 'ping').every((f) => f.id === String(me.id))).toBe(true)
    im.stop()
    const count = sent.length
    await new Promise((r) => setTimeout(r, 150))
    expect(sent.length).toBe(count)
  })
})

describe('reconnecting', () => {
  it('re-opens at once after the service closes the connection, with a fresh heartbeat', async () => {
    setHeartbeatMs(60)
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const first = boundIds()[0]
    rt.registry.connectionsOf(me.id)[0].close()
    await waitFor(() => boundIds().length === 1 && boundIds()[0] !== first, 1000)
    sent = []
    await waitFor(() => sent.some((f) => f.type === 'ping'))
  })

  it('does not re-open once the token is gone', async () => {
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    removeStorage('token')
    removeStorage('memberId')
    rt.registry.connectionsOf(me.id)[0].close()
    await waitFor(() => im.state.value === 'idle')
    await new Promise((r) => setTimeout(r, 150))
    expect(rt.registry.size).toBe(0)
  })

  it('spaces out attempts at a service that refuses every one', async () => {
    let attempts = 0
    const refusing: Server = createServer((s: Socket) => {
      attempts++
      s.destroy()
    })
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r))
    setSocketUrl(`ws://127.0.0.1:${(refusing.address() as AddressInfo).port}`)
    loggedIn()
    im.start()
    await new Promise((r) => setTimeout(r, 1600))
    // at once, again at once, then after 1 s; the next waits 2 s more
    expect(attempts).toBe(3)
    expect(im.state.value).toBe('reconnecting')
    im.stop()
    await new Promise<void>((r) => refusing.close(() => r()))
  })
})

describe('chat messages', () => {
  it('vibrates once for a say while no chat screen takes it', async () => {
    const vibrate = vi.spyOn(device, 'vibrate')
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const phone = await otherPhone(rt, partner)
    phone.say(me.id, '您好，房子还在')
    await waitFor(() => vibrate.mock.calls.length === 1)
    expect(vibrate).toHaveBeenCalledWith(400)
    phone.close()
  })

  it('hands each say to the newest chat handler, and to the one before once it unsubscribes', async () => {
    const vibrate = vi.spyOn(device, 'vibrate')
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const phone = await otherPhone(rt, partner)
    const first: string[] = []
    const second: string[] = []
    const offFirst = im.onChat((r) => first.push(r.message))
    const offSecond = im.onChat((r) => second.push(r.message))
    phone.say(me.id, '一')
    await waitFor(() => second.length === 1)
    offSecond()
    phone.say(me.id, '二')
    await waitFor(() => first.length === 1)
    offFirst()
    expect([first, second]).toEqual([['二'], ['一']])
    expect(vibrate).toHaveBeenCalledTimes(2)
    phone.close()
  })

  it('sends say, readmsg and history over the same connection as the stored member', async () => {
    loggedIn()
    im.start()
    await waitFor(() => boundIds().length === 1)
    const phone = await otherPhone(rt, partner)
    const record = im.say({ toid: partner.id, message: '我想约看房', message_type: 'text' })
    expect(record).toEqual({ userType: 'customer', fromid: String(me.id), toid: partner.id, message: '我想约看房', message_type: 'text' })
    await phone.until(() => phone.says().length === 1)
    expect(phone.says()[0]).toMatchObject({ fromid: me.id, toid: partner.id, message: '我想约看房' })
    expect(im.readmsg(partner.id)).toBe(true)
    expect(im.history(partner.id)).toBe(true)
    expect(sent.slice(-2)).toEqual([
      { type: 'readmsg', data: { fromid: String(me.id), toid: partner.id } },
      { type: 'history', data: { fromid: String(me.id), toid: partner.id } },
    ])
    phone.close()
  })

  it('sends nothing and answers null while the connection is not open', () => {
    expect(im.say({ toid: partner.id, message: '丢失', message_type: 'text' })).toBeNull()
    expect(im.readmsg(partner.id)).toBe(false)
    expect(sent).toEqual([])
  })
})
