/*
 * Posts to the chat and notice endpoints of a running service and checks both the answers and the
 * rows left in its database. Outside the demo case, one service and one database serve every case,
 * so each case makes members of its own and asserts on what they see. Messages and notices are
 * inserted straight into the tables, stamped from one rising counter, which makes the newest-first
 * orders predictable. Notices stored for member 0 reach everyone, so they pile up from case to
 * case, and later expectations allow for them. The demo case starts a second service and closes it
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

/**
 * Set in beforeAll, which runs after the it.each tables have been built. Those tables can
 * therefore hold only fixed values; a case that needs a real id creates it in its body, picked by
 * a marker such as 'other' or 'mine'.
 */
let svc: TestService
type Member = Awaited<ReturnType<typeof givenMember>>

/**
 * The next created_at, in seconds. Both helpers and the direct inserts take it with clock++, so no
 * two rows they write share a moment and a later insert is newer, across cases too.
 */
let clock = 1_800_000_000
/** `n` messages between two members, alternating sides when `both`, each a second after the last. */
async function givenChat(db: DB, a: Member, b: Member, n: number, opts: { both?: boolean; prefix?: string; read?: boolean } = {}) {
  for (let i = 0; i < n; i++) {
    // Odd i swaps the sides when `both` is set, so messages 1, 3, 5 go from a to b and 2, 4, 6
    // from b to a. Without `both` all of them go from a to b.
    const [from, to] = opts.both && i % 2 === 1 ? [b, a] : [a, b]
    // Awaited one at a time, so the order of insertion and the order of created_at agree. The
    // number in the text is i + 1: three messages read 消息1, 消息2, 消息3, the last being the newest.
    await db
      .insertInto('chat_messages')
      .values({ from_id: from.id, to_id: to.id, message: `${opts.prefix ?? '消息'}${i + 1}`, message_type: 'text', is_read: opts.read ? 1 : 0, created_at: clock++ })
      .execute()
  }
}

/**
 * Inserts a notice and gives back its id. The default memberId of 0 addresses it to everyone;
 * another value addresses it to that member alone. The content is derived from the title, so a
 * case can check both from one string.
 */
async function givenNotice(db: DB, title: string, memberId = 0) {
  const row = await db
    .insertInto('notices')
    .values({ member_id: memberId, msg_title: title, msg_content: `${title}的内容`, created_at: clock++ })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('session', () => {
  it.each([
    ['/ChatMessage/getList', { page: 1 }],
    ['/ChatMessage/chatlist', { page: 1, toid: 1 }],
    ['/ChatMessage/hide', { toid: 1 }],
    ['/member/get_message_list', { page: 1 }],
    ['/member/set_message_isread', { message_id: 1 }],
    ['/member/del_message', { message_id: 1 }],
  ])('%s answers status 9 without a live session', async (url, body) => {
    expect((await svc.post(url, body)).status).toBe(9)
    // A token that belongs to no session must be answered like a missing one.
    expect((await svc.post(url, body, 'f'.repeat(64))).status).toBe(9)
  })
})

describe('/ChatMessage/getList', () => {
  it('lists one row per partner, the latest conversation first, with name, head image and unread count', async () => {
    const me = await givenMember(svc.db)
    const agent = await givenMember(svc.db, { name: '李经纪', company_id: 5 })
    const seller = await givenMember(svc.db, { name: '刘销售', company_id: 6 })
    await svc.db.updateTable('members').set({ head_img: '/uploads/demo/head-9.svg' }).where('id', '=', agent.id).execute()
    // The seller's messages come first in time, so the agent's conversation, written after them,
    // must lead the list. Both are sent by `me`, which is why the seller's row expects unread 0.
    await givenChat(svc.db, me, seller, 2)
    await givenChat(svc.db, agent, me, 3, { prefix: '经纪人说' })
    // The reply becomes the row's message and summary, yet unread stays 3: the count covers what
    // the partner sent and `me` has not read, and answering by a plain insert marks nothing read.
    await givenChat(svc.db, me, agent, 1, { prefix: '我说' })

    const res = await svc.post('/ChatMessage/getList', { page: 1 }, me.token)
    expect(res.status).toBe(1)
    expect(res.data).toEqual([
      expect.objectContaining({
        toid: agent.id,
        to_username: '李经纪',
        to_headimgurl: svc.app.absolute('/uploads/demo/head-9.svg'),
        fromid: me.id,
        message: '我说1',
        summary: '我说1',
        unread: 3,
      }),
      expect.objectContaining({ toid: seller.id, to_username: '刘销售', to_headimgurl: '', message: '消息2', unread: 0 }),
    ])
  })

  it('pages ten conversations at a time and shows nobody else’s', async () => {
    const me = await givenMember(svc.db)
    const stranger = await givenMember(svc.db)
    const partners: Member[] = []
    for (let i = 0; i < 12; i++) partners.push(await givenMember(svc.db))
    // One message each, in the order the partners were made, so the last partner has the latest
    // conversation and the expected list is the partners reversed.
    for (const p of partners) await givenChat(svc.db, p, me, 1)
    // A newer conversation that `me` has no part in. It must neither appear on the list of `me`
    // nor lift partners[0], who stays last there.
    await givenChat(svc.db, stranger, partners[0], 4)

    // The body asks for 50 rows with p, but the page size stays ten: 12 conversations give 10, 2
    // and then an empty page rather than an error. Promise.all keeps the answers in page order, so
    // they can be joined below.
    const pages = await Promise.all([1, 2, 3].map((page) => svc.post('/ChatMessage/getList', { page, p: 50 }, me.token)))
    expect(pages.map((p) => p.data.length)).toEqual([10, 2, 0])
    expect(pages.flatMap((p) => p.data.map((r: any) => r.toid))).toEqual(partners.map((p) => p.id).reverse())
    expect((await svc.post('/ChatMessage/getList', { page: 1 }, stranger.token)).data.map((r: any) => r.toid)).toEqual([partners[0].id])
  })

  it('sums up a picture as [图片]', async () => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    await svc.db
      .insertInto('chat_messages')
      .values({ from_id: other.id, to_id: me.id, message: '/uploads/202612/x.png', message_type: 'img', width: 200, height: 150, created_at: clock++ })
      .execute()
    const [row] = (await svc.post('/ChatMessage/getList', { page: 1 }, me.token)).data
    // For a picture the stored message is a path, so the list carries a fixed label in summary for
    // display, and message_type still tells the kind.
    expect(row).toMatchObject({ message_type: 'img', summary: '[图片]' })
  })
})

describe('/ChatMessage/hide', () => {
  it('takes the conversation off this member’s list only, marks it read, and a newer message brings it back', async () => {
    const [me, agent, seller] = [await givenMember(svc.db), await givenMember(svc.db), await givenMember(svc.db)]
    await givenChat(svc.db, agent, me, 3)
    await givenChat(svc.db, seller, me, 1)
    // The partner ids on the first page of the given member's list, in list order. Taking the
    // member as a parameter lets the case look at the same conversation from both sides.
    const list = async (m: Member) => (await svc.post('/ChatMessage/getList', { page: 1 }, m.token)).data.map((r: any) => r.toid)
    expect(await list(me)).toEqual([seller.id, agent.id])

    expect(await svc.post('/ChatMessage/hide', { toid: agent.id }, me.token)).toMatchObject({ status: 1, info: '操作成功!' })
    expect(await list(me)).toEqual([seller.id])
    // the partner keeps the conversation, and the history stays
    expect(await list(agent)).toEqual([me.id])
    // Hiding affects the list alone: the same member can still open the conversation and finds all
    // three messages.
    expect((await svc.post('/ChatMessage/chatlist', { page: 1, toid: agent.id }, me.token)).data).toHaveLength(3)
    // Read from the table, because a hidden conversation has no list row whose unread count could
    // be checked.
    const unread = await svc.db.selectFrom('chat_messages').select('id').where('to_id', '=', me.id).where('from_id', '=', agent.id).where('is_read', '=', 0).execute()
    expect(unread).toEqual([])

    // This message is newer than the seller's, so the conversation returns at the top rather than
    // at its former second place.
    await givenChat(svc.db, agent, me, 1, { prefix: '新' })
    const rows = (await svc.post('/ChatMessage/getList', { page: 1 }, me.token)).data
    // Unread is 1 and not 4, since the three earlier messages were marked read. The seller's row
    // keeps its own unread message, untouched by the hiding.
    expect(rows.map((r: any) => [r.toid, r.message, r.unread])).toEqual([
      [agent.id, '新1', 1],
      [seller.id, '消息1', 1],
    ])
  })

  it('a hidden conversation does not take a place of the page', async () => {
    const me = await givenMember(svc.db)
    const partners: Member[] = []
    for (let i = 0; i < 11; i++) partners.push(await givenMember(svc.db))
    for (const p of partners) await givenChat(svc.db, p, me, 1)
    // partners[10] wrote last, so without the hiding this conversation would be the first row of
    // page 1.
    await svc.post('/ChatMessage/hide', { toid: partners[10].id }, me.token)
    const page1 = (await svc.post('/ChatMessage/getList', { page: 1 }, me.token)).data
    const page2 = (await svc.post('/ChatMessage/getList', { page: 2 }, me.token)).data
    // Ten remain and fill page 1 exactly. If hidden conversations were dropped only after the page
    // was cut, the lengths would be 9 and 1.
    expect([page1.length, page2.length]).toEqual([10, 0])
  })

  it('answers status 0 for a partner without a conversation', async () => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    // The other member exists; what is missing is a message between the two, and that alone is
    // enough for the refusal.
    expect(await svc.post('/ChatMessage/hide', { toid: other.id }, me.token)).toMatchObject({ status: 0, info: '该会话不存在' })
  })
})

describe('/ChatMessage/chatlist', () => {
  it('pages the messages of the pair newest first, both directions, ten a page', async () => {
    const [me, agent, third] = [await givenMember(svc.db), await givenMember(svc.db), await givenMember(svc.db)]
    // Thirteen alternating messages: the odd numbers are from `me`, the even ones from the agent,
    // and 消息13 is the newest.
    await givenChat(svc.db, me, agent, 13, { both: true })
    // Newer than the whole conversation with the agent, so these two would head page 1 if the
    // messages were not narrowed to the pair.
    await givenChat(svc.db, me, third, 2, { prefix: '别的' })

    const first = await svc.post('/ChatMessage/chatlist', { page: 1, toid: agent.id }, me.token)
    // The partner's id is sent as a string here and as a number on the other pages; both must be
    // accepted.
    const second = await svc.post('/ChatMessage/chatlist', { page: 2, toid: String(agent.id) }, me.token)
    const third3 = await svc.post('/ChatMessage/chatlist', { page: 3, toid: agent.id }, me.token)
    // Page 1 runs from 消息13 (i = 0) down to 消息4 (i = 9), which leaves three for page 2 and none
    // for page 3.
    expect(first.data.map((m: any) => m.message)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${13 - i}`))
    expect(second.data.map((m: any) => m.message)).toEqual(['消息3', '消息2', '消息1'])
    expect(third3.data).toEqual([])
    // fromid and toid follow the direction of each message, not the reader: 消息13 was sent by `me`,
    // 消息12 by the agent.
    expect(first.data[0]).toMatchObject({ fromid: me.id, toid: agent.id, message_type: 'text', userType: 'customer' })
    expect(first.data[1]).toMatchObject({ fromid: agent.id, toid: me.id })
    expect(first.data[0]).toHaveProperty('from_headimgurl')
    expect(first.data[0]).toHaveProperty('to_headimgurl')
  })

  it('shows an outsider none of a conversation they are not part of', async () => {
    const [a, b, outsider] = [await givenMember(svc.db), await givenMember(svc.db), await givenMember(svc.db)]
    await givenChat(svc.db, a, b, 3, { both: true })
    // Asked with either member as the partner, the outsider gets an empty page, because the
    // token's member has to be one end of every message returned.
    expect((await svc.post('/ChatMessage/chatlist', { page: 1, toid: b.id }, outsider.token)).data).toEqual([])
    expect((await svc.post('/ChatMessage/chatlist', { page: 1, toid: a.id }, outsider.token)).data).toEqual([])
  })

  it('answers a picture with its full address and size', async () => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    await svc.db
      .insertInto('chat_messages')
      .values({ from_id: other.id, to_id: me.id, message: '/uploads/202612/y.png', message_type: 'img', width: 150, height: 100, created_at: clock++ })
      .execute()
    const [m] = (await svc.post('/ChatMessage/chatlist', { page: 1, toid: other.id }, me.token)).data
    // message keeps the path as stored, while showImg carries the absolute address built from it.
    expect(m).toMatchObject({ message: '/uploads/202612/y.png', showImg: svc.app.absolute('/uploads/202612/y.png'), width: 150, height: 100 })
  })

  it.each([
    ['no partner', { page: 1 }],
    ['a partner that is no id', { page: 1, toid: 'abc' }],
    ['page 0', { page: 0, toid: 1 }],
  ])('refuses %s with status 0', async (_, body) => {
    // The session is live, so the refusal comes from the body and not from the missing-session
    // answer, status 9.
    const me = await givenMember(svc.db)
    const res = await svc.post('/ChatMessage/chatlist', body, me.token)
    // Malformed input is refused at the HTTP level too, with 400 beside status 0.
    expect([res.http, res.status]).toEqual([400, 0])
  })
})

describe('notices', () => {
  it('lists the notices to everyone and to the member, newest first, with their read state', async () => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    const all = await givenNotice(svc.db, '平台公告')
    const mine = await givenNotice(svc.db, '您的预约已确认', me.id)
    await givenNotice(svc.db, '别人的通知', other.id)

    const before = (await svc.post('/member/get_message_list', { page: 1 }, me.token)).data
    const titles = before.map((n: any) => n.msg_title)
    // Only the two newest are compared, as notices to everyone from other cases may follow them.
    expect(titles.slice(0, 2)).toEqual(['您的预约已确认', '平台公告'])
    expect(titles).not.toContain('别人的通知')
    expect(before[0]).toMatchObject({ id: mine, msg_content: '您的预约已确认的内容', is_read: 0 })

    expect((await svc.post('/member/set_message_isread', { message_id: all }, me.token)).status).toBe(1)
    // Marking the same notice a second time succeeds as well, so a client may repeat the call; the
    // id may also come as a string.
    expect((await svc.post('/member/set_message_isread', { message_id: String(all) }, me.token)).status).toBe(1)
    const after = (await svc.post('/member/get_message_list', { page: 1 }, me.token)).data
    expect(after.find((n: any) => n.id === all).is_read).toBe(1)
    // a notice to everyone is read per member
    const others = (await svc.post('/member/get_message_list', { page: 1 }, other.token)).data
    expect(others.find((n: any) => n.id === all).is_read).toBe(0)
  })

  it('pages ten notices at a time', async () => {
    const me = await givenMember(svc.db)
    for (let i = 1; i <= 12; i++) await givenNotice(svc.db, `通知${i}`, me.id)
    // notices to everyone from the cases above are the member's too
    const { n } = await svc.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', 'in', [0, me.id]).executeTakeFirstOrThrow()
    const pages = await Promise.all([1, 2, 3].map((page) => svc.post('/member/get_message_list', { page, p: 50 }, me.token)))
    // n counts the twelve own notices plus those to everyone so far; with n = 14 the pages hold
    // 10, 4 and 0. The empty third page holds while n is at most 20. Number() covers a database
    // driver that returns a count as a string.
    expect(pages.map((p) => p.data.length)).toEqual([10, Number(n) - 10, 0])
    expect(pages[0].data.map((x: any) => x.msg_title).slice(0, 3)).toEqual(['通知12', '通知11', '通知10'])
  })

  it.each([
    ['another member’s notice', 'other'],
    ['a notice that does not exist', 'none'],
  ])('refuses to mark %s read', async (_, which) => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    // 987654 stands for an id that no notice has. Both cases expect the same answer, so the reply
    // does not tell whether someone else's notice exists.
    const id = which === 'other' ? await givenNotice(svc.db, '私信', other.id) : 987654
    const res = await svc.post('/member/set_message_isread', { message_id: id }, me.token)
    expect(res).toMatchObject({ status: 0, info: '该通知不存在' })
    // The refusal must also leave nothing behind: no read mark is stored for this member.
    expect(await svc.db.selectFrom('notice_reads').selectAll().where('member_id', '=', me.id).execute()).toEqual([])
  })

  // The ids on the first page only, newest first. A case that expects to find a notice here must
  // have made it recently enough to be among the ten newest its member sees.
  const listed = async (token: string) => ((await svc.post('/member/get_message_list', { page: 1 }, token)).data as Array<{ id: number }>).map((n) => n.id)

  it.each([
    ['a notice to the member', 'mine'],
    ['a notice to everyone', 'all'],
  ])('removes %s from the member’s list for good, and from no one else’s', async (_, to) => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    const id = await givenNotice(svc.db, '可删除的通知', to === 'mine' ? me.id : 0)
    const kept = await givenNotice(svc.db, '留下的通知', me.id)
    // arrayContaining ignores order and extra entries, since notices to everyone from other cases
    // are listed too.
    expect(await listed(me.token)).toEqual(expect.arrayContaining([id, kept]))

    expect(await svc.post('/member/del_message', { message_id: id }, me.token)).toMatchObject({ status: 1, info: '操作成功!' })
    const after = await listed(me.token)
    expect(after).not.toContain(id)
    expect(after).toContain(kept)
    // removed is gone: neither removed again nor marked read
    expect(await svc.post('/member/del_message', { message_id: id }, me.token)).toMatchObject({ status: 0, info: '该通知不存在' })
    expect(await svc.post('/member/set_message_isread', { message_id: id }, me.token)).toMatchObject({ status: 0, info: '该通知不存在' })
    // Only a notice to everyone was ever on the other member's list, so only that case can show
    // that the removal is kept per member.
    if (to === 'all') expect(await listed(other.token)).toContain(id)
    // the notice itself stays: the console keeps its record of what was sent
    expect(await svc.db.selectFrom('notices').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id })
  })

  it('a removed notice takes no place on a page: the next ones move up', async () => {
    const me = await givenMember(svc.db)
    const ids: number[] = []
    // Eleven fresh notices: the ten newest fill page 1 and ids[0], the oldest, falls to page 2.
    for (let i = 1; i <= 11; i++) ids.push(await givenNotice(svc.db, `页上的通知${i}`, me.id))
    const firstPage = await listed(me.token)
    // Removes the three newest, which are the first three entries of firstPage.
    for (const id of ids.slice(-3)) expect((await svc.post('/member/del_message', { message_id: id }, me.token)).status).toBe(1)
    const page = await listed(me.token)
    // Eight of the member's own notices remain, so the last two places are taken by older notices
    // to everyone, such as those made by the cases above.
    expect(page).toHaveLength(10)
    expect(page.slice(0, 7)).toEqual(firstPage.slice(3))
    // the oldest, on the second page before, now shows on the first
    expect(firstPage).not.toContain(ids[0])
    expect(page[7]).toBe(ids[0])
  })

  it.each([
    ['another member’s notice', 'other'],
    ['a notice that does not exist', 'none'],
  ])('refuses to remove %s, which stays where it was', async (_, which) => {
    const [me, other] = [await givenMember(svc.db), await givenMember(svc.db)]
    const id = which === 'other' ? await givenNotice(svc.db, '别人的私信', other.id) : 987654
    expect(await svc.post('/member/del_message', { message_id: id }, me.token)).toMatchObject({ status: 0, info: '该通知不存在' })
    // Looked up by notice and not by member, so a removal recorded under anyone's name would fail
    // the case.
    expect(await svc.db.selectFrom('notice_removals').selectAll().where('notice_id', '=', id).execute()).toEqual([])
    if (which === 'other') expect(await listed(other.token)).toContain(id)
  })
})

describe('demo data', () => {
  it('gives the demo member conversations with agents and the owner, and notices', async () => {
    const demo = await startService({ demo: true })
    try {
      // The demo member comes with the seeded data, so the token is obtained by a real login with
      // the mobile and password from the settings.
      const login = await demo.post('/login/login', { mobile: demo.settings.demoMemberMobile, password: demo.settings.demoPassword })
      const token = login.data.access_token
      const convs = (await demo.post('/ChatMessage/getList', { page: 1 }, token)).data
      expect(convs.map((c: any) => c.to_username)).toEqual(['赵房东', '张置业', '李经纪'])
      expect(convs.map((c: any) => c.unread)).toEqual([1, 0, 2])
      const notices = (await demo.post('/member/get_message_list', { page: 1 }, token)).data
      expect(notices[0]).toMatchObject({ msg_title: '您的看房预约已确认', is_read: 0 })
      expect(notices).toHaveLength(4)
    } finally {
      // In a finally block so that the second service is closed even when an expectation throws.
      await demo.close()
    }
  })
})
