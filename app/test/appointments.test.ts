/*
 * Follows a member's viewing appointments through the launched app and a real service: filling and
 * sending the form, then listing, cancelling and refreshing the bookings. The source in the page
 * address decides how the form starts, with a given development, with a search, or empty. Request
 * bodies are recorded on their way out and compared with what the screen showed, and some tests
 * also read the stored rows. The service, one development and one broker are shared, while the app
 * is launched per test and taken down afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setApiBase } from '@/common/http'
import { buildUrl, isLoadingShown, open, setMapBase, setStorage, startPullDownRefresh, topPage } from '@/platform'
import { givenBuildings } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { type Person, buttonIn, confirmSearch, givenReports, loggedIn, reachBottom, rowLines, suggestions, typeInto, watchBodies } from './report-helpers'

const FORM = 'pages/agentPage/addAppoint/addAppoint'
const LIST = 'pages/minePage/myAppoint/myAppoint'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let building: { id: number; building_name: string; cover_pic: string }
let broker: Person
beforeAll(async () => {
  svc = await serviceForApp({ demo: true })
  // The location chooser gets its places from the map base, so it is pointed at the test service
  // as well.
  setMapBase(svc.url)
  // A development of its own name at the city's centre, where the location chooser opens.
  const centre = await svc.db.selectFrom('cities').select(['latitude', 'longitude']).where('city_code', '=', '340100').executeTakeFirstOrThrow()
  await givenBuildings(svc.db, 1, { building_name: '澄园预约苑', ...centre })
  building = await svc.db.selectFrom('buildings').select(['id', 'building_name', 'cover_pic']).where('building_name', '=', '澄园预约苑').executeTakeFirstOrThrow()
  broker = await loggedIn(svc.db, { company_id: 5, name: '带看甲' })
})
afterAll(() => svc.close())

/**
 * The app of the running test. The helpers below read it at call time, so they work only after
 * openForm or openList has launched it.
 */
let current: Awaited<ReturnType<typeof launch>> | null = null
// Real timers come back first, in case a test stopped while the clock was faked. Clearing current
// makes the next test launch a new app instead of reusing an unmounted one.
afterEach(() => {
  vi.useRealTimers()
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  setApiBase(svc.url)
})

const aMember = (name = '王小明') => loggedIn(svc.db, { name })
const root = () => current!.root
/**
 * Looked up afresh on each call, because opening or closing a page changes which frame is visible.
 */
const frame = () => visibleFrame(root())
const field = (placeholder: string) => frame().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const submit = () => buttonIn(frame(), '确定预约看房').click()
const picker = () => frame().querySelector('.lv-select')

async function openForm(query: Record<string, string | number> = {}) {
  setStorage('city', { city_code: '340100', city_name: '合肥' })
  current ??= await launch()
  await open(buildUrl(`/${FORM}`, query))
  // The mobile is filled in from the member's data, so a non-empty value shows that the form has
  // finished loading. Typing or submitting earlier could meet a half-filled form.
  await waitFor(() => topPath() === FORM && !!field('请输入手机号')?.value)
}

describe('新增预约', () => {
  it('opened from a development, shows its name as name and address and is sent at once; closes 1500 ms after the answer', async () => {
    const m = await aMember()
    await openForm({ house_id: building.id, building_name: building.building_name, source: 1 })
    expect(picker()).toBeNull()
    expect(field('请输入新房名称')?.value).toBe(building.building_name)
    expect(field('请选择带看地址')?.value).toBe(building.building_name)
    expect([field('请输入用户名')?.value, field('请输入手机号')?.value]).toEqual(['王小明', m.mobile])

    // The clock is faked from here so that the closing delay can be measured to the millisecond.
    // Waiting for the answer therefore turns the promise queue, up to 50 times, instead of relying
    // on time passing.
    const sent = watchBodies('/subscribe/save', { stopClock: true })
    submit()
    // The second tap comes before the first request is answered and must not send a second body.
    submit()
    for (let i = 0; i < 50 && !toastText().includes('预约成功'); i++) await flushPromises()
    expect(toastText()).toContain('预约成功')
    // house_id is a string here because it came in through the page address. After a search it is
    // the number from the service's answer.
    expect(sent).toEqual([
      { house_name: building.building_name, house_id: String(building.id), see_address: building.building_name, user_name: '王小明', mobile: m.mobile },
    ])
    // 1499 ms leave the form open, and one more closes it.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(topPath()).toBe(FORM)
    vi.advanceTimersByTime(1)
    await flushPromises()
    vi.useRealTimers()
    await settle()
    expect(topPath()).not.toBe(FORM)
    // One row proves that the double tap stored a single booking. A broker_id of 0 stands for no
    // broker yet.
    expect(await svc.db.selectFrom('reports').select(['house_id', 'broker_id']).where('member_id', '=', m.id).execute()).toEqual([{ house_id: building.id, broker_id: 0 }])
  })

  it('opened without a source, starts empty with a plain name field, and checks name then address', async () => {
    const m = await aMember()
    await openForm()
    expect(picker()).toBeNull()
    expect([field('请输入新房名称')?.value, field('请选择带看地址')?.value]).toEqual(['', ''])
    const sent = watchBodies('/subscribe/save')
    submit()
    await settle()
    expect(toastText()).toContain('请输入新房名称')
    // A free text that matches no development gets past the name check, so the next refusal is
    // about the address. Neither refusal sends a request.
    typeInto(root(), '请输入新房名称', '随便看看')
    submit()
    await settle()
    expect(toastText()).toContain('请输入带看地址')
    expect(sent).toEqual([])
    expect(await svc.db.selectFrom('reports').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('from the list, searches developments; a chosen row fills name, address and id', async () => {
    await aMember()
    await openForm({ source: 2 })
    const input = typeInto(root(), '请输入新房名称', building.building_name)
    confirmSearch(input)
    await waitFor(() => suggestions(root(), '请输入新房名称').some((r) => r.textContent === building.building_name))
    suggestions(root(), '请输入新房名称')
      .find((r) => r.textContent === building.building_name)!
      .click()
    await settle(1)
    expect([field('请输入新房名称')?.value, field('请选择带看地址')?.value]).toEqual([building.building_name, building.building_name])
    const sent = watchBodies('/subscribe/save')
    submit()
    await waitFor(() => toastText().includes('预约成功'))
    expect(sent[0]).toMatchObject({ house_id: building.id, house_name: building.building_name, see_address: building.building_name })
  })

  it('a refused search hides the dropdown and says why', async () => {
    await aMember()
    await openForm({ source: 2 })
    // 65 characters, one more than the service accepts, so the refusal comes from the service and
    // not from an empty result.
    confirmSearch(typeInto(root(), '请输入新房名称', '楼'.repeat(65)))
    await waitFor(() => toastText().includes('楼盘名称最多64个字'))
    await settle(1)
    expect(frame().querySelector('.lv-select .dropdown')).toBeNull()
  })

  it('the address row opens the location chooser: a picked place becomes the address, a cancel changes nothing', async () => {
    await aMember()
    await openForm({ house_id: building.id, building_name: building.building_name, source: 1 })
    const row = field('请选择带看地址')!.closest('.item') as HTMLElement
    // The chooser is looked up in the whole document, not in the page frame. The list's
    // placeholder row has the class empty and is not a place.
    const places = () => Array.from(document.querySelectorAll<HTMLElement>('.cwj-chooser .places li:not(.empty)'))
    const chooserButton = (text: string) => buttonIn(document.querySelector('.cwj-chooser')!, text)

    row.click()
    // The placeholder row is enough here, since this round only cancels. The second round needs
    // real places and waits for two.
    await waitFor(() => !!document.querySelector('.cwj-chooser .places li'))
    chooserButton('取消').click()
    await settle()
    expect(field('请选择带看地址')?.value).toBe(building.building_name)

    row.click()
    // The first place is the development itself; the next one has an address of its own.
    await waitFor(() => places().length > 1)
    const place = places()[1]
    // The address is the part after the "| " separator in the row's second line of text.
    const shown = place.querySelector('.addr')!.textContent!.split('| ')[1]
    place.click()
    await settle(1)
    chooserButton('确定').click()
    await waitFor(() => field('请选择带看地址')?.value !== building.building_name)
    expect(field('请选择带看地址')?.value).toBe(shown)
  })
})

describe('我的预约', () => {
  async function openList() {
    current ??= await launch()
    await open(`/${LIST}`)
    // The end marker and the absence of the loading sign together mean that the first page has
    // been answered and drawn.
    await waitFor(() => topPath() === LIST && !!frame().querySelector('.end') && !isLoadingShown())
    await settle()
  }
  const tab = (text: string) => buttonIn(frame().querySelector('.tabs')!, text)

  it('opens on "已报备"; agents show only once attached; "取消" only on pending bookings', async () => {
    const m = await aMember()
    // Status 1 puts a booking under 已报备, and one without a status lands under 待审核. The same broker
    // is given both roles, so both lines show one name. The newer booking is expected first, which
    // is why 还没人 stands above 有人带看.
    await givenReports(svc.db, 1, { member_id: m.id, house_id: building.id, house_name: '有人带看', report_status: 1, broker_id: broker.id, accompany_id: broker.id })
    await givenReports(svc.db, 1, { member_id: m.id, house_id: building.id, house_name: '还没人', report_status: 1 })
    await givenReports(svc.db, 1, { member_id: m.id, house_name: '待审的盘', user_name: '王小明', mobile: '13800000001' })
    await openList()
    expect(Array.from(frame().querySelectorAll('.tabs button')).map((b) => [b.textContent, b.classList.contains('active')])).toEqual([
      ['已报备', true],
      ['待审核', false],
    ])
    expect(rowLines(root())).toEqual([
      ['还没人', '联系人：客户', '手机：13900000000'],
      ['有人带看', '带看人：带看甲', '陪看人：带看甲', '联系人：客户', '手机：13900000000'],
    ])
    expect(frame().querySelector('.cancel')).toBeNull()

    tab('待审核').click()
    // Waits for the expected row and not for a row count, because rows of the previous tab could
    // satisfy a count.
    await waitFor(() => rowLines(root())[0]?.[0] === '待审的盘' && !isLoadingShown())
    expect(rowLines(root())).toEqual([['待审的盘', '联系人：王小明', '手机：13800000001']])
    expect(frame().querySelector('.cover.none')?.textContent).toBe('暂无图片')
  })

  it('"取消" deletes the pending booking and the list starts again', async () => {
    const m = await aMember()
    const ids = await givenReports(svc.db, 2, { member_id: m.id, house_id: building.id })
    await openList()
    buttonIn(frame().querySelector('.tabs')!, '待审核').click()
    await waitFor(() => rowLines(root()).length === 2 && !isLoadingShown())
    const sent = watchBodies('/subscribe/delete')
    // The top row is the newer booking, so the id sent has to be ids[1], and 上报1, created first,
    // remains.
    buttonIn(frame().querySelectorAll('.rows .row')[0], '取消').click()
    await waitFor(() => rowLines(root()).length === 1 && !isLoadingShown())
    expect(sent).toEqual([{ id: ids[1] }])
    expect(rowLines(root())[0][0]).toBe('上报1')
  })

  it('the picture opens the development; "新增" opens the form for a search', async () => {
    const m = await aMember()
    await givenReports(svc.db, 1, { member_id: m.id, house_id: building.id, report_status: 1 })
    await openList()
    const img = frame().querySelector<HTMLImageElement>('.rows .cover')!
    expect(img.getAttribute('src')).toMatch(/\/uploads\//)
    img.click()
    await waitFor(() => topPath() === DETAIL)
    // Values in a page's query are strings, so the number is converted before comparing.
    expect(topPage()!.query).toEqual({ id: String(building.id) })
    await open(`/${LIST}`)
    await waitFor(() => topPath() === LIST && !isLoadingShown())
    frame().querySelector<HTMLButtonElement>('.cwj-titlebutton')!.click()
    await waitFor(() => topPath() === FORM)
    expect(topPage()!.query).toEqual({ source: '2' })
  })

  it('pages ten at a time and stops asking at the end; a pull-down refreshes and its animation ends 1000 ms later', async () => {
    const m = await aMember()
    await givenReports(svc.db, 13, { member_id: m.id, report_status: 1 })
    const asked = watchBodies('/subscribe/my')
    await openList()
    // 13 bookings make pages of 10 and 3. The short second page marks the end, so reaching the
    // bottom again must not ask for page 3.
    reachBottom(root())
    await settle()
    reachBottom(root())
    await settle()
    expect(rowLines(root())).toHaveLength(13)
    expect(asked.map((b) => b.page)).toEqual([1, 2])

    // Only setTimeout and clearTimeout are faked, and shouldAdvanceTime lets them run on with real
    // time, so the waiting further down still ends. There is no await between the advances, so no
    // real time slips in between 999 and 1000 ms.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] })
    startPullDownRefresh()
    const page = topPage()!
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(999)
    expect(page.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing.value).toBe(false)
    await waitFor(() => asked.length === 3 && !isLoadingShown())
    // The refresh starts over at page 1 and keeps the status of the open tab.
    expect(asked[2]).toEqual({ report_status: 1, page: 1, p: 10 })
  })
})
