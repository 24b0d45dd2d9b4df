import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { RealtimeServer } from '../../server/src/realtime/server'
import { givenMember } from '../../server/test/helpers'
import { now } from '../../server/src/db/index.ts'
import { im } from '@/im'
import { getStorage, go, isLoadingShown, setStorage, setSystemOverrides, startPullDownRefresh, topPage, userBack } from '@/platform'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { otherPhone, socketForApp } from './realtime'
import { generateRichTextNode, imageAddress } from '@/components/im-chat/rich-text'
import { albumPages, albums, deleteLast, EMOJI_PER_PAGE, MAX_PAGES } from '@/components/im-chat/emoji'
import { imageDisplaySize, sameId, sentRecord, toDisplayRecord, withNewer, withOlderPage, type ChatRecord } from '@/components/im-chat/records'
import type { OutgoingMessage, SentChat } from '@/im'
import { defaultUrl } from '@/common/http'
import { storedProfile } from './profile-fixture'

// happy-dom never loads a picture from a blob address, so the platform's size reader answers the size set here.
let albumPictureSize = { width: 0, height: 0 }
vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  getImageInfo: async () => albumPictureSize,
}))

const PNG = readFileSync(path.resolve(__dirname, '../public/static/header.png'))

/** Waits for the album picker the platform opens and chooses `file` in it. */
async function chooseInAlbum(file: File) {
  await waitFor(() => document.querySelector('body > input[type=file]') !== null)
  const input = document.querySelector('body > input[type=file]') as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

let recordId = 0
const text = (fromid: number, message: string, more: Partial<ChatRecord> = {}): ChatRecord => ({
  id: ++recordId,
  userType: 'customer',
  created_at: 1767000000,
  fromid,
  toid: fromid === 7 ? 8 : 7,
  message,
  message_type: 'text',
  from_headimgurl: `/uploads/head-${fromid}.png`,
  to_headimgurl: `/uploads/head-other.png`,
  ...more,
})

describe('chat rules: rich text', () => {
  it('turns known emoji codes into pictures and keeps the text around them', () => {
    const nodes = generateRichTextNode('你好[微笑]，看房[大笑][不存在]', 'text')
    expect(nodes.map((n) => n.type)).toEqual(['text', 'emoji', 'text', 'emoji', 'text'])
    expect(nodes[0]).toEqual({ type: 'text', text: '你好' })
    expect(nodes[1]).toMatchObject({ type: 'emoji', code: '[微笑]' })
    expect((nodes[1] as { src: string }).src).toMatch(/^data:image\/svg\+xml/)
    expect(nodes[4]).toEqual({ type: 'text', text: '[不存在]' })
  })

  it.each([
    ['the display address when one came', '/uploads/a.png', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['its own path under the API host otherwise', '/uploads/a.png', undefined, `${defaultUrl}/uploads/a.png`],
    ['a whole address as it is', 'https://img.test/b.jpg', undefined, 'https://img.test/b.jpg'],
  ])('an image message shows %s', (_, message, showImg, src) => {
    expect(generateRichTextNode(message, 'img', showImg)).toEqual([{ type: 'img', src }])
  })

  it('every face the panel offers is read back as a picture', () => {
    for (const e of albums[0].list) expect(generateRichTextNode(e.code, 'text')).toEqual([{ type: 'emoji', code: e.code, src: e.src }])
  })

  it('pages hold twenty faces, at most four pages', () => {
    const pages = albumPages(albums[0])
    expect(pages.length).toBeLessThanOrEqual(MAX_PAGES)
    expect(pages.flat()).toEqual(albums[0].list.slice(0, MAX_PAGES * EMOJI_PER_PAGE))
    expect(pages.every((p) => p.length <= EMOJI_PER_PAGE)).toBe(true)
    const big = { name: 'x', list: Array.from({ length: 100 }, (_, i) => ({ code: `[${i}]`, src: '' })) }
    expect(albumPages(big)).toHaveLength(MAX_PAGES)
  })

  it.each([
    ['你好[微笑]', '你好'],
    ['你好[未知', '你好[未'],
    ['[不存在]', '[不存在'],
    ['好😀', '好'],
    ['', ''],
  ])('delete on %j leaves %j', (before, after) => {
    expect(deleteLast(before)).toBe(after)
  })

  it('keeps whole and relative addresses apart', () => {
    expect(imageAddress('')).toBe('')
    expect(imageAddress('data:image/png;base64,xx')).toBe('data:image/png;base64,xx')
    expect(imageAddress('/uploads/x.png')).toBe(`${defaultUrl}/uploads/x.png`)
  })
})

describe('chat rules: display records', () => {
  it.each([
    ['number against text', 7, '7', true],
    ['text against text', '7', '7', true],
    ['other ids', 7, 8, false],
    ['a missing id', '', '', false],
  ])('ids compare by value: %s', (_, a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it('own messages are "customer"; the partner\'s are "home" and carry the sender\'s head image', () => {
    const own = toDisplayRecord(text(7, 'hi'), '7')
    expect(own).toMatchObject({ userType: 'customer', to_headimgurl: '/uploads/head-other.png' })
    const theirs = toDisplayRecord(text(8, 'hi'), 7)
    expect(theirs).toMatchObject({ userType: 'home', to_headimgurl: '/uploads/head-8.png' })
    expect(theirs.message).toEqual([{ type: 'text', text: 'hi' }])
  })

  const outgoing = (data: SentChat, more: Partial<OutgoingMessage> = {}): OutgoingMessage => ({ cid: `c${++recordId}`, data, state: 'sending', id: null, created_at: null, info: '', refused: false, ...more })

  it('a sent record keeps its fields and shows its picture by its display address', () => {
    const m = outgoing({ userType: 'customer', fromid: 7, toid: 8, message: '/uploads/p.png', showImg: 'http://h/p.png', message_type: 'img', width: 200, height: 150 })
    const sent = sentRecord(m)
    expect(sent).toMatchObject({ userType: 'customer', width: 200, height: 150, message: [{ type: 'img', src: 'http://h/p.png' }], delivery: m })
  })

  it('newer records go in once, above own messages still on their way; an own one shown by its client id is not added again', () => {
    const pending = sentRecord(outgoing({ userType: 'customer', fromid: 7, toid: 8, message: '路上', message_type: 'text' }))
    const acked = outgoing({ userType: 'customer', fromid: 7, toid: 8, message: '已存', message_type: 'text' }, { state: 'sent', id: 50 })
    const shown = [toDisplayRecord(text(8, 'a', { id: 40 }), 7), sentRecord(acked), pending]
    const list = withNewer(shown, [text(8, 'a', { id: 40 }), text(7, '已存', { id: 50, cid: acked.cid }), text(8, 'b', { id: 60 }), text(8, 'b', { id: 60 })], 7)
    expect(list.map((r) => (r.message[0] as { text: string }).text)).toEqual(['a', '已存', 'b', '路上'])
    expect(withNewer(list, [text(8, 'b', { id: 60 })], 7)).toBe(list)
  })

  it('a history page leaves out what is already shown', () => {
    const shown = [toDisplayRecord(text(8, 'live', { id: 90 }), 7)]
    const list = withOlderPage(shown, [text(8, 'live', { id: 90 }), text(7, 'older', { id: 80 })], 7)
    expect(list.map((r) => (r.message[0] as { text: string }).text)).toEqual(['older', 'live'])
  })

  it('a history page comes newest first and goes above what is shown, oldest first', () => {
    const shown = [toDisplayRecord(text(7, 'new'), 7)]
    const page = [text(8, 'c'), text(7, 'b'), text(8, 'a')]
    const list = withOlderPage(shown, page, 7)
    expect(list.map((r) => (r.message[0] as { text: string }).text)).toEqual(['a', 'b', 'c', 'new'])
    expect(list.map((r) => r.userType)).toEqual(['home', 'customer', 'home', 'customer'])
    expect(page.map((r) => r.message)).toEqual(['c', 'b', 'a'])
  })

  it.each([
    [800, 600, 375, { width: 200, height: 150 }],
    [300, 200, 375, { width: 150, height: 100 }],
    [400, 100, 750, { width: 400, height: 100 }],
    [1600, 1600, 750, { width: 400, height: 400 }],
  ])('a %i × %i image on a %i px screen is shown at %o px', (w, h, screen, size) => {
    expect(imageDisplaySize(w, h, screen)).toEqual(size)
  })
})

// ---- the screen, over the real service and its socket ---------------------------------------------

describe('chat screen', () => {
  let svc: Awaited<ReturnType<typeof serviceForApp>>
  let rt: RealtimeServer
  beforeAll(async () => {
    svc = await serviceForApp()
    rt = await socketForApp(svc)
  })
  afterAll(async () => {
    im.stop()
    await rt.close()
    await svc.close()
  })

  let current: Awaited<ReturnType<typeof launch>> | null = null
  const phones: Array<{ close(): void }> = []
  afterEach(() => {
    im.stop()
    current?.unmount()
    current = null
    phones.splice(0).forEach((p) => p.close())
    vi.restoreAllMocks()
    document.querySelectorAll('.van-image-preview').forEach((d) => d.remove())
  })

  /** Frames the app writes on its socket, read back as JSON. */
  function sentFrames(): Array<{ type: string; data?: any }> {
    const frames: Array<{ type: string; data?: any }> = []
    const real = WebSocket.prototype.send
    vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, text) {
      frames.push(JSON.parse(String(text)))
      return real.call(this, text)
    })
    return frames
  }

  /** The order of the app's outgoing traffic: socket frames by type, HTTP calls by path. */
  function traffic(): string[] {
    const seen: string[] = []
    const realSend = WebSocket.prototype.send
    vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, text) {
      seen.push(JSON.parse(String(text)).type)
      return realSend.call(this, text)
    })
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      seen.push(new URL(String(input)).pathname)
      return realFetch(input, init)
    })
    return seen
  }

  /** Messages between two members, the oldest first: [from, text]. */
  async function givenMessages(rows: Array<[{ id: number }, { id: number }, string]>) {
    for (const [from, to, message] of rows) await svc.db.insertInto('chat_messages').values({ from_id: from.id, to_id: to.id, message, message_type: 'text', created_at: now() }).execute()
  }

  async function aMemberAndPartner(opts: { head_img?: string } = {}) {
    const me = await givenMember(svc.db, { name: '买房人' })
    const partner = await givenMember(svc.db, { name: '置业顾问' })
    await svc.db.updateTable('members').set({ head_img: '/uploads/partner.png' }).where('id', '=', partner.id).execute()
    setStorage('isAgree', true)
    setStorage('token', me.token)
    setStorage('memberId', me.id)
    setStorage('userInfo', storedProfile({ id: me.id, company_id: 0, ...(opts.head_img ? { head_img: opts.head_img } : {}) }))
    return { me, partner }
  }

  /** Launches, waits for the app's own socket (started a second after launch) and opens the chat with `partner`. */
  async function openChat(partner: { id: number }, name = '置业顾问') {
    current = await launch()
    await waitFor(() => rt.registry.all().some((c) => c.memberId === Number(getStorage('memberId'))))
    await go.chat({ toId: partner.id, name })
    await waitFor(() => topPath() === 'pages/chat/chat')
    await settle()
  }

  const frame = () => visibleFrame(current!.root)
  const bubbles = () =>
    Array.from(frame().querySelectorAll('.msg')).map((m) => `${m.classList.contains('customer') ? '我' : '他'}:${m.querySelector('.bubble')?.textContent ?? ''}`)
  const input = () => frame().querySelector('.chat-input .field') as HTMLInputElement

  async function type(text: string) {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('opening marks the talk read and asks for history on the socket before loading the newest page, shown oldest first', async () => {
    const { me, partner } = await aMemberAndPartner()
    await givenMessages([
      [partner, me, '您好'],
      [me, partner, '想看房'],
      [partner, me, '周末可以'],
    ])
    const seen = traffic()
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo')
    await openChat(partner)
    await waitFor(() => bubbles().length === 3)
    expect(seen.filter((s) => ['readmsg', 'history', '/ChatMessage/chatlist'].includes(s))).toEqual(['readmsg', 'history', '/ChatMessage/chatlist'])
    expect(bubbles()).toEqual(['他:您好', '我:想看房', '他:周末可以'])
    expect(topPage()!.title.value).toBe('置业顾问')
    await waitFor(() => scrolled.mock.calls.some(([o]) => (o as ScrollToOptions)?.top === 20000))
    const unread = await svc.db.selectFrom('chat_messages').select('id').where('to_id', '=', me.id).where('is_read', '=', 0).execute()
    expect(unread).toEqual([])
    const theirs = frame().querySelector('.msg.home .head') as HTMLImageElement
    expect(theirs.src).toBe(svc.app.absolute('/uploads/partner.png'))
    const mine = frame().querySelector('.msg.customer .head') as HTMLImageElement
    expect(mine.src).toMatch(/\/static\/logo\.png$/)
  })

  it('pull-downs add older pages above without scrolling down; an empty page ends the history', async () => {
    const { me, partner } = await aMemberAndPartner({ head_img: 'http://img.test/me.png' })
    await givenMessages(Array.from({ length: 13 }, (_, i) => [i % 2 ? me : partner, i % 2 ? partner : me, `第${i + 1}条`] as [typeof me, typeof me, string]))
    const pagesAsked: number[] = []
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/ChatMessage/chatlist')) pagesAsked.push(JSON.parse(String(init?.body)).page)
      return realFetch(input, init)
    })
    await openChat(partner)
    await waitFor(() => bubbles().length > 0)
    const first = bubbles()
    expect(first.at(-1)).toBe('他:第13条')
    expect((frame().querySelector('.msg.customer .head') as HTMLImageElement).src).toBe('http://img.test/me.png')

    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo')
    startPullDownRefresh()
    await waitFor(() => bubbles().length === 13)
    expect(bubbles().slice(-first.length)).toEqual(first)
    expect(bubbles()[0]).toBe('他:第1条')
    await settle()
    expect(scrolled).not.toHaveBeenCalled()
    expect(topPage()!.refreshing.value).toBe(false)
    expect(frame().querySelector('.no-more')).toBeNull()

    startPullDownRefresh()
    await waitFor(() => frame().querySelector('.no-more') !== null)
    expect(frame().querySelector('.no-more')?.textContent).toBe('没有更多了')
    startPullDownRefresh()
    await settle()
    expect(topPage()!.refreshing.value).toBe(false)
    expect(pagesAsked).toEqual([1, 2, 3])
    expect(bubbles()).toHaveLength(13)
  })

  it('a refused history page is told at the bottom of the screen; the list stays and a pull-down asks again', async () => {
    await aMemberAndPartner()
    const asked: unknown[] = []
    const realFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/ChatMessage/chatlist')) asked.push(JSON.parse(String(init?.body)))
      return realFetch(input, init)
    })
    await openChat({ id: 2147483647 + 1 }, '不存在')
    await waitFor(() => asked.length === 1 && document.querySelector('.van-toast--bottom') !== null)
    expect(bubbles()).toEqual([])
    expect(frame().querySelector('.no-more')).toBeNull()
    startPullDownRefresh()
    await waitFor(() => asked.length === 2)
    await settle()
    expect(topPage()!.refreshing.value).toBe(false)
    expect(asked).toEqual([
      { page: 1, toid: '2147483648' },
      { page: 1, toid: '2147483648' },
    ])
  })

  const sendKey = () => (frame().querySelector('.chat-input .send') as HTMLElement).click()
  const states = () => Array.from(frame().querySelectorAll<HTMLElement>('.msg.customer')).map((m) => m.dataset.state ?? '')

  it('a text is sent as a say frame, shows on the right as sending, then sent, and reaches the partner; the input empties', async () => {
    const { me, partner } = await aMemberAndPartner()
    const theirPhone = await otherPhone(rt, partner)
    phones.push(theirPhone)
    const frames = sentFrames()
    await openChat(partner)
    await type('这套房还在吗[微笑]')
    sendKey()
    await nextTick()
    expect(bubbles()).toEqual(['我:这套房还在吗'])
    expect(frame().querySelector('.msg.customer .state')?.getAttribute('aria-label')).toBe('发送中')
    await waitFor(() => states()[0] === 'sent')
    expect(frame().querySelector('.msg.customer .state')).toBeNull()
    expect(frames.filter((f) => f.type === 'say')).toEqual([
      { type: 'say', cid: expect.stringMatching(/^[0-9a-f]{32}$/), data: { userType: 'customer', fromid: me.id, toid: String(partner.id), message: '这套房还在吗[微笑]', message_type: 'text' } },
    ])
    expect(frame().querySelector('.msg.customer .emoji')?.getAttribute('alt')).toBe('[微笑]')
    expect(input().value).toBe('')
    await theirPhone.until(() => theirPhone.says().length === 1)
    expect(theirPhone.says()[0]).toMatchObject({ fromid: me.id, toid: partner.id, message: '这套房还在吗[微笑]' })
  })

  it('an empty text sends nothing', async () => {
    const { partner } = await aMemberAndPartner()
    const frames = sentFrames()
    await openChat(partner)
    await type('   ')
    ;(frame().querySelector('.chat-input .send') as HTMLElement).click()
    await settle()
    expect(frames.filter((f) => f.type === 'say')).toEqual([])
    expect(bubbles()).toEqual([])
  })

  it('texts typed while the connection is down are kept, shown as on their way, and go in order once it is back', async () => {
    const { me, partner } = await aMemberAndPartner()
    const theirPhone = await otherPhone(rt, partner)
    phones.push(theirPhone)
    await openChat(partner)
    im.stop()
    for (const t of ['你好', '在吗']) {
      await type(t)
      sendKey()
      await nextTick()
    }
    expect(bubbles()).toEqual(['我:你好', '我:在吗'])
    expect(input().value).toBe('')
    expect(states().every((s) => s === 'sending' || s === 'failed')).toBe(true)
    im.start()
    await waitFor(() => states().length === 2 && states().every((s) => s === 'sent'))
    await theirPhone.until(() => theirPhone.says().length === 2)
    expect(theirPhone.says().map((r) => r.message)).toEqual(['你好', '在吗'])
    const rows = await svc.db.selectFrom('chat_messages').select('message').where('from_id', '=', me.id).orderBy('id').execute()
    expect(rows.map((r) => r.message)).toEqual(['你好', '在吗'])
  })

  it('a message the service refuses turns failed with the reason shown; a tap sends it again', async () => {
    await aMemberAndPartner()
    const frames = sentFrames()
    await openChat({ id: 999_999_999 }, '已注销')
    await type('还在吗')
    sendKey()
    await waitFor(() => states()[0] === 'failed')
    expect(toastText()).toContain('对方不存在')
    const mark = frame().querySelector('.msg.customer .state.failed') as HTMLElement
    expect(mark.getAttribute('aria-label')).toBe('对方不存在')
    mark.click()
    await nextTick()
    expect(states()).toEqual(['sending'])
    await waitFor(() => states()[0] === 'failed' && frames.filter((f) => f.type === 'say').length === 2)
    const [a, b] = frames.filter((f) => f.type === 'say') as unknown as Array<{ cid: string }>
    expect(b.cid).toBe(a.cid)
  })

  it.each([
    ['a text over 2000 characters', '字'.repeat(2001), '消息不能超过2000字'],
    ['a text with a right-to-left override', '看\u202e房', '消息含有不支持的字符'],
  ])('%s is not sent: the reason is shown and the text stays for putting right', async (_, text, info) => {
    await aMemberAndPartner()
    const frames = sentFrames()
    await openChat({ id: 2_000_000_001 }, '某人')
    await type(text)
    sendKey()
    await settle()
    expect(toastText()).toContain(info)
    expect(input().value).toBe(text)
    expect(bubbles()).toEqual([])
    expect(frames.filter((f) => f.type === 'say')).toEqual([])
  })

  it('a message that came while the connection was down appears once it is back', async () => {
    const { me, partner } = await aMemberAndPartner()
    await givenMessages([[partner, me, '早上好']])
    const theirPhone = await otherPhone(rt, partner)
    phones.push(theirPhone)
    await openChat(partner)
    await waitFor(() => bubbles().length === 1)
    im.stop()
    await theirPhone.say(me.id, '您在线吗')
    await theirPhone.say(me.id, '房子下午能看')
    im.start()
    await waitFor(() => bubbles().length === 3)
    expect(bubbles()).toEqual(['他:早上好', '他:您在线吗', '他:房子下午能看'])
    // shown, so read
    await waitFor(() => im.unread.total.value === 0)
  })

  it('a chat opened before the connection is bound (just after launch) is still marked read', async () => {
    const { me, partner } = await aMemberAndPartner()
    await givenMessages([[partner, me, '您好']])
    current = await launch()
    await go.chat({ toId: partner.id, name: '置业顾问' })
    await waitFor(() => topPath() === 'pages/chat/chat' && bubbles().length === 1)
    expect(im.bound.value).toBe(false)
    await waitFor(() => im.bound.value, 3000)
    await waitFor(() => im.unread.of(partner.id, -1) === 0)
    const unread = await svc.db.selectFrom('chat_messages').select('id').where('to_id', '=', me.id).where('is_read', '=', 0).execute()
    expect(unread).toEqual([])
  })

  it('the partner\'s live message shows on the left; another member\'s only vibrates the phone', async () => {
    const { me, partner } = await aMemberAndPartner()
    const stranger = await givenMember(svc.db, { name: '路人' })
    const theirPhone = await otherPhone(rt, partner)
    const strangerPhone = await otherPhone(rt, stranger)
    phones.push(theirPhone, strangerPhone)
    const vibrate = vi.fn()
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    await openChat(partner)
    await strangerPhone.say(me.id, '打扰了')
    await waitFor(() => vibrate.mock.calls.length === 1)
    await theirPhone.say(me.id, '房子还在')
    await waitFor(() => bubbles().length === 1)
    expect(bubbles()).toEqual(['他:房子还在'])
    expect((frame().querySelector('.msg.home .head') as HTMLImageElement).src).toBe(svc.app.absolute('/uploads/partner.png'))
    expect(vibrate).toHaveBeenCalledTimes(2)
  })

  it('back marks the talk read once more as the screen closes', async () => {
    const { me, partner } = await aMemberAndPartner()
    const theirPhone = await otherPhone(rt, partner)
    phones.push(theirPhone)
    await openChat(partner)
    const frames = sentFrames()
    userBack()
    await settle()
    expect(frames.filter((f) => f.type === 'readmsg')).toEqual([
      { type: 'readmsg', data: { fromid: me.id, toid: String(partner.id) } },
      { type: 'readmsg', data: { fromid: me.id, toid: String(partner.id) } },
    ])
    expect(topPath()).not.toBe('pages/chat/chat')
  })

  it('a picture is uploaded, sent at its display size and shown; a tap opens the viewer', async () => {
    const { me, partner } = await aMemberAndPartner()
    const theirPhone = await otherPhone(rt, partner)
    phones.push(theirPhone)
    setSystemOverrides({ windowWidth: 375 })
    albumPictureSize = { width: 800, height: 600 }
    const frames = sentFrames()
    await openChat(partner)
    ;(frame().querySelector('.chat-input .icon') as HTMLElement).click()
    await chooseInAlbum(new File([PNG], 'room.png', { type: 'image/png' }))
    await waitFor(() => bubbles().length === 1)
    const say = frames.find((f) => f.type === 'say')!
    expect(say.data).toMatchObject({ fromid: me.id, toid: String(partner.id), message_type: 'img', width: 200, height: 150 })
    expect(say.data.message).toMatch(/^\/uploads\//)
    expect(say.data.showImg).toBe(svc.app.absolute(say.data.message))
    const img = frame().querySelector('.msg.customer .image') as HTMLImageElement
    expect(img.src).toBe(say.data.showImg)
    expect(img.style.width).toBe('200px')
    expect(frame().querySelector('.msg.customer .bubble')?.classList.contains('picture')).toBe(true)
    expect(isLoadingShown()).toBe(false)
    img.click()
    await waitFor(() => document.querySelector('.van-image-preview') !== null)
    await theirPhone.until(() => theirPhone.says().length === 1)
    expect(theirPhone.says()[0]).toMatchObject({ message_type: 'img', message: say.data.message, width: 200, height: 150 })
  })

  it('a refused upload says why, ends "上传中" and sends nothing', async () => {
    const { partner } = await aMemberAndPartner()
    const frames = sentFrames()
    await openChat(partner)
    ;(frame().querySelector('.chat-input .icon') as HTMLElement).click()
    await chooseInAlbum(new File(['not a picture'], 'x.png', { type: 'image/png' }))
    await waitFor(() => toastText().includes('只能上传'))
    expect(toastText()).toContain('只能上传 JPG、PNG、GIF 或 WebP 图片')
    expect(isLoadingShown()).toBe(false)
    expect(frames.filter((f) => f.type === 'say')).toEqual([])
    expect(bubbles()).toEqual([])
  })

  it('the emoji panel opens 300 ms after its key, adds faces to the text and sends them', async () => {
    const { partner } = await aMemberAndPartner()
    const frames = sentFrames()
    await openChat(partner)
    ;(frame().querySelector('.chat-input .emoji-key') as HTMLElement).click()
    await nextTick()
    expect(frame().querySelector('.emoji-panel')).toBeNull()
    await waitFor(() => frame().querySelector('.emoji-panel') !== null)
    const faces = frame().querySelectorAll<HTMLElement>('.emoji-panel .face:not(.delete)')
    faces[0].click()
    await nextTick()
    faces[1].click()
    await nextTick()
    ;(frame().querySelector('.emoji-panel .delete') as HTMLElement).click()
    await nextTick()
    expect(frame().querySelector('.emoji-panel .text')?.textContent).toBe('[微笑]')
    ;(frame().querySelector('.emoji-panel .send') as HTMLElement).click()
    await settle()
    expect(frames.filter((f) => f.type === 'say').map((f) => f.data.message)).toEqual(['[微笑]'])
    await waitFor(() => frame().querySelector('.emoji-panel') === null)
    expect(frame().querySelectorAll('.msg.customer .emoji')).toHaveLength(1)
    ;(frame().querySelector('.chat-input .emoji-key') as HTMLElement).click()
    await waitFor(() => frame().querySelector('.emoji-panel') !== null)
    ;(frame().querySelector('.messages') as HTMLElement).click()
    await waitFor(() => frame().querySelector('.emoji-panel') === null)
  })
})
