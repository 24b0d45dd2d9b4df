import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions.ts'
import { now } from '../src/db/index.ts'
import { multipart, TINY_PNG } from './account-helpers.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let buildingId: number
let fixedTermsId: number

beforeAll(async () => {
  svc = await startService()
  await givenBuildings(svc.db, 1, { brokerage_type: 1, commission: '2.5%', brokerage: '8000元/套' })
  await givenBuildings(svc.db, 1, { brokerage_type: 2, commission: '1.0%', brokerage: '12000元/套' })
  ;[buildingId, fixedTermsId] = (await svc.db.selectFrom('buildings').select('id').orderBy('id').execute()).map((r) => r.id)
})
afterAll(() => svc.close())

const anAgent = (name?: string) => givenMember(svc.db, { company_id: 5, name })

/** A report filed and led by `member_id`; viewed and without an outcome unless the fields say otherwise. */
async function givenReport(fields: { member_id: number; broker_id?: number; accompany_id?: number; is_see?: number; is_deal?: number | null; house_name?: string; house_id?: number }) {
  const row = await svc.db
    .insertInto('reports')
    .values({ house_id: buildingId, house_name: '楼盘1', see_address: '蜀山区政务区1号', broker_id: fields.member_id, is_see: 1, is_deal: null, created_at: now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One picture uploaded by the member through the real upload path; its `url` is what the app sends back. */
async function givenUpload(token: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token }, { field: 'file', name: 'deal.png', content: TINY_PNG }) })
  return res.json().data.url
}

const deal = (over: Record<string, unknown>) => ({ deal_address: '蜀山区政务区1号', deal_price: '1280000', deal_money: '', ...over })
const reportOf = (id: number) => svc.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const dealsOfReport = (id: number) => svc.db.selectFrom('deals').selectAll().where('report_id', '=', id).execute()

describe('/subscribe/saveDeal', () => {
  it('records the deal with its pictures in order, closes the report and copies the commission rate', async () => {
    const agent = await anAgent()
    const id = await givenReport({ member_id: agent.id, broker_id: agent.id })
    const files = [await givenUpload(agent.token), await givenUpload(agent.token)]
    const res = await svc.post('/subscribe/saveDeal', deal({ id, file: files, deal_price: ' 1280000.50 ' }), agent.token)
    expect(res).toMatchObject({ status: 1, info: '成交已录入' })
    expect((await reportOf(id)).is_deal).toBe(1)
    const [saved] = await dealsOfReport(id)
    expect(saved).toMatchObject({ member_id: agent.id, deal_price: '1280000.50', deal_money: '', commission: '2.5%', deal_address: '蜀山区政务区1号' })
    const info = await svc.post('/subscribe/myGradeInfo', { id: saved.id }, agent.token)
    expect(info.data.file).toEqual(files.map((u) => svc.settings.publicUrl + u))
  })

  it.each([
    ['a fixed commission', () => fixedTermsId, '12000元/套'],
    ['no development', () => 0, ''],
  ])('keeps the terms of a development with %s', async (_, house, terms) => {
    const agent = await anAgent()
    const id = await givenReport({ member_id: agent.id, house_id: house() })
    expect((await svc.post('/subscribe/saveDeal', deal({ id, file: [await givenUpload(agent.token)] }), agent.token)).status).toBe(1)
    expect((await dealsOfReport(id))[0].commission).toBe(terms)
  })

  it('lets the leading agent of a report filed by another agent record its deal', async () => {
    const [filer, broker] = [await anAgent(), await anAgent()]
    const id = await givenReport({ member_id: filer.id, broker_id: broker.id })
    const res = await svc.post('/subscribe/saveDeal', deal({ id, file: [await givenUpload(broker.token)] }), broker.token)
    expect(res.status).toBe(1)
  })

  it.each([
    ['no address', { deal_address: '  ' }, '请输入成交地址'],
    ['no price', { deal_price: '' }, '请输入成交价格'],
    ['a price of zero', { deal_price: '0' }, '成交价格应为大于0的金额'],
    ['a price that is no amount', { deal_price: '12万' }, '成交价格应为大于0的金额'],
    ['a price with three decimals', { deal_price: '1.005' }, '成交价格应为大于0的金额'],
    ['a commission amount that is no amount', { deal_money: 'abc' }, '佣金金额应为金额'],
    ['no pictures', { file: [] }, '请上传附件'],
    ['ten pictures', { file: Array(10).fill('/uploads/202612/' + 'a'.repeat(32) + '.png') }, '附件应为1至9张已上传的图片'],
    ['an address that is no upload', { file: ['https://elsewhere.example/a.png'] }, '附件须为您本人上传的图片，请重新上传'],
    ['an upload path that does not exist', { file: ['/uploads/202612/' + 'b'.repeat(32) + '.png'] }, '附件须为您本人上传的图片，请重新上传'],
  ])('refuses a deal with %s and changes nothing', async (_, over, info) => {
    const agent = await anAgent()
    const id = await givenReport({ member_id: agent.id })
    const res = await svc.post('/subscribe/saveDeal', deal({ id, file: [await givenUpload(agent.token)], ...over }), agent.token)
    expect(res).toMatchObject({ status: 0, info })
    expect((await reportOf(id)).is_deal).toBeNull()
    expect(await dealsOfReport(id)).toEqual([])
  })

  it('refuses a picture another member uploaded', async () => {
    const [agent, other] = [await anAgent(), await givenMember(svc.db)]
    const id = await givenReport({ member_id: agent.id })
    const res = await svc.post('/subscribe/saveDeal', deal({ id, file: [await givenUpload(agent.token), await givenUpload(other.token)] }), agent.token)
    expect(res).toMatchObject({ status: 0, info: '附件须为您本人上传的图片，请重新上传' })
    expect(await dealsOfReport(id)).toEqual([])
  })

  it.each([
    ['not viewed yet', { is_see: 0 }, '请先完成带看'],
    ['already closed with a deal', { is_deal: 1 }, '该上报已成交'],
    ['marked as no deal', { is_deal: 0 }, '该上报已标记为未成交'],
  ])('refuses a report %s', async (_, state, info) => {
    const agent = await anAgent()
    const id = await givenReport({ member_id: agent.id, ...state })
    const res = await svc.post('/subscribe/saveDeal', deal({ id, file: [await givenUpload(agent.token)] }), agent.token)
    expect(res).toMatchObject({ status: 0, info })
    expect(await dealsOfReport(id)).toEqual([])
  })

  it('records one deal when the same report is saved twice at once', async () => {
    const agent = await anAgent()
    const id = await givenReport({ member_id: agent.id })
    const file = [await givenUpload(agent.token)]
    const answers = await Promise.all([1, 2].map(() => svc.post('/subscribe/saveDeal', deal({ id, file }), agent.token)))
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(await dealsOfReport(id)).toHaveLength(1)
  })

  it("answers a stranger's report and a booking no agent leads as missing ones, and refuses members who are no agents", async () => {
    const [owner, stranger, member] = [await anAgent(), await anAgent(), await givenMember(svc.db)]
    const id = await givenReport({ member_id: owner.id, broker_id: owner.id, accompany_id: stranger.id })
    expect(await svc.post('/subscribe/saveDeal', deal({ id, file: [await givenUpload(stranger.token)] }), stranger.token)).toMatchObject({ status: 0, info: '上报不存在' })
    const mine = await givenReport({ member_id: member.id })
    const booking = await givenReport({ member_id: owner.id, broker_id: 0 })
    expect(await svc.post('/subscribe/saveDeal', deal({ id: booking, file: [await givenUpload(owner.token)] }), owner.token)).toMatchObject({ status: 0, info: '上报不存在' })
    expect(await svc.post('/subscribe/saveDeal', deal({ id: mine, file: [await givenUpload(member.token)] }), member.token)).toMatchObject({ status: 0, info: '仅经纪人可使用此功能' })
    expect((await reportOf(id)).is_deal).toBeNull()
  })

  it.each(['/subscribe/saveDeal', '/subscribe/myDeal', '/subscribe/myGrade', '/subscribe/myGradeInfo'])('%s without a session answers status 9', async (url) => {
    expect((await svc.post(url, { id: 1, is_deal: 1 })).status).toBe(9)
  })
})

describe('deal list, performance and detail', () => {
  let agent: Awaited<ReturnType<typeof anAgent>>
  let dealIds: number[]

  beforeAll(async () => {
    agent = await anAgent('李经纪')
    const colleague = await anAgent('张置业')
    const file = [await givenUpload(agent.token)]
    // 25 deals: every third without an accompanying agent; 3 viewings without a deal; 2 still open.
    for (let i = 1; i <= 25; i++) {
      const id = await givenReport({ member_id: agent.id, broker_id: agent.id, accompany_id: i % 3 ? colleague.id : 0, house_name: `成交楼盘${i}` })
      expect((await svc.post('/subscribe/saveDeal', deal({ id, file, deal_price: String(1000000 + i) }), agent.token)).status).toBe(1)
    }
    for (let i = 1; i <= 3; i++) await givenReport({ member_id: agent.id, is_deal: 0, house_name: `未成交${i}` })
    for (let i = 1; i <= 2; i++) await givenReport({ member_id: agent.id, house_name: `进行中${i}` })
    dealIds = (await svc.db.selectFrom('deals').select('id').where('member_id', '=', agent.id).orderBy('id', 'desc').execute()).map((r) => r.id)
  })

  const pageOf = async (url: string, body: Record<string, unknown>, token = agent.token) => (await svc.post(url, { p: 10, ...body }, token)).data as any[]

  it.each([
    [1, 10],
    [2, 10],
    [3, 5],
    [4, 0],
  ])('performance page %i holds %i deals, newest first', async (page, n) => {
    const rows = await pageOf('/subscribe/myGrade', { page })
    expect(rows.map((r) => r.id)).toEqual(dealIds.slice((page - 1) * 10, (page - 1) * 10 + n))
  })

  it('answers each deal with its names, price and time', async () => {
    const [row] = await pageOf('/subscribe/myGrade', { page: 1 })
    expect(row).toMatchObject({ house_name: '成交楼盘25', deal_price: '1000025', broker_name: '李经纪', commission: '2.5%', deal_money: '' })
    expect(row.deal_time).toBeGreaterThan(0)
  })

  it.each([
    [1, 25, '成交楼盘25'],
    [0, 3, '未成交3'],
  ])('the deal list of is_deal %i has %i reports, newest first', async (is_deal, total, first) => {
    const pages = [await pageOf('/subscribe/myDeal', { is_deal, page: 1 }), await pageOf('/subscribe/myDeal', { is_deal, page: 2 }), await pageOf('/subscribe/myDeal', { is_deal, page: 3 })]
    expect(pages.flat()).toHaveLength(total)
    expect(pages[0][0]).toMatchObject({ house_name: first, broker_name: '李经纪' })
  })

  it('shows an empty accompanying agent as an empty name', async () => {
    const rows = await pageOf('/subscribe/myGrade', { page: 1 })
    expect(rows.find((r) => r.house_name === '成交楼盘24')).toMatchObject({ accompany_name: '' })
    expect(rows.find((r) => r.house_name === '成交楼盘25')).toMatchObject({ accompany_name: '张置业' })
  })

  it("keeps one agent's deals from another agent", async () => {
    const other = await anAgent()
    expect(await pageOf('/subscribe/myGrade', { page: 1 }, other.token)).toEqual([])
    expect(await pageOf('/subscribe/myDeal', { is_deal: 1, page: 1 }, other.token)).toEqual([])
    expect(await svc.post('/subscribe/myGradeInfo', { id: dealIds[0] }, other.token)).toMatchObject({ status: 0, info: '该成交记录不存在' })
  })

  it.each([
    ['an ordinary member', '/subscribe/myGrade', { page: 1 }],
    ['an ordinary member', '/subscribe/myDeal', { is_deal: 1, page: 1 }],
    ['an ordinary member', '/subscribe/myGradeInfo', { id: 1 }],
  ])('refuses %s on %s', async (_, url, body) => {
    const member = await givenMember(svc.db)
    expect(await svc.post(url, body, member.token)).toMatchObject({ status: 0, info: '仅经纪人可使用此功能' })
  })

  it.each([
    ['an is_deal of 2', '/subscribe/myDeal', { is_deal: 2 }],
    ['no is_deal', '/subscribe/myDeal', {}],
    ['a detail id that is no number', '/subscribe/myGradeInfo', { id: 'x' }],
  ])('refuses %s', async (_, url, body) => {
    expect((await svc.post(url, body, agent.token)).status).toBe(0)
  })
})

describe('demo deals', () => {
  it('give the demo agent more than a page of performance, each deal with pictures, and leave viewings open for new deals', async () => {
    const demo = await startService({ demo: true })
    try {
      const agent = await demo.db.selectFrom('members').select('id').where('mobile', '=', demo.settings.demoAgentMobile).executeTakeFirstOrThrow()
      const token = await createSession(demo.db, agent.id, 1)
      const grades = [...(await demo.post('/subscribe/myGrade', { page: 1 }, token)).data, ...(await demo.post('/subscribe/myGrade', { page: 2 }, token)).data]
      expect(grades.length).toBeGreaterThan(10)
      const times = grades.map((g) => g.deal_time)
      expect(times).toEqual([...times].sort((a, b) => b - a))
      expect((await demo.post('/subscribe/myDeal', { is_deal: 1, page: 1, p: 50 }, token)).data).toHaveLength(grades.length)
      for (const g of grades) expect((await demo.post('/subscribe/myGradeInfo', { id: g.id }, token)).data.file.length).toBeGreaterThan(0)
      expect((await demo.post('/subscribe/mySubscribe', { is_see: 1, page: 1 }, token)).data.length).toBeGreaterThan(0)
    } finally {
      await demo.close()
    }
  })
})
