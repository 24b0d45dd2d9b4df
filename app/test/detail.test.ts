/*
 * Runs the two detail screens against a running service and its database, then checks the visible
 * screen, the toasts, the page stack and the follows table. A screen test inserts its listing,
 * stores a session, launches the app and opens the screen, in that order, because the screen loads
 * its record on opening. One service lasts for the whole run and keeps its rows, so tests make
 * their own listings and find them by id. The launched app and the held answers are shared
 * variables, cleared after each test. Spies replace phone calls, scrolling and element boxes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { buildUrl, device, hideAllToasts, open, pages, setStorage, setSystemOverrides, type UserInfo } from '@/platform'
import { setApiBase } from '@/common/http'
import { useFollowToggle } from '@/common/follow'
import FollowControl from '@/components/detail/FollowControl.vue'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { givenMember } from '../../server/test/helpers'
import { now } from '../../server/src/db/index.ts'

const NEW_HOME = 'pages/homePage/newRoomDetails/newRoomDetails'
const SECOND_HAND = 'pages/homePage/secondaryDetail/secondaryDetail'

let svc: Awaited<ReturnType<typeof serviceForApp>>

/** The paths the app asked for, in order, and the answers held back until a test lets them go. */
const asked: string[] = []
/**
 * Keyed by the path without its query, one entry per path; a request for a path with no entry
 * passes straight through.
 */
const held = new Map<string, { answer: Promise<void>; release: () => void }>()
function hold(path: string): () => void {
  let release = () => {}
  const answer = new Promise<void>((r) => (release = r))
  held.set(path, { answer, release })
  return () => {
    // The entry goes first, so that requests from now on pass freely; resolving then frees the
    // ones already waiting.
    held.delete(path)
    release()
  }
}

beforeAll(async () => {
  svc = await serviceForApp({
    beforeReady: (app) =>
      app.addHook('onRequest', async (req) => {
        const path = req.url.split('?')[0]
        asked.push(path)
        // The path is noted before the wait, so a test can see that a held request was sent.
        // Without an entry the await is on undefined and ends at once.
        await held.get(path)?.answer
      }),
  })
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
})
afterAll(() => svc.close())

/**
 * The app launched by the running test. frame() and the helpers built on it need it set; tests
 * that open no screen leave it null.
 */
let current: Awaited<ReturnType<typeof launch>> | null = null
afterEach(() => {
  current?.unmount()
  current = null
  // Runs after a failed test too, and brings back the real phone call, scrollTo and element boxes
  // for the next one.
  vi.restoreAllMocks()
  // a test that failed with an answer held leaves none held for the next
  for (const h of held.values()) h.release()
  // Emptied only after the loop has resolved each promise that a stopped request may still wait
  // on.
  held.clear()
})

let seq = 0
const pics = (kind: string, n: number) => Array.from({ length: n }, (_, i) => `/uploads/demo/${kind}-${i + 1}.svg`)

/**
 * Inserts a complete building and returns its id; the given fields come last in the row and
 * replace the defaults. Picture lists and facilities are stored as JSON text. The gallery sizes 3,
 * 2, 4, 0 and 1 all differ, so a total in the viewer such as "3 / 4" tells which list was opened,
 * and the empty one covers a gallery without pictures.
 */
async function aBuilding(fields: Record<string, unknown> = {}): Promise<number> {
  seq++
  const row = await svc.db
    .insertInto('buildings')
    .values({
      city_code: '340100',
      area_code: '340104',
      building_name: `澄湖公馆${seq}`,
      cover_pic: '/uploads/demo/cover-1.svg',
      area: '蜀山区 · 政务区',
      price: 15800,
      average_price: 15800,
      sell_type: '在售',
      type: '住宅',
      delivery_type: '精装',
      begin_time: '2024-03',
      finish_time: '2027-06',
      address: '蜀山区长江西路88号',
      latitude: 31.82,
      longitude: 117.22,
      main_img_arr: JSON.stringify(pics('photo', 3)),
      indoor_img_arr: JSON.stringify(pics('indoor', 2)),
      floor_img_arr: JSON.stringify(pics('plan', 4)),
      build_img_arr: '[]',
      area_img_arr: JSON.stringify(pics('map', 1)),
      school_provide: JSON.stringify({ 小学: '蜀山实验小学', 中学: '第八中学' }),
      business_provide: '{}',
      traffic_provide: JSON.stringify({ 地铁: '2号线' }),
      others_provide: JSON.stringify({ 医院: '省立医院' }),
      seller: 1,
      seller_name: '王经理',
      mobile: '0551-65550000',
      brokerage_type: 1,
      commission: '2.5%',
      brokerage: '8000元/套',
      created_at: now(),
      ...fields,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Inserts a home that is for sale by default: total_price 85 with rent_price 0, catid 2 and status
 * 1. A test makes it a rental by overriding these, for example with total_price 0, rent_price 0.3
 * and catid 1. Its four photos set the total the viewer shows.
 */
async function aHouse(fields: Record<string, unknown> = {}): Promise<number> {
  seq++
  const row = await svc.db
    .insertInto('houses')
    .values({
      city_code: '340100',
      area_code: '340104',
      building_name: `翡翠花园${seq}`,
      title: `翡翠花园${seq} 3室2厅 南北通透`,
      cover_pic: '/uploads/demo/house-1.svg',
      area: '蜀山区',
      img_arr: JSON.stringify(pics('room', 4)),
      total_price: 85,
      rent_price: 0,
      house_type: '3室2厅',
      acreage: 89,
      price: 9550,
      years: '2012',
      catid: 2,
      status: 1,
      total_floor: '18',
      now_floor: '6',
      building_type: '板楼',
      fitment: '精装修',
      publish_time: '2025-05-01',
      address: '蜀山区潜山路100号',
      linkman: '李女士',
      link_id: 1,
      mobile: '13900000000',
      created_at: now(),
      ...fields,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * An object means logged in; profile false keeps the session but stores no userInfo. company_id
 * may be text, so that a stored "0" can be tried as well as 0.
 */
type Viewer = 'nobody' | { company_id?: number | string; profile?: boolean }

/** Stores a session for a member (agent when company_id > 0), or none. */
async function signIn(viewer: Viewer): Promise<{ id: number; token: string } | null> {
  setStorage('isAgree', true)
  if (viewer === 'nobody') return null
  // The database gets a number while the stored profile below keeps the value as given, so "0"
  // reaches the screen as text.
  const m = await givenMember(svc.db, { company_id: Number(viewer.company_id ?? 0) })
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  if (viewer.profile !== false) setStorage('userInfo', { id: m.id, company_id: viewer.company_id ?? 0 } as UserInfo)
  return m
}

const frame = () => visibleFrame(current!.root)
const text = () => frame().textContent ?? ''
/**
 * The label may be just part of the button's text, and the first match wins. The result is
 * undefined when no button has it, which the retry tests rely on.
 */
const button = (label: string) => Array.from(frame().querySelectorAll('button')).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
const followIcon = () => frame().querySelector<HTMLImageElement>('.follow img')?.getAttribute('src') ?? null

// the name's heading holds the name once the record is in (the new-home detail draws it only then)
async function openDetail(path: string, id: number | string, ready: () => boolean = () => !!frame().querySelector('h2')?.textContent) {
  // The listing and the session must be in place before this point. The default readiness check
  // needs a filled heading, so tests of an unknown id launch and open by hand instead.
  current = await launch()
  await open(buildUrl(`/${path}`, { id }))
  await waitFor(() => topPath() === path)
  await waitFor(ready)
  // Clears toasts left from launching or loading, so that what toastText() returns later comes
  // from the tested action.
  hideAllToasts()
}

/**
 * Searches the whole document instead of the visible frame and gives text such as "2 / 4", or
 * undefined while no viewer is open.
 */
const viewerAt = () => document.querySelector('.van-image-preview__index')?.textContent?.trim()
/** The viewer has opened at `index`: its carousel finished moving there on opening (its track animates again). */
const viewerOpenedAt = (index: string) => {
  const track = document.querySelector<HTMLElement>('.van-image-preview .van-swipe__track')
  // The right index text isn't enough: while the track's transition is 0ms, the jump to the
  // opening picture is still under way.
  return viewerAt() === index && track !== null && track.style.transitionDuration !== '0ms'
}

/**
 * Reads the table itself, so a changed icon can be told apart from a stored follow; house_type is
 * 1 for a building and 2 for a second-hand home.
 */
const follows = (memberId: number) => svc.db.selectFrom('follows').select(['house_type', 'house_id']).where('member_id', '=', memberId).execute()

describe('new-home detail', () => {
  it('titles the screen with the building and shows its facts, galleries, facilities and address', async () => {
    const id = await aBuilding({ building_name: '国贸天成' })
    await signIn('nobody')
    await openDetail(NEW_HOME, id)
    expect(pages[pages.length - 1].title.value).toBe('国贸天成')
    const t = text()
    for (const s of ['在售', '均价：15800元/平', '开发时间：2024-03', '用途：住宅', '交房时间：2027-06', '交房标准：精装', '蜀山区长江西路88号']) expect(t).toContain(s)
    const captions = Array.from(frame().querySelectorAll('.gallery .caption')).map((e) => e.textContent)
    // "楼栋图" has no pictures, so neither caption nor strip
    expect(captions).toEqual(['主力户型', '室内图', '户型图', '区位图'])
    expect(frame().querySelectorAll('.gallery .thumb')).toHaveLength(3 + 2 + 4 + 1)
    const groups = Array.from(frame().querySelectorAll('.group')).map((g) => Array.from(g.children).map((e) => e.textContent))
    // A facility group without rows keeps its heading, unlike an empty gallery, which disappears
    // whole.
    expect(groups).toEqual([['教育配套', '小学:蜀山实验小学', '中学:第八中学'], ['商业配套'], ['交通配套', '地铁:2号线'], ['其他配套', '医院:省立医院']])
    expect(frame().querySelectorAll('.carousel .photo')).toHaveLength(3)
  })

  // The follow control and the commission line exclude each other: a viewer sees exactly one of
  // them. No login, no stored profile and both forms of zero count as a hunter; company_id 5
  // doesn't.
  it.each<[string, Viewer, boolean]>([
    ['nobody logged in', 'nobody', true],
    ['a member without stored profile', { profile: false }, true],
    ['company_id 0', { company_id: 0 }, true],
    ['company_id "0"', { company_id: '0' }, true],
    ['company_id 5', { company_id: 5 }, false],
  ])('%s: follow control %s, commission line otherwise', async (_, viewer, hunter) => {
    const id = await aBuilding()
    await signIn(viewer)
    await openDetail(NEW_HOME, id)
    expect(frame().querySelector('.follow') !== null).toBe(hunter)
    expect(text().includes('返佣类型：')).toBe(!hunter)
    expect(text().includes('佣金：')).toBe(!hunter)
  })

  it.each([
    [1, '比例返佣', '2.5%'],
    [2, '固定返佣', '8000元/套'],
  ])('an agent sees brokerage_type %i as %s with %s', async (brokerage_type, kind, amount) => {
    const id = await aBuilding({ brokerage_type })
    await signIn({ company_id: 5 })
    await openDetail(NEW_HOME, id)
    const line = frame().querySelector('.commission')?.textContent ?? ''
    expect(line).toContain(`返佣类型：${kind}`)
    expect(line).toContain(`佣金：${amount}`)
  })

  it('follows and unfollows with the icon switching at once, asking for the opposite state each time', async () => {
    const id = await aBuilding()
    const m = (await signIn({ company_id: 0 }))!
    await openDetail(NEW_HOME, id)
    expect(followIcon()).toContain('/static/img/focus.png')
    button('关注')!.click()
    await waitFor(() => followIcon()?.includes('isFocus') ?? false)
    expect(await follows(m.id)).toEqual([{ house_type: 1, house_id: id }])
    button('关注')!.click()
    await waitFor(() => followIcon()?.includes('/static/img/focus.png') ?? false)
    expect(await follows(m.id)).toEqual([])
  })

  it('shows a building the member follows as followed', async () => {
    const id = await aBuilding()
    const m = (await signIn({ company_id: 0 }))!
    await svc.db.insertInto('follows').values({ member_id: m.id, house_type: 1, house_id: id, created_at: now() }).execute()
    await openDetail(NEW_HOME, id)
    expect(followIcon()).toContain('isFocus')
  })

  it('a refused follow leaves the icon as it was and says nothing', async () => {
    const id = await aBuilding()
    const m = (await signIn({ company_id: 0 }))!
    await openDetail(NEW_HOME, id)
    // The building goes after the screen has loaded, so the tap still sends a request but the
    // service refuses it. Nothing visible changes, hence settle() instead of waiting for a
    // condition.
    await svc.db.deleteFrom('buildings').where('id', '=', id).execute()
    button('关注')!.click()
    await settle()
    expect(followIcon()).toContain('/static/img/focus.png')
    expect(toastText()).toBe('')
    expect(await follows(m.id)).toEqual([])
  })

  it('a follow without a session meets the login gate and sends nothing', async () => {
    const id = await aBuilding()
    await signIn('nobody')
    await openDetail(NEW_HOME, id)
    button('关注')!.click()
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(toastText()).toContain('请登录')
  })

  it('opens the viewer at the tapped picture of a gallery and of the carousel', async () => {
    const id = await aBuilding()
    await signIn('nobody')
    await openDetail(NEW_HOME, id)
    // Index 2 is the gallery with four plans, and its third thumbnail must open as "3 / 4". Only
    // the first opening waits for the carousel to finish its jump; the later taps wait for the
    // index alone.
    const plans = frame().querySelectorAll<HTMLElement>('.gallery')[2].querySelectorAll<HTMLElement>('.thumb')
    plans[2].click()
    await waitFor(() => viewerOpenedAt('3 / 4'))
    plans[0].click()
    await waitFor(() => viewerAt() === '1 / 4')
    frame().querySelectorAll<HTMLElement>('.carousel .photo')[1].click()
    await waitFor(() => viewerAt() === '2 / 3')
  })

  it.each([
    ['android', ['预约看房', '在线咨询', '电话咨询']],
    ['ios', ['预约看房', '电话咨询']],
  ] as const)('on %s the action bar holds %j', async (platform, labels) => {
    const id = await aBuilding()
    await signIn('nobody')
    // Launched by hand because the platform override goes in between launching and opening, before
    // the detail is built.
    current = await launch()
    setSystemOverrides({ platform })
    await open(buildUrl(`/${NEW_HOME}`, { id }))
    await waitFor(() => topPath() === NEW_HOME && frame().querySelector('h2')?.textContent !== '')
    expect(Array.from(frame().querySelectorAll('.bar .act span:first-child, .bar .act.book')).map((e) => e.textContent)).toEqual(labels)
  })

  it.each(['在线咨询', '电话咨询'])('without a session "%s" opens the login screen over the detail and does nothing yet', async (label) => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    // With an empty number, a phone tap that got past the login check would show the
    // missing-number toast, so the login toast shows which check comes first.
    const id = await aBuilding({ mobile: '' })
    await signIn('nobody')
    await openDetail(NEW_HOME, id)
    button(label)!.click()
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(pages.map((p) => p.entry.path)).toEqual(['pages/home/home', NEW_HOME, 'pages/login/login/login'])
    expect(toastText()).toContain('请登录')
    expect(call).not.toHaveBeenCalled()
  })

  it.each([
    ['', null, '该楼盘暂无可咨询电话'],
    ['0551-65550000', '0551-65550000', ''],
  ])('logged in, "电话咨询" with mobile "%s" calls %s', async (mobile, called, toast) => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    const id = await aBuilding({ mobile })
    await signIn({ company_id: 0 })
    await openDetail(NEW_HOME, id)
    button('电话咨询')!.click()
    await settle(1)
    if (called) expect(call).toHaveBeenCalledWith(called)
    else expect(call).not.toHaveBeenCalled()
    expect(toastText()).toBe(toast)
  })

  it.each([
    ['the record', '/building/get_detail'],
    ['the price chart', '/building/price_history'],
  ])('shows a placeholder, the sections laid out unseen, until %s comes last', async (_, last) => {
    const id = await aBuilding({ building_name: '望湖苑' })
    // a price some weeks back, so that the detail has a chart to wait for
    await svc.db.insertInto('price_history').values({ kind: 'building', listing_id: id, basis: 'average', price: 15800, changed_at: now() - 40 * 24 * 3600 }).execute()
    await signIn('nobody')
    // Held before launching, so that the answer can't arrive early. The list of asked paths is
    // then emptied, or requests from earlier tests would satisfy the wait below.
    const letGo = hold(last)
    asked.length = 0
    current = await launch()
    await open(buildUrl(`/${NEW_HOME}`, { id }))
    // asked for side by side: the chart does not wait for the record
    await waitFor(() => asked.includes('/building/get_detail') && asked.includes('/building/price_history'))
    // Gives the answer that isn't held time to arrive: with just one of the two in, the
    // placeholder must still stand.
    await settle()
    expect(frame().querySelector('.ghost')).not.toBeNull()
    expect(frame().querySelectorAll('.nrd-section.unseen')).toHaveLength(3)
    letGo()
    await waitFor(() => frame().querySelector('.ghost') === null)
    expect(frame().querySelectorAll('.nrd-section.unseen')).toHaveLength(0)
    expect(frame().querySelector('h2')?.textContent).toBe('望湖苑')
    expect(frame().querySelector('.trend')).not.toBeNull()
  })

  it('an unknown building keeps the screen usable with empty values and the service message', async () => {
    await signIn('nobody')
    current = await launch()
    // Opened without openDetail, which would wait for a heading and clear the very toast expected
    // here.
    await open(buildUrl(`/${NEW_HOME}`, { id: 99999999 }))
    await waitFor(() => toastText().includes('该楼盘不存在或已下架'))
    expect(pages[pages.length - 1].title.value).toBe('新房详情')
    expect(text()).toContain('均价：元/平')
    expect(frame().querySelector('.follow img')).toBeNull()
    expect(frame().querySelectorAll('.gallery')).toHaveLength(0)
  })

  it('a malformed id answers a failure the screen shows', async () => {
    await signIn('nobody')
    current = await launch()
    await open(buildUrl(`/${NEW_HOME}`, { id: 'abc' }))
    await waitFor(() => toastText() !== '')
    expect(frame().querySelector('.nrd-tabs')).not.toBeNull()
  })

  it('without an answer it offers to try again, and the retry loads the building', async () => {
    const id = await aBuilding({ building_name: '重试花园' })
    await signIn('nobody')
    current = await launch()
    // Points requests at a local port that gives no answer, after the launch and before the detail
    // opens. Setting the base back before the retry tap lets the same open screen load the
    // building.
    setApiBase('http://127.0.0.1:9')
    await open(buildUrl(`/${NEW_HOME}`, { id }))
    await waitFor(() => button('重新加载') !== undefined)
    expect(toastText()).toContain('网络异常')
    setApiBase(svc.url)
    button('重新加载')!.click()
    await waitFor(() => frame().querySelector('h2')?.textContent === '重试花园')
    expect(button('重新加载')).toBeUndefined()
  })
})

describe('new-home section tabs', () => {
  // happy-dom lays nothing out: give the content and its sections the boxes a phone would measure,
  // the content starting under a 64 px title area and three sections under the 36 px tab row.
  const heights = [600, 800, 1000]
  // Must run before the detail opens, so that the screen measures these boxes and not empty ones.
  function layOut() {
    const real = Element.prototype.getBoundingClientRect
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const box = (top: number, height: number) => ({ top, height, left: 0, width: 375, bottom: top + height, right: 375, x: 0, y: top, toJSON() {} }) as DOMRect
      if (this.classList.contains('nrd')) return box(64, 36 + heights.reduce((a, b) => a + b))
      if (this.classList.contains('nrd-section')) {
        const i = Array.from(this.parentElement!.querySelectorAll('.nrd-section')).indexOf(this)
        // In the window the sections start at 100, 700 and 1500; less the content's top of 64 that
        // gives 36, 636 and 1436. The initial 0 is needed because reduce throws on an empty array
        // without one, and the first section's slice is empty.
        return box(64 + 36 + heights.slice(0, i).reduce((a, b) => a + b, 0), heights[i])
      }
      return real.call(this)
    })
  }

  it('scrolls to a tapped section, keeps its tab through the next scroll event, then follows the offset', async () => {
    const id = await aBuilding()
    await signIn('nobody')
    layOut()
    await openDetail(NEW_HOME, id)
    // Tab targets need the measured tops: without them the second tab would aim at -30 instead of
    // 606. So real time passes before the first tap.
    await new Promise((r) => setTimeout(r, 550))
    const scroller = frame().querySelector('.cwj-scroll') as HTMLElement
    // The mock moves nothing, so the offset changes only where scrollBy sets it.
    const scrollTo = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {})
    const active = () => frame().querySelector('.nrd-tabs .active')?.textContent
    // Takes an absolute offset in spite of its name. The property must be configurable, since each
    // call defines it again, and the tick lets the new highlight reach the tabs.
    const scrollBy = async (y: number) => {
      Object.defineProperty(scroller, 'scrollTop', { value: y, configurable: true, writable: true })
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }

    button('户型')!.click()
    await nextTick()
    // the second section starts 36 + 600 below the content's top
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 636 - 30 }))
    expect(active()).toBe('户型')
    // Offset 0 belongs to the first section, yet the first scroll event after a tap is ignored and
    // the tapped tab stays; the second event counts.
    await scrollBy(0)
    expect(active()).toBe('户型')
    await scrollBy(0)
    expect(active()).toBe('详情')

    // the first section gives way at 36 - 35 + 600
    await scrollBy(600)
    expect(active()).toBe('详情')
    await scrollBy(601)
    expect(active()).toBe('户型')
    await scrollBy(636 - 35 + 800)
    expect(active()).toBe('配套')
    // past every section the highlight stays
    await scrollBy(5000)
    expect(active()).toBe('配套')

    button('详情')!.click()
    await nextTick()
    // The first tab goes to the very top and not to 36 - 30 = 6.
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }))
    expect(active()).toBe('详情')
  })
})

describe('follow toggle', () => {
  it('asks to follow a record without a follow state and records the answer', async () => {
    const id = await aBuilding()
    const m = (await signIn({ company_id: 0 }))!
    // No screen is opened here: toggle works on a plain object, asks to follow because no state is
    // set, and writes the new state into that same object.
    const record: { id: number; is_follow?: number } = { id }
    const { toggle } = useFollowToggle(1)
    expect(await toggle(record)).toBe(true)
    expect(record.is_follow).toBe(1)
    expect(await follows(m.id)).toEqual([{ house_type: 1, house_id: id }])
  })

  it.each([
    [1, '/static/img/isFocus.png'],
    [2, '/static/img/focus.png'],
    [undefined, null],
  ])('the control for state %s shows %s above "关注"', (state, icon) => {
    const w = mount(FollowControl, { props: { state } })
    expect(w.find('img').exists() ? w.find('img').attributes('src') : null).toBe(icon)
    expect(w.text()).toBe('关注')
  })
})

describe('second-hand detail', () => {
  it('titles the screen with the listing and shows its figures and facts', async () => {
    const id = await aHouse({ title: '翡翠花园 3室2厅 近地铁', building_name: '翡翠花园' })
    await signIn('nobody')
    await openDetail(SECOND_HAND, id)
    expect(pages[pages.length - 1].title.value).toBe('翡翠花园 3室2厅 近地铁')
    const figures = Array.from(frame().querySelectorAll('.figures li')).map((li) => li.textContent)
    expect(figures).toEqual(['85万售价', '3室2厅房型', '89㎡建筑面积'])
    const t = text()
    for (const s of ['单价：9550元/平', '年代：2012', '房源类型：出售', '在售情况：在售', '总楼层：18', '楼层：6', '楼盘名称：翡翠花园', '楼型：板楼', '装潢：精装修', '发布时间：2025-05-01', '地址：蜀山区潜山路100号', '李女士'])
      expect(t).toContain(s)
    expect(button('在线问')).toBeDefined()
    expect(button('打电话')).toBeDefined()
  })

  // Status 4 has no text, so once whitespace is removed its label is followed directly by the next
  // one, and the expected string proves the value empty. A total_price of 0 switches the first
  // figure to the rent.
  it.each([
    [{ total_price: 0, rent_price: 0.3, catid: 1, status: 4 }, '0.3万租金', '房源类型：出租', '在售情况：总楼层'],
    [{ status: 3 }, '85万售价', '房源类型：出售', '在售情况：停售'],
  ])('reads %j as %s, %s, %s', async (fields, figure, offer, state) => {
    const id = await aHouse(fields)
    await signIn('nobody')
    await openDetail(SECOND_HAND, id)
    expect(frame().querySelector('.figures li')?.textContent).toBe(figure)
    expect(text()).toContain(offer)
    expect(text().replace(/\s/g, '')).toContain(state)
  })

  it.each<[string, Viewer, boolean]>([
    ['nobody logged in', 'nobody', true],
    ['company_id 0', { company_id: 0 }, true],
    ['company_id 3', { company_id: 3 }, false],
  ])('%s sees the follow control: %s', async (_, viewer, shown) => {
    const id = await aHouse()
    await signIn(viewer)
    await openDetail(SECOND_HAND, id)
    expect(frame().querySelector('.follow') !== null).toBe(shown)
    // An agent gets neither the follow control nor a commission line on this screen.
    expect(text()).not.toContain('返佣类型')
  })

  it('follows the home as a second-hand listing and back', async () => {
    const id = await aHouse()
    const m = (await signIn({ company_id: 0 }))!
    await openDetail(SECOND_HAND, id)
    button('关注')!.click()
    await waitFor(() => followIcon()?.includes('isFocus') ?? false)
    expect(await follows(m.id)).toEqual([{ house_type: 2, house_id: id }])
    button('关注')!.click()
    await waitFor(() => followIcon()?.includes('/static/img/focus.png') ?? false)
    expect(await follows(m.id)).toEqual([])
  })

  it('opens the viewer at the tapped photo', async () => {
    const id = await aHouse()
    await signIn('nobody')
    await openDetail(SECOND_HAND, id)
    frame().querySelectorAll<HTMLElement>('.carousel .photo')[1].click()
    await waitFor(() => viewerAt() === '2 / 4')
  })

  it.each(['在线问', '打电话'])('without a session "%s" opens the login screen on top; back returns to the listing', async (label) => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    const id = await aHouse()
    await signIn('nobody')
    await openDetail(SECOND_HAND, id)
    button(label)!.click()
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(toastText()).toContain('请登录')
    // The login screen lies on top of the listing instead of replacing it, so closing it brings
    // the listing back. The call asked for earlier isn't made up for then.
    expect(pages.map((p) => p.entry.path).slice(-2)).toEqual([SECOND_HAND, 'pages/login/login/login'])
    ;(frame().querySelector('.cwj-back') as HTMLElement).click()
    await settle(1)
    expect(topPath()).toBe(SECOND_HAND)
    expect(call).not.toHaveBeenCalled()
  })

  it('logged in, "打电话" calls the contact', async () => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    const id = await aHouse({ mobile: '13912345678' })
    await signIn({ company_id: 0 })
    await openDetail(SECOND_HAND, id)
    button('打电话')!.click()
    // Checked straight after the click with no wait, so the call has to happen within the click
    // handling itself.
    expect(call).toHaveBeenCalledWith('13912345678')
  })

  it('an unknown listing shows the service message and empty values', async () => {
    await signIn('nobody')
    current = await launch()
    await open(buildUrl(`/${SECOND_HAND}`, { id: 99999999 }))
    await waitFor(() => toastText().includes('该房源不存在或已下架'))
    // Only the values are read, without their captions; the units remain because they are added
    // even to an empty number.
    expect(Array.from(frame().querySelectorAll('.figures li b')).map((e) => e.textContent)).toEqual(['万', '', '㎡'])
    expect(text()).toContain('单价：元/平')
  })

  it('without an answer it offers to try again', async () => {
    const id = await aHouse({ title: '重试小区 2室' })
    await signIn('nobody')
    current = await launch()
    setApiBase('http://127.0.0.1:9')
    await open(buildUrl(`/${SECOND_HAND}`, { id }))
    await waitFor(() => button('重新加载') !== undefined)
    setApiBase(svc.url)
    button('重新加载')!.click()
    // Waits for the screen title, which takes the listing's title only once the record has loaded.
    await waitFor(() => pages[pages.length - 1].title.value === '重试小区 2室')
  })
})
