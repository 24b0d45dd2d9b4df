/*
 * Exercises the messages screen, with its conversations and notices, in the launched app against a
 * running service. aMemberWith writes chat messages or notices to the database and signs the
 * device in; openMsg then launches the app into the shared variable current, through which the
 * helpers read the visible rows. The first suites work over plain requests, which watchCalls can
 * record. The last one adds a realtime server and plays other people's phones to check that
 * arriving messages change the rows and the unread counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { go, pages, setStorage, startPullDownRefresh, topPage, userBack } from '@/platform'
import { im } from '@/im'
import type { RealtimeServer } from '../../server/src/realtime/server'
import { otherPhone, socketForApp } from './realtime'
import { tabsFor } from '@/components/tabbar/tabs'
import { givenMember } from '../../server/test/helpers'
import { now } from '../../server/src/db/index.ts'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { storedProfile } from './profile-fixture'

const MSG = 'pages/msg/msg'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

/**
 * Holds the running app, so that the hook below can unmount it even when a test stops halfway.
 */
let current: Awaited<ReturnType<typeof launch>> | null = null
afterEach(() => {
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  // One test fakes the timers; left in place they would also govern the waits of the tests after
  // it.
  vi.useRealTimers()
})

/** A logged-in member with `partners` conversations (the first partner's the newest) and `notices` notices of their own. */
async function aMemberWith(partners: number, notices = 0) {
  const m = await givenMember(svc.db)
  const others = []
  // Counting down inserts partner 1 last, which makes that conversation the newest, while unshift
  // keeps the array in numbered order. With two partners the messages go in as 2, 1 and the array
  // reads [1, 2].
  for (let i = partners; i >= 1; i--) {
    const p = await givenMember(svc.db, { name: `经纪人${i}` })
    others.unshift(p)
    await svc.db.insertInto('chat_messages').values({ from_id: p.id, to_id: m.id, message: `你好${i}[微笑]`, message_type: 'text', created_at: now() }).execute()
  }
  // Notices count up instead, so the highest number is the newest: three of them are listed as
  // 通知3, 通知2, 通知1.
  for (let i = 1; i <= notices; i++) {
    await svc.db.insertInto('notices').values({ member_id: m.id, msg_title: `通知${i}`, msg_content: `内容${i}`, created_at: now() }).execute()
  }
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, company_id: 0 }))
  setStorage('tabbar', tabsFor('member', 'android'))
  return { member: m, partners: others }
}

/** Records the list calls of the screen as [path, body]. */
function watchCalls(): Array<[string, Record<string, unknown>]> {
  const calls: Array<[string, Record<string, unknown>]> = []
  // Kept before the spy is installed. Calling globalThis.fetch inside the replacement would call
  // the replacement again without end.
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const path = new URL(String(input)).pathname
    // Other requests pass through unrecorded, so tests can compare the whole list. A request
    // without a body is recorded as an empty object.
    if (path.startsWith('/ChatMessage') || path.startsWith('/member/')) calls.push([path, JSON.parse(String(init?.body ?? '{}'))])
    return real(input, init)
  })
  return calls
}

const frame = () => visibleFrame(current!.root)
const names = () => Array.from(frame().querySelectorAll('.row .name')).map((e) => e.textContent)
const texts = () => Array.from(frame().querySelectorAll('.row .text')).map((e) => e.textContent)
/**
 * Has three outcomes: undefined while the line is not on screen, an empty string while more pages
 * may follow, and 没有更多了 at the end of the list.
 */
const endText = () => frame().querySelector('.end')?.textContent?.trim()
const topTab = (label: string) => Array.from(frame().querySelectorAll<HTMLElement>('.top button')).find((b) => b.textContent === label)!
/**
 * A closed dialog can stay in the document with display: none, so hidden ones are left out.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')

function bottom() {
  const scroller = frame().querySelector('.cwj-scroll') as HTMLElement
  // Both heights are set by hand, leaving less than 1 px between the view and the bottom when
  // scrollTop is 0. The random part makes the height differ from one call to the next, and
  // configurable lets a later call define it again.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000 + Math.random(), configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
  scroller.dispatchEvent(new Event('scroll'))
}

async function openMsg() {
  current = await launch()
  await go.messages.replaceAll()
  // The list counts as loaded when it has rows or when the end line has text. The second case is
  // needed for a member without conversations, where waiting for rows would never finish.
  await waitFor(() => topPath() === MSG && endText() !== undefined && (names().length > 0 || endText() !== ''))
  await settle()
}

async function notices() {
  topTab('通知').click()
  // The switch empties the list first. Without this tick the old conversations could satisfy the
  // wait for rows below. The member needs at least one notice, or that wait fails.
  await nextTick()
  await waitFor(() => names().length > 0)
}

describe('messages screen: lists', () => {
  it('opens from the "消息" tab with the conversations, newest first, and its tab marked', async () => {
    await aMemberWith(2)
    current = await launch()
    Array.from(frame().querySelectorAll<HTMLElement>('.tabbar .tab'))
      .find((b) => b.textContent === '消息')!
      .click()
    await waitFor(() => topPath() === MSG && names().length === 2)
    // A tab replaces the stack instead of adding to it.
    expect(pages).toHaveLength(1)
    expect(names()).toEqual(['经纪人1', '经纪人2'])
    expect(texts()).toEqual(['你好1[微笑]', '你好2[微笑]'])
    expect(frame().querySelector('.row .time')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(frame().querySelector('.tabbar .tab.on')?.textContent).toBe('消息')
    expect(topTab('消息').classList.contains('active')).toBe(true)
    expect(endText()).toBe('没有更多了')
  })

  it('ten conversations fill page 1; the bottom asks for page 2, which is empty and ends the list', async () => {
    await aMemberWith(10)
    const calls = watchCalls()
    await openMsg()
    expect(names()).toHaveLength(10)
    // Ten rows are a full page, so the screen cannot tell yet whether more follow and leaves the
    // end line empty.
    expect(endText()).toBe('')
    bottom()
    await settle()
    expect(names()).toHaveLength(10)
    expect(endText()).toBe('没有更多了')
    // With the end reached, another scroll must send nothing, which is why the calls below stop at
    // page 2.
    bottom()
    await settle()
    expect(calls).toEqual([
      ['/ChatMessage/getList', { page: 1 }],
      ['/ChatMessage/getList', { page: 2 }],
    ])
  })

  it('"通知" empties the list under "刷新中", then shows three notices that end the list at once', async () => {
    await aMemberWith(4, 3)
    const calls = watchCalls()
    await openMsg()
    topTab('通知').click()
    await nextTick()
    expect(names()).toEqual([])
    expect(toastText()).toContain('刷新中')
    await waitFor(() => names().length === 3)
    expect(names()).toEqual(['通知3', '通知2', '通知1'])
    expect(texts()).toEqual(['内容3', '内容2', '内容1'])
    expect(topTab('通知').classList.contains('active')).toBe(true)
    expect(endText()).toBe('没有更多了')
    bottom()
    await settle()
    // Three notices are less than a full page, so the list ends without asking for page 2, even
    // after the scroll to the bottom.
    expect(calls.map(([p, b]) => [p, b.page])).toEqual([
      ['/ChatMessage/getList', 1],
      ['/member/get_message_list', 1],
    ])
  })

  it('a pull-down reloads page 1 and its animation ends 1000 ms after the pull', async () => {
    const { member } = await aMemberWith(1)
    await openMsg()
    const newcomer = await givenMember(svc.db, { name: '新客户' })
    await svc.db.insertInto('chat_messages').values({ from_id: newcomer.id, to_id: member.id, message: '在吗', message_type: 'text', created_at: now() }).execute()
    // Only the timeout functions are faked, and shouldAdvanceTime lets them move along with real
    // time. Waits on the service therefore go on, while the 1000 ms of the animation can be
    // skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    const page = topPage()!
    await waitFor(() => names().length === 2)
    expect(names()).toEqual(['新客户', '经纪人1'])
    // The new rows are already there, yet the animation still runs: it ends by the clock and not
    // with the answer.
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(page.refreshing.value).toBe(false)
  })
})

describe('messages screen: rows', () => {
  it('a conversation opens the chat with the partner\'s id and name', async () => {
    const { partners } = await aMemberWith(1)
    await openMsg()
    ;(frame().querySelector('.row') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/chat/chat')
    // Query values are strings, hence the conversion of the id.
    expect(topPage()!.query).toEqual({ toId: String(partners[0].id), name: '经纪人1' })
  })

  it('a notice shows in a dialog; confirming marks it read, cancelling does not', async () => {
    const { member } = await aMemberWith(0, 2)
    const calls = watchCalls()
    await openMsg()
    await notices()
    ;(frame().querySelectorAll('.row')[1] as HTMLElement).click()
    await waitFor(() => !!dialog())
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('通知1')
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('内容1')
    ;(dialog()!.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    ;(frame().querySelectorAll('.row')[0] as HTMLElement).click()
    await waitFor(() => dialog()?.textContent?.includes('通知2') === true)
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    const marks = calls.filter(([p]) => p === '/member/set_message_isread').map(([, b]) => b)
    const [second] = await svc.db.selectFrom('notices').select('id').where('member_id', '=', member.id).where('msg_title', '=', '通知2').execute()
    expect(marks).toEqual([{ message_id: second.id }])
    // Checked in the database too, as the recorded call shows only what was asked for.
    const reads = await svc.db.selectFrom('notice_reads').select('notice_id').where('member_id', '=', member.id).execute()
    expect(reads).toEqual([{ notice_id: second.id }])
    // Marking as read does not take a notice off the list.
    expect(names()).toEqual(['通知2', '通知1'])
  })

  it('a notice whose marking is refused shows the reason and leaves the list as it was', async () => {
    const { member } = await aMemberWith(0, 1)
    await openMsg()
    await notices()
    // The rows vanish behind the screen's back, so the list still shows a notice that the service
    // can no longer mark.
    await svc.db.deleteFrom('notices').where('member_id', '=', member.id).execute()
    ;(frame().querySelector('.row') as HTMLElement).click()
    await waitFor(() => !!dialog())
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await waitFor(() => toastText() !== '')
    expect(toastText()).not.toBe('')
    expect(names()).toEqual(['通知1'])
  })

  it.each([
    ['confirmed', '.van-dialog__confirm', ['经纪人2'], true],
    ['cancelled', '.van-dialog__cancel', ['经纪人1', '经纪人2'], false],
  ])('a row slid open shows "删除"; a %s deletion', async (_, button, left, success) => {
    await aMemberWith(2)
    await openMsg()
    // The first action belongs to the top row, 经纪人1. It can be clicked without a swipe, since it
    // is in the document already.
    const action = frame().querySelector<HTMLElement>('.van-swipe-cell__right .action')!
    expect(action.textContent).toBe('删除')
    // The same colour in two notations, because a DOM may keep the hex form or rewrite it: ff, 3b
    // and 32 are 255, 59 and 50.
    expect(action.style.background).toMatch(/#ff3b32|rgb\(255, 59, 50\)/)
    action.click()
    await waitFor(() => !!dialog())
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除该信息吗？')
    expect(dialog()!.querySelector('.van-dialog__confirm')?.textContent).toBe('删除')
    ;(dialog()!.querySelector(button) as HTMLElement).click()
    await settle()
    expect(names()).toEqual(left)
    expect(toastText().includes('操作成功!')).toBe(success)
  })
})

describe('messages screen: removing a notice', () => {
  // Confirms the deletion but does not wait for its outcome, because one caller expects the row to
  // go and another expects a refusal. The caller has to wait for its own result.
  const removeRow = async (i: number) => {
    frame().querySelectorAll<HTMLElement>('.van-swipe-cell__right .action')[i]!.click()
    await waitFor(() => !!dialog())
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除该信息吗？')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
  }
  const noticeId = async (member: { id: number }, title: string) =>
    (await svc.db.selectFrom('notices').select('id').where('member_id', '=', member.id).where('msg_title', '=', title).executeTakeFirstOrThrow()).id

  it('删除 takes it off on the service: it stays off after a pull-down and after the app starts again', async () => {
    const { member } = await aMemberWith(0, 2)
    const calls = watchCalls()
    await openMsg()
    await notices()
    expect(names()).toEqual(['通知2', '通知1'])
    await removeRow(0)
    await waitFor(() => names().length === 1)
    expect(toastText()).toContain('操作成功!')
    expect(names()).toEqual(['通知1'])
    // The id is looked up after the deletion and the lookup throws when nothing is found, so the
    // notice's row has to stay in the table: it is taken off the member's list, not erased.
    expect(calls.filter(([p]) => p === '/member/del_message').map(([, b]) => b)).toEqual([{ message_id: await noticeId(member, '通知2') }])

    startPullDownRefresh()
    // Waits for the toast to go as well as the refresh, so the list is read after the reload is
    // over.
    await waitFor(() => !topPage()!.refreshing.value && toastText() === '')
    expect(names()).toEqual(['通知1'])

    // Starting the app afresh discards what the screen held in memory, so only the service can
    // keep the notice off. openMsg puts the new app into current for the hook to unmount.
    current!.unmount()
    await openMsg()
    await notices()
    expect(names()).toEqual(['通知1'])
  })

  it('one the service no longer holds for the member shows its words and stays on the list', async () => {
    const { member } = await aMemberWith(0, 2)
    await openMsg()
    await notices()
    // removed meanwhile on another phone of the member
    expect((await svc.post('/member/del_message', { message_id: await noticeId(member, '通知1') }, member.token)).status).toBe(1)
    await removeRow(1)
    await waitFor(() => toastText().includes('该通知不存在'))
    // The refused row is not dropped, although the service no longer lists it.
    expect(names()).toEqual(['通知2', '通知1'])
  })
})

describe('messages screen: live', () => {
  let rt: RealtimeServer
  const phones: Array<{ close(): void }> = []
  beforeAll(async () => {
    rt = await socketForApp(svc)
  })
  afterAll(() => rt.close())
  afterEach(() => {
    // Stops the connection between tests, so that the next one binds for its own member.
    im.stop()
    // splice(0) empties the array while handing over its phones, so none is closed a second time
    // after a later test.
    phones.splice(0).forEach((p) => p.close())
  })

  // A row without unread messages has no count element and gives an empty string, which keeps the
  // positions in line with names().
  const counts = () => Array.from(frame().querySelectorAll('.row')).map((r) => r.querySelector('.count')?.textContent ?? '')
  const tabBadge = () => frame().querySelector('.tabbar .badge')?.textContent ?? ''
  async function phoneOf(member: { id: number; token: string }) {
    const p = await otherPhone(rt, member)
    phones.push(p)
    return p
  }
  async function openLive() {
    await openMsg()
    // Until the connection is bound, a message might reach the screen through the first page load
    // and not as a live one.
    await waitFor(() => im.bound.value, 3000)
  }

  it('a message that arrives moves its conversation to the top with its text, counted on the row and on the 消息 tab', async () => {
    const { member, partners } = await aMemberWith(2)
    await openLive()
    // The tab shows the sum over the conversations, here 1 + 1. The message sent below raises row
    // and tab by one each, to 2 and 3.
    await waitFor(() => tabBadge() === '2')
    expect(counts()).toEqual(['1', '1'])
    const phone = await phoneOf(partners[1])
    await phone.say(member.id, '还有房吗')
    await waitFor(() => names()[0] === '经纪人2')
    expect(texts()).toEqual(['还有房吗', '你好1[微笑]'])
    expect(counts()).toEqual(['2', '1'])
    expect(tabBadge()).toBe('3')
    expect(frame().querySelector('.row.unread .name')?.textContent).toBe('经纪人2')
  })

  it('the first message of a new partner brings its conversation in, on top', async () => {
    const { member } = await aMemberWith(1)
    await openLive()
    // Created after the list was loaded, so the screen has no row for this partner and must add
    // one.
    const newcomer = await givenMember(svc.db, { name: '新客户' })
    await (await phoneOf(newcomer)).say(member.id, '您好，想看房')
    await waitFor(() => names()[0] === '新客户')
    expect(names()).toEqual(['新客户', '经纪人1'])
    expect(counts()).toEqual(['1', '1'])
  })

  it('reading a conversation clears its counts; a message sent there becomes its row', async () => {
    await aMemberWith(2)
    await openLive()
    await waitFor(() => tabBadge() === '2')
    ;(frame().querySelectorAll('.row')[1] as HTMLElement).click()
    // The row opened is the older conversation, 经纪人2, whose chat holds the one message from the
    // setup.
    await waitFor(() => topPath() === 'pages/chat/chat' && frame().querySelectorAll('.msg').length === 1)
    const field = frame().querySelector('.chat-input .field') as HTMLInputElement
    field.value = '明天下午可以吗'
    field.dispatchEvent(new Event('input'))
    await nextTick()
    ;(frame().querySelector('.chat-input .send') as HTMLElement).click()
    // Going back before the service has accepted the message would leave the list open to showing
    // the old text.
    await waitFor(() => frame().querySelector('.msg.customer')?.getAttribute('data-state') === 'sent')
    userBack()
    await waitFor(() => topPath() === MSG)
    // Reading removes that conversation's one message from the sum, 2 - 1, while 经纪人1 stays
    // unread.
    await waitFor(() => tabBadge() === '1')
    expect(names()).toEqual(['经纪人2', '经纪人1'])
    expect(texts()[0]).toBe('明天下午可以吗')
    expect(counts()).toEqual(['', '1'])
  })

  it('a message that came while the connection was down reaches its row once it is back', async () => {
    const { member, partners } = await aMemberWith(2)
    // The partner's phone connects on its own, so it can still send while the app's connection is
    // stopped.
    const phone = await phoneOf(partners[1])
    await openLive()
    im.stop()
    await phone.say(member.id, '断线时发的')
    im.start()
    await waitFor(() => names()[0] === '经纪人2' && texts()[0] === '断线时发的')
    // One unread message from the setup plus the one missed while offline; the latter must be
    // counted once.
    expect(counts()[0]).toBe('2')
  })

  it('删除 takes the conversation off on the service: it stays off after a reload and comes back with a new message', async () => {
    const { member, partners } = await aMemberWith(2)
    await openLive()
    await waitFor(() => tabBadge() === '2')
    frame().querySelector<HTMLElement>('.van-swipe-cell__right .action')!.click()
    await waitFor(() => !!dialog())
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await waitFor(() => names().length === 1)
    expect(toastText()).toContain('操作成功!')
    expect(names()).toEqual(['经纪人2'])
    // The deleted conversation takes its unread message out of the tab's sum.
    expect(tabBadge()).toBe('1')
    startPullDownRefresh()
    await waitFor(() => !topPage()!.refreshing.value && names().length === 1 && toastText() === '')
    expect(names()).toEqual(['经纪人2'])
    await (await phoneOf(partners[0])).say(member.id, '我又来了')
    await waitFor(() => names()[0] === '经纪人1')
    expect(texts()[0]).toBe('我又来了')
    // The conversation returns with a count of 1, not 2: the message unread before the deletion is
    // not counted again.
    expect(counts()).toEqual(['1', '1'])
  })

  it('notices not yet read carry a mark until confirmed', async () => {
    const { member } = await aMemberWith(0, 2)
    await openMsg()
    await notices()
    expect(frame().querySelectorAll('.row .dot')).toHaveLength(2)
    const [first] = await svc.db.selectFrom('notices').select('id').where('member_id', '=', member.id).where('msg_title', '=', '通知2').execute()
    // 通知2 is marked read in the database only, after the list was loaded. The screen does not
    // know, which the last check makes use of.
    await svc.db.insertInto('notice_reads').values({ notice_id: first.id, member_id: member.id, read_at: now() }).execute()
    ;(frame().querySelectorAll('.row')[1] as HTMLElement).click()
    await waitFor(() => !!dialog())
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await waitFor(() => frame().querySelectorAll('.row .dot').length === 1)
    // 通知2 keeps its dot although the database has it as read, so confirming 通知1 changes that one
    // row and does not reload the list.
    expect(frame().querySelector('.row.unread .name')?.textContent).toBe('通知2')
  })
})
