/*
 * Runs the agents' report screens in the whole app against a real local service, checking what is
 * drawn, which JSON bodies go out and what the database holds afterwards. The service, the
 * buildings and one colleague are shared, while each test logs in a fresh agent and seeds reports
 * under that agent's id. The order matters: storage is filled first, the app starts on the first
 * open, and a body watcher catches just the requests sent after it is set. Helpers read the top
 * frame of the running app, so they need a page opened earlier in the same test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setApiBase } from '@/common/http'
import { back, go, isLoadingShown, open, removeStorage, startPullDownRefresh, topPage } from '@/platform'
import { givenBuildings } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import {
  type Person,
  buttonIn,
  confirmSearch,
  givenReports,
  loggedIn,
  reachBottom,
  rowLines,
  suggestions,
  typeInto,
  watchBodies,
} from './report-helpers'

const LIST = 'pages/agentPage/subscribe/list'
const TODO = 'pages/agentPage/needHandle'
const VIEWED = 'pages/agentPage/mySubscribe/mySubscribe'
const FORM = 'pages/agentPage/subscribe/subscribe'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let buildingIds: number[]
let colleague: Person
// Logging in the colleague also writes their session to storage. Each test's own login then
// overwrites it, so the colleague acts merely as someone to choose or to name in a row.
beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
  await givenBuildings(svc.db, 3)
  // Ordered by id so that positions match the building names: index 1 is expected to be 楼盘2 when
  // the save test compares ids.
  buildingIds = (await svc.db.selectFrom('buildings').select('id').orderBy('id').execute()).map((r) => r.id)
  colleague = await loggedIn(svc.db, { company_id: 5, name: '张置业' })
})
afterAll(() => svc.close())

let current: Awaited<ReturnType<typeof launch>> | null = null
afterEach(() => {
  // Real timers come back first, because one test stops setTimeout and a failure there would leave
  // later waits hanging. Restoring the mocks removes the fetch wrapper, which would otherwise stay
  // in place and be wrapped again by the next watcher.
  vi.useRealTimers()
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  setApiBase(svc.url)
})

/**
 * Company 5 is the colleague's company too, which lets the two be chosen together on a report.
 * Call it before the app is launched, since it replaces the stored session.
 */
const anAgent = (name = '李经纪') => loggedIn(svc.db, { company_id: 5, name })
const root = () => current!.root
/**
 * Looked up afresh on each call: the last frame in the page is the visible one, and it changes
 * whenever a page opens or closes.
 */
const frame = () => visibleFrame(root())
const tab = (text: string) => buttonIn(frame().querySelector('.tabs')!, text)
const rowButton = (k: number, text: string) => buttonIn(frame().querySelectorAll('.rows .row')[k], text)
const titleButton = () => frame().querySelector<HTMLButtonElement>('.cwj-titlebutton')!

/**
 * Launches the app on the first call of a test and reuses it afterwards, so a second list opens
 * within the same running app. The path alone is not enough to wait for: the end line must be
 * drawn and the loading sign gone before rows can be counted.
 */
async function openList(path: string) {
  current ??= await launch()
  await open(`/${path}`)
  await waitFor(() => topPath() === path && !!frame().querySelector('.end') && !isLoadingShown())
  await settle()
}

describe('我的上报', () => {
  it('opens on "未审核", shows three lines a report, and switching tabs starts again at page 1', async () => {
    const me = await anAgent()
    // The empty house name and, in the next report, the absent companion cover the two places
    // where 无 stands in for a missing value.
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, house_name: '' })
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, report_status: 1, house_name: '已审核的盘' })
    // Set before the list opens so the first load is recorded too, giving three bodies in the end:
    // the opening and two tab switches.
    const asked = watchBodies('/subscribe/my')
    await openList(LIST)
    expect(tab('未审核').classList.contains('active')).toBe(true)
    expect(Array.from(frame().querySelectorAll('.tabs button')).map((b) => b.textContent)).toEqual(['已审核', '未审核'])
    expect(rowLines(root())).toEqual([['无', '带看人：李经纪', '陪看人：张置业']])
    expect(frame().querySelector('.row button')).toBeNull()

    tab('已审核').click()
    // A single flush is used because the toast has to be seen while the request is still under
    // way.
    await flushPromises()
    expect(toastText()).toContain('刷新中')
    await waitFor(() => rowLines(root()).length === 1 && !isLoadingShown())
    expect(rowLines(root())).toEqual([['已审核的盘', '带看人：李经纪', '陪看人：无']])
    tab('未审核').click()
    // Waits on the request count, since both tabs hold one row and the row count could not tell
    // the old list from the new.
    await waitFor(() => asked.length === 3 && !isLoadingShown())
    expect(asked).toEqual([
      { report_status: 0, page: 1, p: 10 },
      { report_status: 1, page: 1, p: 10 },
      { report_status: 0, page: 1, p: 10 },
    ])
  })

  it('marks 已失效 a report whose protection ran out before a viewing, and no other', async () => {
    const me = await anAgent()
    const day = 86400
    // One day past the protection span, in seconds: with a span of 7 days the report would be 8
    // days old. The second report is just as old but has been viewed, so age alone must not mark
    // it.
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, house_name: '过期的盘', created_at: Math.floor(Date.now() / 1000) - (svc.settings.reportProtectDays + 1) * day })
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, house_name: '看过的盘', is_see: 1, created_at: Math.floor(Date.now() / 1000) - (svc.settings.reportProtectDays + 1) * day })
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, house_name: '新报的盘' })
    await openList(LIST)
    // The mark is part of the name element, so its text is joined straight onto the house name.
    expect(rowLines(root()).map((r) => r[0])).toEqual(['新报的盘', '看过的盘', '过期的盘已失效'])
  })

  // Pages hold 10 rows. With 25 reports the third page brings 5, which ends the list. With exactly
  // 10 the first page is full, so page 2 is asked for and adds nothing, hence 10 twice. With none,
  // page 1 already settles it.
  it.each([
    [25, [10, 20, 25], [1, 2, 3]],
    [10, [10, 10], [1, 2]],
    [0, [0], [1]],
  ])('with %i reports the bottom shows %j rows, asking pages %j and no more', async (n, shown, askedPages) => {
    const me = await anAgent()
    await givenReports(svc.db, n, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id })
    const asked = watchBodies('/subscribe/my')
    await openList(LIST)
    const counts = [rowLines(root()).length]
    // Scrolls once more than there are further counts to collect. For 25 reports that is three
    // scrolls: two bring the counts 20 and 25, and the last must not ask for a page 4.
    for (let i = 1; i < shown.length + 1; i++) {
      reachBottom(root())
      await settle()
      if (i < shown.length) counts.push(rowLines(root()).length)
    }
    expect(counts).toEqual(shown)
    expect(asked.map((b) => b.page)).toEqual(askedPages)
    expect(frame().querySelector('.end')?.textContent).toBe(n === 0 ? '暂无数据' : '没有更多了')
  })

  it('"新增上报" opens the report form on top, and the list does not reload on return', async () => {
    const me = await anAgent()
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id })
    await openList(LIST)
    // Watched from after the first load, so a recorded body could only come from a reload on
    // return.
    const asked = watchBodies('/subscribe/my')
    titleButton().click()
    await waitFor(() => topPath() === FORM)
    back()
    await settle()
    expect(topPath()).toBe(LIST)
    expect(asked).toEqual([])
  })
})

describe('待办 and 上报', () => {
  it('"带看" sends the list position, the report moves from the to-do to the viewed list', async () => {
    const me = await anAgent()
    const ids = await givenReports(svc.db, 12, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id })
    await openList(TODO)
    expect(Array.from(frame().querySelectorAll('.tabs button')).map((b) => b.textContent)).toEqual(['未带看'])
    expect(rowLines(root())[0]).toEqual(['上报12', '带看人：李经纪', '陪看人：张置业'])
    const sent = watchBodies('/subscribe/updateStatus')
    rowButton(0, '带看').click()
    await waitFor(() => sent.length === 1 && !isLoadingShown() && rowLines(root())[0]?.[0] === '上报11')
    // The newest report is on top, so row 0 is 上报12, the last of the twelve ids. Page 2 is the one
    // after the single page loaded so far. Eleven reports remain, and the list shows ten of them,
    // starting with 上报11.
    expect(sent).toEqual([{ id: ids[11], is_see: 1, page: 2, p: 10 }])
    expect(rowLines(root())).toHaveLength(10)

    await openList(VIEWED)
    expect(Array.from(frame().querySelectorAll('.tabs button')).map((b) => b.textContent)).toEqual(['已带看'])
    expect(rowLines(root()).map((l) => l[0])).toEqual(['上报12'])
  })

  it('a refused "带看" shows the message and keeps the rows', async () => {
    const me = await anAgent()
    const [id] = await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id })
    await openList(TODO)
    // Marks the report as viewed behind the screen's back, so the row is still drawn with its
    // button while the service refuses the change.
    await svc.db.updateTable('reports').set({ is_see: 1 }).where('id', '=', id).execute()
    rowButton(0, '带看').click()
    await waitFor(() => toastText().includes('该上报已带看'))
    expect(rowLines(root())).toHaveLength(1)
    expect(rowButton(0, '带看').disabled).toBe(false)
  })

  it.each([
    ['the stored member id', true],
    ['an empty text when none is stored', false],
  ])('"未成交" sends %s, and the report leaves the viewed list', async (_, stored) => {
    const me = await anAgent()
    const [id] = await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, is_see: 1 })
    await openList(VIEWED)
    // Removed after the list has loaded, which shows that the id is read from storage at the tap
    // and not kept from the opening.
    if (!stored) removeStorage('memberId')
    const sent = watchBodies('/subscribe/updateStatus')
    rowButton(0, '未成交').click()
    await waitFor(() => sent.length === 1 && !isLoadingShown() && rowLines(root()).length === 0)
    expect(sent).toEqual([{ member_id: stored ? me.id : '', id, is_deal: 0, type: 3 }])
  })

  it('"成交" opens the deal form with the report and its address whole', async () => {
    const me = await anAgent()
    // The & and # would cut the address short if it were put into the page's query unescaped.
    // Query values arrive as text, hence the id compared as a string.
    const [id] = await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, is_see: 1, see_address: '习友路1号&南门#2' })
    await openList(VIEWED)
    rowButton(0, '成交').click()
    await waitFor(() => topPath() === 'pages/agentPage/addDeal/addDeal')
    expect(topPage()!.query).toEqual({ id: String(id), type: '1', addr: '习友路1号&南门#2' })
  })

  it('a pull-down on 上报 ends its animation at once and refreshes under "刷新中"; "新增" opens the form', async () => {
    const me = await anAgent()
    await givenReports(svc.db, 1, { member_id: me.id, broker_id: me.id, accompany_id: colleague.id, is_see: 1 })
    await openList(VIEWED)
    const asked = watchBodies('/subscribe/mySubscribe')
    startPullDownRefresh()
    // Checked with no await in between: the pull-down animation must have ended by the time the
    // call returns.
    expect(topPage()!.refreshing.value).toBe(false)
    await flushPromises()
    expect(toastText()).toContain('刷新中')
    await waitFor(() => asked.length === 1 && !isLoadingShown())
    expect(asked).toEqual([{ is_see: 1, page: 1, p: 10 }])
    titleButton().click()
    await waitFor(() => topPath() === FORM)
  })
})

describe('新增上报', () => {
  async function openForm() {
    current ??= await launch()
    await open(`/${FORM}`)
    // The phone number is filled in from the profile. Waiting for it keeps that filling from
    // landing on top of what a test types.
    await waitFor(() => topPath() === FORM && !!field('请输入手机号')?.value)
  }
  // Placeholders and error messages look alike but differ: the address field reads 请选择带看地址, while
  // the message about a missing address starts with 请输入.
  const field = (placeholder: string) => frame().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const submit = () => buttonIn(frame(), '确定预约看房').click()

  /** Searches a picker and taps the suggestion with `text`. */
  async function choose(placeholder: string, search: string, text: string) {
    // Typing alone starts no search; the Enter key does. The suggestions are then queried again
    // for the tap, as they may have been redrawn since the wait.
    confirmSearch(typeInto(root(), placeholder, search))
    await waitFor(() => suggestions(root(), placeholder).some((r) => r.textContent === text))
    suggestions(root(), placeholder)
      .find((r) => r.textContent === text)!
      .click()
    await settle(1)
  }

  // The cases separate text from choice. A typed development name is enough to pass, but an
  // agent's name typed without tapping a suggestion counts as not chosen, even when it matches a
  // real colleague.
  it.each([
    ['an empty form', '请输入新房名称', async () => {}],
    ['both agents chosen but no address', '请输入带看地址', async () => {
      typeInto(root(), '请输入新房名称', '楼盘1')
      await choose('请输入带看人姓名', '张', '张置业')
      await choose('请输入陪看人姓名', '张', '张置业')
    }],
    ['a leading agent typed but never chosen', '请选择带看人', async () => {
      typeInto(root(), '请输入新房名称', '楼盘1')
      typeInto(root(), '请选择带看地址', '习友路')
      typeInto(root(), '请输入带看人姓名', '张置业')
    }],
    ['a companion typed but never chosen', '请选择陪看人', async () => {
      typeInto(root(), '请输入新房名称', '楼盘1')
      typeInto(root(), '请选择带看地址', '习友路')
      await choose('请输入带看人姓名', '张', '张置业')
      typeInto(root(), '请输入陪看人姓名', '张置业')
    }],
  ])('%s stops at "%s" and sends nothing', async (_, message, fill) => {
    await anAgent()
    await openForm()
    await fill()
    const sent = watchBodies('/subscribe/save')
    submit()
    await settle()
    expect(toastText()).toContain(message)
    expect(sent).toEqual([])
  })

  it('saves a report with the chosen ids and the profile contact, then closes 1500 ms later', async () => {
    const me = await anAgent('王经纪')
    // Opened first so that a list lies beneath the form and there is a page to return to when it
    // closes.
    await openList(LIST)
    await openForm()
    expect([field('请输入用户名')?.value, field('请输入手机号')?.value]).toEqual(['王经纪', me.mobile])

    await choose('请输入新房名称', '楼盘', '楼盘2')
    typeInto(root(), '请选择带看地址', '政务区习友路1号')
    await choose('请输入带看人姓名', '张', '张置业')
    // The companion's picker shows the suggestions the leader's search brought.
    field('请输入陪看人姓名')!.dispatchEvent(new Event('focus'))
    await settle(1)
    expect(suggestions(root(), '请输入陪看人姓名').map((r) => r.textContent)).toEqual(['张置业'])
    await choose('请输入陪看人姓名', '王经纪', '王经纪')
    // A picker's text changed after a choice keeps the choice.
    typeInto(root(), '请输入带看人姓名', '别人')
    typeInto(root(), '请输入用户名', '客户丙')

    const sent = watchBodies('/subscribe/save', { stopClock: true })
    submit()
    // A second tap while the first save is running must send nothing, which is why one body is
    // expected below.
    submit()
    // Plain flushes replace waitFor here, because its pauses rely on setTimeout, which stands
    // still once the save has been answered. Fifty rounds bound the loop.
    for (let i = 0; i < 50 && !toastText().includes('上报成功'); i++) await flushPromises()
    expect(toastText()).toContain('上报成功')
    expect(sent).toEqual([
      { house_name: '楼盘2', house_id: buildingIds[1], see_address: '政务区习友路1号', broker_id: colleague.id, accompany_id: me.id, user_name: '客户丙', mobile: me.mobile },
    ])
    // At 1499 ms the form must still be open; one more millisecond makes 1500 and closes it.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(topPath()).toBe(FORM)
    vi.advanceTimersByTime(1)
    await flushPromises()
    vi.useRealTimers()
    await settle()
    expect(topPath()).toBe(LIST)
    const saved = await svc.db.selectFrom('reports').select(['house_id', 'broker_id', 'accompany_id']).where('member_id', '=', me.id).execute()
    expect(saved).toEqual([{ house_id: buildingIds[1], broker_id: colleague.id, accompany_id: me.id }])
  })

  it('sends a typed development without an id; a refused save stays open and can be sent again', async () => {
    const me = await anAgent()
    await openForm()
    typeInto(root(), '请输入新房名称', '未上线的盘')
    typeInto(root(), '请选择带看地址', '习友路')
    await choose('请输入带看人姓名', '张', '张置业')
    await choose('请输入陪看人姓名', '张', '张置业')
    // The colleague is chosen while still in company 5 and moved out just before the save, so the
    // refusal comes from the service and not from the picker.
    await svc.db.updateTable('members').set({ company_id: 0 }).where('id', '=', colleague.id).execute()
    const sent = watchBodies('/subscribe/save')
    try {
      submit()
      await waitFor(() => toastText().includes('所选带看人不是本公司的经纪人，请重新选择'))
    } finally {
      // Put back even when the wait fails, since other tests choose the same colleague.
      await svc.db.updateTable('members').set({ company_id: 5 }).where('id', '=', colleague.id).execute()
    }
    expect(sent[0]).toMatchObject({ house_name: '未上线的盘', house_id: '' })
    // Gives the refused save time to finish, as a tap during a running save is dropped.
    await settle()
    submit()
    await waitFor(() => toastText().includes('上报成功'))
    expect(sent).toHaveLength(2)
    // The empty id sent for a typed development is stored as 0.
    expect(await svc.db.selectFrom('reports').select(['house_id', 'house_name']).where('member_id', '=', me.id).execute()).toEqual([
      { house_id: 0, house_name: '未上线的盘' },
    ])
  })

  it('coming back to the front puts the profile name back into 用户名', async () => {
    await anAgent('赵经纪')
    await openForm()
    typeInto(root(), '请输入用户名', '改过的名字')
    // Opens another page over the form, so that going back brings the form to the front again and
    // discards the typed name.
    await go.toDo()
    await waitFor(() => topPath() === TODO)
    back()
    await waitFor(() => topPath() === FORM && field('请输入用户名')?.value === '赵经纪')
  })
})
