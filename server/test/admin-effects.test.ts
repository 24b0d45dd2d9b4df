/*
 * Runs operator actions through the console endpoints and then checks their effect where a member
 * or agent would meet it, in the app's own endpoints, with a few direct database reads and inserts
 * where no endpoint is used. One service and one database serve the whole run, so rows left by an
 * earlier test are still there in a later one. For that reason tests mostly create their own
 * members and look for their own ids or titles in a list, not for an exact list. Responses carry
 * status 1 for success and status 0 with an info text for a refusal, and both are asserted as
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { buildingForm, givenOperator, uploadPicture } from './admin-helpers.ts'

// What operators do in the console, seen through the app's own paths.

let svc: TestService
/**
 * These four are filled by the first beforeAll, so they may be read only inside hooks and test
 * bodies. Code that runs directly in a describe callback executes during collection and would
 * still see them unset.
 */
let op: string
let picture: string
let company: number
let building: number

/**
 * Adds eight hours to shift UTC to UTC+8 wall time, then one day, and keeps the date part. At
 * 17:00 UTC on 1 March the shifted clock reads 01:00 on 2 March, so the result is 3 March; without
 * the shift it would be 2 March, which is already today at UTC+8.
 */
const tomorrow = () => new Date(Date.now() + 8 * 3600 * 1000 + 86400 * 1000).toISOString().slice(0, 10)
/**
 * Reads the first page of one member's messages, using that member's token. Callers that look at
 * index 0 depend on the notice just produced being listed first.
 */
const notices = async (token: string) => ((await svc.post('/member/get_message_list', { page: 1 }, token)).data as Array<{ msg_title: string; msg_content: string }>)

// The order matters: the operator token authorises every later call, the picture must be stored
// before a form can name it as cover, and a development is refused while its city is not open.
beforeAll(async () => {
  svc = await startService()
  op = (await givenOperator(svc.db, 'operator')).token
  picture = await uploadPicture(svc.app, op)
  // Asserted inside the hook so that a failed opening is reported here, and not as a puzzling
  // undefined id further down.
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, op)).status).toBe(1)
  company = (await svc.post('/admin/api/companies/save', { company_name: '澄屋集地产' }, op)).data.id
  building = (await svc.post('/admin/api/buildings/save', buildingForm({ building_name: '效果花园', cover_pic: picture }), op)).data.id
})
afterAll(() => svc.close())

describe('cities', () => {
  it('an opened city is in the app’s city list, district menus and map; a closed one leaves them', async () => {
    // Uses a second city, because closing 340100 would take away the city that the other tests
    // build on. The request sends no name, so 北京 in the list below has to be supplied by the
    // service.
    expect((await svc.post('/admin/api/cities/open', { city_code: '110100', latitude: 39.9, longitude: 116.4 }, op)).status).toBe(1)
    const open = await svc.post('/index/get_open_city', { is_all: 1 })
    expect(open.data).toContainEqual({ city_code: '110100', city_name: '北京', latitude: 39.9, longitude: 116.4 })
    // This endpoint is read with GET and a query string, so the request is injected into the app
    // directly instead of going through svc.post.
    const menu = await svc.app.inject({ method: 'GET', url: '/building/get_select_item', query: { city_code: '110100' } })
    expect(menu.json().data.area_list).toContainEqual({ id: '110105', value: '朝阳区' })
    // Puts a single development in 朝阳区. The map row expected next has number 1, which holds only
    // while no other test saves a development in district 110105.
    await svc.post('/admin/api/buildings/save', buildingForm({ building_name: '朝阳府', city_code: '110100', area_code: '110105', latitude: 39.92, longitude: 116.44 }), op)
    expect((await svc.post('/index/map_area', {})).data).toContainEqual({ area: '朝阳区', area_code: '110105', number: 1 })

    expect((await svc.post('/admin/api/cities/close', { city_code: '110100' }, op)).status).toBe(1)
    // The development is never deleted or hidden here, so it is the closing of the city that must
    // remove its district from the map and from the house search filters.
    expect((await svc.post('/index/get_open_city', { is_all: 1 })).data.map((c: any) => c.city_code)).not.toContain('110100')
    expect((await svc.post('/index/map_area', {})).data.map((a: any) => a.area_code)).not.toContain('110105')
    expect((await svc.post('/house/get_search_item', {})).data.area.map((a: any) => a.area_code)).not.toContain('110105')
  })
})

describe('developments', () => {
  it('a development saved in the console shows in the app with its galleries and facilities; taken off, it is gone', async () => {
    // Facilities are sent as an array of name and text pairs but come back from the app as an
    // object keyed by name, so the names have to be distinct within one group.
    const saved = await svc.post(
      '/admin/api/buildings/save',
      buildingForm({
        building_name: '上架楼盘',
        floor_img_arr: [picture],
        traffic_provide: [
          { name: '地铁', text: '2号线' },
          { name: '公交', text: '12路' },
        ],
        is_best: 1,
      }),
      op,
    )
    const id = saved.data.id
    const detail = await svc.post('/building/get_detail', { id })
    // Pictures are saved as service-relative addresses and the app's answer puts publicUrl in
    // front. The expected value is built from the settings so that it follows the address the test
    // service uses.
    expect(detail.data).toMatchObject({ building_name: '上架楼盘', floor_img_arr: [`${svc.settings.publicUrl}${picture}`], traffic_provide: { 地铁: '2号线', 公交: '12路' } })
    // toMatchObject ignores the order of keys, so the order the operator entered, 地铁 before 公交,
    // needs its own check.
    expect(Object.keys(detail.data.traffic_provide)).toEqual(['地铁', '公交'])
    expect((await svc.post('/building/get_list', { isBest: 1 })).data.list.map((b: any) => b.id)).toContain(id)

    // Passing the id turns the same save endpoint into an update. The rest of the form is sent
    // again along with is_show 0, which takes the development off the app.
    expect((await svc.post('/admin/api/buildings/save', buildingForm({ id, building_name: '上架楼盘', is_show: 0 }), op)).status).toBe(1)
    // A hidden development is answered with the same refusal as one that does not exist, so the
    // app cannot tell the two cases apart.
    expect(await svc.post('/building/get_detail', { id })).toMatchObject({ status: 0, info: '该楼盘不存在或已下架' })
    expect((await svc.post('/building/get_list', {})).data.list.map((b: any) => b.id)).not.toContain(id)
  })
})

describe('listings members published', () => {
  // Inserts the house straight into the table in the state that awaits review: review_status 0 and
  // is_show 0. The cast to never switches off type checking for these values, so a renamed or
  // newly required column shows up only when the test runs.
  const pending = async (member: number, title: string) =>
    (
      await svc.db
        .insertInto('houses')
        .values({ city_code: '340100', area_code: '340104', building_name: '澄湖小区', title, member_id: member, review_status: 0, is_show: 0, created_at: now() } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Sends no filters and no token, so it sees what an anonymous visitor gets in the default house
  // list.
  const listed = async () => ((await svc.post('/house/get_list', {})).data as Array<{ id: number }>).map((h) => h.id)

  it('wait unseen; approved they show and the member is told', async () => {
    const m = await givenMember(svc.db)
    const id = await pending(m.id, '待审二手房')
    expect(await listed()).not.toContain(id)
    const queue = await svc.post('/admin/api/listing_review/list', { kind: 'house' }, op)
    expect(queue.data.list).toContainEqual(expect.objectContaining({ id, name: '待审二手房', member_mobile: m.mobile, review_status: 0 }))
    expect((await svc.post('/admin/api/listing_review/approve', { kind: 'house', id }, op)).status).toBe(1)
    // The row was inserted with is_show 0, so the approval itself must also make it visible; no
    // separate publishing step is made between the two calls.
    expect(await listed()).toContain(id)
    expect((await notices(m.token))[0]).toMatchObject({ msg_title: '您发布的房源已通过审核' })
  })

  it('refused, they stay unseen and the member reads the reason', async () => {
    const m = await givenMember(svc.db)
    const id = await pending(m.id, '图片模糊的房')
    expect((await svc.post('/admin/api/listing_review/refuse', { kind: 'house', id, reason: '图片不清晰' }, op)).status).toBe(1)
    expect(await listed()).not.toContain(id)
    expect((await notices(m.token))[0]).toMatchObject({ msg_title: '您发布的房源未通过审核', msg_content: expect.stringContaining('图片不清晰') })
    // The ordinary house form must not become a way past the review: saving the refused listing by
    // its id is answered with status 0, although the other fields are filled in.
    expect(await svc.post('/admin/api/houses/save', { building_name: '澄湖小区', title: '图片模糊的房', city_code: '340100', area_code: '340104', catid: 2, id }, op)).toMatchObject({
      status: 0,
      info: '该房源尚未审核通过，不能上架',
    })
  })
})

describe('agents', () => {
  it('a member made agent gets the agent fields in the profile and the directory; undone, the customers go back to the pool', async () => {
    const m = await givenMember(svc.db, { name: '新经纪' })
    // A company_id of 0 marks a member who is not an agent. It is checked before the appointment
    // so that the later values are known to come from it, and dismissal has to bring the 0 back.
    expect((await svc.post('/member/my_info', {}, m.token)).data.company_id).toBe(0)
    const res = await svc.post('/admin/api/agents/appoint', { member_id: m.id, company_id: company, city_code: '340100' }, op)
    expect(res.data).toMatchObject({ company_id: company, company_name: '澄屋集地产', city_name: '合肥' })
    expect((await svc.post('/member/my_info', {}, m.token)).data).toMatchObject({ company_id: company, city_code: '340100' })
    const directory = await svc.post('/member/agent_list', { searchData: '新经纪' }, m.token)
    expect(directory.data).toContainEqual(expect.objectContaining({ id: m.id, company_name: '澄屋集地产', city: '合肥' }))

    // Gives the agent a customer just before the dismissal, so there is something to release. In
    // this table agent_id 0 means the customer belongs to nobody and is back in the pool.
    await svc.db.insertInto('customers').values({ agent_id: m.id, city_code: '340100', name: '客户甲', mobile: '13900000000', member_source: '', group_id: 0, mark: '', created_at: now() }).execute()
    expect((await svc.post('/admin/api/agents/dismiss', { member_id: m.id }, op)).data.company_id).toBe(0)
    expect((await svc.post('/member/my_info', {}, m.token)).data.company_id).toBe(0)
    // The row is found by name, so 客户甲 must stay unique among the customers that this file
    // inserts.
    const customer = await svc.db.selectFrom('customers').select('agent_id').where('name', '=', '客户甲').executeTakeFirstOrThrow()
    expect(customer.agent_id).toBe(0)
  })
})

describe('reviews', () => {
  let agent: Awaited<ReturnType<typeof givenMember>>
  let partner: Awaited<ReturnType<typeof givenMember>>
  // Outer hooks run before nested ones, so company is already set here. Both agents are shared by
  // the tests of this group and their lists keep growing, which is why the checks search for one
  // id.
  beforeAll(async () => {
    agent = await givenMember(svc.db, { company_id: company })
    partner = await givenMember(svc.db, { company_id: company })
  })

  it('an agent’s report moves from 未审核 to 已审核 in the agent’s lists', async () => {
    const saved = await svc.post('/subscribe/save', { house_name: '效果花园', house_id: building, see_address: '合肥', broker_id: agent.id, accompany_id: partner.id, user_name: '王先生', mobile: '13900001111' }, agent.token)
    // Lists the ids of the agent's own reports in one state. Asking for state 0 and state 1 after
    // the review shows that the report moved, and was not merely added to the second list.
    const mine = async (report_status: number) => ((await svc.post('/subscribe/my', { report_status }, agent.token)).data as Array<{ id: number }>).map((r) => r.id)
    expect(await mine(0)).toContain(saved.data.id)
    const res = await svc.post('/admin/api/reports/review', { id: saved.data.id, note: '客户信息已核实' }, op)
    expect(res.data).toMatchObject({ report_status: 1, review_note: '客户信息已核实' })
    expect(await mine(0)).not.toContain(saved.data.id)
    expect(await mine(1)).toContain(saved.data.id)
  })

  it('a member’s booked viewing, given its agents, is approved, reaches the agent’s to-do and the member is told', async () => {
    const m = await givenMember(svc.db)
    // No broker_id or accompany_id is sent, and that is what makes this a member's viewing and not
    // an agent's report. It waits until an operator names both people.
    const saved = await svc.post('/subscribe/save', { house_name: '效果花园', house_id: building, see_address: '合肥蜀山区' }, m.token)
    expect((await svc.post('/subscribe/my', { report_status: 0 }, m.token)).data.map((r: any) => r.id)).toContain(saved.data.id)
    expect((await svc.post('/admin/api/reports/list', { kind: 'viewing', report_status: 0 }, op)).data.list.map((r: any) => r.id)).toContain(saved.data.id)
    // Assigning the two agents also approves the viewing: report_status goes from 0 to 1 in this
    // one call, with no separate review.
    const res = await svc.post('/admin/api/viewings/assign', { id: saved.data.id, broker_id: agent.id, accompany_id: partner.id }, op)
    expect(res.data).toMatchObject({ report_status: 1, broker_name: expect.any(String) })
    expect((await svc.post('/subscribe/mySubscribe', { is_see: 0 }, agent.token)).data.map((r: any) => r.id)).toContain(saved.data.id)
    expect((await svc.post('/subscribe/my', { report_status: 1 }, m.token)).data.map((r: any) => r.id)).toContain(saved.data.id)
    expect((await notices(m.token))[0].msg_title).toBe('您的看房预约已确认')
  })

  it('a free car booking approved, then done, lets the member book again; each step is a notice', async () => {
    const m = await givenMember(svc.db)
    const book = () => svc.post('/member/subscribe_car', { subscribe_time: tomorrow(), building, nickname: '李女士', phone: '13912345678' }, m.token)
    // This is the state of the booking form, not of the booking, and the numbers differ: 0 while a
    // booking waits, 1 once it is approved, 2 when the member may book again. A finished booking
    // has its own status 4 and a refused one 3, yet both give 2 here.
    const status = async () => (await svc.post('/member/sub_car_status', {}, m.token)).data.status
    const id = (await book()).data.id
    expect(await status()).toBe(0)
    // The second attempt comes while the first booking is still waiting, so it is turned down with
    // a message and the first one stays in place for the approval below.
    expect((await book()).info).toBe('您已预约,请耐心等待平台审核')

    expect((await svc.post('/admin/api/car_bookings/review', { id, decision: 'approve' }, op)).data.status).toBe(1)
    expect(await status()).toBe(1)
    expect((await svc.post('/member/subscribe_car_list', {}, m.token)).data[0]).toMatchObject({ id, status: 1 })
    expect((await notices(m.token))[0].msg_title).toBe('免费约车预约已通过')

    expect((await svc.post('/admin/api/car_bookings/review', { id, decision: 'done' }, op)).data.status).toBe(4)
    expect(await status()).toBe(2)
    expect((await book()).status).toBe(1)
  })

  it('a refused free car booking tells the member why and frees the form', async () => {
    const m = await givenMember(svc.db)
    const id = (await svc.post('/member/subscribe_car', { subscribe_time: tomorrow(), building, nickname: '赵先生', phone: '13912345679' }, m.token)).data.id
    // A refusal without a note is rejected and leaves the booking waiting, which is why the same
    // decision succeeds on the next call once a reason is given.
    expect(await svc.post('/admin/api/car_bookings/review', { id, decision: 'refuse' }, op)).toMatchObject({ status: 0, info: '请填写拒绝原因' })
    expect((await svc.post('/admin/api/car_bookings/review', { id, decision: 'refuse', note: '当天车辆已满' }, op)).data.status).toBe(3)
    expect((await svc.post('/member/sub_car_status', {}, m.token)).data.status).toBe(2)
    expect((await notices(m.token))[0]).toMatchObject({ msg_title: '免费约车预约未通过', msg_content: expect.stringContaining('当天车辆已满') })
    // Approval is accepted only from the waiting state, so a refused booking cannot be revived.
    expect(await svc.post('/admin/api/car_bookings/review', { id, decision: 'approve' }, op)).toMatchObject({ status: 0, info: '只有待审核的预约可以通过' })
  })

  it('a settled deal shows its commission amount in the agent’s performance', async () => {
    // The viewing and its deal are written directly to the tables, which skips the reporting steps
    // and leaves the commission unset for the first check.
    const report = await svc.db
      .insertInto('reports')
      .values({ member_id: agent.id, broker_id: agent.id, accompany_id: partner.id, house_name: '效果花园', see_address: '合肥', is_see: 1, is_deal: 1, see_time: now(), created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const deal = await svc.db.insertInto('deals').values({ report_id: report.id, member_id: agent.id, deal_address: '效果花园3栋', deal_price: '2300000', created_at: now() }).returning('id').executeTakeFirstOrThrow()
    // Yields undefined when the deal is not in the list. The first check expects an empty string,
    // so a missing deal fails it instead of passing as a deal without commission.
    const grade = async () => ((await svc.post('/subscribe/myGrade', {}, agent.token)).data as Array<{ id: number; deal_money: string }>).find((d) => d.id === deal.id)
    expect((await grade())?.deal_money).toBe('')
    const res = await svc.post('/admin/api/deals/save', { id: deal.id, deal_money: '46000', settled: 1 }, op)
    expect(res.data).toMatchObject({ deal_money: '46000', settled_at: expect.any(Number) })
    // expect.any(Number) would also accept 0, so this line is what proves that a settlement time
    // was recorded.
    expect(res.data.settled_at).toBeGreaterThan(0)
    expect((await grade())?.deal_money).toBe('46000')
    expect((await svc.post('/admin/api/deals/list', { settled: 0 }, op)).data.list.map((d: any) => d.id)).not.toContain(deal.id)
  })
})

describe('notices', () => {
  // Each row holds a title part, the audience value to send, and whether an agent and a plain
  // member should see the notice. For agents the pair is true and false; for all it is true and
  // true.
  it.each([
    ['every agent', 'agents', [true, false]],
    ['every member', 'all', [true, true]],
  ] as const)('to %s reach the right 通知 lists', async (_who, audience, [agentSees, memberSees]) => {
    const agent = await givenMember(svc.db, { company_id: company })
    const member = await givenMember(svc.db)
    // The audience is part of the title because both rows run against the same database; a shared
    // title could let one row's notice satisfy the other's check.
    const title = `通知-${audience}`
    const res = await svc.post('/admin/api/notices/send', { audience, msg_title: title, msg_content: '内容' }, op)
    expect(res.status).toBe(1)
    // The exact number depends on how many members earlier tests created, so only a positive count
    // is required.
    expect(res.data.recipients).toBeGreaterThan(0)
    expect((await notices(agent.token)).some((n) => n.msg_title === title)).toBe(agentSees)
    expect((await notices(member.token)).some((n) => n.msg_title === title)).toBe(memberSees)
  })

  it('to one member reaches that member only', async () => {
    const [a, b] = [await givenMember(svc.db), await givenMember(svc.db)]
    await svc.post('/admin/api/notices/send', { audience: 'member', member_id: a.id, msg_title: '只给你', msg_content: '内容' }, op)
    expect((await notices(a.token))[0].msg_title).toBe('只给你')
    expect((await notices(b.token)).map((n) => n.msg_title)).not.toContain('只给你')
  })
})

describe('home, finance and feedback', () => {
  it('a menu entry and a banner reach the home screen', async () => {
    await svc.post('/admin/api/menus/save', { title: '找新房', img: picture, target: 'pages/homePage/newRoomList/newRoomList', query: 'from=menu', sort: 1 }, op)
    await svc.post('/admin/api/banners/save', { title: '春季', img: picture, sort: 1 }, op)
    // The app's url is assembled from the saved parts: a slash, the target page, a question mark
    // and the query.
    expect((await svc.post('/index/get_menu', {})).data).toContainEqual(expect.objectContaining({ title: '找新房', url: '/pages/homePage/newRoomList/newRoomList?from=menu' }))
    expect((await svc.post('/index/get_banner', {})).data).toContainEqual(expect.objectContaining({ img: `${svc.settings.publicUrl}${picture}` }))
  })

  it('a product’s markup is cleaned before it is stored; its advisers are listed in order', async () => {
    const member = await givenMember(svc.db)
    // The markup mixes four cases: an event attribute is dropped while its paragraph stays, a
    // script goes together with its content, an image from another host is removed, and a
    // javascript link is reduced to its text.
    const saved = await svc.post(
      '/admin/api/finance/save',
      {
        title: '经营贷',
        youshi: '<p onclick="steal()">审批快<script>alert(1)</script></p><img src="//evil.example/x.png"><a href="javascript:x">链接</a>',
        advisers: [
          { name: '赵顾问', mobile: '13955100001' },
          { name: '钱顾问', mobile: '0551-65551234' },
        ],
      },
      op,
    )
    // Reads the column itself, since the app's answer alone could not show whether the markup was
    // filtered on saving or only on output.
    const stored = await svc.db.selectFrom('finance_products').select('youshi').where('id', '=', saved.data.id).executeTakeFirstOrThrow()
    expect(stored.youshi).toBe('<p>审批快</p>链接')
    const detail = await svc.post('/Finance/get_detail', { id: saved.data.id }, member.token)
    expect(detail.data).toMatchObject({ youshi: '<p>审批快</p>链接', adviser: [{ name: '赵顾问', mobile: '13955100001' }, { name: '钱顾问', mobile: '0551-65551234' }] })
  })

  it('feedback sent in the app waits in the inbox until it is marked handled', async () => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/advise', { content: '希望增加学区筛选' }, m.token)).status).toBe(1)
    const waiting = await svc.post('/admin/api/feedback/list', { handled: 0, q: '学区' }, op)
    // An exact list is possible because the search word 学区 occurs in no other feedback that this
    // file sends.
    expect(waiting.data.list).toEqual([expect.objectContaining({ content: '希望增加学区筛选', member_mobile: m.mobile, handled_at: 0 })])
    await svc.post('/admin/api/feedback/handle', { id: waiting.data.list[0].id, handled: 1, note: '已记录' }, op)
    expect((await svc.post('/admin/api/feedback/list', { handled: 0, q: '学区' }, op)).data.list).toEqual([])
    const overview = await svc.post('/admin/api/overview', {}, op)
    // This counter covers all feedback in the database, so it reaches 0 only while no other test
    // leaves an unhandled entry behind.
    expect(overview.data.pending.feedback).toBe(0)
  })
})
