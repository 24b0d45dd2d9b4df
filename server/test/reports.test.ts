import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

/**
 * These are filled by `beforeAll`, after vitest has already collected the tests. The `it.each`
 * tables are built during collection, when `agent` is still undefined, so table entries that need
 * an id or a token are functions called inside the test.
 */
let svc: TestService
let buildingId: number
type Person = Awaited<ReturnType<typeof givenMember>>
let agent: Person
let partner: Person

// The order matters: the buildings must exist before the first id is read, since
// `executeTakeFirstOrThrow` fails on an empty table.
beforeAll(async () => {
  svc = await startService()
  await givenBuildings(svc.db, 3)
  // The lowest id is taken so that the choice is the same on every run; the picture check under
  // `/subscribe/my` expects `cover-1.svg` for this development.
  buildingId = (await svc.db.selectFrom('buildings').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // Both agents share company 5, because a report is refused when a chosen agent is not one of the
  // caller's own company.
  agent = await givenMember(svc.db, { company_id: 5, name: '李经纪' })
  partner = await givenMember(svc.db, { company_id: 5, name: '张置业' })
})
afterAll(() => svc.close())

/**
 * A new agent starts with empty lists, and company 5 lets it be named in reports together with
 * `agent` and `partner`. `aMember` gives no company, and the service treats such a person as an
 * ordinary member who can book but not report.
 */
const anAgent = () => givenMember(svc.db, { company_id: 5 })
const aMember = () => givenMember(svc.db)

let customer = 0
/** The form's fields of an agent's report, with both agents chosen, for a customer of its own (one agent's report protects its customer from another's). */
function reportFields(fields: Record<string, unknown> = {}) {
  // Counting up before use gives each call a new 11-digit number: the first is 13900000001, the
  // twelfth 13900000012. With a fixed number, reports by different agents would collide on the
  // protected customer. `fields` is spread last, so an override wins over any default, `mobile`
  // included.
  customer++
  return {
    house_name: '楼盘1',
    house_id: buildingId,
    see_address: '合肥市蜀山区长江西路1号',
    broker_id: agent.id,
    accompany_id: partner.id,
    user_name: '客户甲',
    mobile: `139${String(customer).padStart(8, '0')}`,
    ...fields,
  }
}

/** The appointment form's five fields. */
function bookingFields(fields: Record<string, unknown> = {}) {
  // No `broker_id` or `accompany_id` is sent, which is what sets a booking apart from a report.
  // The phone number is fixed, and tests book with it for different members, so they rely on
  // bookings not being held to the one-customer rule of reports.
  return { house_name: '楼盘1', house_id: String(buildingId), see_address: '楼盘1', user_name: '王小明', mobile: '13800000001', ...fields }
}

async function save(token: string, body: Record<string, unknown>): Promise<number> {
  // Passing `res.info` as the message makes a failed setup show the service's own reason instead
  // of just "expected 0 to be 1".
  const res = await svc.post('/subscribe/save', body, token)
  expect(res.status, res.info).toBe(1)
  return res.data.id
}

/**
 * `my` lists what the caller saved, by review state, while `visits` lists the viewings an agent
 * has to do (0) or has done (1). Both ask for ten rows a page, the size the paging tests count on.
 */
const my = (token: string, report_status: number, page = 1) => svc.post('/subscribe/my', { report_status, page, p: 10 }, token)
const visits = (token: string, is_see: number, page = 1) => svc.post('/subscribe/mySubscribe', { is_see, page, p: 10 }, token)
const viewed = (token: string, id: number) => svc.post('/subscribe/updateStatus', { id, is_see: 1, page: 1, p: 10 }, token)
/**
 * An empty `member_id` is accepted and the session decides who acts; an id that is sent must be
 * the caller's own, as a number or as text.
 */
const noDeal = (token: string, id: number, member_id: unknown = '') => svc.post('/subscribe/updateStatus', { member_id, id, is_deal: 0, type: 3 }, token)
const idsOf = (rows: Array<{ id: number }>) => rows.map((r) => r.id)

describe('every path needs a session, whatever the app marks', () => {
  // The bodies are valid or nearly so and no token is passed, so status 9 has to come from the
  // session check and not from validation.
  it.each([
    ['/subscribe/save', () => reportFields()],
    ['/subscribe/my', () => ({ report_status: 0, page: 1, p: 10 })],
    ['/subscribe/mySubscribe', () => ({ is_see: 0, page: 1, p: 10 })],
    ['/subscribe/updateStatus', () => ({ id: 1, is_see: 1 })],
    ['/subscribe/delete', () => ({ id: 1 })],
  ])('%s answers status 9 without one', async (url, body) => {
    // The count covers the whole table, so a row saved or deleted before the refusal would show up
    // as a difference.
    const before = await svc.db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await svc.post(url, body())).status).toBe(9)
    const after = await svc.db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe('/subscribe/save', () => {
  it('saves an agent report with its agents, contact and a fresh state', async () => {
    // The blanks around the name are deliberate: the stored row is compared with the trimmed
    // `客户乙`.
    const res = await svc.post('/subscribe/save', reportFields({ user_name: ' 客户乙 ', mobile: '13900000001' }), agent.token)
    expect(res).toMatchObject({ status: 1, info: '上报成功' })
    const row = await svc.db.selectFrom('reports').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // `is_deal` starts as null rather than 0, because 0 already records "no deal" and 1 a deal.
    // The list of viewed reports depends on telling these apart.
    expect(row).toMatchObject({
      member_id: agent.id,
      house_id: buildingId,
      house_name: '楼盘1',
      broker_id: agent.id,
      accompany_id: partner.id,
      user_name: '客户乙',
      mobile: '13900000001',
      report_status: 0,
      is_see: 0,
      is_deal: null,
    })
  })

  // An empty `house_id` is stored as 0, and the typed name is kept as the only trace of the
  // development.
  it('saves a development typed without choosing it, with no development id', async () => {
    const id = await save(agent.token, reportFields({ house_name: '还没上线的盘', house_id: '' }))
    expect(await svc.db.selectFrom('reports').select(['house_id', 'house_name']).where('id', '=', id).executeTakeFirst()).toEqual({
      house_id: 0,
      house_name: '还没上线的盘',
    })
  })

  it('accepts the same agent as leader and companion', async () => {
    // The assertion sits in `save`, which fails unless the service answers status 1.
    await save(agent.token, reportFields({ accompany_id: agent.id }))
  })

  // The three rows cover the shapes an id can arrive in: digits as text, an empty string, and no
  // field at all. The last one also shows that a booking may leave the contact name and phone
  // empty.
  it.each([
    ['a booking by a member, the id as the query text', () => bookingFields(), '预约成功'],
    ['a booking without a development id', () => bookingFields({ house_id: '', house_name: '随便看看' }), '预约成功'],
    ['a booking by the plain form, no id field at all', () => ({ house_name: '某楼盘', see_address: '某地', user_name: '', mobile: '' }), '预约成功'],
  ])('saves %s', async (_, body, info) => {
    const m = await aMember()
    const res = await svc.post('/subscribe/save', body(), m.token)
    expect(res).toMatchObject({ status: 1, info })
    const row = await svc.db.selectFrom('reports').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // A booking has no agents yet, which the row records as 0 in both columns.
    expect(row).toMatchObject({ member_id: m.id, broker_id: 0, accompany_id: 0 })
  })

  it.each([
    ['an empty development name', { house_name: '' }, '请输入新房名称'],
    ['a blank development name', { house_name: '   ' }, '请输入新房名称'],
    ['an empty address', { see_address: '' }, '请输入带看地址'],
    ['a blank address', { see_address: ' \u3000 ' }, '请输入带看地址'],
    ['no leading agent', { broker_id: '' }, '请选择带看人'],
    ['no companion', { accompany_id: '' }, '请选择陪看人'],
    ['a leading agent id that is no number', { broker_id: '张置业' }, '请选择带看人'],
    ['an unknown development', { house_id: 999999 }, '该楼盘不存在或已下架'],
    ['a development name too long', { house_name: '楼'.repeat(51) }, '新房名称最多50个字'],
    ['an address with a line break', { see_address: '一行\n两行' }, '带看地址最多200个字'],
    ['a phone with letters', { mobile: '138abc' }, '请输入正确的手机号'],
    ['a contact name too long', { user_name: '名'.repeat(21) }, '用户名最多20个字'],
  ])('refuses %s with its message and saves nothing', async (_, fields, info) => {
    // `agent` is shared and already has reports, so the list is compared with itself instead of
    // with an empty one. The first page is enough: the newest come first, so a wrongly saved
    // report would push in at the top.
    const before = await my(agent.token, 0)
    const res = await svc.post('/subscribe/save', reportFields(fields), agent.token)
    expect(res).toMatchObject({ status: 0, info })
    expect(idsOf((await my(agent.token, 0)).data)).toEqual(idsOf(before.data))
  })

  it('refuses agents named by an ordinary member', async () => {
    const m = await aMember()
    // Naming agents is what gets refused here; the same member may save `bookingFields()`.
    const res = await svc.post('/subscribe/save', reportFields(), m.token)
    expect(res).toMatchObject({ status: 0, info: '只有经纪人可以上报客户' })
    expect((await my(m.token, 0)).data).toEqual([])
  })

  it.each([
    ['leading agent', 'broker_id', '所选带看人不是本公司的经纪人，请重新选择'],
    ['companion', 'accompany_id', '所选陪看人不是本公司的经纪人，请重新选择'],
  ])('refuses a %s who is no agent', async (_, field, info) => {
    // Two ids are tried with the same expected message: a member who exists but is no agent, and
    // 999999, which belongs to nobody.
    const m = await aMember()
    expect(await svc.post('/subscribe/save', reportFields({ [field]: m.id }), agent.token)).toMatchObject({ status: 0, info })
    expect(await svc.post('/subscribe/save', reportFields({ [field]: 999999 }), agent.token)).toMatchObject({ status: 0, info })
  })
})

describe('/subscribe/my', () => {
  it('pages what the caller saved by review state, newest first, with names and picture', async () => {
    const me = await anAgent()
    const ids: number[] = []
    // The saves are awaited one by one so that `ids` is in rising order; the expectations below
    // reverse it to get newest first.
    for (let i = 0; i < 25; i++) ids.push(await save(me.token, reportFields({ house_name: `盘${i}`, accompany_id: partner.id, broker_id: me.id })))
    // A report by another agent, which must not turn up in any of the pages below.
    await save((await anAgent()).token, reportFields())
    // Three of the 25 become reviewed, leaving 22 pending, hence pages of 10, 10 and 2. `slice(0,
    // 3)` is the reviewed part and `slice(3)` the pending one.
    await svc.db.updateTable('reports').set({ report_status: 1 }).where('id', 'in', ids.slice(0, 3)).execute()

    const pages = await Promise.all([1, 2, 3].map((n) => my(me.token, 0, n)))
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 2])
    expect(pages.flatMap((p) => idsOf(p.data))).toEqual(ids.slice(3).reverse())
    expect(idsOf((await my(me.token, 1)).data)).toEqual(ids.slice(0, 3).reverse())

    // The first row of page 1 is the last one saved, number 24 counting from 0. Its picture has to
    // be an absolute URL, not a bare path.
    const row = pages[0].data[0]
    expect(row).toMatchObject({ house_name: '盘24', accompany_name: '张置业', report_status: 0, is_see: 0 })
    expect(row.cover_pic).toMatch(/^https?:\/\/.+\/uploads\/demo\/cover-1\.svg$/)
  })

  // Missing agents and a missing picture come back as empty strings, not as null or absent fields.
  it('shows a member booking without agents and without a picture when no development was chosen', async () => {
    const m = await aMember()
    await save(m.token, bookingFields({ house_id: '', house_name: '某盘' }))
    const [row] = (await my(m.token, 0)).data
    expect(row).toMatchObject({ house_name: '某盘', broker_name: '', accompany_name: '', cover_pic: '', user_name: '王小明', mobile: '13800000001' })
  })

  // The token is a valid agent's, so only the body can cause the refusal.
  it.each([
    ['a state other than 0 and 1', { report_status: 2, page: 1, p: 10 }],
    ['no state', { page: 1, p: 10 }],
    ['page 0', { report_status: 0, page: 0, p: 10 }],
  ])('refuses %s', async (_, body) => {
    expect((await svc.post('/subscribe/my', body, agent.token)).status).toBe(0)
  })
})

describe('the life of a report: to-do, viewed, no deal', () => {
  // The report leaves the to-do list when `is_see` becomes 1, and leaves the viewed list when
  // `is_deal` becomes 0. `is_see` stays 1 at the end, so the viewing itself remains on record.
  it('moves a report from the to-do to the viewed list and then out with no deal', async () => {
    const me = await anAgent()
    const id = await save(me.token, reportFields({ broker_id: me.id }))
    expect(idsOf((await visits(me.token, 0)).data)).toEqual([id])
    expect((await visits(me.token, 1)).data).toEqual([])

    expect(await viewed(me.token, id)).toMatchObject({ status: 1 })
    expect((await visits(me.token, 0)).data).toEqual([])
    expect(idsOf((await visits(me.token, 1)).data)).toEqual([id])

    expect(await noDeal(me.token, id, String(me.id))).toMatchObject({ status: 1 })
    expect((await visits(me.token, 1)).data).toEqual([])
    expect(await svc.db.selectFrom('reports').select(['is_see', 'is_deal']).where('id', '=', id).executeTakeFirst()).toEqual({ is_see: 1, is_deal: 0 })
  })

  it('lists the viewings an agent leads for others, and a booking once it has a leading agent', async () => {
    const me = await anAgent()
    const other = await anAgent()
    // `led` is saved by `other` but led by `me`, so it belongs in both agents' lists.
    // `accompanied` names `me` only as companion, which is not enough to list it for `me`. The
    // booking has no leading agent and shows up for neither.
    const led = await save(other.token, reportFields({ broker_id: me.id, accompany_id: other.id }))
    const accompanied = await save(other.token, reportFields({ broker_id: other.id, accompany_id: me.id }))
    const m = await aMember()
    const booking = await save(m.token, bookingFields())
    expect(idsOf((await visits(me.token, 0)).data)).toEqual([led])
    expect(idsOf((await visits(other.token, 0)).data)).toEqual([accompanied, led])

    // Once `me` leads the booking it joins the list, ahead of `led` because it was saved later.
    await svc.db.updateTable('reports').set({ broker_id: me.id, report_status: 1 }).where('id', '=', booking).execute()
    expect(idsOf((await visits(me.token, 0)).data)).toEqual([booking, led])
    // A companion cannot mark the viewing either, and gets the same answer as for a report that
    // does not exist.
    expect(await viewed(me.token, accompanied)).toMatchObject({ status: 0, info: '上报不存在' })
  })

  // When the total is an exact multiple of ten, the page after the last full one must still
  // succeed with an empty array.
  it('pages the to-do list ten at a time; exactly ten ends with an empty page', async () => {
    const me = await anAgent()
    for (let i = 0; i < 10; i++) await save(me.token, reportFields({ broker_id: me.id }))
    expect((await visits(me.token, 0, 1)).data).toHaveLength(10)
    expect((await visits(me.token, 0, 2)).data).toEqual([])
  })

  // Each `act` plays the earlier steps first and returns only the last answer: the comma
  // expressions drop the results before it. For "no deal twice" that means viewed, no deal, then
  // the no deal whose refusal is checked.
  it.each([
    ['viewed twice', async (t: string, id: number) => (await viewed(t, id), viewed(t, id)), '该上报已带看'],
    ['no deal before the viewing', (t: string, id: number) => noDeal(t, id), '请先完成带看'],
    ['no deal twice', async (t: string, id: number) => (await viewed(t, id), await noDeal(t, id), noDeal(t, id)), '该上报已标记为未成交'],
    ['a deal already recorded', async (t: string, id: number) => {
      // The deal is written directly because the endpoint refuses `is_deal: 1`, as the last row of
      // this table shows.
      await svc.db.updateTable('reports').set({ is_see: 1, is_deal: 1 }).where('id', '=', id).execute()
      return noDeal(t, id)
    }, '该上报已成交'],
    ['another member id than the caller', async (t: string, id: number) => (await viewed(t, id), noDeal(t, id, partner.id)), '无权操作该上报'],
    ['both changes at once', (t: string, id: number) => svc.post('/subscribe/updateStatus', { id, is_see: 1, is_deal: 0 }, t), '请求参数有误，请检查后重试'],
    ['no change at all', (t: string, id: number) => svc.post('/subscribe/updateStatus', { id }, t), '请求参数有误，请检查后重试'],
    ['is_see 0', (t: string, id: number) => svc.post('/subscribe/updateStatus', { id, is_see: 0 }, t), '请求参数有误，请检查后重试'],
    ['is_deal 1, which only a recorded deal sets', (t: string, id: number) => svc.post('/subscribe/updateStatus', { id, is_deal: 1, type: 3 }, t), '请求参数有误，请检查后重试'],
  ])('refuses %s', async (_, act, info) => {
    const me = await anAgent()
    const id = await save(me.token, reportFields({ broker_id: me.id }))
    expect(await act(me.token, id)).toMatchObject({ status: 0, info })
  })

  it('lets no one else move a report, nor a member see the agent lists', async () => {
    const me = await anAgent()
    const id = await save(me.token, reportFields({ broker_id: me.id }))
    // The stranger works for the same company, so it is the tie to the report that counts, not the
    // company.
    const stranger = await anAgent()
    expect(await viewed(stranger.token, id)).toMatchObject({ status: 0, info: '上报不存在' })
    expect((await visits(stranger.token, 0)).data).toEqual([])

    const m = await aMember()
    expect(await visits(m.token, 0)).toMatchObject({ status: 0, info: '仅经纪人可使用此功能' })
    expect(await viewed(m.token, id)).toMatchObject({ status: 0, info: '仅经纪人可使用此功能' })
    // Read after both refused attempts, to prove that neither changed the row.
    expect(await svc.db.selectFrom('reports').select('is_see').where('id', '=', id).executeTakeFirst()).toEqual({ is_see: 0 })
  })
})

describe('/subscribe/delete', () => {
  it('cancels the caller’s pending booking', async () => {
    const m = await aMember()
    const id = await save(m.token, bookingFields())
    expect(await svc.post('/subscribe/delete', { id }, m.token)).toMatchObject({ status: 1, info: '取消成功' })
    expect((await my(m.token, 0)).data).toEqual([])
  })

  // Another member's booking and an unknown id get the same message. The second `act` ignores the
  // id it is given, so the booking made below must survive in both cases.
  it.each([
    ['someone else’s booking', async (id: number) => svc.post('/subscribe/delete', { id }, (await aMember()).token), '预约不存在'],
    ['an unknown id', () => svc.post('/subscribe/delete', { id: 999999 }, agent.token), '预约不存在'],
  ])('refuses %s and keeps it', async (_, act, info) => {
    const m = await aMember()
    const id = await save(m.token, bookingFields())
    expect(await act(id)).toMatchObject({ status: 0, info })
    expect(idsOf((await my(m.token, 0)).data)).toEqual([id])
  })

  // Either state alone blocks the cancellation: the first row leaves `is_see` at 0, the second
  // leaves `report_status` at 0.
  it.each([
    ['reviewed', { report_status: 1 }],
    ['already viewed', { is_see: 1 }],
  ])('keeps a booking that was %s', async (_, state) => {
    const m = await aMember()
    const id = await save(m.token, bookingFields())
    await svc.db.updateTable('reports').set(state).where('id', '=', id).execute()
    expect(await svc.post('/subscribe/delete', { id }, m.token)).toMatchObject({ status: 0, info: '已报备的预约不能取消' })
    expect(await svc.db.selectFrom('reports').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id })
  })
})

describe('the demo store', () => {
  // A separate service, because demo data in the shared store would mix with the rows of the
  // suites above; these hooks run for this suite only.
  let demo: TestService
  // The session is created directly in the demo database for the member with this phone number, so
  // no login request is needed.
  const tokenOf = async (mobile: string) => {
    const m = await demo.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    return createSession(demo.db, m.id, 1)
  }
  beforeAll(async () => {
    demo = await startService({ demo: true })
  })
  afterAll(() => demo.close())

  it('gives the demo agent reports in every list and the demo member bookings in both tabs', async () => {
    const agentToken = await tokenOf(demo.settings.demoAgentMobile)
    const memberToken = await tokenOf(demo.settings.demoMemberMobile)
    // Reads on until a page has fewer than ten rows: 23 rows take pages of 10, 10 and 3, and 20
    // rows take a third, empty page. The status check inside the loop also ends it, by throwing,
    // when a page is refused.
    const count = async (url: string, body: Record<string, number>, token: string) => {
      const rows: unknown[] = []
      for (let page = 1; ; page++) {
        const res = await demo.post(url, { ...body, page, p: 10 }, token)
        expect(res.status).toBe(1)
        rows.push(...res.data)
        if (res.data.length < 10) return rows.length
      }
    }
    // More than ten, so that the demo agent's list really runs to a second page.
    expect(await count('/subscribe/my', { report_status: 1 }, agentToken)).toBeGreaterThan(10)
    expect(await count('/subscribe/my', { report_status: 0 }, agentToken)).toBeGreaterThan(0)
    expect(await count('/subscribe/mySubscribe', { is_see: 0 }, agentToken)).toBeGreaterThan(0)
    expect(await count('/subscribe/mySubscribe', { is_see: 1 }, agentToken)).toBeGreaterThan(0)
    expect(await count('/subscribe/my', { report_status: 1 }, memberToken)).toBeGreaterThan(0)
    expect(await count('/subscribe/my', { report_status: 0 }, memberToken)).toBeGreaterThan(0)
  })
})
