/*
 * Mounts the whole console once on a real service and checks that the overview's counts match the
 * lists its cards open. givenQueues fills the database before the app is mounted, and the tests
 * only read those rows, so they can share the service, the router and the page. Each test needs a
 * new login because the session does not outlast a test, and each begins by going to the overview,
 * where the cards are read.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '@/App.vue'
import { logIn } from '@/api/auth'
import { isReported } from '@/api/client'
import { createConsoleRouter } from '@/router'
import { givenBuildings, givenHouses, givenMember } from '../../server/test/helpers'
import { type ConsoleService, serviceForConsole, waitFor } from './service'

// as the console does: a failure the client has shown the operator already is not an error here
const unlessReported = (e: unknown) => {
  // Vue hands errors from components to this handler; throwing again keeps an unreported one from
  // being swallowed.
  if (!isReported(e)) throw e
}

let svc: ConsoleService
let router: Router
let page: VueWrapper

/** Something waits in every queue, and each queue also holds rows that wait no longer. */
async function givenQueues(): Promise<void> {
  const db = svc.db
  const m = await givenMember(db)
  const other = await givenMember(db)
  // one development and two homes wait for review; one of each is settled
  await givenBuildings(db, 1, { building_name: '待审楼盘', member_id: m.id, review_status: 0, is_show: 0 })
  await givenBuildings(db, 1, { building_name: '已审楼盘', member_id: m.id, review_status: 1 })
  await givenHouses(db, 2, { member_id: m.id, review_status: 0, is_show: 0 })
  await givenHouses(db, 1, { title: '已驳回房', member_id: m.id, review_status: 2, is_show: 0 })
  await givenHouses(db, 1, { title: '被举报的房', is_show: 1 })
  const reported = (await db.selectFrom('houses').select('id').where('title', '=', '被举报的房').executeTakeFirstOrThrow()).id
  // Two members report the same home, which makes two rows; the report of the second member is
  // then marked handled, so the card must say 1.
  for (const who of [m, other]) expect((await svc.post('/listing/report', { kind: 'house', id: reported, reason: '已售' }, who.token)).status).toBe(1)
  const handled = (await db.selectFrom('listing_reports').select('id').where('member_id', '=', other.id).executeTakeFirstOrThrow()).id
  await db.updateTable('listing_reports').set({ status: 2, handled_at: 1 }).where('id', '=', handled).execute()
  const t = 1700000000
  // Shared by three rows. The two with status 0 differ in broker_id, and each feeds a card of its
  // own, 待审核报备 or 待审核预约看房; the row with status 1 must be counted by neither.
  const report = { house_id: 1, house_name: '待审楼盘', see_address: '', user_name: '客户', mobile: '13900000000', created_at: t }
  await db
    .insertInto('reports')
    .values([
      { ...report, member_id: m.id, broker_id: 1, report_status: 0 },
      { ...report, member_id: m.id, broker_id: 1, report_status: 1 },
      { ...report, member_id: m.id, broker_id: 0, report_status: 0 },
    ] as never)
    .execute()
  const booking = { member_id: m.id, name: '乘客', mobile: '13900000001', created_at: t }
  await db.insertInto('car_bookings').values([{ ...booking, status: 0 }, { ...booking, status: 0 }, { ...booking, status: 3 }]).execute()
  // The ids are read back, not assumed, so that the two deals hang on two different reports. The
  // deal with settled_at 0 still waits; the one with a time is settled, which leaves a count of 1.
  const reportIds = (await db.selectFrom('reports').select('id').orderBy('id').execute()).map((r) => r.id)
  const deal = { member_id: m.id, deal_address: '1栋101', deal_price: '1000000', created_at: t }
  await db.insertInto('deals').values([{ ...deal, report_id: reportIds[0]!, settled_at: 0 }, { ...deal, report_id: reportIds[1]!, settled_at: t }]).execute()
  await db.insertInto('advises').values([{ member_id: m.id, content: '待处理', created_at: t, handled_at: 0 }, { member_id: m.id, content: '已处理', created_at: t, handled_at: t }] as never).execute()
}

/**
 * Reads the page anew on every call, as the cards may be redrawn between polls. An empty value
 * would become 0, which is none of the counts expected below.
 */
const cards = () => page.findAll('a.link').map((a) => ({ title: a.find('.label').text(), count: Number(a.find('.value').text()), a }))

beforeAll(async () => {
  svc = await serviceForConsole()
  await givenQueues()
  router = createConsoleRouter(createMemoryHistory('/admin/'))
  page = mount(App, { global: { plugins: [router], config: { errorHandler: unlessReported } }, attachTo: document.body })
})
// the session ends after every test
beforeEach(async () => {
  const op = await svc.operator()
  await logIn(op.login, op.password)
})
afterAll(() => {
  // If the setup fails before the mount there is no page yet, and a started service must still be
  // closed.
  page?.unmount()
  return svc.close()
})

describe('the overview', () => {
  it('has a card for every queue an operator works through, listing reports among them', async () => {
    await router.push('/overview')
    await waitFor(() => page.findAll('a.link').length > 0, 'the cards')
    // The titles become keys, so the order of the cards does not matter, and a card beyond those
    // listed would not fail the test.
    expect(Object.fromEntries(cards().map((c) => [c.title, c.count]))).toMatchObject({
      待审核新房: 1,
      待审核二手房: 2,
      待处理房源举报: 1,
      待审核报备: 1,
      待审核预约看房: 1,
      待审核免费约车: 2,
      待结算成交: 1,
      待处理意见反馈: 1,
    })
  })

  it.each(['待审核新房', '待审核二手房', '待处理房源举报', '待审核报备', '待审核预约看房', '待审核免费约车', '待结算成交', '待处理意见反馈'])(
    'opens %s on the queue showing just what the card counts',
    async (title) => {
      await router.push('/overview')
      await waitFor(() => cards().some((c) => c.title === title), 'the card')
      // The count is read as a plain number before the click, so it stays at hand once the
      // overview has given way to the list.
      const card = cards().find((c) => c.title === title)!
      await card.a.trigger('click')
      await waitFor(() => router.currentRoute.value.path !== '/overview', 'the queue')
      // Looked up on every poll, because the pager appears only with the list; until then this is
      // undefined and the wait goes on. A card saying 2 needs 共 2 条. The lookup through document
      // works because the app is attached to the body.
      const total = () => document.querySelector('.el-pagination__total')?.textContent?.trim()
      await waitFor(() => total() === `共 ${card.count} 条`, `${card.count} rows`)
    },
  )
})
