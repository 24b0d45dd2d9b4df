/*
 * Sends reports and deals to the /subscribe routes as three agents, two of agency 1 and one of
 * agency 2, and checks both the answer and the stored rows. The agents and the single building are
 * made once, while each test files or stores its own reports. Reports that the save route would
 * refuse are inserted directly, so that the later steps can be tried on them. A refusal is status
 * 0 with a message, and the tables are then read to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { multipart, TINY_PNG } from './account-helpers.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

// An agent of one agency must not be able to credit or burden the agents of another: not by naming them
// on a report, not by moving such a report on, not by recording a deal that lands in their performance.

let svc: TestService
let buildingId: number
type Person = Awaited<ReturnType<typeof givenMember>>
let demoAgent: Person
let colleague: Person
let stranger: Person

beforeAll(async () => {
  svc = await startService()
  await givenBuildings(svc.db, 1)
  buildingId = (await svc.db.selectFrom('buildings').select('id').executeTakeFirstOrThrow()).id
  demoAgent = await givenMember(svc.db, { company_id: 1, name: '演示经纪人' })
  colleague = await givenMember(svc.db, { company_id: 1, name: '同事' })
  stranger = await givenMember(svc.db, { company_id: 2, name: '别家经纪人' })
})
afterAll(() => svc.close())

/**
 * The given fields come last, so a test can add agents or replace any default.
 */
const report = (fields: Record<string, unknown>) => ({ house_name: '楼盘1', house_id: buildingId, see_address: '蜀山区1号', user_name: '客户', mobile: '13900000001', ...fields })

/**
 * Returns the stored picture's address, which a deal sends in its file list. The tests upload as
 * the same agent who then records the deal.
 */
async function upload(token: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token }, { field: 'file', name: 'a.png', content: TINY_PNG }) })
  return res.json().data.url
}

/** A report as an older service may have stored it: filed by `by`, naming `broker` and viewed. */
async function storedReport(by: Person, broker: Person, is_see = 1) {
  // Inserted past the route's checks. The broker is also the companion, and is_deal stays null,
  // the state of a report not yet closed.
  const row = await svc.db
    .insertInto('reports')
    .values({ member_id: by.id, house_id: buildingId, house_name: '楼盘1', see_address: '蜀山区1号', broker_id: broker.id, accompany_id: broker.id, is_see, is_deal: null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const grade = async (who: Person) => (await svc.post('/subscribe/myGrade', { page: 1, p: 50 }, who.token)).data as Array<{ deal_price: string }>

describe('the agents named on a report', () => {
  // The agents are given as functions because their ids exist only after beforeAll. When both are
  // wrong, the message is the one about broker_id.
  it.each([
    ['both agents of another agency', () => ({ broker_id: demoAgent.id, accompany_id: demoAgent.id }), '所选带看人不是本公司的经纪人，请重新选择'],
    ['a leading agent of another agency', () => ({ broker_id: demoAgent.id, accompany_id: stranger.id }), '所选带看人不是本公司的经纪人，请重新选择'],
    ['a companion of another agency', () => ({ broker_id: stranger.id, accompany_id: colleague.id }), '所选陪看人不是本公司的经纪人，请重新选择'],
  ])('are refused when they are %s', async (_, agents, info) => {
    const res = await svc.post('/subscribe/save', report(agents()), stranger.token)
    expect(res).toMatchObject({ status: 0, info })
    // Expects no report at all from this agent, so it must run before the tests below that store
    // some for them.
    expect(await svc.db.selectFrom('reports').select('id').where('member_id', '=', stranger.id).execute()).toEqual([])
  })

  it('are taken when both work for the reporting agent’s agency', async () => {
    const res = await svc.post('/subscribe/save', report({ broker_id: colleague.id, accompany_id: demoAgent.id }), demoAgent.token)
    expect(res).toMatchObject({ status: 1, info: '上报成功' })
  })
})

describe('a report that names an agent of another agency (stored before the rule)', () => {
  it('cannot be marked viewed or closed without a deal by the filer', async () => {
    const open = await storedReport(stranger, demoAgent, 0)
    expect(await svc.post('/subscribe/updateStatus', { id: open, is_see: 1 }, stranger.token)).toMatchObject({ status: 0, info: '该上报的带看人不是本公司的经纪人，无法操作' })
    // Already viewed, so that the refusal to close it cannot be due to a missing viewing.
    const viewed = await storedReport(stranger, demoAgent, 1)
    expect(await svc.post('/subscribe/updateStatus', { id: viewed, is_deal: 0, type: 3 }, stranger.token)).toMatchObject({ status: 0 })
    // Sorted by id, the open report comes first because it was inserted first.
    const rows = await svc.db.selectFrom('reports').select(['is_see', 'is_deal']).where('id', 'in', [open, viewed]).orderBy('id').execute()
    expect(rows).toEqual([
      { is_see: 0, is_deal: null },
      { is_see: 1, is_deal: null },
    ])
  })

  it('gets no deal from the filer, and the led agent’s performance stays as it was', async () => {
    const id = await storedReport(stranger, demoAgent)
    // Taken after the report is stored, so only a recorded deal could make a difference.
    const before = await grade(demoAgent)
    // Complete in every other respect, with a picture uploaded by the filer, so the agent named on
    // the report is what the refusal is about.
    const res = await svc.post('/subscribe/saveDeal', { id, deal_address: '蜀山区1号', deal_price: '1280000', file: [await upload(stranger.token)] }, stranger.token)
    expect(res).toMatchObject({ status: 0, info: '该上报的带看人不是本公司的经纪人，无法操作' })
    expect(await grade(demoAgent)).toEqual(before)
  })
})

describe('the amounts of a deal', () => {
  // The two near misses lie one hundredth of a yuan outside the range of 10000 to 50000000, and
  // the commission is one yuan above its price. An empty commission leaves the price as the only
  // fault.
  it.each([
    ['99,999,999 yuan', '99999999', '', '成交价格应在1万元至5000万元之间'],
    ['just over the ceiling', '50000000.01', '', '成交价格应在1万元至5000万元之间'],
    ['below ten thousand yuan', '9999.99', '', '成交价格应在1万元至5000万元之间'],
    ['a commission above the price', '1280000', '1280001', '佣金金额不能超过成交价格'],
  ])('refuse %s', async (_, deal_price, deal_money, info) => {
    const id = await storedReport(demoAgent, demoAgent)
    const res = await svc.post('/subscribe/saveDeal', { id, deal_address: '蜀山区1号', deal_price, deal_money, file: [await upload(demoAgent.token)] }, demoAgent.token)
    expect(res).toMatchObject({ status: 0, info })
    expect(await svc.db.selectFrom('deals').select('id').where('report_id', '=', id).execute()).toEqual([])
  })

  // Both ends of the range are included, and a price may have decimals.
  it.each([['10000'], ['50000000'], ['1280000.50']])('take a price of %s yuan', async (deal_price) => {
    // The agent files and leads this report, and it counts as viewed by default, so the price
    // alone decides.
    const id = await storedReport(demoAgent, demoAgent)
    const res = await svc.post('/subscribe/saveDeal', { id, deal_address: '蜀山区1号', deal_price, file: [await upload(demoAgent.token)] }, demoAgent.token)
    expect(res).toMatchObject({ status: 1 })
  })
})
