/*
 * Checks car bookings, finance products, the agent directory and the demo data through the
 * service's endpoints. States that the tests do not reach through an endpoint, such as a reviewed
 * booking or a hidden product, are written straight into the database. The first three groups
 * share one service, its two buildings and agency 5, so exact lists depend on what earlier tests
 * left behind. The demo group starts and closes a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions.ts'
import { now } from '../src/db/index.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let buildingId: number

/** "YYYY-MM-DD" of the day `days` from today on the platform's calendar (UTC+8). */
function dayText(days: number, years = 0): string {
  // Moves the clock eight hours ahead and then reads it with the UTC getters, which gives the
  // UTC+8 day whatever zone the machine is in. At 17:00 UTC, for instance, it is already the next
  // day.
  const d = new Date((now() + 8 * 3600) * 1000)
  // Date.UTC carries overflow over, so day 31 plus 1 lands in the next month and a negative offset
  // goes back into the previous one.
  const shifted = new Date(Date.UTC(d.getUTCFullYear() + years, d.getUTCMonth(), d.getUTCDate() + days))
  return shifted.toISOString().slice(0, 10)
}

/**
 * A booking that passes every check, with overrides spread last. buildingId is read when the
 * function is called, so calls belong inside tests; the tables below hold only overrides because
 * they are built before beforeAll has run.
 */
const booking = (fields: Record<string, unknown> = {}) => ({
  subscribe_time: dayText(1),
  building: buildingId,
  address: '政务区天鹅湖路88号',
  nickname: '王先生',
  phone: '13912345678',
  ...fields,
})

/**
 * A member counts as an agent by having a company_id other than 0. Picture and city are set in a
 * second step, with no picture and 合肥 as defaults.
 */
async function givenAgent(name: string, company_id: number, extra: { head_img?: string; city_name?: string } = {}) {
  const m = await givenMember(svc.db, { company_id, name })
  await svc.db.updateTable('members').set({ head_img: extra.head_img ?? '', city_name: extra.city_name ?? '合肥' }).where('id', '=', m.id).execute()
  return m
}

/**
 * The product is inserted first because its advisers refer to its id.
 */
async function givenProduct(fields: Record<string, unknown> = {}, advisers: Array<[string, string]> = []) {
  const row = await svc.db
    .insertInto('finance_products')
    .values({ title: '抵押贷', created_at: now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The position in the array becomes sort, so advisers are expected back in the order they were
  // given.
  for (const [i, [name, mobile]] of advisers.entries()) await svc.db.insertInto('finance_advisers').values({ product_id: row.id, name, mobile, sort: i }).execute()
  return row.id
}

beforeAll(async () => {
  svc = await startService()
  await givenBuildings(svc.db, 2)
  // The lowest id belongs to the first building made, the one the booking list shows as 楼盘1.
  buildingId = (await svc.db.selectFrom('buildings').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  await svc.db.insertInto('companies').values([{ id: 5, company_name: '澄屋集地产', created_at: now() }]).execute()
})
afterAll(() => svc.close())

describe('free car booking', () => {
  it('a booking is stored for its member, listed as theirs only, and closes the booking until reviewed', async () => {
    const m = await givenMember(svc.db)
    const other = await givenMember(svc.db)
    // A member without a booking gets status 2; once one is waiting for review the answer is 0.
    expect((await svc.post('/member/sub_car_status', {}, m.token)).data).toEqual({ status: 2 })

    const res = await svc.post('/member/subscribe_car', booking(), m.token)
    expect(res.status).toBe(1)
    expect(res.info).toBeTruthy()
    expect((await svc.post('/member/sub_car_status', {}, m.token)).data).toEqual({ status: 0 })

    const list = await svc.post('/member/subscribe_car_list', { page: 1, p: 10 }, m.token)
    expect(list.data).toEqual([
      expect.objectContaining({ building: '楼盘1', building_id: buildingId, nickname: '王先生', phone: '13912345678', address: '政务区天鹅湖路88号', subscribe_time: dayText(1) }),
    ])
    expect((await svc.post('/member/subscribe_car_list', { page: 1, p: 10 }, other.token)).data).toEqual([])

    // The state of the earlier booking decides: 0 and 1 both refuse a new one, each with its own
    // message, while 4 lets the member book again. The states are set in the table to stand for
    // the review.
    const again = await svc.post('/member/subscribe_car', booking(), m.token)
    expect(again).toMatchObject({ status: 0, info: '您已预约,请耐心等待平台审核' })
    await svc.db.updateTable('car_bookings').set({ status: 1 }).where('member_id', '=', m.id).execute()
    expect((await svc.post('/member/subscribe_car', booking(), m.token)).info).toBe('您的预约已通过,请留意平台来电')
    await svc.db.updateTable('car_bookings').set({ status: 4 }).where('member_id', '=', m.id).execute()
    expect((await svc.post('/member/subscribe_car', booking(), m.token)).status).toBe(1)
  })

  // Each row spoils one field of a valid booking, so the message can be traced to that field. An
  // empty name and a blank one are told apart by their messages.
  it.each([
    ['no chosen building', { building: 0 }, '请输入楼盘名称'],
    ['an unknown building', { building: 999999 }, '该楼盘不存在，请重新选择'],
    ['an empty name', { nickname: '' }, '请输入您的称呼（不超过20个字）'],
    ['a blank name', { nickname: '   ' }, '请输入您的称呼'],
    ['a number whose second digit is 2', { phone: '12912345678' }, '请正确输入您的手机号'],
    ['a number whose second digit is 6', { phone: '16912345678' }, '请正确输入您的手机号'],
    ['a 10-digit number', { phone: '1391234567' }, '请正确输入您的手机号'],
    ['a 12-digit number', { phone: '139123456789' }, '请正确输入您的手机号'],
    ['a number with a space', { phone: '139 2345678' }, '请正确输入您的手机号'],
    ['a day that does not exist', { subscribe_time: '2027-02-30' }, '请选择预约看房时间'],
    ['a day in another format', { subscribe_time: '2027/01/05' }, '请选择预约看房时间'],
    ['a day last week', { subscribe_time: dayText(-7) }, '预约看房时间不能早于今天'],
    ['a day beyond two years', { subscribe_time: dayText(2, 2) }, '只能预约两年以内的看房时间'],
    ['a control character in the address', { address: 'a\u0001b' }, '上车地点不能超过100个字'],
  ])('refuses %s and stores nothing', async (_, fields, info) => {
    // A new member for each row, so a refusal cannot come from a booking that is still waiting.
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/subscribe_car', booking(fields), m.token)
    expect(res).toMatchObject({ status: 0, info })
    expect(await svc.db.selectFrom('car_bookings').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  // Both ends of the range are allowed: today itself, and the same day two years on. The refusals
  // above cover a week before and two days beyond.
  it.each([
    ['today', dayText(0)],
    ['two years ahead', dayText(0, 2)],
  ])('takes a pick-up %s, a number whose second digit is 3 and no pick-up place', async (_, day) => {
    const m = await givenMember(svc.db)
    // The explicit undefined overrides the default address, leaving the booking without a pick-up
    // place.
    const res = await svc.post('/member/subscribe_car', booking({ subscribe_time: day, address: undefined }), m.token)
    expect(res.status).toBe(1)
  })

  it('pages a member’s bookings newest first', async () => {
    const m = await givenMember(svc.db)
    // Inserted directly because the endpoint refuses a second booking while one is waiting. The
    // rows can share one created_at second, so the order from 客11 down to 客0 cannot rest on the
    // time alone.
    for (let i = 0; i < 12; i++) {
      await svc.db.insertInto('car_bookings').values({ member_id: m.id, building_id: buildingId, name: `客${i}`, status: 3, created_at: now() }).execute()
    }
    const first = await svc.post('/member/subscribe_car_list', { page: 1, p: 10 }, m.token)
    const second = await svc.post('/member/subscribe_car_list', { page: 2, p: 10 }, m.token)
    expect(first.data.map((r: { nickname: string }) => r.nickname).slice(0, 2)).toEqual(['客11', '客10'])
    // Twelve rows at ten a page leave two for the second page, the oldest ones.
    expect(second.data.map((r: { nickname: string }) => r.nickname)).toEqual(['客1', '客0'])
  })

  it.each(['/member/subscribe_car', '/member/subscribe_car_list'])('%s needs a session', async (url) => {
    // Each address gets a body that suits it, so status 9 is due to the missing session and not to
    // the fields.
    expect((await svc.post(url, url.endsWith('list') ? { page: 1, p: 10 } : booking())).status).toBe(9)
  })
})

describe('finance products', () => {
  it('lists shown products in their order, and a detail carries every field with its advisers', async () => {
    const m = await givenMember(svc.db)
    // Created first but given sort 2, so the expected order can come only from sort and not from
    // the ids.
    const second = await givenProduct({ title: '装修贷', desc: '随借随还', mobile: '1395510000412', sort: 2 })
    const first = await givenProduct(
      { title: '抵押经营贷', desc: '最高七成', mobile: '13955100001', city_name: '合肥', money_limit: '500', accrual: '0.35%', days: '3', youshi: '<p>快</p>', sort: 1 },
      [['赵顾问', '13955100001'], ['钱顾问', '13955100002']],
    )
    await givenProduct({ title: '下架产品', is_show: 0 })

    const list = await svc.post('/Finance/get_list', {}, m.token)
    // An exact match: the list carries four fields and leaves out the hidden product. A shown
    // product added by an earlier test would break it.
    expect(list.data).toEqual([
      { id: first, title: '抵押经营贷', desc: '最高七成', mobile: '13955100001' },
      { id: second, title: '装修贷', desc: '随借随还', mobile: '1395510000412' },
    ])

    const detail = await svc.post('/Finance/get_detail', { id: first }, m.token)
    // time_limit was never set for this product and is expected as an empty string, not left out.
    expect(detail.data).toMatchObject({
      title: '抵押经营贷',
      city_name: '合肥',
      adviser: [{ name: '赵顾问', mobile: '13955100001' }, { name: '钱顾问', mobile: '13955100002' }],
      money_limit: '500',
      accrual: '0.35%',
      days: '3',
      time_limit: '',
      youshi: '<p>快</p>',
    })
  })

  it('refuses an unknown or hidden product and calls without a session', async () => {
    const m = await givenMember(svc.db)
    const hidden = await givenProduct({ is_show: 0 })
    // A hidden product is refused with a message that covers both missing and withdrawn products.
    expect(await svc.post('/Finance/get_detail', { id: hidden }, m.token)).toMatchObject({ status: 0, info: '该产品不存在或已下架' })
    expect((await svc.post('/Finance/get_detail', { id: 999999 }, m.token)).status).toBe(0)
    expect((await svc.post('/Finance/get_list', {})).status).toBe(9)
    expect((await svc.post('/Finance/get_detail', { id: hidden })).status).toBe(9)
  })
})

describe('agents', () => {
  let member: Awaited<ReturnType<typeof givenMember>>
  beforeAll(async () => {
    member = await givenMember(svc.db)
    await givenAgent('甲_经纪', 5, { head_img: '/uploads/demo/a.svg', city_name: '南京' })
    // Eleven names numbered 0 to 10, so that a search for 目录经纪1 has two hits, 1 and 10.
    for (let i = 0; i < 11; i++) await givenAgent(`目录经纪${i}`, 5)
    // No agency has id 99, so this agent still appears in the directory, with an empty
    // company_name.
    await givenAgent('100%顾问', 99)
  })

  it('pages the directory with pageNo and pageSize, with agency, area and a whole picture address', async () => {
    const page1 = await svc.post('/member/agent_list', { pageNo: 1, pageSize: 5 }, member.token)
    expect(page1.status).toBe(1)
    expect(page1.data).toHaveLength(5)
    expect(page1.data.every((a: { mobile: string }) => a.mobile !== member.mobile)).toBe(true)
    // A page of 50 holds the whole directory and serves as the reference for the page count below.
    const all = (await svc.post('/member/agent_list', { pageNo: 1, pageSize: 50 }, member.token)).data
    const first = all.find((a: { name: string }) => a.name === '甲_经纪')
    // The stored path comes back with the public address in front, while a missing picture stays
    // an empty string.
    expect(first).toEqual(expect.objectContaining({ company_name: '澄屋集地产', city: '南京', head_img: `${svc.settings.publicUrl}/uploads/demo/a.svg` }))
    expect(all.find((a: { name: string }) => a.name === '100%顾问')).toEqual(expect.objectContaining({ company_name: '', head_img: '' }))
    const page3 = await svc.post('/member/agent_list', { pageNo: 3, pageSize: 5 }, member.token)
    // Page 3 skips ten agents; the 13 made for this group leave 3. The sum holds only while the
    // directory has between 10 and 15 agents.
    expect(page3.data).toHaveLength(all.length - 10)
  })

  // Underscore and percent are wildcards in SQL LIKE. Without escaping, either one would match
  // every agent, so each is expected to find just the one name that contains it.
  it.each([
    ['part of a name', '目录经纪1', ['目录经纪1', '目录经纪10']],
    ['an underscore, matched literally', '_', ['甲_经纪']],
    ['a percent sign, matched literally', '%', ['100%顾问']],
    ['a name nobody has', '无此人', []],
  ])('searches by %s', async (_, searchData, names) => {
    const res = await svc.post('/member/agent_list', { searchData }, member.token)
    expect(res.data.map((a: { name: string }) => a.name)).toEqual(names)
  })

  it('my sales lists only the agents serving the session’s member, and only while they are agents', async () => {
    const a = await givenAgent('专属顾问', 5)
    const b = await givenAgent('离职顾问', 5)
    const stranger = await givenMember(svc.db)
    for (const agent of [a, b]) await svc.db.insertInto('member_sales').values({ member_id: member.id, agent_id: agent.id, created_at: now() }).execute()
    // Takes the second agent out of any agency but keeps the member_sales row, so the list must
    // look at the agent's present state and not only at the link.
    await svc.db.updateTable('members').set({ company_id: 0 }).where('id', '=', b.id).execute()

    const mine = await svc.post('/customer/my_sales', { page: 1, p: 10 }, member.token)
    expect(mine.data).toEqual([{ id: a.id, head_img: '', name: '专属顾问', mobile: a.mobile }])
    expect((await svc.post('/customer/my_sales', { page: 1, p: 10 }, stranger.token)).data).toEqual([])
    expect((await svc.post('/customer/my_sales', { page: 1, p: 10 })).status).toBe(9)
    expect((await svc.post('/member/agent_list', {})).status).toBe(9)
  })
})

describe('demo data', () => {
  it('seeds agencies, agents with and without pictures, products with advisers and the demo member’s sales agents', async () => {
    // A separate service, because the seeded agents and products would upset the exact lists of
    // the other groups.
    const demo = await startService({ demo: true })
    try {
      const me = await demo.db.selectFrom('members').select('id').where('mobile', '=', demo.settings.demoMemberMobile).executeTakeFirstOrThrow()
      // The session is made directly in the demo database, so the test does not depend on the
      // login steps.
      const token = await createSession(demo.db, me.id, 30)
      const agents = (await demo.post('/member/agent_list', { pageNo: 1, pageSize: 50 }, token)).data as Array<{ head_img: string; company_name: string }>
      expect(agents.length).toBeGreaterThan(10)
      expect(agents.every((a) => a.company_name)).toBe(true)
      expect(agents.some((a) => a.head_img === '')).toBe(true)
      const products = (await demo.post('/Finance/get_list', {}, token)).data as Array<{ id: number }>
      expect(products.length).toBeGreaterThan(1)
      // Relies on the check above that there are products; the first one listed must have at least
      // one adviser.
      const detail = (await demo.post('/Finance/get_detail', { id: products[0].id }, token)).data
      expect(detail.adviser.length).toBeGreaterThan(0)
      expect((await demo.post('/customer/my_sales', { page: 1, p: 10 }, token)).data.length).toBeGreaterThan(0)
    } finally {
      // Closed in finally, so the second service does not stay open when an expectation fails.
      await demo.close()
    }
  })
})
