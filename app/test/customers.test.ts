/*
 * Drives the customer list, entry form, detail and group screens against one service started
 * before the first test, and checks two form functions without any screen. A screen test seeds
 * rows and app storage with `anAgentWith`, then lets `show` launch the app and open a page,
 * because the launched app is meant to find the login already stored. After that it clicks and
 * reads through the frame helpers, which look at the frame visible at that moment. `watchCalls`
 * records requests from the moment it is called, so its place in a test decides whether loading
 * requests count. The database outlives each test, so the tests give themselves fresh agents
 * instead of relying on empty tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { open, setStorage, topPage } from '@/platform'
import { tabsFor } from '@/components/tabbar/tabs'
import { CUSTOMER_TABS, firstProblem, groupNameOf, type CustomerForm } from '@/screens/agent/customers'
import { givenMember } from '../../server/test/helpers'
import { now } from '../../server/src/db/index.ts'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { storedProfile } from './profile-fixture'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

/**
 * Null means that no app is running. `show` launches one only in that state, so a value left over
 * from an earlier test would make the next one reuse an unmounted app.
 */
let current: Awaited<ReturnType<typeof launch>> | null = null
// The cleanup also covers tests that fail halfway. Without it the fetch spy of one test would be
// taken for the real fetch by the next `watchCalls`, and faked timeouts would stay in force.
afterEach(() => {
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** A logged-in agent of Hefei with the named groups and `customers` customers spread over the first group. */
async function anAgentWith(opts: { groups?: string[]; customers?: number; pool?: string[] } = {}) {
  const a = await givenMember(svc.db, { company_id: 5 })
  // The city code is the one that the customers and pool customers below are inserted with, so
  // agent and rows belong to the same city.
  await svc.db.updateTable('members').set({ city_code: '340100', city_name: '合肥' }).where('id', '=', a.id).execute()
  // Ids are kept in the order of `opts.groups`, so `groupIds[1]` belongs to the second name given.
  const groupIds: number[] = []
  for (const group_name of opts.groups ?? []) {
    const g = await svc.db.insertInto('customer_groups').values({ agent_id: a.id, group_name, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    groupIds.push(g.id)
  }
  // The clock is read once, so the times below differ by `i` alone: with 12 customers they run
  // from t - 999 to t - 988. The highest number is therefore the newest, which the expected list
  // orders rely on.
  const t = now()
  for (let i = 1; i <= (opts.customers ?? 0); i++) {
    // Padding to four digits keeps the phone at eleven: customer 12 gets 1390000 followed by 0012.
    // Without any groups the customer is stored with group 0, that is, ungrouped.
    await svc.db
      .insertInto('customers')
      .values({ agent_id: a.id, city_code: '340100', name: `客户${i}`, mobile: `1390000${String(i).padStart(4, '0')}`, member_source: '门店来访', group_id: groupIds[0] ?? 0, mark: `备注${i}`, created_at: t - 1000 + i })
      .execute()
  }
  // Agent 0 marks a pool customer, who belongs to nobody. Pool rows are not tied to the fresh
  // agent, so those left by an earlier test would appear in this one; they go even when no pool is
  // asked for.
  await svc.db.deleteFrom('customers').where('agent_id', '=', 0).execute()
  for (const name of opts.pool ?? []) {
    await svc.db.insertInto('customers').values({ agent_id: 0, city_code: '340100', name, mobile: '13700000000', member_source: '线上', group_id: 0, mark: '', created_at: t }).execute()
  }
  // The login goes straight into storage in place of the login screen. The token and id must come
  // from the member just created, since the service answers for that agent.
  setStorage('isAgree', true)
  setStorage('token', a.token)
  setStorage('memberId', a.id)
  setStorage('userInfo', storedProfile({ id: a.id, company_id: 5 }))
  setStorage('isUser', 2)
  setStorage('tabbar', tabsFor('agent', 'android'))
  return { agent: a, groupIds }
}

/**
 * A function and not a constant: navigation changes which frame is visible, so each query has to
 * look it up again. It needs a launched app, so `show` must have run.
 */
const frame = () => visibleFrame(current!.root)
const q = <T extends HTMLElement = HTMLElement>(sel: string) => frame().querySelector<T>(sel)
const all = (sel: string) => Array.from(frame().querySelectorAll<HTMLElement>(sel))
const titleButton = () => q('.cwj-titlebutton')!
/**
 * Compares the whole trimmed text and takes the first match, so "详情" finds the top row's button.
 * With no match the result is undefined despite the `!`, and the click on it throws.
 */
const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent?.trim() === text)!
/**
 * Dialogs are searched in the whole document, not in the frame. One with `display: none` counts as
 * closed, so waiting for `dialog()` means waiting for an open one.
 */
const dialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')
const sheetItems = () => Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))

/**
 * Can be called more than once in a test: the app is launched the first time and kept afterwards.
 */
async function show(path: string) {
  current ??= await launch()
  await open(path)
  // `topPath` has neither a leading slash nor a query, so both are cut off: "/pages/a/b?id=7" is
  // compared as "pages/a/b". The `g` flag is needed because the two cuts are separate matches.
  await waitFor(() => topPath() === path.replace(/^\/|\?.*$/g, ''))
  await settle()
}

/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand; without it
 * the form would not learn of the text.
 */
function type(name: string, value: string) {
  const el = q<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** Records the customer calls as [path, body]. */
function watchCalls(): Array<[string, Record<string, unknown>]> {
  const calls: Array<[string, Record<string, unknown>]> = []
  // The real function must be fetched before the spy replaces it, otherwise the mock would call
  // itself without end.
  const real = globalThis.fetch
  // Requests still reach the service; they are only noted on the way. A call is pushed before it
  // is sent, so refused ones are recorded too, and the returned array keeps growing while the test
  // runs.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const path = new URL(String(input)).pathname
    if (path.startsWith('/customer/')) calls.push([path, JSON.parse(String(init?.body ?? '{}'))])
    return real(input, init)
  })
  return calls
}

describe('form rules', () => {
  // A form without problems, from which the rows below blank out single fields. `mark` is empty
  // already, so the row for it shows that a remark is optional.
  const filled: CustomerForm = { name: '张先生', mobile: '139', member_source: '门店', mark: '', group_id: 3 }
  // The rows with two blanks pin the order of the checks: with name and phone both missing the
  // name is reported, with phone and source missing the phone.
  it.each([
    [{ name: '' }, '请输入客户姓名'],
    [{ name: '', mobile: '' }, '请输入客户姓名'],
    [{ mobile: '' }, '请输入客户手机号'],
    [{ mobile: '', member_source: '' }, '请输入客户手机号'],
    [{ member_source: '' }, '请输入来源'],
    [{ group_id: '' }, '请选择客户分组'],
    [{ mark: '' }, null],
  ])('%o → %s', (change, problem) => {
    expect(firstProblem({ ...filled, ...change })).toBe(problem)
  })

  // The id may be a number or a numeric string, so 2 and '2' find the same group. No group (0 or
  // ''), as well as an id that is not in the list (9), falls back to the prompt.
  it.each([
    [2, '已看房'],
    ['2', '已看房'],
    [0, '请选择客户分组'],
    ['', '请选择客户分组'],
    [9, '请选择客户分组'],
  ])('group %o shows %s', (id, text) => {
    expect(groupNameOf([{ id: 1, group_name: '意向' }, { id: 2, group_name: '已看房' }], id)).toBe(text)
  })
})

describe('customer list', () => {
  // Twelve customers are two more than a page of 10. The first page ends at 客户3, and the second
  // brings the remaining two, after which the list declares its end.
  it('pages the agent’s customers with their phone and time, and opens the detail', async () => {
    await anAgentWith({ groups: ['意向客户'], customers: 12 })
    await show('/pages/agentPage/myCustomer/myCustomer')
    expect(titleButton().textContent?.trim()).toBe('录入客户')
    expect(all('.customer .name').map((e) => e.textContent)).toEqual(['客户12', '客户11', '客户10', '客户9', '客户8', '客户7', '客户6', '客户5', '客户4', '客户3'])
    expect(q('.customer')!.textContent).toContain('联系方式：13900000012')
    expect(q('.customer')!.textContent).toMatch(/注册时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    // Calls the page's registered handlers directly, so no scrolling has to be simulated.
    topPage()!.hooks.reachBottom.forEach((fn) => fn())
    await waitFor(() => all('.customer').length === 12)
    expect(frame().textContent).toContain('没有更多了')
    byText('.customer .action', '详情').click()
    await waitFor(() => topPath() === 'pages/agentPage/customerDetail/customerDetail')
    // The first "详情" belongs to the newest customer, 客户12. Query values are strings, hence the
    // conversion of the id.
    expect(topPage()!.query.id).toBe(String((await svc.db.selectFrom('customers').select('id').where('name', '=', '客户12').executeTakeFirstOrThrow()).id))
  })

  // The cases come from the table the screen itself uses. A tab's index doubles as the `type` sent
  // to the service, so reordering that table changes the requests.
  it.each(CUSTOMER_TABS.map((t, i) => [t.label, i, t.titleButton, t.titleTarget] as const))(
    'tab %s: the title-bar button reads its text and leads where it should',
    async (label, i, text, target) => {
      await anAgentWith({ groups: ['意向客户'] })
      await show('/pages/agentPage/myCustomer/myCustomer')
      // Starts after the screen has loaded, so its opening request is not counted. The first tab
      // has to send exactly one request when tapped, just like the others.
      const calls = watchCalls()
      byText('.tabs button', label).click()
      await settle()
      expect(calls).toEqual([['/customer/get_list', { type: i, page: 1, p: 10 }]])
      expect(titleButton().textContent?.trim()).toBe(text)
      titleButton().click()
      await waitFor(() => topPage()?.entry.name === target)
    },
  )

  it('shows the groups as an accordion: one item open at a time, an empty group opens onto nothing', async () => {
    const { groupIds } = await anAgentWith({ groups: ['意向客户', '暂不考虑'], customers: 2 })
    await svc.db.updateTable('customers').set({ group_id: groupIds[0] }).execute()
    await show('/pages/agentPage/myCustomer/myCustomer')
    byText('.tabs button', '已分组').click()
    await waitFor(() => all('.van-collapse-item').length === 2)
    const items = all('.van-collapse-item')
    expect(items.map((e) => e.querySelector('.van-cell__title')?.textContent)).toEqual(['意向客户', '暂不考虑'])
    // Reads the attributes anew at each call, since the state changes with every click.
    const expanded = () => all('.van-collapse-item__title').map((t) => t.getAttribute('aria-expanded'))
    expect(expanded()).toEqual(['false', 'false'])
    items[0].querySelector<HTMLElement>('.van-collapse-item__title')!.click()
    await settle(2)
    expect(expanded()).toEqual(['true', 'false'])
    expect(Array.from(items[0].querySelectorAll('.member')).map((e) => e.textContent)).toEqual(['客户2', '客户1'])
    // Opening the second group has to close the first without a click on it, hence the expected
    // change from true, false to false, true.
    items[1].querySelector<HTMLElement>('.van-collapse-item__title')!.click()
    await settle(2)
    expect(expanded()).toEqual(['false', 'true'])
    expect(items[1].querySelectorAll('.member')).toHaveLength(0)
  })

  it('claims a pool customer and reloads the pool from page 1; a refused claim says why', async () => {
    await anAgentWith({ pool: ['公客甲', '公客乙'] })
    await show('/pages/agentPage/myCustomer/myCustomer')
    byText('.tabs button', '片区公客').click()
    await waitFor(() => all('.customer').length === 2)
    // another agent is quicker for the second one
    const other = await givenMember(svc.db, { company_id: 6 })
    // The claim is made in the database behind the screen's back. The screen still shows the row,
    // so tapping it produces the refusal.
    await svc.db.updateTable('customers').set({ agent_id: other.id }).where('name', '=', '公客甲').execute()
    const calls = watchCalls()
    // Finds the button through the customer's name and not by position, so the order of the pool
    // does not matter here.
    const claimOf = (name: string) => all('.customer').find((r) => r.querySelector('.name')?.textContent === name)!.querySelector<HTMLElement>('.action')!
    expect(claimOf('公客甲').textContent).toBe('认领')
    claimOf('公客甲').click()
    await waitFor(() => toastText().includes('该客户已被其他经纪人认领'))
    // A refused claim must not reload the list: the claim is the one call made so far.
    expect(calls.map((c) => c[0])).toEqual(['/customer/claim_customer'])
    claimOf('公客乙').click()
    // Three calls in total: the refused claim, the accepted one and the reload it triggers. The
    // first was checked above and is sliced off below.
    await waitFor(() => calls.length === 3)
    expect(calls.slice(1)).toEqual([
      ['/customer/claim_customer', { id: expect.any(Number) }],
      ['/customer/get_list', { type: 2, page: 1, p: 10 }],
    ])
    // Both rows are gone for different reasons: 公客甲 belongs to the other agent, 公客乙 now to this
    // one. That is why the tab "全部" shows 公客乙 alone.
    await waitFor(() => all('.customer').length === 0)
    // the claim says so once the pool has been reloaded (the reload's indicator would hide it before)
    await waitFor(() => toastText() === '认领成功')
    byText('.tabs button', '全部').click()
    await waitFor(() => all('.customer').length === 1)
    expect(q('.customer .name')!.textContent).toBe('公客乙')
  })
})

describe('entry form', () => {
  const form = '/pages/agentPage/addCustomer/addCustomer'

  // Each row fills one field more than the one before, so each stops at the next check. In the
  // last one a group exists but has not been picked.
  it.each([
    [{}, '请输入客户姓名'],
    [{ name: '张先生' }, '请输入客户手机号'],
    [{ name: '张先生', mobile: '13912345678' }, '请输入来源'],
    [{ name: '张先生', mobile: '13912345678', member_source: '门店来访' }, '请选择客户分组'],
  ])('with %o it stops at "%s" and sends nothing', async (fields, toast) => {
    await anAgentWith({ groups: ['意向客户'] })
    await show(form)
    const calls = watchCalls()
    for (const [k, v] of Object.entries(fields)) type(k, v)
    byText('button', '保存').click()
    await settle(2)
    expect(toastText()).toBe(toast)
    expect(calls).toEqual([])
  })

  it('offers nothing to pick without groups, so saving stops at "请选择客户分组"', async () => {
    await anAgentWith()
    await show(form)
    // The prompt is the field's value here, not its placeholder, so "nothing chosen" is recognised
    // by this text.
    expect(q<HTMLInputElement>('[name="group"]')!.value).toBe('请选择客户分组')
    q('[name="group"]')!.click()
    await settle(2)
    expect(sheetItems()).toHaveLength(0)
  })

  it('saves the customer, shows the answer and closes 1500 ms later; the list shows them after a pull-down', async () => {
    const { groupIds } = await anAgentWith({ groups: ['意向客户', '已看房'] })
    await show('/pages/agentPage/myCustomer/myCustomer')
    titleButton().click()
    await waitFor(() => topPath() === form.slice(1))
    await settle()
    // The keys are the `name` attributes of the fields, which is how `type` finds them.
    for (const [k, v] of Object.entries({ name: '王女士', mobile: '13812345678', member_source: '朋友介绍', mark: '看学区' })) type(k, v)
    q('[name="group"]')!.click()
    await waitFor(() => sheetItems().length === 2)
    expect(sheetItems().map((e) => e.textContent)).toEqual(['意向客户', '已看房'])
    // The sheet lists the groups in the order they were created, so the second item corresponds to
    // `groupIds[1]` in the request below.
    sheetItems()[1].click()
    await settle(2)
    expect(q<HTMLInputElement>('[name="group"]')!.value).toBe('已看房')

    // Set up after the form has loaded its groups, so the save is all that the list of calls may
    // contain.
    const calls = watchCalls()
    // Must come before the click, so that the delayed close is scheduled on the faked clock.
    // `shouldAdvanceTime` lets that clock move along with real time; otherwise anything waiting on
    // a timeout would hang while the service answers.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    byText('button', '保存').click()
    // A second tap while the first save is under way must not store the customer twice; the check
    // below expects a single request.
    byText('button', '保存').click()
    await waitFor(() => toastText() === '录入成功')
    expect(calls).toEqual([['/customer/save', { name: '王女士', mobile: '13812345678', member_source: '朋友介绍', group_id: groupIds[1], mark: '看学区' }]])
    // The faked clock has also moved on by itself since the toast, so an exact 1499 would be
    // unreliable. 1300 leaves a margin of 200 ms in which the form must still be open, and the
    // next 200 complete the 1500.
    vi.advanceTimersByTime(1300)
    await settle(1)
    expect(topPath()).toBe(form.slice(1))
    vi.advanceTimersByTime(200)
    await waitFor(() => topPath() === 'pages/agentPage/myCustomer/myCustomer')
    vi.useRealTimers()
    // the list does not reload on return, a pull-down does
    expect(all('.customer')).toHaveLength(0)
    topPage()!.hooks.pullDownRefresh.forEach((fn) => fn())
    await waitFor(() => all('.customer').length === 1)
    expect(q('.customer .name')!.textContent).toBe('王女士')
  })

  it('keeps what was typed and stays after a refusal', async () => {
    const { groupIds } = await anAgentWith({ groups: ['意向客户'] })
    await show(form)
    // "abc" is not empty and so passes the check for a missing phone. The expected message is
    // accordingly a different one from "请输入客户手机号".
    for (const [k, v] of Object.entries({ name: '王女士', mobile: 'abc', member_source: '朋友介绍' })) type(k, v)
    q('[name="group"]')!.click()
    await waitFor(() => sheetItems().length === 1)
    sheetItems()[0].click()
    await settle(2)
    byText('button', '保存').click()
    await waitFor(() => toastText() !== '')
    expect(toastText()).toBe('请输入正确的客户手机号')
    expect(q<HTMLInputElement>('[name="name"]')!.value).toBe('王女士')
    expect(topPath()).toBe(form.slice(1))
    expect(groupIds).toHaveLength(1)
  })

  it('reloads the groups when it comes back from the group screen, keeping the choice', async () => {
    await anAgentWith({ groups: ['意向客户'] })
    await show(form)
    q('[name="group"]')!.click()
    await waitFor(() => sheetItems().length === 1)
    sheetItems()[0].click()
    await settle(2)
    titleButton().click()
    await waitFor(() => topPath() === 'pages/agentPage/group/group')
    await settle()
    // The same helper now finds the group screen's button, because that frame has become the
    // visible one.
    titleButton().click()
    await waitFor(() => !!dialog())
    const input = dialog()!.querySelector('input')!
    input.value = '新分组'
    input.dispatchEvent(new Event('input'))
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // The second title shows that the group has been stored and listed. Going back sooner could
    // let the form reload its groups before the new one exists.
    await waitFor(() => all('.title').length === 2)
    ;(frame().querySelector('.cwj-back') as HTMLElement).click()
    await waitFor(() => topPath() === form.slice(1))
    await settle()
    expect(q<HTMLInputElement>('[name="group"]')!.value).toBe('意向客户')
    q('[name="group"]')!.click()
    await waitFor(() => sheetItems().length === 2)
    expect(sheetItems().map((e) => e.textContent)).toEqual(['意向客户', '新分组'])
  })
})

describe('customer detail', () => {
  // The agent has a single customer, placed in the first group, so selecting by agent finds
  // exactly that row. Picking the second group is then a real change.
  async function openDetail() {
    const { agent, groupIds } = await anAgentWith({ groups: ['意向客户', '已看房'], customers: 1 })
    const c = await svc.db.selectFrom('customers').selectAll().where('agent_id', '=', agent.id).executeTakeFirstOrThrow()
    await show(`/pages/agentPage/customerDetail/customerDetail?id=${c.id}`)
    return { c, groupIds }
  }
  const value = (name: string) => q<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!.value

  it('shows the customer read-only and moves them to the picked group without a message', async () => {
    const { c, groupIds } = await openDetail()
    expect(['name', 'mobile', 'member_source', 'group', 'mark'].map(value)).toEqual(['客户1', '13900000001', '门店来访', '意向客户', '备注1'])
    expect(q<HTMLInputElement>('[name="name"]')!.readOnly).toBe(true)
    const calls = watchCalls()
    q('[name="group"]')!.click()
    await waitFor(() => sheetItems().length === 2)
    sheetItems()[1].click()
    await settle()
    expect(value('group')).toBe('已看房')
    // The request calls the customer's id `member_id`; it is not the id of the agent.
    expect(calls).toEqual([['/customer/branch_group', { member_id: c.id, group_id: groupIds[1] }]])
    expect(toastText()).toBe('')
    expect((await svc.db.selectFrom('customers').select('group_id').where('id', '=', c.id).executeTakeFirstOrThrow()).group_id).toBe(groupIds[1])
  })

  it('a refused change leaves the picked group showing and says why', async () => {
    const { groupIds } = await openDetail()
    // Deleted after the screen has loaded its groups, so the sheet still offers it and the service
    // has to refuse the choice.
    await svc.db.deleteFrom('customer_groups').where('id', '=', groupIds[1]).execute()
    q('[name="group"]')!.click()
    await waitFor(() => sheetItems().length === 2)
    sheetItems()[1].click()
    await waitFor(() => toastText() !== '')
    expect(toastText()).toBe('该分组不存在，请重新选择')
    // The refusal does not roll the field back: it shows 已看房, although the change was not
    // accepted.
    expect(value('group')).toBe('已看房')
  })

  it('another agent’s customer is not shown', async () => {
    const other = await givenMember(svc.db, { company_id: 6 })
    // The row belongs to a different agent than the one logged in below, yet its id is valid. The
    // refusal therefore depends on ownership and not on a missing row.
    const c = await svc.db.insertInto('customers').values({ agent_id: other.id, city_code: '340100', name: '别人的', mobile: '1', member_source: 'x', group_id: 0, mark: '', created_at: now() }).returning('id').executeTakeFirstOrThrow()
    await anAgentWith()
    await show(`/pages/agentPage/customerDetail/customerDetail?id=${c.id}`)
    await waitFor(() => toastText() !== '')
    expect(toastText()).toBe('该客户不存在')
    expect(value('name')).toBe('')
    expect(q<HTMLInputElement>('[name="name"]')!.placeholder).toBe('请输入客户姓名')
  })
})

describe('group screen', () => {
  const screen = '/pages/agentPage/group/group'
  const titles = () => all('.title').map((e) => e.textContent)

  // The layout engine of these tests measures nothing, so the slide itself is left to the journey; the
  // buttons it uncovers are in the row all along.
  it('lists all 12 groups once; the bottom asks for nothing more', async () => {
    // Twelve is more than the 10 a customer page holds, so a group screen that paged in the same
    // way would show fewer titles at first.
    await anAgentWith({ groups: Array.from({ length: 12 }, (_, i) => `分组${i + 1}`) })
    await show(screen)
    expect(titles()).toHaveLength(12)
    const calls = watchCalls()
    topPage()!.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(calls).toEqual([])
    expect(titles()).toEqual(Array.from({ length: 12 }, (_, i) => `分组${i + 1}`))
    expect(frame().textContent).toContain('没有更多了')
  })

  it('adds a group through the input dialog, and shows the service’s refusal of an empty name', async () => {
    await anAgentWith({ groups: ['意向客户'] })
    await show(screen)
    const calls = watchCalls()
    // The second element is the expected toast; null means that no toast is checked for that
    // attempt.
    const attempts: Array<[string, string | null]> = [
      ['', '请输入分组名称'],
      ['重点跟进', null],
    ]
    for (const [text, toast] of attempts) {
      titleButton().click()
      await waitFor(() => !!dialog())
      expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('新增分组')
      const input = dialog()!.querySelector('input')!
      expect(input.value).toBe('')
      expect(input.placeholder).toBe('请输入内容')
      input.value = text
      input.dispatchEvent(new Event('input'))
      ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
      await settle()
      if (toast) expect(toastText()).toBe(toast)
    }
    await waitFor(() => titles().length === 2)
    expect(titles()).toEqual(['意向客户', '重点跟进'])
    // The recorded calls may include reloads of the group list, so only the saves are compared. A
    // new group is sent without an id.
    expect(calls.filter((c) => c[0] === '/customer/save_group')).toEqual([
      ['/customer/save_group', { group_name: '' }],
      ['/customer/save_group', { group_name: '重点跟进' }],
    ])
  })

  it('edits a group: the dialog shows the old name and confirming unchanged sends it with the id', async () => {
    const { groupIds } = await anAgentWith({ groups: ['意向客户', '已看房'] })
    await show(screen)
    const calls = watchCalls()
    // The second row belongs to `groupIds[1]`, whose id has to be in the request.
    const edit = all('.van-swipe-cell')[1].querySelector<HTMLElement>('.van-swipe-cell__right .edit')!
    expect(edit.textContent).toBe('修改')
    edit.click()
    await waitFor(() => !!dialog())
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('新增分组')
    expect(dialog()!.querySelector('input')!.value).toBe('已看房')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // Waits for the save and the reload after it. The id in the save is what distinguishes an edit
    // from an addition, since both use the same path and dialog title.
    await waitFor(() => calls.length === 2)
    expect(calls).toEqual([
      ['/customer/save_group', { group_name: '已看房', id: groupIds[1] }],
      ['/customer/get_group_list', {}],
    ])
    await waitFor(() => titles().length === 2)
    expect(titles()).toEqual(['意向客户', '已看房'])
  })

  // Each row gives the button to press, the groups that remain and the paths expected in order.
  // Cancelling must send nothing at all.
  it.each([
    ['cancelled', '.van-dialog__cancel', ['意向客户', '已看房'], []],
    ['confirmed', '.van-dialog__confirm', ['意向客户'], ['/customer/del_group', '/customer/get_group_list']],
  ])('the row’s "删除" asks first; a %s deletion', async (_, button, left, sent) => {
    await anAgentWith({ groups: ['意向客户', '已看房'] })
    await show(screen)
    const row = all('.van-swipe-cell')[1]
    const calls = watchCalls()
    const del = row.querySelector<HTMLElement>('.van-swipe-cell__right .delete')!
    expect(del.textContent).toBe('删除')
    del.click()
    await waitFor(() => !!dialog())
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull()
    // the group is named: the slid row's name may be out of sight
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe('确定要删除分组“已看房”吗？')
    const confirm = dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('删除')
    expect(confirm.style.color).toBe('#ee0a24')
    ;(dialog()!.querySelector(button) as HTMLElement).click()
    // When cancelled, both titles are there from the start and the next wait ends at once.
    // Settling first gives an unwanted request the time to show up.
    await settle()
    await waitFor(() => titles().length === left.length)
    expect(titles()).toEqual(left)
    expect(calls.map((c) => c[0])).toEqual(sent)
  })
})
