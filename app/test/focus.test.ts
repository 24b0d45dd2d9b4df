/*
 * Drives the followed-listings screen in the mounted app: loading, paging, switching tabs,
 * unfollowing, ended sessions and a dead network. A case first seeds follows for a new member,
 * then opens the screen, and reads rows from the visible frame. watchPages records the list
 * requests while still letting them through, so cases can assert both what is displayed and what
 * was asked. Kind 1 stands for buildings and kind 2 for homes throughout. Listings are seeded once
 * and shared; follows belong to the member of each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { go, pages, setStorage } from '@/platform'
import { setApiBase } from '@/common/http'
import { tabsFor } from '@/components/tabbar/tabs'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { givenBuildings, givenHouses, givenMember } from '../../server/test/helpers'
import { now } from '../../server/src/db/index.ts'
import { storedProfile } from './profile-fixture'

const FOCUS = 'pages/focus/focus'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let buildingIds: number[]
let houseIds: number[]

beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
  // With pages of ten, 25 of each kind leaves enough for three pages, the last one short.
  await givenBuildings(svc.db, 25, { sell_type: '在售', type: '住宅' })
  await givenHouses(svc.db, 25, { fitment: '精装修', house_type: '3室2厅', acreage: 89 })
  // Sorted by id, so that a slice from the front picks the same listings each time.
  buildingIds = (await svc.db.selectFrom('buildings').select('id').orderBy('id').execute()).map((r) => r.id)
  houseIds = (await svc.db.selectFrom('houses').select('id').orderBy('id').execute()).map((r) => r.id)
})
afterAll(() => svc.close())

let current: Awaited<ReturnType<typeof launch>> | null = null
afterEach(() => {
  current?.unmount()
  current = null
  vi.restoreAllMocks()
  // The retry case points the client at a dead address, and the setting outlives the mounted app.
  setApiBase(svc.url)
})

/** A logged-in member following the first `buildings` buildings and `houses` homes, in id order. */
async function aMemberFollowing(buildings: number, houses = 0) {
  const m = await givenMember(svc.db)
  // Rows go in by ascending id, so the last one counts as the newest follow: with two buildings,
  // 楼盘2 is expected above 楼盘1.
  const rows = [
    ...buildingIds.slice(0, buildings).map((house_id) => ({ member_id: m.id, house_type: 1, house_id, created_at: now() })),
    ...houseIds.slice(0, houses).map((house_id) => ({ member_id: m.id, house_type: 2, house_id, created_at: now() })),
  ]
  // An insert without any rows is not valid SQL, and a member who follows nothing is a case of its
  // own.
  if (rows.length) await svc.db.insertInto('follows').values(rows).execute()
  // Everything the app remembers about a login is stored here, so call this before launch.
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, company_id: 0 }))
  setStorage('tabbar', tabsFor('member', 'android'))
  return m
}

/** Records the pages the screen asks `/member/my_follow` for, as [house_type, page]. */
function watchPages(): Array<[number, number]> {
  const asked: Array<[number, number]> = []
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const real = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).endsWith('/member/my_follow')) {
      const b = JSON.parse(String(init?.body))
      asked.push([b.house_type, b.page])
    }
    // Recording does not alter the answer: all requests, recorded or not, still reach the service.
    return real(input, init)
  })
  // The array is live and keeps filling after the return. Requests made before watchPages was
  // called are not in it.
  return asked
}

const frame = () => visibleFrame(current!.root)
const names = () => Array.from(frame().querySelectorAll('.row .name')).map((e) => e.textContent)
/**
 * Matches the whole label. The assertion hides a missing tab, which would surface as an error on
 * click.
 */
const tab = (label: string) => Array.from(frame().querySelectorAll<HTMLElement>('.tabs button')).find((b) => b.textContent === label)!

async function openFocus() {
  current = await launch()
  await go.followed.replaceAll()
  // Rows alone would never appear for a member who follows nothing, so the end marker is accepted
  // as a sign of loading too.
  await waitFor(() => topPath() === FOCUS && (names().length > 0 || frame().querySelector('.end')?.textContent !== ''))
  await settle()
}

/**
 * The test DOM has no layout, so the sizes are made up. With scrollTop untouched at 0 the view
 * ends at 1000 and the content just below 1001, which leaves less than a pixel to scroll. The
 * random part gives each call a different height, and configurable allows the next call to define
 * the properties again.
 */
function bottom() {
  const scroller = frame().querySelector('.cwj-scroll') as HTMLElement
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000 + Math.random(), configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
  scroller.dispatchEvent(new Event('scroll'))
}

describe('followed listings', () => {
  it('opens from the "关注" tab with the followed buildings, newest follow first, their lines and the tab marked', async () => {
    await aMemberFollowing(2)
    current = await launch()
    const tabItem = Array.from(frame().querySelectorAll<HTMLElement>('.tabbar .tab')).find((b) => b.textContent === '关注')!
    tabItem.click()
    await waitFor(() => topPath() === FOCUS && names().length === 2)
    // Choosing a tab replaces the screen instead of stacking a second one on it.
    expect(pages).toHaveLength(1)
    expect(names()).toEqual(['楼盘2', '楼盘1'])
    const row = frame().querySelector('.row')!
    expect(row.querySelector('.tag')?.textContent).toBe('在售')
    expect(row.querySelector('.facts')?.textContent).toBe('蜀山区 · 政务区 | 住宅')
    // Whitespace from the markup around number and unit is removed before comparing.
    expect(row.querySelector('.price')?.textContent?.replace(/\s/g, '')).toBe('10100元/平')
    expect(frame().querySelector('.tabbar .tab.on')?.textContent).toBe('关注')
    expect(tab('新房').classList.contains('active')).toBe(true)
  })

  it('a member who follows nothing sees an empty list that has ended', async () => {
    await aMemberFollowing(0)
    const asked = watchPages()
    await openFocus()
    expect(names()).toEqual([])
    expect(frame().querySelector('.end')?.textContent).toBe('暂无数据')
    bottom()
    await settle()
    // An empty first page already ends the list, so reaching the bottom must not ask for page 2.
    expect(asked).toEqual([[1, 1]])
  })

  it('exactly ten follows fill the first page; the bottom asks for page 2, which ends the list', async () => {
    await aMemberFollowing(10)
    const asked = watchPages()
    await openFocus()
    expect(names()).toHaveLength(10)
    bottom()
    await settle()
    // A full page of ten cannot tell whether more follow. Page 2 has to be asked for, and its
    // empty answer is what ends the list.
    expect(asked).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(names()).toHaveLength(10)
    expect(frame().querySelector('.end')?.textContent).toBe('没有更多了')
  })

  it('23 followed homes come as 10, 10 and 3, and then nothing more is asked', async () => {
    await aMemberFollowing(0, 23)
    await openFocus()
    // Installed after the screen has loaded, so the opening request for buildings is not among
    // those recorded.
    const asked = watchPages()
    tab('二手房').click()
    // One tick only: the refresh message has to be up before the answer arrives.
    await nextTick()
    expect(toastText()).toContain('刷新中')
    await settle()
    expect(names()).toHaveLength(10)
    bottom()
    await settle()
    expect(names()).toHaveLength(20)
    bottom()
    await settle()
    expect(names()).toHaveLength(23)
    // Equal counts of names and distinct names show that no home is repeated across the page
    // borders.
    expect(new Set(names()).size).toBe(23)
    // The third page brought 3 of 10 rows and so ended the list; this fourth arrival at the bottom
    // must stay silent.
    bottom()
    await settle()
    expect(asked).toEqual([
      [2, 1],
      [2, 2],
      [2, 3],
    ])
    expect(frame().querySelector('.row .facts')?.textContent).toBe('蜀山区 | 3室2厅 | 建面 89m²')
  })

  it('switching tabs asks for page 1 each time', async () => {
    await aMemberFollowing(12, 3)
    await openFocus()
    const asked = watchPages()
    bottom()
    await settle()
    expect(names()).toHaveLength(12)
    tab('二手房').click()
    await settle()
    expect(names()).toHaveLength(3)
    tab('新房').click()
    await settle()
    // Back to 10 from the 12 loaded earlier: a tab starts over on return and does not resume where
    // it was.
    expect(names()).toHaveLength(10)
    expect(asked).toEqual([
      [1, 2],
      [2, 1],
      [1, 1],
    ])
  })

  it.each([
    [1, '新房', '楼盘1'],
    [2, '二手房', '小区1 3室2厅'],
  ] as const)('unfollowing the only entry of kind %i ("%s") empties its tab and says so with the success mark', async (kind, label, name) => {
    // Only the kind under test gets a follow, so removing it has to leave the tab empty.
    const m = await aMemberFollowing(kind === 1 ? 1 : 0, kind === 2 ? 1 : 0)
    await openFocus()
    if (kind === 2) {
      tab(label).click()
      await settle()
    }
    expect(names()).toEqual([name])
    const asked = watchPages()
    ;(frame().querySelector('.unfollow') as HTMLElement).click()
    await waitFor(() => toastText().includes('已取消关注'))
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    await settle()
    expect(names()).toEqual([])
    // The row disappears through a fresh load of page 1 in the same tab, not merely by being
    // hidden.
    expect(asked).toEqual([[kind, 1]])
    expect(await svc.db.selectFrom('follows').select('house_type').where('member_id', '=', m.id).execute()).toEqual([])
  })

  it.each([
    [1, '新房'],
    [2, '二手房'],
  ] as const)('an unfollow of kind %i ("%s") refused for an ended session leaves the rows and one login screen', async (kind, label) => {
    const m = await aMemberFollowing(kind === 1 ? 1 : 0, kind === 2 ? 1 : 0)
    await openFocus()
    if (kind === 2) {
      tab(label).click()
      await settle()
    }
    expect(names()).toHaveLength(1)
    // The client keeps its token while the service forgets the session, so the next request is the
    // one that gets refused.
    await svc.db.deleteFrom('sessions').where('member_id', '=', m.id).execute()
    const asked = watchPages()
    ;(frame().querySelector('.unfollow') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/login/login/login')
    await settle()
    expect(document.querySelector('.van-toast--success')).toBeNull()
    // A refused unfollow must not reload the list, as that request would be refused as well.
    expect(asked).toEqual([])
    expect(pages.map((p) => p.entry.path)).toEqual([FOCUS, 'pages/login/login/login'])
    // The login screen is now the visible frame, so the list beneath it is found by its path.
    expect(current!.root.querySelectorAll(`[data-path="${FOCUS}"] .row`)).toHaveLength(1)
  })

  it.each([
    [1, '新房', 'pages/homePage/newRoomDetails/newRoomDetails'],
    [2, '二手房', 'pages/homePage/secondaryDetail/secondaryDetail'],
  ] as const)('a row of kind %i ("%s") opens %s from the cover image only', async (kind, label, path) => {
    await aMemberFollowing(1, 1)
    await openFocus()
    if (kind === 2) {
      tab(label).click()
      await settle()
    }
    ;(frame().querySelector('.row .title') as HTMLElement).click()
    // Gives a wrong navigation the chance to happen before the path is checked.
    await settle(1)
    expect(topPath()).toBe(FOCUS)
    ;(frame().querySelector('.row .cover') as HTMLElement).click()
    await waitFor(() => topPath() === path)
    expect(pages[pages.length - 1].query.id).toBe(String(kind === 1 ? buildingIds[0] : houseIds[0]))
  })

  it('without an answer the list offers to try again and the retry loads it', async () => {
    await aMemberFollowing(3)
    current = await launch()
    // Changed after launch, so that only the list meets the failure. Nothing answers at this
    // address, which makes it a network error and not a refusal.
    setApiBase('http://127.0.0.1:9')
    await go.followed.replaceAll()
    // Looks the button up anew on each call, because it comes and goes with the state of the list.
    const retry = () => Array.from(frame().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '重新加载')
    await waitFor(() => topPath() === FOCUS && retry() !== undefined)
    expect(toastText()).toContain('网络异常')
    setApiBase(svc.url)
    retry()!.click()
    await waitFor(() => names().length === 3)
    expect(retry()).toBeUndefined()
  })
})
