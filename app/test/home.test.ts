/*
 * Launches the app against a service started by serviceForApp and checks what the home screen
 * shows, stores and requests from its first frame on. The cases share that one service and its
 * database, so rows added by a later describe (homes of a second city, then banners) are there for
 * the cases after it. A request hook in front of the service records paths in `asked`, cuts the
 * connection for paths in `dropped` and keeps paths in `held` waiting, which lets a case decide
 * when an answer arrives. A case typically seeds storage, launches, waits on the visible frame and
 * unmounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getStorage, open, setStorage, startPullDownRefresh } from '@/platform'
import { nextTick } from 'vue'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { HAND_OVER } from '@/common/first-call-keys'
import { startFirstCalls } from '@/common/first-calls'
import { receiveStartedCalls } from '@/common/started-calls'
import { answeredAtStart, call } from '@/common/http'
import { givenBuildings, givenHouses, givenMember } from '../../server/test/helpers'

/**
 * Assigned once in beforeAll. Nothing in the cases removes the rows they insert, so expected
 * counts depend on the order of the describes.
 */
let svc: Awaited<ReturnType<typeof serviceForApp>>

/** The paths the app asked for, in order, and the answers held back until a test lets them go. */
const asked: string[] = []
/**
 * Keyed by the path without its query. `answer` is what the request hook awaits, and `release`
 * resolves it.
 */
const held = new Map<string, { answer: Promise<void>; release: () => void }>()
/**
 * Makes requests for a path wait until the returned function is called. Call it before the request
 * goes out: one that has already passed the hook is not held.
 */
function hold(path: string): () => void {
  // The Promise constructor runs its callback synchronously, so the resolver has replaced this
  // empty function before the entry is stored on the line below.
  let release = () => {}
  const answer = new Promise<void>((r) => (release = r))
  held.set(path, { answer, release })
  return () => {
    // Requests already waiting hold the promise itself and go on with the release; later ones find
    // no entry and pass straight through.
    held.delete(path)
    release()
  }
}
// a test that failed with an answer held leaves none held for the next
afterEach(() => {
  // Clearing the map alone would not free a request that is already waiting, because it awaits the
  // promise and not the entry.
  for (const h of held.values()) h.release()
  held.clear()
})

/** Paths whose next request loses its connection before any answer. */
const dropped = new Set<string>()

// Seeds what the cases count on: two open cities, homes for both tabs and five menu entries.
// Banners come only in the last describe, so until then the banner call has no rows of this file
// to return.
beforeAll(async () => {
  svc = await serviceForApp({
    // Fastify takes hooks only until the instance is ready, so the hook is added through this
    // callback and not after serviceForApp has returned.
    beforeReady: (app) =>
      app.addHook('onRequest', async (req, reply) => {
        // The query is cut off so that `asked`, `dropped` and `held` can all be matched by the
        // bare path.
        const path = req.url.split('?')[0]
        asked.push(path)
        // `delete` returns true only if the path was in the set, so the check also uses the entry
        // up: the first request is cut and a repeat of it gets an answer.
        if (dropped.delete(path)) {
          // Tells Fastify that the reply is taken out of its hands, so it does not try to answer
          // on the socket destroyed next.
          reply.hijack()
          req.raw.destroy()
          return
        }
        // Without an entry this awaits undefined and the request goes on. The path was recorded
        // above, so a held request already counts as asked.
        await held.get(path)?.answer
      }),
  })
  await svc.db
    .insertInto('cities')
    .values([
      { city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79, is_open: 1, sort: 1 },
      { city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 2 },
    ])
    .execute()
  // 23 makes two full pages of ten and a short one of three, which the paging case walks through.
  await givenBuildings(svc.db, 23)
  // Seven fit on one page, so the second-hand tab can be told from the new homes by its row count
  // alone.
  await givenHouses(svc.db, 7)
  await svc.db
    .insertInto('menus')
    .values(['新房', '二手房', '找小区', '热销楼盘', '贷款计算器'].map((title, i) => ({ title, img: `/uploads/demo/menu-${i + 1}.svg`, url: '/pages/homePage/homePage', sort: i + 1 })))
    .execute()
})
afterAll(() => svc.close())

/**
 * Reads the visible frame only, so rows of a screen lying under another one are not counted. The
 * names come in the order they are drawn.
 */
function rowNames(root: HTMLElement): string[] {
  return Array.from(visibleFrame(root).querySelectorAll('.row .name')).map((e) => e.textContent ?? '')
}

describe('start-up and consent', () => {
  it('puts the consent screen in place of home on an empty store, and home after 同意', async () => {
    const { root, unmount } = await launch()
    expect(topPath()).toBe('pages/privacy/privacy')
    expect(root.textContent).toContain('用户协议和隐私政策')
    const agree = Array.from(root.querySelectorAll('button')).find((b) => b.textContent === '同意')!
    agree.click()
    await waitFor(() => topPath() === 'pages/home/home')
    // The other home cases store this same key before they launch, which takes them past the
    // consent screen.
    expect(getStorage('isAgree')).toBe(true)
    unmount()
  })

  it('opens a legal document over the consent screen and comes back to it without storing consent', async () => {
    const { root, unmount } = await launch()
    const link = Array.from(root.querySelectorAll('a')).find((a) => a.textContent === '《用户协议》')!
    link.click()
    await waitFor(() => topPath() === 'pages/login/fuwuxieyi/fuwuxieyi')
    ;(visibleFrame(root).querySelector('.cwj-back') as HTMLElement).click()
    await settle()
    expect(topPath()).toBe('pages/privacy/privacy')
    // Reading the document is not agreeing: the key must be absent, not merely false.
    expect(getStorage('isAgree')).toBeUndefined()
    unmount()
  })
})

describe('home screen', () => {
  // Neither a city nor a token is stored here, which leaves the position as the source of the
  // city.
  it('resolves the nearest open city from the default position and stores it', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    expect(topPath()).toBe('pages/home/home')
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('合肥')
    expect(getStorage('city')).toMatchObject({ city_code: '340100', city_name: '合肥' })
    unmount()
  })

  it('shows a stored city without asking the service', async () => {
    setStorage('isAgree', true)
    // The position leads to 合肥 in the case above, so 南京 on the screen shows that the stored city
    // was preferred.
    setStorage('city', { city_code: '320100', city_name: '南京' })
    const { root, unmount } = await launch()
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('南京')
    unmount()
  })

  it('uses the member city when logged in without a stored city', async () => {
    const m = await givenMember(svc.db)
    // Again a city other than the one the position gives; otherwise the check could pass without
    // the member's city being used.
    await svc.db.updateTable('members').set({ city_code: '320100', city_name: '南京' }).where('id', '=', m.id).execute()
    setStorage('isAgree', true)
    setStorage('token', m.token)
    const { root, unmount } = await launch()
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('南京')
    unmount()
  })

  it('pages through new homes ten at a time and ends on the short page', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    // the first launch finds its city first, then lists it
    await waitFor(() => rowNames(root).length === 10)
    const scroller = visibleFrame(root).querySelector('.cwj-scroll') as HTMLElement
    // Brings the scroller to its end by hand. With scrollTop at 0, a height of 1000 plus a
    // fraction against a client height of 1000 leaves less than one pixel to scroll. The random
    // fraction makes the height differ from call to call, and `configurable` allows the properties
    // to be defined again.
    const bottom = () => {
      Object.defineProperty(scroller, 'scrollHeight', { value: 1000 + Math.random(), configurable: true })
      Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
      scroller.dispatchEvent(new Event('scroll'))
    }
    bottom()
    bottom() // a second bottom event while page 2 is on its way must not load it twice
    await settle()
    // Page 1 and page 2 give 20. Had the second event loaded a page of its own, the list would
    // already hold 23.
    expect(rowNames(root)).toHaveLength(20)
    // A Set drops repeated names, so 20 distinct ones show that page 1 was not appended a second
    // time.
    expect(new Set(rowNames(root)).size).toBe(20)
    bottom()
    await settle()
    // The third page brings 3 rows, fewer than ten, and that is what ends the list.
    expect(rowNames(root)).toHaveLength(23)
    expect(visibleFrame(root).textContent).toContain('没有更多了')
    unmount()
  })

  it('switches to second-hand homes, reloading page 1, and a row opens its detail path', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    const tab = Array.from(visibleFrame(root).querySelectorAll('.tabs button')).find((b) => b.textContent === '二手房') as HTMLElement
    tab.click()
    await nextTick()
    // One tick after the click the old tab's rows must be gone although the new answer is still on
    // its way; otherwise new homes would stand under the second-hand tab.
    expect(rowNames(root)).toHaveLength(0)
    expect(toastText()).toContain('刷新中')
    await waitFor(() => rowNames(root).length === 7)
    expect(rowNames(root)).toEqual(expect.arrayContaining(['小区1 3室2厅']))
    unmount()
  })

  it('a pull-down starts the list again at page 1', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    await waitFor(() => rowNames(root).length === 10)
    startPullDownRefresh()
    await nextTick()
    // The emptied list proves that the ten rows awaited next are newly loaded and not the ones
    // from before the pull.
    expect(rowNames(root)).toHaveLength(0)
    await waitFor(() => rowNames(root).length === 10)
    unmount()
  })
})

describe('home while its first answers come', () => {
  // Storage of a user who has been here before. With the city known, home need not find one first
  // and can ask for its list straight away.
  const returning = () => {
    setStorage('isAgree', true)
    setStorage('city', { city_code: '340100', city_name: '合肥' })
  }
  // Placeholders are left out, so the count stays at 0 until the menu's answer is drawn.
  const menuLabels = (root: HTMLElement) => Array.from(visibleFrame(root).querySelectorAll('.menu li:not(.ghost) span')).map((e) => e.textContent)

  it('holds the places of the menu (as many entries as it last had) and of the list, each until its own answer', async () => {
    returning()
    // This launch runs unhindered so that the app gets to know a menu of five entries; the second
    // launch is expected to draw that many placeholders.
    const first = await launch()
    await waitFor(() => menuLabels(first.root).length === 5)
    first.unmount()

    // Held only after the first launch is over, and separately, so that each answer can be let go
    // while the other is still out.
    const letMenuGo = hold('/index/get_menu')
    const letListGo = hold('/building/get_list')
    const { root, unmount } = await launch()
    const frame = visibleFrame(root)
    expect(frame.querySelectorAll('.menu .ghost')).toHaveLength(5)
    expect(frame.querySelectorAll('.rows .ghost-row').length).toBeGreaterThan(0)
    // nothing of the list's end before its first page
    expect(frame.querySelector('.rows .end')).toBeNull()
    letMenuGo()
    await waitFor(() => menuLabels(root).length === 5)
    expect(frame.querySelector('.menu .ghost')).toBeNull()
    // The menu has arrived and the list has not, so one answer must not clear the other's
    // placeholders.
    expect(frame.querySelectorAll('.rows .ghost-row').length).toBeGreaterThan(0)
    letListGo()
    await waitFor(() => rowNames(root).length === 10)
    expect(frame.querySelector('.rows .ghost-row')).toBeNull()
    unmount()
  })

  it('asks for the banners, the menu and the list at once, the banners once on opening and again on each return', async () => {
    returning()
    // the list's answer held: the other two must not wait for it
    const letListGo = hold('/building/get_list')
    // Emptied in place, since the request hook pushes to this same array.
    asked.length = 0
    const { root, unmount } = await launch()
    await waitFor(() => menuLabels(root).length === 5)
    // Sorted because the order of arrival is not fixed. The filter keeps duplicates, so a second
    // call of any of the three would fail the comparison too.
    expect(asked.filter((p) => ['/index/get_banner', '/index/get_menu', '/building/get_list'].includes(p)).sort()).toEqual([
      '/building/get_list',
      '/index/get_banner',
      '/index/get_menu',
    ])
    letListGo()
    await waitFor(() => rowNames(root).length === 10)
    expect(asked.filter((p) => p === '/index/get_banner')).toHaveLength(1)
    await open('/pages/homePage/hotList/hotList')
    await waitFor(() => topPath() === 'pages/homePage/hotList/hotList')
    ;(visibleFrame(root).querySelector('.cwj-back') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/home/home')
    // The earlier request is still in `asked`, so returning to home brings the count from 1 to 2.
    await waitFor(() => asked.filter((p) => p === '/index/get_banner').length === 2)
    unmount()
  })
})

describe('home menu', () => {
  it.each([
    [0, '您已预约,请耐心等待平台审核'],
    [1, '您的预约已通过,请留意平台来电'],
  ])('free car booking with a booking in status %i tells the member', async (status, text) => {
    // The booking belongs to a member whose token is stored before the launch. The menu entry then
    // answers with a toast that depends on the booking's status, and home stays on top.
    const m = await givenMember(svc.db)
    await svc.db.insertInto('car_bookings').values({ member_id: m.id, status, created_at: 1 }).execute()
    setStorage('isAgree', true)
    setStorage('token', m.token)
    const { unmount } = await launch()
    const { menuAction } = await import('@/screens/home/menu-action')
    await menuAction('/pages/homePage/freeCard/freeCard')
    await settle()
    expect(toastText()).toContain(text)
    expect(topPath()).toBe('pages/home/home')
    unmount()
  })

  it('the agent list entry without a session asks for a login and does not open', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    const { menuAction } = await import('@/screens/home/menu-action')
    await menuAction('/pages/homePage/agentList/agentList')
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(toastText()).toContain('请登录')
    unmount()
  })

  it('a path this build has no screen for shows a short toast and stays', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    // `open` reports an unknown path by resolving to false and does not reject, so a caller has to
    // look at the result.
    expect(await open('/pages/nowhere/nowhere')).toBe(false)
    await settle()
    expect(topPath()).toBe('pages/home/home')
    expect(toastText()).not.toBe('')
    unmount()
  })
})

describe('the home lists follow the chosen city', () => {
  // From here on the tables hold homes of two cities, so a list that ignored the city would show a
  // mixture or a wrong count.
  beforeAll(async () => {
    await givenBuildings(svc.db, 3, { city_code: '320100', building_name: '金陵府' })
    await givenHouses(svc.db, 2, { city_code: '320100', title: '鼓楼小区 2室1厅' })
  })

  it.each([
    ['新房', '340100', (n: string) => n.startsWith('楼盘'), 10],
    ['新房', '320100', (n: string) => n === '金陵府', 3],
    ['二手房', '340100', (n: string) => n.startsWith('小区'), 7],
    ['二手房', '320100', (n: string) => n === '鼓楼小区 2室1厅', 2],
  ])('%s of the stored city %s show that city only', async (tab, city_code, ofCity, count) => {
    // The table gives tab, city, a test for the names and the row count. New homes in 340100 give
    // 10 because that is the first page of 23; the other three sets fit on one page and appear
    // whole.
    setStorage('isAgree', true)
    setStorage('city', { city_code, city_name: city_code === '320100' ? '南京' : '合肥' })
    const { root, unmount } = await launch()
    if (tab === '二手房') (Array.from(visibleFrame(root).querySelectorAll('.tabs button')).find((b) => b.textContent === tab) as HTMLElement).click()
    // The row count alone could be reached while a load is still running, so the loading sign must
    // be gone as well.
    await waitFor(() => rowNames(root).length === count && visibleFrame(root).querySelector('.van-loading') === null)
    expect(rowNames(root).every(ofCity)).toBe(true)
    unmount()
  })

  it('a first launch lists the city it finds, and a city chosen on the city list replaces the rows', async () => {
    const m = await givenMember(svc.db)
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    await waitFor(() => rowNames(root).length === 10)
    expect(rowNames(root).every((n) => n.startsWith('楼盘'))).toBe(true)
    // Stored only now, so the launch above ran without a session and its city cannot have come
    // from a member.
    setStorage('token', m.token)
    ;(visibleFrame(root).querySelector('.city') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/city/city' && visibleFrame(root).textContent!.includes('南京'))
    // querySelectorAll lists an element before its descendants. Reversed, the innermost match
    // comes first, so the click lands on the name itself and bubbles up through the entry around
    // it.
    const nanjing = Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.city-name, li, span')).reverse().find((e) => e.textContent?.trim() === '南京')!
    nanjing.click()
    // Comparing the joined names checks number and content together: three rows, all of the new
    // city, with none of the old ones left over.
    await waitFor(() => topPath() === 'pages/home/home' && rowNames(root).join() === '金陵府,金陵府,金陵府')
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('南京')
    unmount()
  })
})

describe('home drawn from the calls sent as the page starts', () => {
  const FIRST = ['/index/get_banner', '/index/get_menu', '/building/get_list']
  /** How often each of the first calls reached the service, in the order of FIRST. */
  const timesAsked = () => FIRST.map((p) => asked.filter((q) => q === p).length)
  // Takes the `src` attribute as written in the markup; the cases cut it down to the part from
  // /uploads/ on, so they do not depend on the service's address.
  const slides = (root: HTMLElement) => Array.from(visibleFrame(root).querySelectorAll<HTMLImageElement>('.banner img.slide')).map((img) => img.getAttribute('src') ?? '')
  // Waits for all three parts, since their answers can land in any order and a check after the
  // first would be too early.
  const shown = (root: HTMLElement) =>
    waitFor(() => slides(root).length === 2 && visibleFrame(root).querySelectorAll('.menu li:not(.ghost)').length === 5 && rowNames(root).length > 0)
  /** As the built page does: its inline script starts the calls, then the bundle, as it is evaluated, takes them. */
  const startAtLaunch = () => {
    // The order matters: receiveStartedCalls takes what startFirstCalls has left on the window, so
    // the calls must have been started by then.
    startFirstCalls()
    receiveStartedCalls()
  }

  beforeAll(async () => {
    await svc.db
      .insertInto('banners')
      .values([1, 2].map((i) => ({ img: `/uploads/demo/banner-${i}.svg`, sort: i })))
      .execute()
  })

  it('are handed over under a property of the window, neither listed nor writable, taken once and removed', async () => {
    setStorage('isAgree', true)
    startFirstCalls()
    const own = Object.getOwnPropertyDescriptor(window, HAND_OVER)
    // `configurable` has to be true for the property to be deleted after it is taken; a
    // non-configurable one would stay on the window.
    expect(own).toMatchObject({ enumerable: false, writable: false, configurable: true })
    expect(Object.keys(window)).not.toContain(HAND_OVER)
    receiveStartedCalls()
    expect(HAND_OVER in window).toBe(false)
    // The property is gone, yet the menu's answer still turns up: the calls moved into the app and
    // were not dropped with it.
    await waitFor(() => answeredAtStart('/index/get_menu') !== undefined)
  })

  it('takes no calls put where the start-up script leaves them after the app has taken its own', async () => {
    setStorage('isAgree', true)
    startAtLaunch()
    // Reading an answer uses it up, so after this wait the app has no menu answer from the start
    // left. An answer found further down could only be the planted one.
    await waitFor(() => answeredAtStart('/index/get_menu') !== undefined)
    const planted = Promise.resolve({ status: 1, info: '', data: [{ id: 1, title: '假的' }] })
    // Built in the form of a menu call's key, with method, address, body and an empty last
    // element, so that the planted entry would match if the property were read again.
    const key = JSON.stringify(['POST', `${svc.url}/index/get_menu`, '{}', ''])
    // Offered both as a started call and as an answered one, to cover either way of being picked
    // up. `configurable` lets the end of the case remove it.
    Object.defineProperty(window, HAND_OVER, { value: { started: new Map([[key, planted]]), answered: new Map([[key, await planted]]) }, configurable: true })
    asked.length = 0
    expect(answeredAtStart('/index/get_menu')).toBeUndefined()
    expect((await call('/index/get_menu')).data).not.toEqual([{ id: 1, title: '假的' }])
    // Exactly one request reached the service, so the answer came from there and not from the
    // window.
    expect(asked).toEqual(['/index/get_menu'])
    Reflect.deleteProperty(window, HAND_OVER)
  })

  it('takes their answers for its own calls, each of which goes out once', async () => {
    setStorage('isAgree', true)
    setStorage('city', { city_code: '340100', city_name: '合肥' })
    asked.length = 0
    startAtLaunch()
    // All three have reached the service before home exists, so a count that is still 1 at the end
    // means home used these calls and sent none of its own.
    await waitFor(() => timesAsked().every((n) => n === 1))
    const { root, unmount } = await launch()
    await shown(root)
    // Gives a late duplicate time to arrive before the counts are read.
    await settle()
    expect(timesAsked()).toEqual([1, 1, 1])
    expect(slides(root).map((src) => src.replace(/^.*\/uploads\//, '/uploads/'))).toEqual(['/uploads/demo/banner-1.svg', '/uploads/demo/banner-2.svg'])
    expect(rowNames(root)).toHaveLength(10)
    unmount()
  })

  it('hands a screen being set up an answer that has come, once, and none that is still on its way', async () => {
    setStorage('isAgree', true)
    setStorage('city', { city_code: '340100', city_name: '合肥' })
    // Holding the banners keeps their call on its way, while the menu and the list can be
    // answered.
    const release = hold('/index/get_banner')
    asked.length = 0
    startAtLaunch()
    await waitFor(() => timesAsked().every((n) => n === 1))
    expect(answeredAtStart('/index/get_banner')).toBeUndefined()
    release()
    let got: ReturnType<typeof answeredAtStart<'/index/get_banner'>>
    // The answer is kept by assigning it inside the condition: the read that finds it also takes
    // it, so a second read after the wait would get undefined.
    await waitFor(() => (got = answeredAtStart('/index/get_banner')) !== undefined)
    expect(got!.data.map((b) => b.img.replace(/^.*\/uploads\//, '/uploads/'))).toEqual(['/uploads/demo/banner-1.svg', '/uploads/demo/banner-2.svg'])
    expect(answeredAtStart('/index/get_banner')).toBeUndefined()
    // taken: the screen's own call goes out
    expect((await call('/index/get_banner')).status).toBe(1)
    // The first entry of FIRST is the banners: one call at the start plus the one just made gives
    // 2.
    expect(timesAsked()[0]).toBe(2)
    // each by its own body: the list of the city it was started for only
    expect(answeredAtStart('/building/get_list', { page: 1, p: 10, introduce: 1, city_code: '320100' })).toBeUndefined()
    // This wait and the next take the remaining two answers, so neither is left over for the case
    // that follows.
    await waitFor(() => answeredAtStart('/building/get_list', { page: 1, p: 10, introduce: 1, city_code: '340100' }) !== undefined)
    await waitFor(() => answeredAtStart('/index/get_menu') !== undefined)
  })

  // [what changed, before or after the calls were started, the times each first call reaches the service]
  it.each([
    ['the city stored', 'after', async () => setStorage('city', { city_code: '340100', city_name: '合肥' }), [1, 1, 2]],
    ['the session stored', 'after', async () => setStorage('token', (await givenMember(svc.db)).token), [2, 2, 2]],
    ['the connection of the banners’ call lost', 'before', async () => void dropped.add('/index/get_banner'), [2, 1, 1]],
  ] satisfies [string, 'before' | 'after', () => Promise<void>, number[]][])('with %s %s they were started, home sends what differs itself and draws its answers', async (_, when, change, times) => {
    // The calls are started for 320100, so storing 340100 afterwards makes home's list call differ
    // from the one already sent.
    setStorage('isAgree', true)
    setStorage('city', { city_code: '320100', city_name: '南京' })
    asked.length = 0
    if (when === 'before') await change()
    startAtLaunch()
    if (when === 'after') await change()
    const { root, unmount } = await launch()
    await shown(root)
    await settle()
    // A new city changes the list's body only, giving [1, 1, 2]. A new session concerns all three
    // calls, giving [2, 2, 2]. A lost connection makes only the banners go out again, giving [2,
    // 1, 1], because the dropped request was recorded before it was cut.
    expect(timesAsked()).toEqual(times)
    expect(slides(root)).toHaveLength(2)
    // the rows are those of the city stored when home asked
    const stored = getStorage('city')
    // Only the case that stores another city ends with 340100. The type check comes first because
    // the stored value need not be an object.
    const inNanjing = typeof stored === 'object' && stored.city_code === '320100'
    expect(rowNames(root).every((n) => (inNanjing ? n === '金陵府' : n.startsWith('楼盘')))).toBe(true)
    // The lost first call was made good by home's own, so the user must not be told of a network
    // error.
    expect(toastText()).not.toContain('网络异常')
    unmount()
  })
})
