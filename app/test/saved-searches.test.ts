/*
 * Saves searches from the two home lists and manages them under 我的, running the whole app against
 * a real local service. What the screens show is compared with the rows stored for the member. The
 * service and its seeded city, district and listings are shared, while each test makes a member of
 * its own, so saved rows do not mix. Storage has to be set before the launch, and each test
 * unmounts its app at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tabsFor } from '@/components/tabbar/tabs'
import { go, open, removeStorage, setStorage } from '@/platform'
import { givenBuildings, givenHouses, givenMember } from '../../server/test/helpers'
import { fill, tap as tapText } from './account-helpers'
import { storedProfile } from './profile-fixture'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>

beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db.insertInto('cities').values([{ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }]).execute()
  await svc.db.insertInto('areas').values([{ area_code: '340104', city_code: '340100', area_name: '蜀山区', latitude: 31.85, longitude: 117.26 }]).execute()
  // The price of 12500 lies inside the 1-1.5万 choice, that is 10000 to 15000, which the first test
  // picks.
  await givenBuildings(svc.db, 2, { type: '住宅', delivery_type: '精装', average_price: 12500, price: 12500 })
  await givenHouses(svc.db, 2, { area: '蜀山区' })
})
afterAll(() => svc.close())

/**
 * Writes the session, tab bar and city that the app finds in storage at launch, so call it before
 * launching. A company id of 0 makes a plain member and not an agent.
 */
async function signedIn() {
  const m = await givenMember(svc.db)
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', storedProfile({ id: m.id, mobile: m.mobile, company_id: 0 }))
  setStorage('isUser', 1)
  setStorage('tabbar', tabsFor('member', 'android'))
  setStorage('city', { city_code: '340100', city_name: '合肥' })
  return m
}

/**
 * The query sets no order, so tests with two rows must sort them or compare values that are equal.
 */
const searchesOf = (memberId: number) =>
  svc.db.selectFrom('saved_searches').select(['kind', 'city_code', 'area_code', 'type', 'average_price', 'building_name', 'paused']).where('member_id', '=', memberId).execute()

/** Waits until an answer of the service says yes. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Serves checks that have to ask the database, which waitFor cannot take because its check is
  // synchronous. It has no deadline of its own; the test's time limit ends it.
  while (!(await check())) await settle(1)
}

async function onScreen(path: string) {
  const launched = await launch()
  await open(path)
  // Paths are opened with a leading slash but kept on the page stack without one.
  await waitFor(() => topPath() === path.slice(1))
  await settle()
  return launched
}

function tap(root: HTMLElement, selector: string, text?: string) {
  // Without a text the first match is taken; with one, the trimmed text must be equal in full.
  const el = Array.from(visibleFrame(root).querySelectorAll<HTMLElement>(selector)).find((e) => text === undefined || e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  el.click()
}

/** Taps title `menu` of the visible filter bar and then its option reading `text`. */
async function pick(root: HTMLElement, menu: number, text: string) {
  // Lets the panel of an earlier pick disappear first, or its options could be mistaken for those
  // of the menu opened next.
  await waitFor(() => !visibleFrame(root).querySelector('.rdf-panel'))
  ;(visibleFrame(root).querySelectorAll('.rdf-title')[menu] as HTMLElement).click()
  // A function, so each wait looks at the options drawn at that moment. The start of the text is
  // enough, which allows for more text after the label.
  const option = () => Array.from(visibleFrame(root).querySelectorAll<HTMLElement>('.rdf-option')).find((o) => o.textContent?.startsWith(text))
  await waitFor(() => !!option())
  option()!.click()
  await settle()
}

async function typeName(root: HTMLElement, name: string) {
  const input = visibleFrame(root).querySelector<HTMLInputElement>('.search input')!
  input.value = name
  // The input event hands the new value to the field's listeners; setting it from code fires none.
  // Enter then starts the search.
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await settle()
}

describe('保存搜索 on the lists', () => {
  it('the new-home list keeps its menus’ choices and the searched name, the district placing the city', async () => {
    const m = await signedIn()
    const { root, unmount } = await onScreen('/pages/homePage/newRoomList/newRoomList')
    await pick(root, 0, '蜀山区')
    await pick(root, 3, '1-1.5万')
    await typeName(root, '楼盘')
    tap(root, '.save-search')
    await waitFor(() => toastText().startsWith('已保存搜索'))
    // The menus' codes are stored and not their labels: 蜀山区 becomes 340104 and 1-1.5万 becomes 2.
    // The type, which was not picked, is stored as empty text.
    expect(await searchesOf(m.id)).toEqual([{ kind: 1, city_code: '340100', area_code: '340104', type: '', average_price: '2', building_name: '楼盘', paused: 0 }])
    unmount()
  })

  it('the second-hand list asks for a login first, and saves once logged in', async () => {
    setStorage('isAgree', true)
    // Clears what an earlier test may have left in storage. The member made below exists just in
    // the database, so the app starts logged out.
    removeStorage('token')
    removeStorage('userInfo')
    const { root, unmount } = await onScreen('/pages/homePage/secondary/secondary')
    const m = await givenMember(svc.db, { password: 'secret123' })
    tap(root, '.save-search')
    await waitFor(() => topPath() === 'pages/login/login/login' && !!visibleFrame(root).querySelector('input'))
    // The tap that led to the login page must not have stored anything yet.
    expect(await searchesOf(m.id)).toEqual([])
    fill(root, { '用户名/电话': m.mobile, 密码: 'secret123' })
    tapText(root, '登 录')
    // The save button is not tapped again: the search held back by the login is saved once the
    // login succeeds.
    await until(async () => (await searchesOf(m.id)).length === 1)
    expect(await searchesOf(m.id)).toEqual([{ kind: 2, city_code: '', area_code: '', type: '', average_price: '', building_name: '', paused: 0 }])
    await waitFor(() => topPath() === 'pages/homePage/secondary/secondary')
    unmount()
  })
})

describe('保存的搜索 in 我的', () => {
  async function withSearches() {
    const m = await signedIn()
    // The second-hand search is saved first, so the new-home one is the newest and heads the list.
    // The first body carries a district and no city, yet its summary names 合肥, so the city follows
    // from the district.
    for (const body of [
      { kind: 2, area_code: '340104' },
      { kind: 1, city_code: '340100', average_price: '2' },
    ])
      expect((await svc.post('/member/saved_search/add', body, m.token)).status).toBe(1)
    const launched = await launch()
    await go.me.replaceAll()
    await settle()
    tap(launched.root, '.grid li', '保存的搜索')
    await waitFor(() => topPath() === 'pages/minePage/savedSearch/savedSearch')
    await waitFor(() => visibleFrame(launched.root).querySelectorAll('.rows li').length === 2)
    return { m, ...launched }
  }
  const summaries = (root: HTMLElement) => Array.from(visibleFrame(root).querySelectorAll('.rows .summary')).map((e) => e.textContent?.trim())

  it('lists the searches newest first in words; 暂停 and 恢复 change it on the service', async () => {
    const { m, root, unmount } = await withSearches()
    expect(summaries(root)).toEqual(['新房 · 合肥 · 1-1.5万', '二手房 · 合肥 · 蜀山区'])
    tap(root, '.rows li:first-child .pause', '暂停')
    // The label turns after the change has gone through, so the stored rows are read once it reads
    // 恢复.
    await waitFor(() => visibleFrame(root).querySelector('.rows li:first-child .pause')?.textContent?.trim() === '恢复')
    expect((await searchesOf(m.id)).map((s) => [s.kind, s.paused]).sort()).toEqual([
      [1, 1],
      [2, 0],
    ])
    tap(root, '.rows li:first-child .pause', '恢复')
    await waitFor(() => visibleFrame(root).querySelector('.rows li:first-child .pause')?.textContent?.trim() === '暂停')
    expect((await searchesOf(m.id)).map((s) => s.paused)).toEqual([0, 0])
    unmount()
  })

  it('删除 asks first, then removes the search on the service and from the list', async () => {
    const { m, root, unmount } = await withSearches()
    tap(root, '.rows li:first-child .delete', '删除')
    // Looked up in the whole document and not in the visible frame, as the dialog need not be
    // drawn inside the page it belongs to.
    await waitFor(() => document.querySelector('.van-dialog__confirm') !== null)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await waitFor(() => visibleFrame(root).querySelectorAll('.rows li').length === 1)
    expect(summaries(root)).toEqual(['二手房 · 合肥 · 蜀山区'])
    expect((await searchesOf(m.id)).map((s) => s.kind)).toEqual([2])
    unmount()
  })
})
