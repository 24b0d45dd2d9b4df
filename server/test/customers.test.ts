/*
 * Exercises the agents' customer book through its /customer routes: saving and listing customers,
 * claiming them from a city's pool, and sorting them into groups. The given… helpers build agents,
 * groups and customers, mostly through the routes themselves, and the tests then read the result
 * back through the lists, the detail or the table. All tests but the last share one service and
 * its database without a reset, so they make new agents, and pool tests use city codes of their
 * own to keep leftover pool customers out of their lists. A customer belongs to the agent in
 * agent_id, and a 0 there puts them in the pool.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** An agent of an agency in the given city, with a live session. */
async function givenAgent(city_code = '340100') {
  // The company_id is what makes this member an agent: members created without one are refused by
  // these routes. The city is written to the member's row after the session exists, and the pool
  // tests still see it.
  const m = await givenMember(svc.db, { company_id: 5 })
  await svc.db.updateTable('members').set({ city_code }).where('id', '=', m.id).execute()
  return m
}

/**
 * Checks the status before returning the id, so a failed setup stops here and not in a later,
 * misleading assertion. The name must be new for this agent, because a repeated one is refused.
 */
async function givenGroup(token: string, group_name: string): Promise<number> {
  const res = await svc.post('/customer/save_group', { group_name }, token)
  expect(res.status).toBe(1)
  return res.data.id
}

/**
 * The overrides are spread last, so they win over the defaults. A key given as undefined also
 * wins, which is how a test leaves out the group or the mark.
 */
const customerFields = (group_id: number, more: Record<string, unknown> = {}) => ({
  name: '张先生',
  mobile: '13912345678',
  member_source: '门店来访',
  group_id,
  mark: '想要三室',
  ...more,
})

/**
 * The group must belong to the agent whose token is passed, otherwise the save is refused and the
 * helper fails.
 */
async function givenCustomer(token: string, group_id: number, more: Record<string, unknown> = {}): Promise<number> {
  const res = await svc.post('/customer/save', customerFields(group_id, more), token)
  expect(res.status).toBe(1)
  return res.data.id
}

/**
 * Inserted straight into the table, because /customer/save files a customer under the calling
 * agent. Agent 0 and group 0 mean unclaimed and ungrouped, and city_code decides which agents may
 * see and claim the row.
 */
async function givenPoolCustomer(city_code: string, name = '公客'): Promise<number> {
  const row = await svc.db
    .insertInto('customers')
    .values({ agent_id: 0, city_code, name, mobile: '13700000000', member_source: '线上留言', group_id: 0, mark: '', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Type 0 lists the agent's own customers, 1 their groups with the customers inside, and 2 the pool
 * of their city. p is the page size, so a page holds up to ten entries.
 */
const list = (token: string, type: number, page = 1) => svc.post('/customer/get_list', { type, page, p: 10 }, token)

describe('who may use the customer book', () => {
  // The bodies are well formed, so the refusals below come from who is calling. The ids need not
  // exist, since the caller is turned away before they matter.
  const calls: Array<[string, Record<string, unknown>]> = [
    ['/customer/get_list', { type: 0, page: 1, p: 10 }],
    ['/customer/save', customerFields(1)],
    ['/customer/get_customer', { id: 1 }],
    ['/customer/claim_customer', { id: 1 }],
    ['/customer/branch_group', { member_id: 1, group_id: 1 }],
    ['/customer/get_group_list', {}],
    ['/customer/save_group', { group_name: '新组' }],
    ['/customer/del_group', { group_id: 1 }],
  ]

  it.each(calls)('%s answers status 9 without a session', async (url, body) => {
    expect((await svc.post(url, body)).status).toBe(9)
  })

  // This member has a live session, so the answer is 0 with a reason and not the 9 of a missing
  // session.
  it.each(calls)('%s refuses an ordinary member', async (url, body) => {
    const member = await givenMember(svc.db)
    const res = await svc.post(url, body, member.token)
    expect(res).toMatchObject({ status: 0, info: '仅经纪人可使用客户管理' })
  })

  // Both agents name their group alike, so a lookup by name alone would mix them up. Each refused
  // call crosses the line between the two agents in a different place, and the end of the test
  // shows that none of them left a trace.
  it('an agent sees only their own customers and groups, and cannot read, regroup or delete another agent’s', async () => {
    const a = await givenAgent()
    const b = await givenAgent()
    const aGroup = await givenGroup(a.token, '意向客户')
    const bGroup = await givenGroup(b.token, '意向客户')
    const aCustomer = await givenCustomer(a.token, aGroup, { name: '甲客户' })
    await givenCustomer(b.token, bGroup, { name: '乙客户' })

    expect((await list(a.token, 0)).data.map((c: { name: string }) => c.name)).toEqual(['甲客户'])
    expect((await svc.post('/customer/get_group_list', {}, b.token)).data).toEqual([{ id: bGroup, group_name: '意向客户' }])

    // To another agent the customer is reported as not existing, which does not reveal that the id
    // is in use.
    expect(await svc.post('/customer/get_customer', { id: aCustomer }, b.token)).toMatchObject({ status: 0, info: '该客户不存在' })
    // The group is b's own here, so the refusal must come from the customer.
    expect((await svc.post('/customer/branch_group', { member_id: aCustomer, group_id: bGroup }, b.token)).status).toBe(0)
    // a's customer cannot be put into b's group by a either
    expect(await svc.post('/customer/branch_group', { member_id: aCustomer, group_id: bGroup }, a.token)).toMatchObject({
      status: 0,
      info: '该分组不存在，请重新选择',
    })
    // A new customer is held to the same rule as a moved one: the group has to be the caller's.
    expect((await svc.post('/customer/save', customerFields(bGroup), a.token)).status).toBe(0)
    expect((await svc.post('/customer/save_group', { id: aGroup, group_name: '改名' }, b.token)).status).toBe(0)
    expect((await svc.post('/customer/del_group', { group_id: aGroup }, b.token)).status).toBe(0)

    // Read from the table, past the routes, so the check does not depend on what they choose to
    // show. An unchanged group_id also shows that b's attempt to delete the group did not empty
    // it.
    const stored = await svc.db.selectFrom('customers').selectAll().where('id', '=', aCustomer).executeTakeFirstOrThrow()
    expect(stored.group_id).toBe(aGroup)
    expect((await svc.post('/customer/get_group_list', {}, a.token)).data).toEqual([{ id: aGroup, group_name: '意向客户' }])
  })
})

describe('/customer/save and /customer/get_customer', () => {
  // The two saves may get the same time stamp, so the newer customer has to come first even when
  // the times are equal.
  it('stores a customer that the detail answers whole and the list shows first', async () => {
    const a = await givenAgent()
    const g = await givenGroup(a.token, '重点跟进')
    await givenCustomer(a.token, g, { name: '旧客户' })
    // The spaces around the name are trimmed before it is stored, and a missing mark is accepted.
    const id = await givenCustomer(a.token, g, { name: '  新客户 ', mark: undefined })
    const detail = await svc.post('/customer/get_customer', { id }, a.token)
    // The detail repeats the customer's id as member_id, the name under which branch_group expects
    // it.
    expect(detail.data).toMatchObject({ id, name: '新客户', mobile: '13912345678', member_source: '门店来访', group_id: g, mark: '', member_id: id })
    // Allows for the clock moving on between the save and this comparison.
    expect(Math.abs(detail.data.create_time - now())).toBeLessThan(5)
    expect((await list(a.token, 0)).data.map((c: { name: string }) => c.name)).toEqual(['新客户', '旧客户'])
  })

  // The rows hold a label, the fields to override and the exact message expected. Lengths are
  // tested one past the limit: 21 characters against 20 for a name, 501 against 500 for a mark. A
  // name or source made of spaces gets a shorter message than one that fails on length, so
  // blankness is reported separately.
  it.each([
    ['an empty name', { name: '' }, '请输入客户姓名（不超过20个字）'],
    ['a blank name', { name: '   ' }, '请输入客户姓名'],
    ['a name of 21 characters', { name: '张'.repeat(21) }, '请输入客户姓名（不超过20个字）'],
    ['letters for a phone', { mobile: 'call me' }, '请输入正确的客户手机号'],
    ['an empty phone', { mobile: '' }, '请输入正确的客户手机号'],
    ['an empty source', { member_source: '' }, '请输入来源（不超过50个字）'],
    ['a blank source', { member_source: '  ' }, '请输入来源'],
    ['no group', { group_id: undefined }, '请选择客户分组'],
    ['group 0', { group_id: 0 }, '请选择客户分组'],
    ['a group that does not exist', { group_id: 999999 }, '该分组不存在，请重新选择'],
    ['a mark of 501 characters', { mark: 'x'.repeat(501) }, '备注不能超过500个字'],
    ['a control character in the name', { name: '张\u0001' }, '请输入客户姓名（不超过20个字）'],
  ])('refuses %s and stores nothing', async (_, more, info) => {
    const a = await givenAgent()
    const g = await givenGroup(a.token, '组')
    const res = await svc.post('/customer/save', customerFields(g, more), a.token)
    expect(res).toMatchObject({ status: 0, info })
    // The agent is new, so an empty list proves that the refused save stored nothing.
    expect((await list(a.token, 0)).data).toEqual([])
  })

  // The line break in the mark is accepted, while the control character in a name above is not.
  // The landline is saved second and so is listed first.
  it('accepts a phone with a country code, a landline and a multi-line mark', async () => {
    const a = await givenAgent()
    const g = await givenGroup(a.token, '组')
    for (const mobile of ['+86 139 1234 5678', '0551-65432100']) await givenCustomer(a.token, g, { mobile, mark: '第一行\n第二行' })
    expect((await list(a.token, 0)).data.map((c: { mobile: string }) => c.mobile)).toEqual(['0551-65432100', '+86 139 1234 5678'])
  })
})

describe('/customer/get_list', () => {
  // The customers are saved one after another, so their order is known. Page 1 holds 客户12 down to
  // 客户3, which leaves 客户2 and 客户1 for page 2.
  it('pages the agent’s customers ten at a time, newest first', async () => {
    const a = await givenAgent()
    const g = await givenGroup(a.token, '组')
    for (let i = 1; i <= 12; i++) await givenCustomer(a.token, g, { name: `客户${i}` })
    const first = await list(a.token, 0, 1)
    const second = await list(a.token, 0, 2)
    expect(first.data).toHaveLength(10)
    expect(first.data[0].name).toBe('客户12')
    expect(second.data.map((c: { name: string }) => c.name)).toEqual(['客户2', '客户1'])
  })

  // Pages count groups, not customers: eleven groups give ten on page 1 and one on page 2, however
  // many customers they hold. Groups come oldest first, while the customers inside a group come
  // newest first, so 乙 precedes 甲.
  it('type 1 lists every group with the names of its customers, empty groups included, ten groups a page', async () => {
    const a = await givenAgent()
    const ids: number[] = []
    for (let i = 1; i <= 11; i++) ids.push(await givenGroup(a.token, `组${i}`))
    await givenCustomer(a.token, ids[0], { name: '甲' })
    await givenCustomer(a.token, ids[0], { name: '乙' })
    await givenCustomer(a.token, ids[2], { name: '丙' })
    const first = await list(a.token, 1, 1)
    expect(first.data).toHaveLength(10)
    expect(first.data.slice(0, 3)).toEqual([
      { id: ids[0], group_name: '组1', group_list: [expect.objectContaining({ name: '乙' }), expect.objectContaining({ name: '甲' })] },
      { id: ids[1], group_name: '组2', group_list: [] },
      { id: ids[2], group_name: '组3', group_list: [expect.objectContaining({ name: '丙' })] },
    ])
    expect((await list(a.token, 1, 2)).data).toEqual([{ id: ids[10], group_name: '组11', group_list: [] }])
  })

  // Two rows must stay out of the pool for different reasons: one is unclaimed but in another
  // city, the other is in the right city but already has an agent.
  it('type 2 is the pool of unclaimed customers of the agent’s city only', async () => {
    const a = await givenAgent('340200')
    const mine = await givenPoolCustomer('340200', '本市公客')
    await givenPoolCustomer('340300', '外市公客')
    const other = await givenAgent('340200')
    const og = await givenGroup(other.token, '组')
    await givenCustomer(other.token, og, { name: '别人的客户' })
    expect((await list(a.token, 2)).data).toEqual([expect.objectContaining({ id: mine, name: '本市公客' })])
  })

  // Each row breaks one field and leaves the other two acceptable, so the refusal can be put down
  // to that field.
  it.each([
    ['type 3', { type: 3, page: 1, p: 10 }],
    ['page 0', { type: 0, page: 0, p: 10 }],
    ['p 51', { type: 0, page: 1, p: 51 }],
  ])('refuses %s', async (_, body) => {
    const a = await givenAgent()
    expect((await svc.post('/customer/get_list', body, a.token)).status).toBe(0)
  })
})

describe('/customer/claim_customer', () => {
  // Both agents are in the customer's city, so either could have claimed first. After the claim
  // the customer leaves the pool and appears in a's book, and a second try gets different words
  // depending on whether the caller is the owner.
  it('moves a pool customer of the agent’s city into the agent’s book, once', async () => {
    const a = await givenAgent('340400')
    const b = await givenAgent('340400')
    const id = await givenPoolCustomer('340400')
    expect(await svc.post('/customer/claim_customer', { id }, a.token)).toMatchObject({ status: 1, info: '认领成功' })
    expect((await list(a.token, 0)).data.map((c: { id: number }) => c.id)).toEqual([id])
    expect((await list(a.token, 2)).data).toEqual([])
    expect(await svc.post('/customer/claim_customer', { id }, a.token)).toMatchObject({ status: 0, info: '该客户已是您的客户' })
    expect(await svc.post('/customer/claim_customer', { id }, b.token)).toMatchObject({ status: 0, info: '该客户已被其他经纪人认领' })
    expect((await list(b.token, 0)).data).toEqual([])
  })

  // The targets are made by functions because the service is not running yet when this table is
  // built. The other agent shares the city 340500 with the caller, so that refusal rests on
  // ownership and not on the city.
  it.each([
    ['a pool customer of another city', async () => givenPoolCustomer('340999'), '只能认领本片区的公客'],
    ['another agent’s customer', async () => {
      const other = await givenAgent('340500')
      return givenCustomer(other.token, await givenGroup(other.token, '组'))
    }, '该客户已被其他经纪人认领'],
    ['a customer that does not exist', async () => 999999, '该客户不存在'],
  ])('refuses %s', async (_, make, info) => {
    const a = await givenAgent('340500')
    const id = await make()
    // For the id that does not exist both reads give undefined, so the comparison still holds and
    // shows that no row was created.
    const before = await svc.db.selectFrom('customers').select(['agent_id']).where('id', '=', id).executeTakeFirst()
    expect(await svc.post('/customer/claim_customer', { id }, a.token)).toMatchObject({ status: 0, info })
    const after = await svc.db.selectFrom('customers').select(['agent_id']).where('id', '=', id).executeTakeFirst()
    expect(after).toEqual(before)
  })
})

describe('/customer/branch_group', () => {
  // member_id carries the customer's id here. The answer is the agent's whole group list,
  // including the group the customer has just left, so the move itself is confirmed through the
  // detail.
  it('moves the customer into another group and answers the group list', async () => {
    const a = await givenAgent()
    const g1 = await givenGroup(a.token, '意向客户')
    const g2 = await givenGroup(a.token, '已看房')
    const id = await givenCustomer(a.token, g1)
    const res = await svc.post('/customer/branch_group', { member_id: id, group_id: g2 }, a.token)
    expect(res.status).toBe(1)
    expect(res.data).toEqual([
      { id: g1, group_name: '意向客户' },
      { id: g2, group_name: '已看房' },
    ])
    expect((await svc.post('/customer/get_customer', { id }, a.token)).data.group_id).toBe(g2)
  })

  // Claiming sets the owner but leaves group_id at 0. branch_group therefore has to accept a
  // customer who is in no group yet.
  it('gives a claimed customer, who came without a group, their first group', async () => {
    const a = await givenAgent('340600')
    const g = await givenGroup(a.token, '组')
    const id = await givenPoolCustomer('340600')
    await svc.post('/customer/claim_customer', { id }, a.token)
    expect((await svc.post('/customer/get_customer', { id }, a.token)).data.group_id).toBe(0)
    expect((await svc.post('/customer/branch_group', { member_id: id, group_id: g }, a.token)).status).toBe(1)
    expect((await svc.post('/customer/get_customer', { id }, a.token)).data.group_id).toBe(g)
  })
})

describe('groups', () => {
  it('adds groups in order, renames one by id, and keeps the same name when confirmed unchanged', async () => {
    const a = await givenAgent()
    const g1 = await givenGroup(a.token, '意向客户')
    const g2 = await givenGroup(a.token, '已看房')
    // Saving a group under the name it already has must not count as a clash with itself.
    expect(await svc.post('/customer/save_group', { id: g1, group_name: '意向客户' }, a.token)).toMatchObject({ status: 1 })
    // The new name is trimmed, and the group keeps its id and its place in the list.
    expect(await svc.post('/customer/save_group', { id: g2, group_name: ' 已签约 ' }, a.token)).toMatchObject({ status: 1, info: '修改成功' })
    expect((await svc.post('/customer/get_group_list', {}, a.token)).data).toEqual([
      { id: g1, group_name: '意向客户' },
      { id: g2, group_name: '已签约' },
    ])
  })

  // The id 'second' is a marker for the second group, whose real id is known only once the test
  // has created it. Rows without an id try to add a group, and rows with one try to rename it.
  it.each([
    ['an empty name', { group_name: '' }, '请输入分组名称'],
    ['a blank name', { group_name: '   ' }, '请输入分组名称'],
    ['a name of 21 characters', { group_name: '组'.repeat(21) }, '分组名称不能超过20个字，且不含控制字符'],
    ['a name already in use', { group_name: '意向客户' }, '该分组名称已存在'],
    ['a rename to another group’s name', { group_name: '意向客户', id: 'second' }, '该分组名称已存在'],
    ['an id that is not a group of the agent', { group_name: '新名', id: 999999 }, '该分组不存在'],
  ])('refuses %s', async (_, body: { group_name: string; id?: string | number }, info) => {
    const a = await givenAgent()
    await givenGroup(a.token, '意向客户')
    const second = await givenGroup(a.token, '已看房')
    // Puts the real id in place of the marker. The id is set after the spread, so it replaces the
    // one in the row, and undefined stays undefined.
    const res = await svc.post('/customer/save_group', { ...body, id: body.id === 'second' ? second : body.id }, a.token)
    expect(res).toMatchObject({ status: 0, info })
    // Both names must still be there in their order, so a refused call neither added nor renamed a
    // group.
    expect((await svc.post('/customer/get_group_list', {}, a.token)).data.map((g: { group_name: string }) => g.group_name)).toEqual([
      '意向客户',
      '已看房',
    ])
  })

  // Names are unique per agent, not across the service. The test has no assertions of its own
  // because givenGroup already fails when a group is refused.
  it('two agents may each have a group of the same name', async () => {
    const a = await givenAgent()
    const b = await givenAgent()
    await givenGroup(a.token, '意向客户')
    await givenGroup(b.token, '意向客户')
  })

  // Deleting sets the group_id of the customers inside to 0 and leaves the customers of other
  // groups alone, so the book still counts two.
  it('deleting a group keeps its customers in the book, in no group', async () => {
    const a = await givenAgent()
    const g1 = await givenGroup(a.token, '意向客户')
    const g2 = await givenGroup(a.token, '已看房')
    const inDeleted = await givenCustomer(a.token, g1, { name: '甲' })
    const inKept = await givenCustomer(a.token, g2, { name: '乙' })
    expect(await svc.post('/customer/del_group', { group_id: g1 }, a.token)).toMatchObject({ status: 1, info: '删除成功' })
    expect((await svc.post('/customer/get_group_list', {}, a.token)).data).toEqual([{ id: g2, group_name: '已看房' }])
    expect((await svc.post('/customer/get_customer', { id: inDeleted }, a.token)).data.group_id).toBe(0)
    expect((await svc.post('/customer/get_customer', { id: inKept }, a.token)).data.group_id).toBe(g2)
    expect((await list(a.token, 0)).data).toHaveLength(2)
    // A second delete finds nothing and is refused, not quietly accepted.
    expect(await svc.post('/customer/del_group', { group_id: g1 }, a.token)).toMatchObject({ status: 0, info: '该分组不存在' })
  })
})

describe('demo data', () => {
  // Needs a service of its own, because the demo rows are loaded when it starts and would mix with
  // the shared database.
  it('gives the demo agent groups (one of them empty), customers in them, and a pool to claim from', async () => {
    const demo = await startService({ demo: true })
    try {
      // The login comes from the service's settings, so the test follows them if they change.
      const login = await demo.post('/login/login', { mobile: demo.settings.demoAgentMobile, password: demo.settings.demoPassword })
      const token = login.data.access_token as string
      const grouped = await demo.post('/customer/get_list', { type: 1, page: 1, p: 10 }, token)
      expect(grouped.data.map((g: { group_name: string }) => g.group_name)).toEqual(['意向客户', '已看房', '重点跟进', '暂不考虑'])
      expect(grouped.data[3].group_list).toEqual([])
      // Three entries on page 2 mean thirteen customers in the book, ten of them on page 1. This
      // has to run before the claim below, which would add a fourteenth and make it four.
      expect((await demo.post('/customer/get_list', { type: 0, page: 2, p: 10 }, token)).data).toHaveLength(3)
      const pool = await demo.post('/customer/get_list', { type: 2, page: 1, p: 10 }, token)
      expect(pool.data.length).toBeGreaterThan(0)
      // A successful claim shows that the pool entry is in the demo agent's city and still has no
      // owner.
      expect((await demo.post('/customer/claim_customer', { id: pool.data[0].id }, token)).status).toBe(1)
    } finally {
      // Runs even when an assertion fails, so the extra service does not stay open.
      await demo.close()
    }
  })
})
