/*
 * Tests the new deal form, the deal list and the performance screens by running the app against
 * one service with a single building. A test creates a logged-in agent, gives it reports and deals
 * directly in the database, then opens a screen with `openScreen` and compares the visible rows or
 * fields. Deals are built on reports, so `givenDeals` goes through `givenReport`, and numbers and
 * times follow from the deal's index so that expected texts can be computed. Requests are watched
 * either from before the opening, to count pages, or after it, to see only what a tap sends.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setApiBase } from '@/common/http'
import { formatDate } from '@/common/util'
import { buildUrl, go, open, setStorage } from '@/platform'
import { now } from '../../server/src/db/index.ts'
import { givenBuildings, givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { storedProfile } from './profile-fixture'

const ADD_DEAL = 'pages/agentPage/addDeal/addDeal'
const MY_DEAL = 'pages/agentPage/myDeal/myDeal'
const MY_GRADE = 'pages/agentPage/myGrade/myGrade'
const GRADE_DETAIL = 'pages/agentPage/gradeDetail/gradeDetail'
const PNG = readFileSync(path.resolve(__dirname, '../public/static/header.png'))

let svc: Awaited<ReturnType<typeof serviceForApp>>
let buildingId: number
beforeAll(async () => {
  svc = await serviceForApp()
  await givenBuildings(svc.db, 1, { commission: '3.0%' })
  // The building is the only one created here, so taking the first row is enough. Its id is what
  // the reports refer to, so this must run before `givenReport`.
  buildingId = (await svc.db.selectFrom('buildings').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => svc.close())

let current: Awaited<ReturnType<typeof launch>> | null = null
afterEach(() => {
  // Comes first because a test may end with a stopped clock, and neither the unmounting nor the
  // next test should run on it.
  vi.useRealTimers()
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  setApiBase(svc.url)
})

type Agent = Awaited<ReturnType<typeof givenMember>>

/** A logged-in agent of agency 5. */
async function anAgent(name = '李经纪'): Promise<Agent> {
  const m = await givenMember(svc.db, { company_id: 5, name })
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, company_id: 5 }))
  return m
}

/** A report the agent filed and leads; viewed and still without an outcome unless the fields say otherwise. */
async function givenReport(agent: Agent, fields: { is_see?: number; is_deal?: number | null; house_name?: string; accompany_id?: number } = {}) {
  // `fields` is spread last, so whatever the caller names replaces the default above it.
  const row = await svc.db
    .insertInto('reports')
    .values({ member_id: agent.id, broker_id: agent.id, house_id: buildingId, house_name: '楼盘1', see_address: '政务区习友路1号', is_see: 1, is_deal: null, created_at: now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** `n` deals of the agent named "成交N", every other one with an accompanying agent. */
async function givenDeals(agent: Agent, n: number, accompany: number) {
  for (let i = 1; i <= n; i++) {
    // Odd numbers get the accompanying agent and even ones 0, meaning nobody. A caller that passes
    // 0 gets deals without one throughout.
    const report_id = await givenReport(agent, { is_deal: 1, house_name: `成交${i}`, accompany_id: i % 2 ? accompany : 0 })
    // Deal 1 costs 1000001, pays 20001 and is dated 1767000001, deal 2 is one higher in each.
    // Fixed times make the displayed date predictable, and the highest number is the newest.
    await svc.db
      .insertInto('deals')
      .values({ report_id, member_id: agent.id, deal_address: '政务区', deal_price: String(1000000 + i), deal_money: String(20000 + i), commission: '3.0%', created_at: 1767000000 + i })
      .execute()
  }
}

const frame = () => visibleFrame(current!.root)
/**
 * Turns each row into the list of its paragraph texts; the name comes first, so `rowTexts()[0][0]`
 * is the name in the top row.
 */
const rowTexts = () => Array.from(frame().querySelectorAll('.rows .row')).map((r) => Array.from(r.querySelectorAll('p')).map((p) => p.textContent))

/**
 * Without a layout engine the element has no sizes of its own, so they are set by hand. The
 * content is less than one pixel taller than the view, which puts an unscrolled list at its
 * bottom.
 */
function bottom() {
  const scroller = frame().querySelector('.cwj-scroll') as HTMLElement
  // The random part gives each call a different height. `configurable` is required because the
  // property is defined again at the next call, which would throw otherwise.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000 + Math.random(), configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
  scroller.dispatchEvent(new Event('scroll'))
}

/** The bodies the app sent to `path`, as parsed JSON. */
function watchCalls(pathName: string): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = []
  const real = globalThis.fetch
  // Unlike a filter by prefix, this keeps one endpoint only and stores just the body. A matching
  // request has to carry JSON, since a missing body would fail to parse.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith(pathName)) sent.push(JSON.parse(String(init?.body)))
    return real(input, init)
  })
  return sent
}

async function openScreen(pathName: string, query: Record<string, string | number> = {}) {
  current = await launch()
  // Puts the agent's own page at the bottom of the stack first. Closing the opened screen then
  // leads to pages/mine/mine, which the save test expects.
  await go.me.replaceAll()
  await open(buildUrl('/' + pathName, query))
  await waitFor(() => topPath() === pathName)
  await settle()
}

describe('new deal form', () => {
  const field = (cls: string) => frame().querySelector(`.input.${cls}`) as HTMLInputElement
  const thumbs = () => Array.from(frame().querySelectorAll<HTMLImageElement>('.thumb img')).map((i) => i.src)
  // Clicks the first element with the class, so among several pictures `remove` would hit the
  // first.
  const tap = (cls: string) => (frame().querySelector(`.${cls}`) as HTMLElement).click()

  async function type(cls: string, value: string) {
    field(cls).value = value
    field(cls).dispatchEvent(new Event('input'))
    await settle(1)
  }

  /** Taps the add tile and chooses a picture in the album the platform opens. */
  async function attach() {
    // Counted before the tap, so that the wait at the end recognises this picture's thumbnail.
    // Waiting for it also keeps several attachments in a known order.
    const before = thumbs().length
    tap('add')
    await waitFor(() => document.querySelector('body > input[type=file]') !== null)
    const input = document.querySelector('body > input[type=file]') as HTMLInputElement
    // Scripts cannot freely assign a file input's `files`, so the property is defined on this one
    // element. The change event then has to be sent by hand, as no user picks anything.
    Object.defineProperty(input, 'files', { value: [new File([PNG], 'deal.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    await waitFor(() => thumbs().length === before + 1)
  }

  // Returns the report's id, by which a test can look up the deal that was saved. The address
  // reaches the form through the query and not from the report.
  async function openForm(agent: Agent, reportFields: Parameters<typeof givenReport>[1] = {}) {
    const id = await givenReport(agent, reportFields)
    await openScreen(ADD_DEAL, { id, type: 1, addr: '政务区习友路1号' })
    return id
  }

  it('starts with the viewing address, which can be edited freely', async () => {
    await openForm(await anAgent())
    expect(field('address').value).toBe('政务区习友路1号')
    await type('address', '滨湖区 紫云路 & 8号')
    expect(field('address').value).toBe('滨湖区 紫云路 & 8号')
  })

  // The columns are address, price, number of pictures and expected message. Each case lacks one
  // thing only, so the message shows which check stopped the save.
  it.each([
    ['no address', '', '1280000', 1, '请输入成交地址'],
    ['no price', '政务区', '', 1, '请输入成交价格'],
    ['no picture, even with address and price', '政务区', '1280000', 0, '请上传附件'],
  ])('with %s the first failed check is shown and nothing is sent', async (_, address, price, pictures, message) => {
    await openForm(await anAgent())
    const sent = watchCalls('/subscribe/saveDeal')
    await type('address', address)
    await type('price', price)
    for (let i = 0; i < pictures; i++) await attach()
    tap('save')
    await waitFor(() => toastText().includes(message))
    // The toast alone does not prove that nothing was sent; settling gives a wrongly sent request
    // time to be recorded.
    await settle()
    expect(sent).toEqual([])
    expect(topPath()).toBe(ADD_DEAL)
  })

  it('removing the only picture stops the save at "请上传附件" again', async () => {
    await openForm(await anAgent())
    // The address needs no typing because the form starts with the one from the query.
    await type('price', '1280000')
    await attach()
    tap('remove')
    await settle(1)
    expect(thumbs()).toEqual([])
    tap('save')
    await waitFor(() => toastText().includes('请上传附件'))
  })

  it('keeps the pictures in upload order and removes the one whose × was tapped', async () => {
    const agent = await anAgent()
    await openForm(agent)
    await attach()
    await attach()
    await attach()
    // Remembered before the removal: taking out the middle one of three must leave the first and
    // third, in that order.
    const shown = thumbs()
    ;(frame().querySelectorAll<HTMLElement>('.remove')[1]).click()
    await settle(1)
    expect(thumbs()).toEqual([shown[0], shown[2]])
    const sent = watchCalls('/subscribe/saveDeal')
    await type('price', '990000')
    tap('save')
    await waitFor(() => sent.length === 1)
    // Each sent address is the upload behind the thumbnail at the same place.
    expect((sent[0].file as string[]).map((u) => svc.settings.publicUrl + u)).toEqual([shown[0], shown[2]])
  })

  // The last row keeps the default of being viewed, so it is the existing deal that causes the
  // refusal and not a missing viewing.
  it.each([
    ['a viewed report', { is_see: 1 }, '成交已录入', true],
    ['a report not viewed yet', { is_see: 0 }, '请先完成带看', false],
    ['a report already closed with a deal', { is_deal: 1 }, '该上报已成交', false],
  ])('saving %s shows the answer and, only when it was taken, closes 1500 ms later', async (_, state, info, closes) => {
    const agent = await anAgent()
    const id = await openForm(agent, state)
    await type('price', '1280000')
    await attach()
    // The clock is stopped the moment the answer arrives, so the close is measured from the toast.
    const real = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The answer is read completely before the clock stops, then handed on as a new response,
      // because a body can be read only once. Other requests pass through untouched.
      const res = await real(input, init)
      if (!String(input).endsWith('/subscribe/saveDeal')) return res
      const text = await res.text()
      // Happens before the app sees the answer, so a close scheduled in reaction to it starts on
      // the stopped clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      return new Response(text, { status: res.status, headers: { 'content-type': 'application/json' } })
    })
    tap('save')
    await waitFor(() => toastText().includes(info))
    await flushPromises()
    // Time moves only by these calls, so the limit can be tested to the millisecond: open after
    // 1499, closed after one more. A refused save must stay open past both.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(topPath()).toBe(ADD_DEAL)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // Real time has to return before `settle`, so that the navigation can finish normally.
    vi.useRealTimers()
    await settle()
    expect(topPath()).toBe(closes ? 'pages/mine/mine' : ADD_DEAL)
    const deals = await svc.db.selectFrom('deals').select(['deal_price', 'deal_address']).where('report_id', '=', id).execute()
    // A refusal must leave no deal behind in the database either, and an accepted one stores the
    // address that the form was opened with.
    expect(deals).toEqual(closes ? [{ deal_price: '1280000', deal_address: '政务区习友路1号' }] : [])
  })

  it('a refused save can be tapped again: the button is not left busy', async () => {
    await openForm(await anAgent(), { is_see: 0 })
    const sent = watchCalls('/subscribe/saveDeal')
    await type('price', '1280000')
    await attach()
    tap('save')
    // Both conditions matter: the request count rises as the save is sent, but only the toast
    // shows that the refusal has arrived.
    await waitFor(() => sent.length === 1 && toastText().includes('请先完成带看'))
    await settle()
    tap('save')
    await waitFor(() => sent.length === 2)
    // The refusal has not cost the agent the picture; the second attempt used the same one.
    expect(thumbs()).toHaveLength(1)
  })
})

describe('deal list', () => {
  it('lists deals under "已成交" and, on the other tab, viewings marked as no deal, with their lines', async () => {
    const agent = await anAgent()
    const colleague = await givenMember(svc.db, { company_id: 5, name: '张置业' })
    // Gives 成交1 the colleague and 成交2 nobody, which is why the line "陪看人：" ends empty in the upper
    // row.
    await givenDeals(agent, 2, colleague.id)
    await givenReport(agent, { is_deal: 0, house_name: '未成交1' })
    await openScreen(MY_DEAL)
    expect(frame().querySelector('.tabs .active')?.textContent).toBe('已成交')
    expect(rowTexts()).toEqual([
      ['成交2', '成交人：李经纪', '陪看人：'],
      ['成交1', '成交人：李经纪', '陪看人：张置业'],
    ])
    const tab = Array.from(frame().querySelectorAll<HTMLElement>('.tabs button')).find((b) => b.textContent === '未成交')!
    tab.click()
    await waitFor(() => toastText().includes('刷新中') || rowTexts().length === 1)
    await waitFor(() => rowTexts().length === 1)
    expect(rowTexts()[0][0]).toBe('未成交1')
    expect(frame().querySelector('.tabs .active')?.textContent).toBe('未成交')
  })

  it('25 deals come as 10, 20 and 25 rows as the bottom is reached twice; then nothing more is asked', async () => {
    const agent = await anAgent()
    await givenDeals(agent, 25, 0)
    // Set up before the screen opens, because the request for page 1 has to be counted as well.
    const sent = watchCalls('/subscribe/myDeal')
    await openScreen(MY_DEAL)
    // Each round waits for its rows and then reaches the bottom. The third time comes with all 25
    // shown, and the list of requests must still end at page 3.
    for (const n of [10, 20, 25]) {
      await waitFor(() => rowTexts().length === n)
      bottom()
      await settle()
    }
    expect(sent.map((b) => [b.is_deal, b.page])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ])
    expect(frame().querySelector('.end')?.textContent).toBe('没有更多了')
  })
})

describe('performance', () => {
  it('an agent without deals sees the empty list that has ended', async () => {
    await anAgent()
    await openScreen(MY_GRADE)
    expect(rowTexts()).toEqual([])
    expect(frame().querySelector('.end')?.textContent).toBe('暂无数据')
  })

  it('shows 10, 20 and 25 deals as the bottom is reached twice, each row with price, agent and time', async () => {
    const agent = await anAgent()
    await givenDeals(agent, 25, 0)
    const sent = watchCalls('/subscribe/myGrade')
    await openScreen(MY_GRADE)
    // The newest deal is on top: number 25, with the price 1000000 + 25.
    expect(rowTexts()[0]).toEqual(['成交25', '成交价格：1000025', '成交人：李经纪', `成交时间：${formatDate(1767000025)}`])
    for (const n of [10, 20, 25]) {
      await waitFor(() => rowTexts().length === n)
      bottom()
      await settle()
    }
    expect(sent.map((b) => b.page)).toEqual([1, 2, 3])
    expect(frame().querySelector('.end')?.textContent).toBe('没有更多了')
  })

  // The number picks the deal: 1 is odd and has the colleague, 2 is even and has nobody, which the
  // detail spells out as "无".
  it.each([
    ['with', 1, '张置业'],
    ['without', 2, '无'],
  ])('"详情" opens the detail of a deal %s an accompanying agent', async (_, n, accompany) => {
    const agent = await anAgent()
    const colleague = await givenMember(svc.db, { company_id: 5, name: '张置业' })
    await givenDeals(agent, 2, colleague.id)
    await openScreen(MY_GRADE)
    const row = Array.from(frame().querySelectorAll('.rows .row')).find((r) => r.querySelector('.name')?.textContent === `成交${n}`)!
    ;(row.querySelector('.detail') as HTMLElement).click()
    // The path changes before the data has arrived, so the wait also requires the first value to
    // be filled.
    await waitFor(() => topPath() === GRADE_DETAIL && frame().querySelector('.value')?.textContent !== '')
    const fields = Array.from(frame().querySelectorAll('.field')).map((f) => [f.querySelector('.label')?.textContent, f.querySelector('.value')?.textContent])
    expect(fields).toEqual([
      ['成交时间', formatDate(1767000000 + n)],
      ['成交项目', `成交${n}`],
      ['成交总价', String(1000000 + n)],
      ['佣金金额', String(20000 + n)],
      ['返佣比例', '3.0%'],
      ['成交人', '李经纪'],
      ['陪看人', accompany],
    ])
  })

  it('a deal whose commission the operator has not settled reads "待结算" under 佣金金额', async () => {
    const agent = await anAgent()
    await givenDeals(agent, 1, 0)
    // Empties the amount that `givenDeals` has just stored, leaving the rest of the deal as it
    // was.
    await svc.db.updateTable('deals').set({ deal_money: '' }).where('member_id', '=', agent.id).execute()
    const dealId = (await svc.db.selectFrom('deals').select('id').where('member_id', '=', agent.id).executeTakeFirstOrThrow()).id
    await openScreen(GRADE_DETAIL, { id: dealId })
    // Looks the field up by its label, and again at each call, since the text appears only after
    // loading.
    const money = () => Array.from(frame().querySelectorAll('.field')).find((f) => f.querySelector('.label')?.textContent === '佣金金额')?.querySelector('.value')?.textContent
    await waitFor(() => money() === '待结算')
  })

  it("another agent's deal shows the service's refusal and leaves the fields empty", async () => {
    const owner = await givenMember(svc.db, { company_id: 5 })
    await givenDeals(owner, 1, 0)
    const dealId = (await svc.db.selectFrom('deals').select('id').where('member_id', '=', owner.id).executeTakeFirstOrThrow()).id
    // Called after the owner's deal is in place, so the session in storage is that of a second
    // agent. Sharing the owner's agency does not give access to the deal.
    await anAgent()
    await openScreen(GRADE_DETAIL, { id: dealId })
    await waitFor(() => toastText().includes('该成交记录不存在'))
    expect(Array.from(frame().querySelectorAll('.value')).map((v) => v.textContent)).toEqual(Array(7).fill(''))
  })
})
