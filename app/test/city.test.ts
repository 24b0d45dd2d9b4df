/*
 * Checks the city choice at two levels. The grouping and search functions are first called
 * directly on made-up records; the two city screens are then driven by clicks in a launched app
 * against a running service. The screen tests share one service and one database seeded with five
 * open cities, so a test that alters a city has to put it back. Each of them launches its own app,
 * waits for the rows to be drawn, and unmounts at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { cityEntry, groupByInitial, searchCities } from '@/components/city-picker/grouping'
import { getStorage, go, setStorage } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>

/**
 * The sort values give the order in which the service answers. That order differs from the order
 * on the screen, which goes by letter, so the tests can tell the two apart.
 */
const OPEN = [
  { city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, sort: 1 },
  { city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79, sort: 2 },
  { city_code: '330100', city_name: '杭州', latitude: 30.27, longitude: 120.15, sort: 3 },
  { city_code: '500100', city_name: '重庆', latitude: 29.56, longitude: 106.55, sort: 4 },
  { city_code: '430100', city_name: '长沙', latitude: 28.22, longitude: 112.93, sort: 5 },
]

beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db
    .insertInto('cities')
    .values(OPEN.map((c) => ({ ...c, is_open: 1 })))
    .execute()
})
afterAll(() => svc.close())

/**
 * The index serves as the city code, so the tests can compare lists by name alone and see whether
 * the given order survived.
 */
const entries = (...names: string[]) => names.map((n, i) => cityEntry({ city_code: String(i), city_name: n }, 'city_name'))

describe('city picker grouping and search', () => {
  it.each([
    ['合肥', 'H'],
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['吕梁', 'L'],
    ['A城', 'A'],
    ['1号城', '#'],
    ['', '#'],
  ])('%s is filed under %s', (name, letter) => {
    // 重庆 and 长沙 begin with characters that have more than one reading, so the letter must come
    // from the reading used in the city's name. A digit or an empty name falls under "#" instead
    // of failing.
    expect(cityEntry({ city_name: name }, 'city_name').letter).toBe(letter)
  })

  it('orders the groups A to Z with "#" last and keeps the service order inside a group', () => {
    const groups = groupByInitial(entries('杭州', '1号城', '合肥', '重庆', '北京', '长沙', '海口'))
    // "#" sorts before "A" by character code, so a plain sort of the letters would put it first.
    expect(groups.map((g) => g.letter)).toEqual(['B', 'C', 'H', '#'])
    expect(groups.find((g) => g.letter === 'H')!.entries.map((e) => e.name)).toEqual(['杭州', '合肥', '海口'])
    expect(groups.find((g) => g.letter === 'C')!.entries.map((e) => e.name)).toEqual(['重庆', '长沙'])
  })

  it.each([
    ['合', ['合肥']],
    ['hefei', ['合肥']],
    ['HF', ['合肥']],
    ['h', ['杭州', '合肥', '海口']],
    ['cq', ['重庆']],
    ['州', ['杭州']],
    ['  ', []],
    ['xyz', []],
  ])('the search "%s" finds %j', (q, names) => {
    // Letters match from the start: 重庆 is spelled chongqing and contains an h, yet "h" does not
    // find it. Case is ignored, and a Chinese character may match anywhere in the name, as 州 does
    // in 杭州. A blank query finds nothing rather than everything.
    expect(searchCities(entries('杭州', '合肥', '重庆', '海口'), q).map((e) => e.name)).toEqual(names)
  })

  it('reads the name from the field the screen names', () => {
    expect(cityEntry({ title: '南京' }, 'title')).toMatchObject({ name: '南京', letter: 'N', spell: 'nanjing', initials: 'nj' })
  })
})

function rows(root: HTMLElement): HTMLElement[] {
  // The rows are queried afresh on every call, so a call after a search or a page change sees what
  // is drawn then.
  return Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.city-row'))
}
/**
 * The whole trimmed text must equal the name. The "!" only quiets the type checker: for a missing
 * row the result is undefined and the click on it throws.
 */
const rowNamed = (root: HTMLElement, name: string) => rows(root).find((r) => r.textContent?.trim() === name)!

/**
 * Storage is filled before the launch, so the app starts with the agreement, the session and any
 * given city in place. The token belongs to a member really inserted in the database, which lets a
 * test read that member's row afterwards.
 */
async function homeWithSession(city?: { city_code: string; city_name: string }) {
  const m = await givenMember(svc.db)
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  if (city) setStorage('city', city)
  const launched = await launch()
  return { ...launched, member: m }
}

async function openCityListFromHome(root: HTMLElement) {
  ;(visibleFrame(root).querySelector('.city') as HTMLElement).click()
  // The path alone is not enough: the page can be on top before its rows have been drawn.
  await waitFor(() => topPath() === 'pages/city/city' && rows(root).length > 0)
}

describe('city list (pages/city/city)', () => {
  it('marks the stored city, lists every open city by letter, and keeps the list under cityData', async () => {
    const { root, unmount } = await homeWithSession({ city_code: '320100', city_name: '南京' })
    await openCityListFromHome(root)
    const frame = visibleFrame(root)
    expect(frame.querySelector('.city-row.active')?.textContent?.trim()).toBe('南京')
    expect(frame.querySelector('.picker-current .chip')?.textContent).toContain('南京')
    expect(Array.from(frame.querySelectorAll('.van-index-anchor')).map((a) => a.textContent?.trim())).toEqual(['C', 'H', 'N'])
    expect(rows(root).map((r) => r.textContent?.trim())).toEqual(['重庆', '长沙', '合肥', '杭州', '南京'])
    // The stored list keeps the service order, 合肥 first, although the screen shows the same cities
    // grouped by letter with 重庆 first.
    expect(getStorage('cityData')?.map((c) => c.city_name)).toEqual(['合肥', '南京', '杭州', '重庆', '长沙'])
    unmount()
  })

  it('narrows the list by pinyin and says when nothing matches', async () => {
    const { root, unmount } = await homeWithSession()
    await openCityListFromHome(root)
    const input = visibleFrame(root).querySelector('.picker-search input') as HTMLInputElement
    input.value = 'hz'
    // Setting value from a script fires no event, so the input event has to be sent by hand for
    // the screen to notice the text.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(rows(root).map((r) => r.textContent?.trim())).toEqual(['杭州'])
    input.value = '北京'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(rows(root)).toHaveLength(0)
    expect(visibleFrame(root).textContent).toContain('没有找到该城市')
    unmount()
  })

  it('a pick changes the member city, stores the whole record, and home shows the name it is sent back', async () => {
    const { root, unmount, member } = await homeWithSession({ city_code: '340100', city_name: '合肥' })
    await openCityListFromHome(root)
    rowNamed(root, '杭州').click()
    // The second click follows with nothing awaited between, like a double tap. The outcome must
    // be that of a single pick: home on top and 杭州 stored.
    rowNamed(root, '杭州').click()
    await waitFor(() => topPath() === 'pages/home/home')
    await settle()
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('杭州')
    // The stored record carries the coordinates but neither sort nor is_open, while the member row
    // is checked for code and name.
    expect(getStorage('city')).toEqual({ city_code: '330100', city_name: '杭州', latitude: 30.27, longitude: 120.15 })
    const row = await svc.db.selectFrom('members').select(['city_code', 'city_name']).where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ city_code: '330100', city_name: '杭州' })
    unmount()
  })

  it('sends the opener exactly the city name', async () => {
    const { root, unmount } = await homeWithSession()
    const got: unknown[] = []
    await go.cityList({}, { events: { someEvent: (e) => got.push(e) } })
    await waitFor(() => topPath() === 'pages/city/city' && rows(root).length > 0)
    rowNamed(root, '长沙').click()
    await waitFor(() => got.length > 0)
    // Comparing the whole array also shows that one event arrived, with no code or coordinates in
    // it.
    expect(got).toEqual([{ city: '长沙' }])
    unmount()
  })

  it('a refused change shows the reason, stays open and keeps the stored city', async () => {
    const { root, unmount } = await homeWithSession({ city_code: '340100', city_name: '合肥' })
    await openCityListFromHome(root)
    // The city is closed after the list has loaded, so its row can still be clicked and the
    // refusal has to come from the service.
    await svc.db.updateTable('cities').set({ is_open: 0 }).where('city_code', '=', '500100').execute()
    try {
      rowNamed(root, '重庆').click()
      await waitFor(() => toastText().includes('该城市暂未开通'))
      expect(topPath()).toBe('pages/city/city')
      expect(getStorage('city')).toEqual({ city_code: '340100', city_name: '合肥' })
    } finally {
      // The database outlives this test, so the city is reopened even when an expectation above
      // fails.
      await svc.db.updateTable('cities').set({ is_open: 1 }).where('city_code', '=', '500100').execute()
    }
    unmount()
  })

  it('without a session it meets the login gate', async () => {
    // No token is set here, so the test relies on storage holding no session when it starts.
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    ;(visibleFrame(root).querySelector('.city') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(toastText()).toContain('请登录')
    unmount()
  })
})

describe('address choice of the registration (pages/login/register/city)', () => {
  it('lists the cities without a session and hands back the whole record, storing nothing', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    const got: unknown[] = []
    await go.registerCityPicker({}, { events: { someEvent: (e) => got.push(e) } })
    await waitFor(() => topPath() === 'pages/login/register/city' && rows(root).length > 0)
    expect(visibleFrame(root).querySelector('.city-row.active')).toBeNull()
    // The value is read before the picks and compared afterwards, so the check holds whether or
    // not a city was already stored.
    const stored = getStorage('city')
    rowNamed(root, '南京').click()
    // A second pick of another city in the same moment must be ignored: the event list below holds
    // 南京 alone.
    rowNamed(root, '合肥').click()
    await settle()
    expect(got).toEqual([{ city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79 }])
    expect(topPath()).toBe('pages/home/home')
    expect(getStorage('city')).toEqual(stored)
    unmount()
  })
})
