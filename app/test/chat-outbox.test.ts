import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RealtimeServer } from '../../server/src/realtime/server'
import { givenMember } from '../../server/test/helpers'
import { serviceForApp, waitFor } from './service'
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

interface AppRun {
  im: (typeof import('@/im'))['im']
  setSocketUrl(url: string): void
  platform: typeof import('@/platform')
  logOut(): void
}
const runs: AppRun[] = []

/**
 * One run of the app: its modules read in afresh, as after the app was closed and opened again, over
 * the device store the last run left (the page's storage is kept between runs of one test).
 */
async function runOfTheApp(socketUrl = `ws://127.0.0.1:${rt.port}`): Promise<AppRun> {
  vi.resetModules()
  const imModule = await import('@/im')
  const platform = await import('@/platform')
  const session = await import('@/common/session')
  imModule.setSocketUrl(socketUrl)
  const run: AppRun = { im: imModule.im, setSocketUrl: imModule.setSocketUrl, platform, logOut: session.logOut }
  runs.push(run)
  return run
}

function loggedIn(member = me) {
  localStorage.setItem('cwj:token', JSON.stringify(member.token))
  localStorage.setItem('cwj:memberId', JSON.stringify(String(member.id)))
}

/** Every text frame the app's sockets send, observed on the way out (the frames still go). */
let sent: any[] = []
beforeEach(() => {
  sent = []
  const send = WebSocket.prototype.send
  vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, text) {
    sent.push(JSON.parse(String(text)))
    return send.call(this, text)
  })
})
const phones: Array<{ close(): void }> = []
/** The partner's phone, bound and keeping what it receives; closed after the test. */
async function phoneOf(member: { id: number; token: string }) {
  const phone = await otherPhone(rt, member)
  phones.push(phone)
  return phone
}
afterEach(async () => {
  for (const run of runs.splice(0)) run.im.stop()
  for (const phone of phones.splice(0)) phone.close()
  vi.restoreAllMocks()
  await waitFor(() => rt.registry.size === 0)
})

const says = () => sent.filter((f) => f.type === 'say')
const storedWith = (cid: string, from = me) => svc.db.selectFrom('chat_messages').select(['id', 'message']).where('from_id', '=', from.id).where('client_msg_id', '=', cid).execute()
/** Waits for a condition that needs an answer of the service's database. */
async function until(check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** No port listens here: the app tries and fails, as without a network. */
const NOWHERE = 'ws://127.0.0.1:9'

describe('messages the service has not acknowledged, across a restart of the app', () => {
  it.each([
    [
      'written while offline',
      async (texts: string[]) => {
        const first = await runOfTheApp(NOWHERE)
        first.im.start()
        return texts.map((message) => first.im.say({ toid: partner.id, message, message_type: 'text' }))
      },
    ],
    [
      'sent, but the acknowledgement never came',
      async (texts: string[]) => {
        const first = await runOfTheApp()
        first.im.start()
        await waitFor(() => first.im.bound.value)
        // the service stores each message, but its acknowledgement never reaches the phone
        const [conn] = rt.registry.connectionsOf(me.id)
        const real = conn.send.bind(conn)
        conn.send = (f) => {
          if (f.type !== 'ack') real(f)
        }
        const ms = texts.map((message) => first.im.say({ toid: partner.id, message, message_type: 'text' }))
        for (const m of ms) await until(async () => (await storedWith(m.cid)).length === 1)
        return ms
      },
    ],
  ])('%s: are back after the restart, go in the order written once bound, and are stored once', async (_, before) => {
    loggedIn()
    const texts = ['重启前的第一句', '重启前的第二句', '重启前的第三句']
    const written = await before(texts)
    const cids = written.map((m) => m.cid)
    expect(written.every((m) => m.state !== 'sent')).toBe(true)
    runs[0]!.im.stop()

    const phone = await phoneOf(partner)
    const second = await runOfTheApp()
    // written after the restart, before the connection is even open: it goes after those written before
    const later = second.im.say({ toid: partner.id, message: '重启后的一句', message_type: 'text' })
    const all = [...texts, '重启后的一句']
    // all of them pending, as the chat screen reads them when it opens
    const back = second.im.pendingTo(partner.id)
    expect(back.map((m) => [m.cid, m.data.message])).toEqual([...cids, later.cid].map((cid, i) => [cid, all[i]]))
    const firstSays = says().length
    second.im.start()
    await waitFor(() => back.every((m) => m.state === 'sent'))
    expect(says().slice(firstSays).map((f) => [f.cid, f.data.message])).toEqual([...cids, later.cid].map((cid, i) => [cid, all[i]]))
    for (const [i, m] of back.entries()) expect(await storedWith(m.cid)).toEqual([{ id: m.id, message: all[i] }])
    // acknowledged: nothing is left to deliver, on the device or in memory
    expect(localStorage.getItem('cwj:chatOutbox')).toBeNull()
    expect(second.im.pendingTo(partner.id)).toEqual([])
    // the partner holds each message, under the one id the service gave it
    await phone.until(() => all.every((t) => phone.says().some((r) => r.message === t)))
    expect(new Set(phone.says().map((r) => r.id))).toEqual(new Set(back.map((m) => m.id)))
  })

  it('a message the service refused comes back failed with its words, and goes again only when asked', async () => {
    loggedIn()
    const first = await runOfTheApp()
    first.im.start()
    await waitFor(() => first.im.bound.value)
    const refused = first.im.say({ toid: 2_000_000_000, message: '有人吗', message_type: 'text' })
    await waitFor(() => refused.state === 'failed')
    first.im.stop()

    const second = await runOfTheApp()
    const [back] = second.im.pendingTo(2_000_000_000)
    expect(back).toMatchObject({ cid: refused.cid, state: 'failed', refused: true, info: '对方不存在' })
    second.im.start()
    await waitFor(() => second.im.bound.value)
    second.im.history(partner.id)
    await waitFor(() => sent.some((f) => f.type === 'history'))
    expect(says().filter((f) => f.cid === refused.cid)).toHaveLength(1)
    second.im.resend(back!)
    await waitFor(() => says().filter((f) => f.cid === refused.cid).length === 2)
  })
})

describe('the chat screen after a restart', () => {
  let app: { unmount(): void } | null = null
  afterEach(() => {
    app?.unmount()
    app = null
  })

  it('shows the kept message as on its way when the chat opens, and it reaches the partner once the app connects', async () => {
    // a pair of its own: the chat shows no history of the other cases
    const [buyer, agent] = [await givenMember(svc.db, { name: '买房人' }), await givenMember(svc.db, { name: '经纪人', company_id: 5 })]
    loggedIn(buyer)
    localStorage.setItem('cwj:isAgree', 'true')
    const phone = await phoneOf(agent)
    const first = await runOfTheApp(NOWHERE)
    first.im.start()
    const m = first.im.say({ toid: agent.id, message: '断网时写的', message_type: 'text' })
    first.im.stop()

    // started again, still without a network
    const second = await runOfTheApp(NOWHERE)
    const { startApp } = await import('@/start')
    second.platform.resetStack()
    second.platform.setSystemOverrides({ platform: 'android', statusBarHeight: 20 })
    const root = document.createElement('div')
    document.body.appendChild(root)
    const started = await startApp(root, { history: false, updateCheck: false })
    app = {
      unmount: () => {
        started.unmount()
        root.remove()
      },
    }
    await second.platform.go.chat({ toId: agent.id, name: '经纪人' })
    const frame = () => Array.from(root.querySelectorAll<HTMLElement>('.cwj-frame')).at(-1)!
    const own = () => Array.from(frame().querySelectorAll<HTMLElement>('.msg.customer')).map((e) => [e.querySelector('.bubble')?.textContent, e.dataset.state])
    await waitFor(() => own().length > 0)
    expect(own()).toEqual([['断网时写的', expect.stringMatching(/^(sending|failed)$/)]])
    // the network comes back: the connection the app keeps trying (a moment after launch, then again) gets
    // through at its next try, told to try now as when the network returns, and the message goes
    second.setSocketUrl(`ws://127.0.0.1:${rt.port}`)
    await waitFor(() => {
      second.im.wake()
      return own()[0]?.[1] === 'sent'
    })
    expect(own().map(([text]) => text)).toEqual(['断网时写的'])
    await phone.until(() => phone.says().some((r) => r.message === '断网时写的'))
    const rows = await storedWith(m.cid, buyer)
    expect(rows).toHaveLength(1)
    expect(new Set(phone.says().map((r) => r.id))).toEqual(new Set([rows[0]!.id]))
  })
})

describe('messages that are not delivered after all', () => {
  it.each([
    ['a log-out', (run: AppRun) => run.logOut(), () => me],
    ['another member logging in on this phone', () => loggedIn(partner), () => partner],
  ])('%s drops what was waiting: the next run sends none of it', async (_, end, nextMember) => {
    loggedIn()
    const first = await runOfTheApp(NOWHERE)
    const m = first.im.say({ toid: partner.id, message: '不该发出的话', message_type: 'text' })
    expect(localStorage.getItem('cwj:chatOutbox')).toContain(m.cid)
    end(first)
    first.im.stop()

    loggedIn(nextMember())
    const second = await runOfTheApp()
    expect(second.im.pendingTo(partner.id)).toEqual([])
    expect(second.im.pendingTo(me.id)).toEqual([])
    second.im.start()
    await waitFor(() => second.im.bound.value)
    second.im.history(me.id)
    await waitFor(() => sent.some((f) => f.type === 'history'))
    expect(says()).toEqual([])
    expect(localStorage.getItem('cwj:chatOutbox')).toBeNull()
    expect(await storedWith(m.cid)).toEqual([])
  })
})
