/*
 * Checks the pending counts of the console's overview against the rows that wait in its queues.
 * One service and one operator token serve both tests, so rows made by the first are still in the
 * database during the second. Each test therefore takes a snapshot of the counts first and states
 * what it expects as a change from it. Rows come from direct inserts or from member calls, are
 * settled through the console's own routes, and the counts are read again after each step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { givenOperator } from './admin-helpers.ts'
import { givenBuildings, givenHouses, givenMember, startService, type TestService } from './helpers.ts'

// The overview's counts are what waits in each queue, so each must match the queue's own list of waiting rows.

let svc: TestService
let op: string

beforeAll(async () => {
  svc = await startService()
  op = (await givenOperator(svc.db)).token
})
afterAll(() => svc.close())

const pending = async () => (await svc.post<{ pending: Record<string, number> }>('/admin/api/overview', {}, op)).data.pending
/**
 * Takes the first match in no set order, so a name passed here must belong to one row; a name with
 * no row throws.
 */
const idOf = async (table: 'buildings' | 'houses', name: string) =>
  (await svc.db.selectFrom(table).select('id').where(table === 'buildings' ? 'building_name' : 'title', '=', name).executeTakeFirstOrThrow()).id

describe('overview', () => {
  it('counts members’ reports of listings until each is handled', async () => {
    await givenBuildings(svc.db, 1, { building_name: '被举报楼盘', is_show: 1 })
    await givenHouses(svc.db, 1, { title: '被举报二手房', is_show: 1 })
    const [building, house] = [await idOf('buildings', '被举报楼盘'), await idOf('houses', '被举报二手房')]
    const [one, two] = [await givenMember(svc.db), await givenMember(svc.db)]
    const before = await pending()
    // Zero is required, not just a known start: below, the queue's total must be exactly 3 and its
    // rows are picked by kind alone, so an older report would break both.
    expect(before.listing_reports).toBe(0)

    for (const [who, kind, id] of [
      [one, 'house', house],
      [two, 'house', house],
      [one, 'building', building],
    ] as const)
      expect((await svc.post('/listing/report', { kind, id, reason: '已售' }, who.token)).status).toBe(1)
    const queue = async () => (await svc.post<{ list: Array<{ id: number; kind: string }>; total: number }>('/admin/api/listing_reports/list', { status: 0 }, op)).data
    const { list: waiting, total } = await queue()
    expect(total).toBe(3)
    // Spreading the snapshot also proves that no other count moved.
    expect(await pending()).toEqual({ ...before, listing_reports: 3 })

    // taking the home down settles both reports of it; dismissing the other settles that one
    const ofHouse = waiting.find((r) => r.kind === 'house')!
    expect((await svc.post('/admin/api/listing_reports/handle', { id: ofHouse.id, decision: 'take_down' }, op)).status).toBe(1)
    expect((await pending()).listing_reports).toBe(1)
    const ofBuilding = waiting.find((r) => r.kind === 'building')!
    expect((await svc.post('/admin/api/listing_reports/handle', { id: ofBuilding.id, decision: 'dismiss', note: '' }, op)).status).toBe(1)
    expect(await pending()).toEqual(before)
  })

  it('counts members’ developments and homes waiting for review apart, as the review queue’s tabs list them', async () => {
    const m = await givenMember(svc.db)
    const before = await pending()
    await givenBuildings(svc.db, 1, { building_name: '会员楼盘', member_id: m.id, review_status: 0, is_show: 0 })
    // One development against two homes, so counts swapped between the kinds would fail.
    await givenHouses(svc.db, 2, { member_id: m.id, review_status: 0, is_show: 0 })
    // listings the platform entered itself, and ones already reviewed, wait for nobody
    await givenHouses(svc.db, 1, { title: '平台房源', review_status: 0 })
    await givenHouses(svc.db, 1, { title: '已驳回房源', member_id: m.id, review_status: 2, is_show: 0 })
    const tab = async (kind: 'building' | 'house') =>
      (await svc.post<{ total: number }>('/admin/api/listing_review/list', { kind, review_status: 0 }, op)).data.total
    const now = await pending()
    // Four homes were inserted but only two count: the third has no member and the fourth has
    // review_status 2.
    expect(now).toEqual({ ...before, buildings: before.buildings! + 1, houses: before.houses! + 2 })
    expect([now.buildings, now.houses]).toEqual([await tab('building'), await tab('house')])

    expect((await svc.post('/admin/api/listing_review/approve', { kind: 'building', id: await idOf('buildings', '会员楼盘') }, op)).status).toBe(1)
    expect((await pending()).buildings).toBe(before.buildings)
  })
})
