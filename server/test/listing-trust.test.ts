/*
 * Drives listing reports, the confirmation check for second-hand homes and the protection of
 * reported customers, mostly through HTTP calls, and compares the answers with database rows,
 * member messages and audit rows. One service and one operator token, made before the tests, serve
 * all but the start-up test, so rows pile up and each test finds its own by a distinct name, id or
 * mobile. Time passes in two ways: checkUnconfirmed is handed the moment to judge by, while homes
 * and agent reports are given an earlier created_at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { checkUnconfirmed } from '../src/repos/listing-trust.ts'
import { auditRows, givenOperator } from './admin-helpers.ts'
import { givenBuildings, givenHouses, givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let operator: string
/**
 * In seconds, the unit of now() and of created_at and stale_at; 31 * DAY is 2,678,400.
 */
const DAY = 86400

beforeAll(async () => {
  // The ages used below sit on either side of these periods: 29 and 31 days around the 30, and a
  // second check 14 days after the first. Changing a period here means changing those ages too.
  svc = await startService({ settings: { listingConfirmDays: 30, listingWithdrawDays: 14, reportProtectDays: 30 } })
  operator = (await givenOperator(svc.db)).token
})
afterAll(() => svc.close())

/**
 * The id is looked up by name, so the name must be new in this database; a repeated one could
 * return the id of an earlier building.
 */
async function aBuilding(name: string) {
  await givenBuildings(svc.db, 1, { building_name: name })
  return (await svc.db.selectFrom('buildings').select('id').where('building_name', '=', name).executeTakeFirstOrThrow()).id
}
/**
 * Looks the id up by title, with the same need for a fresh one. fields is spread last, so a title
 * inside it would replace the one searched for.
 */
async function aHouse(title: string, fields: Record<string, unknown> = {}) {
  await givenHouses(svc.db, 1, { title, ...fields })
  return (await svc.db.selectFrom('houses').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
}
const notices = async (token: string) => (await svc.post<Array<{ msg_title: string; msg_content: string }>>('/member/get_message_list', { page: 1 }, token)).data
/**
 * Status 0 selects waiting reports; handled ones carry 1 after a take-down and 2 after a
 * dismissal. The answer covers the reports of all listings, so callers filter by listing_id.
 */
const queue = async (status?: number) =>
  (await svc.post<{ list: Array<{ id: number; listing_id: number; kind: string; reason: string; detail: string; status: number; listing_name: string }> }>('/admin/api/listing_reports/list', { status }, operator)).data.list

describe('举报 of a listing', () => {
  it('lands in the queue; taking the listing down hides it, settles every waiting report of it, logs the change and tells each reporter', async () => {
    const id = await aHouse('举报房源甲')
    const [one, two] = [await givenMember(svc.db), await givenMember(svc.db)]
    const sent = await svc.post('/listing/report', { kind: 'house', id, reason: '已售' }, one.token)
    expect(sent.status, sent.info).toBe(1)
    expect((await svc.post('/listing/report', { kind: 'house', id, reason: '其他', detail: '电话打不通' }, two.token)).status).toBe(1)
    // Refused although the reason differs: what counts is that this member already has a waiting
    // report of this home.
    expect((await svc.post('/listing/report', { kind: 'house', id, reason: '价格不实' }, one.token)).info).toBe('您已举报过该房源，请等待平台处理')

    // The newest report comes first, so waiting[1] is the first member's 已售 and waiting[0] the
    // second member's 其他.
    const waiting = (await queue(0)).filter((r) => r.listing_id === id)
    expect(waiting.map((r) => [r.reason, r.detail, r.listing_name])).toEqual([
      ['其他', '电话打不通', '举报房源甲'],
      ['已售', '', '举报房源甲'],
    ])

    // Only the older report is handled, yet the newer one must be settled with it: the queue then
    // holds none for this home, and a later decision on waiting[0] is refused.
    const done = await svc.post('/admin/api/listing_reports/handle', { id: waiting[1]!.id, decision: 'take_down' }, operator)
    expect(done.status, done.info).toBe(1)
    expect(done.data).toMatchObject({ status: 1, listing_shown: 0 })
    expect((await svc.post('/house/get_detail', { id })).info).toBe('该房源不存在或已下架')
    expect((await queue(0)).filter((r) => r.listing_id === id)).toEqual([])
    // One row for the one change of is_show, although two reports were settled by it.
    const audit = await auditRows(svc.db, 'houses', id)
    expect(audit.map((a) => [a.action, a.before.is_show, a.after.is_show])).toEqual([['listing_report.take_down', 1, 0]])
    for (const who of [one, two]) expect((await notices(who.token))[0]).toMatchObject({ msg_title: '举报处理结果', msg_content: expect.stringContaining('“举报房源甲”经平台核实已下架') })
    expect((await svc.post('/admin/api/listing_reports/handle', { id: waiting[0]!.id, decision: 'dismiss' }, operator)).info).toBe('该举报已处理')
  })

  it('a dismissal leaves the listing shown and tells the reporter', async () => {
    const id = await aBuilding('举报楼盘乙')
    const who = await givenMember(svc.db)
    expect((await svc.post('/listing/report', { kind: 'building', id, reason: '图片不实' }, who.token)).status).toBe(1)
    // Buildings and homes are numbered in separate tables, so listing_id alone could also match a
    // report of a home with the same number.
    const row = (await queue(0)).find((r) => r.kind === 'building' && r.listing_id === id)!
    const done = await svc.post('/admin/api/listing_reports/handle', { id: row.id, decision: 'dismiss', note: '图片为实拍' }, operator)
    expect(done.data).toMatchObject({ status: 2, listing_shown: 1 })
    expect((await svc.post('/building/get_detail', { id })).status).toBe(1)
    expect((await notices(who.token))[0]!.msg_content).toContain('暂未发现问题（图片为实拍）')
  })

  // 其他 needs a detail, and three blanks count as none; 已售 was accepted without one above. The last
  // row fails on the reason itself.
  it.each([
    [{ reason: '其他' }, '请填写举报说明'],
    [{ reason: '其他', detail: '   ' }, '请填写举报说明'],
    [{ reason: '太贵了' }, '请选择举报原因'],
  ])('refuses %o', async (fields, info) => {
    // The test runs once per table row on the same database, and aHouse needs a title that is not
    // taken.
    const id = await aHouse(`举报校验${Math.random()}`)
    const who = await givenMember(svc.db)
    expect((await svc.post('/listing/report', { kind: 'house', id, ...fields }, who.token)).info).toBe(info)
  })
})

describe('homes nobody confirms', () => {
  // At t0, old and kept are 31 days old and get marked, while fresh is 29 days old and does not.
  // The agent then confirms kept. Fourteen days later old has carried its mark for the whole
  // further period and is withdrawn, and fresh, now 43 days old, is marked for the first time.
  it('are marked 待核实 after the confirmation period, withdrawn after the further one, each once; a confirmation clears the mark', async () => {
    const agent = await givenMember(svc.db, { company_id: 3 })
    const t0 = now()
    const old = await aHouse('久未确认', { link_id: agent.id, created_at: t0 - 31 * DAY })
    const kept = await aHouse('经纪人确认', { link_id: agent.id, created_at: t0 - 31 * DAY })
    const fresh = await aHouse('新发布', { link_id: agent.id, created_at: t0 - 29 * DAY })
    const settings = svc.settings
    const stale = async (id: number) => (await svc.post('/house/trust', { id }, agent.token)).data

    const first = await checkUnconfirmed(svc.db, settings, t0)
    // A lower bound, because homes left by earlier tests may be due as well. The repeat at the
    // same moment must find exactly nothing.
    expect(first.marked).toBeGreaterThanOrEqual(2)
    expect(await checkUnconfirmed(svc.db, settings, t0)).toEqual({ marked: 0, withdrawn: 0 })
    expect(await stale(old)).toMatchObject({ mine: 1, stale: 1 })
    expect(await stale(fresh)).toMatchObject({ stale: 0 })
    expect((await notices(agent.token)).map((n) => n.msg_title)).toContain('房源待核实')

    // Works for the same company as the listing's agent, so the refusal shows that link_id decides
    // and not the company.
    const someoneElse = await givenMember(svc.db, { company_id: 3 })
    expect((await svc.post('/house/confirm', { id: kept }, someoneElse.token)).info).toBe('只有该房源的经纪人可以确认在售')
    const confirmed = await svc.post('/house/confirm', { id: kept }, agent.token)
    expect(confirmed.data).toMatchObject({ stale: 0, mine: 1 })

    // Time moves by argument, without waiting. A home marked in this run gets this value as its
    // stale_at, not the clock time.
    const later = t0 + 14 * DAY
    const second = await checkUnconfirmed(svc.db, settings, later)
    expect(second.withdrawn).toBeGreaterThanOrEqual(1)
    const row = async (id: number) => svc.db.selectFrom('houses').select(['is_show', 'status', 'stale_at']).where('id', '=', id).executeTakeFirstOrThrow()
    // A withdrawn home has stale_at 0 just like a confirmed one, so only is_show and status tell
    // the two apart.
    expect(await row(old)).toMatchObject({ is_show: 0, status: 3, stale_at: 0 })
    // Created 45 days before this check but confirmed only 14 days before it, so the 30 days count
    // from the confirmation.
    expect(await row(kept)).toMatchObject({ is_show: 1, stale_at: 0 })
    // the fresh home reached its 30 days within those 14 and is only marked now
    expect(await row(fresh)).toMatchObject({ is_show: 1, stale_at: later })
    expect(await checkUnconfirmed(svc.db, settings, later)).toEqual({ marked: 0, withdrawn: 0 })
    expect((await notices(agent.token)).map((n) => n.msg_title)).toContain('房源已下架')
  })

  it('runs at start-up', async () => {
    // The home has to be inserted while the app is still starting; once startService returns, the
    // check has already run. No settings are passed, so the 31 days must exceed the default
    // confirmation period.
    const other = await startService({
      beforeReady: (app) =>
        app.addHook('onReady', async () => {
          await givenHouses(app.db, 1, { title: '启动时检查', created_at: now() - 31 * DAY })
        }),
    })
    // The afterAll above closes only svc, so this second service is closed here even when an
    // assertion fails.
    try {
      // a hook of the root instance runs before the route plugins' onReady hooks, so the home exists when the check runs
      const row = await other.db.selectFrom('houses').select('stale_at').where('title', '=', '启动时检查').executeTakeFirstOrThrow()
      expect(row.stale_at).toBeGreaterThan(0)
    } finally {
      await other.close()
    }
  })

  it('the operator confirms in place of the agent, in the audit log', async () => {
    const id = await aHouse('运营确认', { created_at: now() - 40 * DAY })
    await checkUnconfirmed(svc.db, svc.settings, now())
    // Asked without a token: visitors who are not logged in see the mark too.
    expect((await svc.post('/house/trust', { id })).data.stale).toBe(1)
    expect((await svc.post('/admin/api/houses/confirm', { id }, operator)).status).toBe(1)
    expect((await svc.post('/house/trust', { id })).data.stale).toBe(0)
    // The confirmation is the sole entry, so marking the home as stale wrote no audit row.
    expect((await auditRows(svc.db, 'houses', id)).map((a) => a.action)).toEqual(['house.confirm'])
  })
})

describe('an agent report protects its customer', () => {
  const PROTECTED = '该客户已被其他经纪人报备，保护期内不能重复报备'
  let buildingId: number
  // Runs after the outer beforeAll, so svc is ready by then.
  beforeAll(async () => {
    buildingId = await aBuilding('保护期楼盘')
  })
  // Returns the first member as the reporting agent, with a colleague of the same company as
  // accompany_id. The agent's name holds the text 保护经纪人, which the refusal must not show.
  async function agentPair(company: number) {
    const a = await givenMember(svc.db, { company_id: company, name: `保护经纪人${company}` })
    const b = await givenMember(svc.db, { company_id: company })
    return { token: a.token, id: a.id, fields: { broker_id: a.id, accompany_id: b.id } }
  }
  // The default for houseId is read at each call, after beforeAll has set buildingId. house_name
  // stays the same when another building's id is passed, so it is the id that tells developments
  // apart.
  const report = (who: Awaited<ReturnType<typeof agentPair>>, mobile: string, houseId = buildingId) =>
    svc.post('/subscribe/save', { house_name: '保护期楼盘', house_id: houseId, see_address: '售楼处', user_name: '客户', mobile, ...who.fields }, who.token)
  const age = (id: number, days: number) => svc.db.updateTable('reports').set({ created_at: now() - days * DAY }).where('id', '=', id).execute()

  // The columns are the age of the first report in days, whether a viewing was recorded, and
  // whether the second agent gets through. At 31 days the 30-day window is over, but a viewing
  // keeps the customer protected.
  it.each([
    ['inside the window', 29, false, false],
    ['outside the window', 31, false, true],
    ['after a viewing, even past the window', 31, true, false],
  ])('%s', async (_, days, seen, allowed) => {
    // A new customer for each row, since all rows report to the same building. Padding keeps the
    // number at 11 digits: a random 42 becomes 13700000042.
    const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const [first, second] = [await agentPair(7), await agentPair(8)]
    const id = (await report(first, mobile)).data.id
    await age(id, days)
    if (seen) await svc.db.updateTable('reports').set({ is_see: 1, see_time: now() }).where('id', '=', id).execute()
    const res = await report(second, mobile)
    if (allowed) expect(res.status, res.info).toBe(1)
    else {
      expect(res.info).toBe(PROTECTED)
      // The refused agent must not learn who holds the customer.
      expect(res.info).not.toContain('保护经纪人')
    }
  })

  it('lets the same agent report again, and another development is not covered', async () => {
    const mobile = '13711112222'
    const [first, second] = [await agentPair(9), await agentPair(10)]
    expect((await report(first, mobile)).status).toBe(1)
    expect((await report(first, mobile)).status).toBe(1)
    expect((await report(second, mobile, await aBuilding('另一楼盘'))).status).toBe(1)
  })

  it('an expired report reads 已失效 (expired 1) in the agent list', async () => {
    const agent = await agentPair(11)
    const oldId = (await report(agent, '13722223333')).data.id
    const newId = (await report(agent, '13722224444')).data.id
    // Only the first report is aged, so it is the older one by id and by created_at alike, and the
    // expected order holds whichever of them the list sorts by.
    await age(oldId, 31)
    const rows = (await svc.post<Array<{ id: number; expired: number }>>('/subscribe/my', { report_status: 0, page: 1, p: 10 }, agent.token)).data
    expect(rows.map((r) => [r.id, r.expired])).toEqual([
      [newId, 0],
      [oldId, 1],
    ])
  })
})
