/*
 * Tests the listing screens in three layers: the pure rules for dropdowns, filters, prices and
 * menus, then the dropdown widgets mounted alone, then whole screens in a launched app. The last
 * layer shares one service whose database is filled once, and its expected row counts are sums
 * over that seed. Screens are driven through helpers that tap, type and scroll in the visible
 * frame and then wait for the list to settle. Some later tests add homes of their own, so the
 * counts of the second-hand list hold because that test runs before them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { back, go, open, pages as pagesNow, removeStorage, setStorage, startPullDownRefresh } from '@/platform'
import { rowPrice } from '@/common/price'
import RenDropdownFilter from '@/components/ren-dropdown-filter/ren-dropdown-filter.vue'
import renDropdownArea from '@/components/renDropdownArea/renDropdownArea.vue'
import {
  areaShape,
  choose,
  close,
  initialState,
  markedIndex,
  marks,
  tapTitle,
  titleOf,
  valueShape,
  type DropdownState,
  type FilterData,
  type ValueOption,
} from '@/components/ren-dropdown-filter/marking'
import { applyChoices, listRequest, menuData, noFilters, shownCity } from '@/screens/listings/new-home-filters'
import { hotRequest } from '@/screens/listings/hot-buildings'
import { communityMenus, confirm, menuTitle, withDistances } from '@/screens/listings/community-search'
import { givenBuildings, givenHouses } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

// ---- fixtures --------------------------------------------------------------------------------------

const opts = (...values: string[]): ValueOption[] => values.map((value, i) => ({ id: i + 1, value }))
/**
 * A function rather than a constant: each call returns new objects, which lets tests pass equal
 * options that are not the same references, as a reloaded list would.
 */
const newHomeOptions = (): FilterData<ValueOption> => ({
  area_list: [
    { id: '340104', value: '蜀山区' },
    { id: '340111', value: '包河区' },
  ],
  type_list: opts('住宅', '商住', '公寓', '别墅'),
  delivery_list: opts('精装', '简装', '毛坯'),
  price_list: opts('1万以下', '1-1.5万', '1.5-2万'),
})

/** Tapping title `menu` and then option `option`, from `s`; the panel closed again, as it is shortly after. */
function chooseIn(s: DropdownState, menu: number, option: number, data: FilterData = newHomeOptions()) {
  const done = choose(tapTitle(s, menu), menuData, data, valueShape, option)
  // choose returns null when there is nothing to choose; throwing here keeps a mistyped index from
  // surfacing later as a puzzling mark.
  if (!done) throw new Error('nothing chosen')
  return { state: close(done.state), report: done.report }
}

// ---- dropdown rules ----------------------------------------------------------------------------

describe('dropdown marking rules', () => {
  it('two menus keep their marks and their replaced titles', () => {
    const a = chooseIn(initialState(), 0, 0)
    const b = chooseIn(a.state, 1, 2)
    // Marks are positions by menu name, with -1 for a menu without a choice.
    expect(marks(b.state, newHomeOptions(), valueShape)).toEqual({ area_list: 0, type_list: 2, delivery_list: -1, price_list: -1 })
    // A menu with a choice shows the chosen text, the others keep their own title.
    expect(menuData.map((m) => titleOf(b.state, m))).toEqual(['蜀山区', '公寓', '交房标准', '单价'])
  })

  it('reports exactly the option just chosen, typed by its menu name', () => {
    const before = chooseIn(initialState(), 0, 1).state
    // The area chosen before stays in the state but is not in the report, so a receiver has to add
    // each report to what it already holds.
    expect(chooseIn(before, 3, 1).report).toEqual([{ id: 2, value: '1-1.5万', type: 'price_list' }])
  })

  it('choosing again replaces the choice; there is no way back to none', () => {
    // 精装 at position 0 is chosen first, then 毛坯 at position 2, which takes over both mark and
    // title.
    const again = chooseIn(chooseIn(initialState(), 2, 0).state, 2, 2)
    expect(markedIndex(again.state, 'delivery_list', newHomeOptions().delivery_list, valueShape)).toBe(2)
    expect(titleOf(again.state, menuData[2])).toBe('毛坯')
  })

  // Each case starts from 包河区 chosen at position 1. The mark follows the option and not the
  // position: when the option moves to position 2 the mark moves along, and when another city's
  // list has a different district at position 1 nothing is marked.
  it.each<[string, FilterData<ValueOption>, number]>([
    ['the same options again keep the mark at its position', newHomeOptions(), 1],
    ['a shorter list that no longer reaches the position marks nothing', { ...newHomeOptions(), area_list: [{ id: '340104', value: '蜀山区' }] }, -1],
    ['an empty list marks nothing', { ...newHomeOptions(), area_list: [] }, -1],
    ['the chosen option moved to another position is marked there', { ...newHomeOptions(), area_list: [{ id: '340102', value: '瑶海区' }, { id: '340103', value: '庐阳区' }, { id: '340111', value: '包河区' }] }, 2],
    ['another list of the same length (another city) marks nothing', { ...newHomeOptions(), area_list: [{ id: '320102', value: '玄武区' }, { id: '320106', value: '鼓楼区' }] }, -1],
  ])('new filterData: %s', (_, data, expected) => {
    const s = chooseIn(initialState(), 0, 1).state
    expect(markedIndex(s, 'area_list', data.area_list, valueShape)).toBe(expected)
    // The title is remembered apart from the list, so it still names the choice when the new
    // options no longer contain it.
    expect(titleOf(s, menuData[0])).toBe('包河区')
  })

  it('the title of the open menu closes it; another title switches straight to that menu', () => {
    // open holds the position of the open menu, or -1 when all are closed.
    const opened = tapTitle(initialState(), 1)
    expect(tapTitle(opened, 3).open).toBe(3)
    expect(tapTitle(opened, 1).open).toBe(-1)
  })

  it('nothing can be chosen from an empty list or with no menu open', () => {
    const data = { ...newHomeOptions(), type_list: [] }
    // Here a menu is open but has no options; in the next line there are options but no open menu.
    // Either way the result is null and not a state with an empty choice.
    expect(choose(tapTitle(initialState(), 1), menuData, data, valueShape, 0)).toBeNull()
    expect(choose(initialState(), menuData, newHomeOptions(), valueShape, 0)).toBeNull()
  })

  it('area options show their area and report {area_code, area, type}', () => {
    // These records have neither id nor value, so areaShape has to tell the shared rules which
    // fields to compare, show and report.
    const data = { area: [{ area_code: '340104', area: '蜀山区' }, { area_code: '340111', area: '包河区' }] }
    const done = choose(tapTitle(initialState(), 0), [{ title: '区域', name: 'area' }], data, areaShape, 1)!
    expect(done.report).toEqual([{ area_code: '340111', area: '包河区', type: 'area' }])
    expect(titleOf(done.state, { title: '区域', name: 'area' })).toBe('包河区')
  })
})

describe('dropdown widget', () => {
  const titles = (w: ReturnType<typeof mount>) => w.findAll('.rdf-bar .rdf-text').map((t) => t.text())
  // Compared by the start of the text, because a chosen option has ✓ added at its end.
  const option = (w: ReturnType<typeof mount>, text: string) => w.findAll('.rdf-option').find((o) => o.text().startsWith(text))!

  // Restores the clock even after a failed test; later tests wait in real time and would hang on a
  // fake one.
  afterEach(() => vi.useRealTimers())

  it('opens a panel over a mask, closes 100 ms after a choice, and keeps the check mark over new options', async () => {
    // Installed before the tap, so that the timer which closes the panel is started on the fake
    // clock.
    vi.useFakeTimers()
    const w = mount(RenDropdownFilter, { props: { menuData, filterData: newHomeOptions(), top: '70px' } })
    await w.findAll('.rdf-title')[0].trigger('click')
    expect(w.find('.rdf-panel').exists()).toBe(true)
    expect(w.find('.rdf-mask').exists()).toBe(true)
    expect(w.findAll('.rdf-title')[0].classes()).toContain('on')

    await option(w, '包河区').trigger('click')
    // The outermost list holds the emitted events, the next one the arguments of one event, and
    // the innermost the reported options.
    expect(w.emitted('onSelected')).toEqual([[[{ id: '340111', value: '包河区', type: 'area_list' }]]])
    expect(titles(w)[0]).toBe('包河区')
    expect(option(w, '包河区').text()).toContain('✓')
    // Stops 1 ms short of the delay, so the two steps together pin it to exactly 100 ms.
    vi.advanceTimersByTime(99)
    await nextTick()
    expect(w.find('.rdf-panel').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('.rdf-panel').exists()).toBe(false)
    expect(w.find('.rdf-mask').exists()).toBe(false)

    // Equal options in new objects: the mark has to survive on content, not on object identity.
    await w.setProps({ filterData: newHomeOptions() })
    await w.findAll('.rdf-title')[0].trigger('click')
    expect(w.findAll('.rdf-option').map((o) => o.text())).toEqual(['蜀山区', '包河区✓'])
    w.unmount()
  })

  it('tapping the open title, or the mask, closes without a report', async () => {
    const w = mount(RenDropdownFilter, { props: { menuData, filterData: newHomeOptions() } })
    await w.findAll('.rdf-title')[1].trigger('click')
    // The second tap on the same title closes the panel; the mask is tried separately afterwards.
    await w.findAll('.rdf-title')[1].trigger('click')
    expect(w.find('.rdf-panel').exists()).toBe(false)
    await w.findAll('.rdf-title')[1].trigger('click')
    await w.find('.rdf-mask').trigger('click')
    expect(w.find('.rdf-panel').exists()).toBe(false)
    // emitted() gives undefined, not an empty list, for an event that never fired.
    expect(w.emitted('onSelected')).toBeUndefined()
    w.unmount()
  })

  it('a menu opened while the chosen option is still showing stays open', async () => {
    vi.useFakeTimers()
    const w = mount(RenDropdownFilter, { props: { menuData, filterData: newHomeOptions() } })
    await w.findAll('.rdf-title')[0].trigger('click')
    await option(w, '蜀山区').trigger('click')
    // Half of the 100 ms have passed, so the close of the first menu is still pending when another
    // title is tapped.
    vi.advanceTimersByTime(50)
    await w.findAll('.rdf-title')[3].trigger('click')
    // Goes well past the moment at which the first choice would have closed the panel; the price
    // options must still be there.
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(w.findAll('.rdf-option').map((o) => o.text())).toEqual(['1万以下', '1-1.5万', '1.5-2万'])
    w.unmount()
  })

  it('an empty option list shows an empty panel', async () => {
    const w = mount(RenDropdownFilter, { props: { menuData, filterData: { ...newHomeOptions(), price_list: [] } } })
    await w.findAll('.rdf-title')[3].trigger('click')
    // The panel itself must open even without options, so that the tap has a visible effect.
    expect(w.find('.rdf-panel').exists()).toBe(true)
    expect(w.findAll('.rdf-option')).toHaveLength(0)
    w.unmount()
  })

  it('the area bar reports {area_code, area, type} and keeps the mark of the first area when opened again', async () => {
    vi.useFakeTimers()
    const filterData = { area: [{ area_code: '340104', area: '蜀山区' }, { area_code: '340111', area: '包河区' }] }
    const w = mount(renDropdownArea, { props: { menuData: [{ title: '区域', name: 'area' }], filterData } })
    await w.find('.rdf-title').trigger('click')
    await option(w, '蜀山区').trigger('click')
    expect(w.emitted('onSelected')).toEqual([[[{ area_code: '340104', area: '蜀山区', type: 'area' }]]])
    // Lets the delayed close happen first; tapping the title while the panel is still open would
    // close it instead of reopening it.
    vi.advanceTimersByTime(100)
    await nextTick()
    await w.find('.rdf-title').trigger('click')
    expect(titles(w)).toEqual(['蜀山区'])
    // The first area sits at position 0, which a plain truth test on the index would take for no
    // choice.
    expect(option(w, '蜀山区').text()).toContain('✓')
    w.unmount()
  })

  it('the date entry closes the open menu and reports the picked date', async () => {
    const w = mount(RenDropdownFilter, { props: { menuData, filterData: newHomeOptions(), showDate: true } })
    await w.findAll('.rdf-title')[0].trigger('click')
    await w.find('.rdf-date').trigger('click')
    expect(w.find('.rdf-panel').exists()).toBe(false)
    // Gives the date picker time to appear before its confirm button is looked up.
    await settle(2)
    await w.find('.van-picker__confirm').trigger('click')
    const [date] = w.emitted('dateChange')![0] as [string]
    // The picked day depends on the picker's starting value, so just the form of the date is
    // checked, and the entry must then show the same text.
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(w.find('.rdf-date').text()).toBe(date)
    w.unmount()
  })
})

// ---- pure rules of the screens --------------------------------------------------------------------

describe('new-home list rules', () => {
  // The menu names differ from the fields they set: delivery_list goes into commission and
  // price_list into average_price.
  it.each([
    ['area_list', 'area_code', '340104'],
    ['type_list', 'type', 3],
    ['delivery_list', 'commission', 2],
    ['price_list', 'average_price', 5],
  ] as const)('a %s choice sets %s to its id, the other fields stay', (type, field, id) => {
    // An area is set beforehand so that losing another field would show; in the area case itself
    // 340111 is replaced by 340104.
    const before = { ...noFilters(), area_code: '340111' }
    const after = applyChoices(before, [{ id, value: 'x', type }])
    expect(after).toEqual({ ...before, [field]: id })
  })

  it('sends the delivery choice as delivery_type, empty filters as empty texts, and no city', () => {
    const f = applyChoices(noFilters(), [{ id: 3, value: '毛坯', type: 'delivery_list' }])
    // The choice is held in commission but goes out as delivery_type, and the number 3 becomes the
    // text '3'. The exact comparison also fails if a city field slips into the request.
    expect(listRequest(f, '', 2)).toEqual({ area_code: '', type: '', delivery_type: '3', average_price: '', building_name: '', page: 2, p: 10 })
  })

  // The third column is the code known before. A stored record replaces it, while a missing city
  // or a bare name has no code to offer and leaves it as it was.
  it.each([
    ['no stored city', undefined, '', { cityText: '全国', city_code: '' }],
    ['no stored city after one was seen', undefined, '340100', { cityText: '全国', city_code: '340100' }],
    ['a stored city record', { city_code: '320100', city_name: '南京' }, '', { cityText: '南京', city_code: '320100' }],
    ['an older store holding the bare name', '合肥', '340100', { cityText: '合肥', city_code: '340100' }],
  ] as const)('shows %s', (_, stored, code, expected) => {
    expect(shownCity(stored, code)).toEqual(expected)
  })

  it('the hot list asks for best sellers on every page', () => {
    // map also passes the index as second argument, so the equal results show that it does not
    // find its way into the request.
    expect([1, 2, 7].map(hotRequest)).toEqual([1, 2, 7].map((page) => ({ page, p: 10, isBest: 1 })))
  })
})

describe('price reading', () => {
  // From 10000 up the price is given in 万元: 12500 / 10000 is 1.25, 28460 / 10000 is 2.846 and
  // rounds to 2.85, and 10000 reads '1' without trailing zeros. Below that the figure stays in 元.
  // Zero, null and empty text give the same placeholder and drop both prefix and unit.
  it.each([
    [12500, '均价', { pricePrefix: '均价', price: '1.25', unit: '万元/平' }],
    [10000, '', { pricePrefix: '', price: '1', unit: '万元/平' }],
    [28460, '均价', { pricePrefix: '均价', price: '2.85', unit: '万元/平' }],
    [9800, '均价', { pricePrefix: '均价', price: '9800', unit: '元/平' }],
    ['15000', '', { pricePrefix: '', price: '1.5', unit: '万元/平' }],
    [0, '均价', { pricePrefix: '', price: '价格待定', unit: '' }],
    [null, '均价', { pricePrefix: '', price: '价格待定', unit: '' }],
    ['', '均价', { pricePrefix: '', price: '价格待定', unit: '' }],
  ] as const)('%j yuan per m² with the prefix %j', (yuan, prefix, expected) => {
    expect(rowPrice(yuan, prefix)).toEqual(expected)
  })
})

describe('community search menu tree', () => {
  it('replaces only the entries under the first entry of the second menu by the six distances', () => {
    const next = withDistances(communityMenus)
    // The displayed name and the delivered value are the same text for each distance.
    expect(next[1].submenu![0].submenu!.map((e) => [e.name, e.value])).toEqual(['附近', '1km', '2km', '3km', '4km', '5km'].map((n) => [n, n]))
    // toBe compares identity: the entry beside the replaced one and the whole first menu are
    // reused, and the original tree is still available for comparison.
    expect(next[1].submenu![1]).toBe(communityMenus[1].submenu![1])
    expect(next[0]).toBe(communityMenus[0])
  })

  it('a confirmation delivers positions and values, and the title names the entry unless it is "any"', () => {
    const tree = withDistances(communityMenus)
    const c = confirm(tree[1], [0, 2])!
    // Position 0 is the distance entry of the second menu and position 2 its third sub-entry after
    // 附近 and 1km, hence '2km'.
    expect(c).toEqual({ index: [0, 2], value: ['distance', '2km'] })
    expect(menuTitle(tree[1], c)).toBe('2km')
    // The first entry of the fourth menu means no restriction, so the menu keeps its own title.
    expect(menuTitle(tree[3], confirm(tree[3], [0])!)).toBe('房龄')
    // Stops at an entry that has sub-entries, so the choice is incomplete; the next line points
    // past the six distances. Both give null.
    expect(confirm(tree[1], [0])).toBeNull()
    expect(confirm(tree[1], [0, 9])).toBeNull()
  })
})

// ---- screens against the real service ---------------------------------------------------------

let svc: Awaited<ReturnType<typeof serviceForApp>>

/**
 * Reads svc when called, so it works once beforeAll has started the service.
 */
const building = (name: string, fields: Record<string, unknown>) => givenBuildings(svc.db, 1, { building_name: name, ...fields })

beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db
    .insertInto('cities')
    .values([
      { city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 },
      { city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79, is_open: 1, sort: 2 },
    ])
    .execute()
  await svc.db
    .insertInto('areas')
    .values([
      { area_code: '340104', city_code: '340100', area_name: '蜀山区', latitude: 31.85, longitude: 117.26 },
      { area_code: '340111', city_code: '340100', area_name: '包河区', latitude: 31.79, longitude: 117.31 },
      { area_code: '320106', city_code: '320100', area_name: '鼓楼区', latitude: 32.07, longitude: 118.77 },
    ])
    .execute()
  // Best sellers on both sides of the others, so that a page asked without the filter would show them.
  const zw = { area_code: '340104', type: '住宅', delivery_type: '精装', price: 12500, average_price: 12500, is_best: 1 }
  // The seed adds up to 6 + 4 + 7 + 2 = 19 buildings, of which 13 are best sellers. With ten rows
  // a page, the full list ends after 10 + 9 and the hot list after 10 + 3; changing a count here
  // changes those tests.
  for (let i = 1; i <= 6; i++) await building(`政务苑${i}`, zw)
  // Shares neither district, type nor price band with the best sellers, so each filter on its own
  // can tell the two groups apart.
  for (let i = 1; i <= 4; i++) await building(`滨湖湾${i}`, { area_code: '340111', type: '公寓', delivery_type: '毛坯', price: 25000, average_price: 25000, is_best: 0 })
  for (let i = 7; i <= 13; i++) await building(`政务苑${i}`, zw)
  // The only buildings with 简装 and the only ones in 南京; their type 住宅 is shared with the best
  // sellers.
  for (let i = 1; i <= 2; i++) await building(`鼓楼府${i}`, { city_code: '320100', area_code: '320106', type: '住宅', delivery_type: '简装', price: 32000, average_price: 32000, is_best: 0 })

  // Three homes in one district and two named ones in the other make the five rows the second-hand
  // list expects.
  await givenHouses(svc.db, 3, { area_code: '340104', area: '蜀山区' })
  for (let i = 1; i <= 2; i++) await givenHouses(svc.db, 1, { area_code: '340111', area: '包河区', building_name: `包河小区${i}`, title: `包河小区${i} 2室1厅`, price: 9800 })
})
afterAll(() => svc.close())

function frame(root: HTMLElement) {
  // The frame is fixed when this helper is called, while its functions read the rows anew each
  // time; after a change of screen the helper has to be called again.
  const f = visibleFrame(root)
  return {
    names: () => Array.from(f.querySelectorAll('.rows .row .name')).map((e) => e.textContent ?? ''),
    titles: () => Array.from(f.querySelectorAll('.rdf-bar .rdf-text')).map((e) => e.textContent ?? ''),
    options: () => Array.from(f.querySelectorAll<HTMLElement>('.rdf-option')).map((e) => e.textContent ?? ''),
    text: () => f.textContent ?? '',
    el: f,
  }
}

const click = (el: Element | null | undefined) => {
  // Throws instead of skipping a missing element, so a failed lookup shows at the tap and not in
  // some later expectation.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
}

async function openScreen(path: string): Promise<ReturnType<typeof launch> extends Promise<infer L> ? L : never> {
  // Stored before the launch, so the agreement already counts when the app starts.
  setStorage('isAgree', true)
  const app = await launch()
  await open(path)
  // Pages are opened with a leading slash but reported without one, hence the slice.
  await waitFor(() => topPath() === path.slice(1))
  await settle()
  return app
}

/** Taps title `menu` of the visible bar and then its option reading `text`, and lets the list reload. */
async function pick(root: HTMLElement, menu: number, text: string) {
  // The panel of an earlier choice stays open for a moment. Tapping the same title during that
  // time, as with two price choices in a row, would close the menu instead of opening it.
  await waitFor(() => !visibleFrame(root).querySelector('.rdf-panel'))
  click(visibleFrame(root).querySelectorAll('.rdf-title')[menu])
  // Looked up again at each poll, because options may arrive after the tap; the start of the text
  // is compared so that a checked option is found too.
  const option = () => Array.from(visibleFrame(root).querySelectorAll('.rdf-option')).find((o) => o.textContent?.startsWith(text))
  await waitFor(() => !!option())
  click(option())
  await settle()
}

async function search(root: HTMLElement, name: string, how: 'confirm' | 'leave') {
  const input = visibleFrame(root).querySelector<HTMLInputElement>('.search input')!
  input.value = name
  // The field learns of the new text through this event; assigning value alone would leave the old
  // search term in place.
  input.dispatchEvent(new Event('input'))
  // Enter and leaving the field are separate triggers for a search, and each call fires just one
  // of them.
  if (how === 'confirm') input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  else input.dispatchEvent(new Event('blur'))
  await settle()
}

function scrollToBottom(root: HTMLElement) {
  const scroller = visibleFrame(root).querySelector('.cwj-scroll') as HTMLElement
  // The test DOM has no layout, so the sizes are made up: content of 1000 to 1001 px in a window
  // of 1000 px leaves less than 1 px to scroll. The random part makes the height differ between
  // calls, and configurable allows it to be defined again.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000 + Math.random(), configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
  scroller.dispatchEvent(new Event('scroll'))
}

describe('new-home list', () => {
  it('without a stored city shows "全国" and offers the districts of every city', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    // Removed after the launch, so the list opens without a city even if starting the app stored
    // one.
    removeStorage('city')
    await go.newHomeList()
    await waitFor(() => frame(root).names().length === 10)
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('全国')
    click(visibleFrame(root).querySelector('.rdf-title'))
    await waitFor(() => frame(root).options().length > 0)
    // The three seeded districts of both cities.
    expect(frame(root).options()).toEqual(['蜀山区', '包河区', '鼓楼区'])
    unmount()
  })

  it('with a stored city offers only its districts; the list itself is of every city', async () => {
    setStorage('city', { city_code: '320100', city_name: '南京' })
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('南京')
    expect(frame(root).names()).toContain('鼓楼府2')
    // A building from 合肥 beside one from 南京 shows that the stored city narrows the district menu
    // but not the rows.
    expect(frame(root).names()).toContain('政务苑13')
    click(visibleFrame(root).querySelector('.rdf-title'))
    await waitFor(() => frame(root).options().length > 0)
    expect(frame(root).options()).toEqual(['鼓楼区'])
    unmount()
  })

  it('pages ten at a time, ends on the short page, and reads the price in 万元/平', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    expect(frame(root).names()).toHaveLength(10)
    scrollToBottom(root)
    await settle()
    // The second page brings 9 rows, fewer than ten, and that short page is what ends the list.
    expect(frame(root).names()).toHaveLength(19)
    expect(frame(root).text()).toContain('没有更多了')
    const row = Array.from(visibleFrame(root).querySelectorAll('.row')).find((r) => r.querySelector('.name')?.textContent === '政务苑1')!
    // 12500 / 10000 gives 1.25; the prefix is part of the text here, unlike on the hot list.
    expect(row.querySelector('.price')?.textContent?.trim()).toBe('均价1.25万元/平')
    unmount()
  })

  it('combines 区域 and 单价 choices, each menu keeping its title and mark', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    await pick(root, 0, '包河区')
    // Sorted, since this test is about which rows come back and not about their order.
    expect(frame(root).names().sort()).toEqual(['滨湖湾1', '滨湖湾2', '滨湖湾3', '滨湖湾4'])
    await pick(root, 3, '2-3万')
    // All four cost 25000 and lie within 2-3万, so the added filter removes none of them.
    expect(frame(root).names()).toHaveLength(4)
    await pick(root, 3, '1-1.5万')
    // There are buildings at 12500, but in 蜀山区. An empty list therefore proves that the district
    // is still applied along with the new price.
    expect(frame(root).names()).toEqual([])
    expect(frame(root).text()).toContain('暂无数据')
    expect(frame(root).titles()).toEqual(['包河区', '类型', '交房标准', '1-1.5万'])
    click(visibleFrame(root).querySelectorAll('.rdf-title')[0])
    await nextTick()
    // The mark in the first menu has to survive two choices made in another menu.
    expect(frame(root).options()).toContain('包河区✓')
    unmount()
  })

  it('a 交房标准 choice filters the list by delivery_type', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    await pick(root, 2, '简装')
    // The two matches come from 南京, which also shows that this filter works across cities.
    expect(frame(root).names().sort()).toEqual(['鼓楼府1', '鼓楼府2'])
    unmount()
  })

  it('searches a name on confirm, and reloads everything when the cleared field is left', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    // Chosen before the search, so that the last check can tell whether the type survives typing
    // and clearing a name.
    await pick(root, 1, '住宅')
    await search(root, '鼓楼', 'confirm')
    expect(frame(root).names().sort()).toEqual(['鼓楼府1', '鼓楼府2'])
    await search(root, '', 'leave')
    // 住宅 covers 13 + 2 = 15 buildings, so a full first page returns; the 公寓 buildings staying away
    // shows that just the name was dropped.
    expect(frame(root).names()).toHaveLength(10)
    expect(frame(root).names().every((n) => !n.startsWith('滨湖湾'))).toBe(true)
    unmount()
  })

  it('a refused search shows the service message', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    // 70 characters exceed the limit of 64, and the text shown comes from the service's refusal.
    await search(root, '楼'.repeat(70), 'confirm')
    expect(toastText()).toContain('楼盘名称最多64个字')
    unmount()
  })

  it('coming back with another stored city keeps the rows and choices and offers that city’s districts', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/newRoomList/newRoomList')
    await pick(root, 0, '包河区')
    const before = frame(root).names()
    // Changed while the list is open, then another screen is opened and left, so the list notices
    // the new city on being shown again.
    setStorage('city', { city_code: '320100', city_name: '南京' })
    await go.newsList()
    await waitFor(() => topPath() === 'pages/homePage/newsList/newsList')
    back()
    await settle()
    expect(visibleFrame(root).querySelector('.city')?.textContent).toContain('南京')
    // Neither the rows nor the chosen title may change on return; just the offered districts
    // follow the city.
    expect(frame(root).names()).toEqual(before)
    expect(frame(root).titles()[0]).toBe('包河区')
    click(visibleFrame(root).querySelector('.rdf-title'))
    await nextTick()
    // 包河区 is not a district of 南京: nothing is checked rather than 鼓楼区
    expect(frame(root).options()).toEqual(['鼓楼区'])
    unmount()
  })
})

describe('hot buildings', () => {
  it('lists best sellers only, on every page, and ends on the short page', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/hotList/hotList')
    const names = () => Array.from(visibleFrame(root).querySelectorAll('.row .name')).map((e) => e.textContent ?? '')
    expect(names()).toHaveLength(10)
    scrollToBottom(root)
    await settle()
    // Both sides are sorted because text order puts 政务苑10 before 政务苑2. All 13 names being present
    // and no other shows that the second page kept the filter.
    expect(names().sort()).toEqual(Array.from({ length: 13 }, (_, i) => `政务苑${i + 1}`).sort())
    expect(visibleFrame(root).textContent).toContain('没有更多了')
    expect(visibleFrame(root).querySelector('.row .price')?.textContent?.trim()).toBe('1.25万元/平')
    startPullDownRefresh()
    await settle()
    // Back from 13 rows to the first ten: refreshing starts over at page one and does not append.
    expect(names()).toHaveLength(10)
    expect(names().every((n) => n.startsWith('政务苑'))).toBe(true)
    unmount()
  })
})

describe('second-hand list', () => {
  it('filters by area with the typed name sent along, and reports a picked date as a toast', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/secondary/secondary')
    expect(frame(root).names()).toHaveLength(5)
    await search(root, '包河', 'confirm')
    expect(frame(root).names().sort()).toEqual(['包河小区1 2室1厅', '包河小区2 2室1厅'])
    await pick(root, 0, '蜀山区')
    // The homes in 蜀山区 do not match the typed 包河, so the empty result shows that name and area are
    // sent together.
    expect(frame(root).names()).toEqual([])
    expect(frame(root).titles()[0]).toBe('蜀山区')
    await search(root, '', 'leave')
    // Clearing the name leaves the area choice in force: three homes and not five.
    expect(frame(root).names()).toHaveLength(3)
    const row = frame(root).el.querySelector('.rows .row .price')
    expect(row?.textContent?.trim()).toBe('均价1.5万元/平')

    click(frame(root).el.querySelector('.rdf-date'))
    await settle(2)
    click(frame(root).el.querySelector('.van-picker__confirm'))
    await settle(1)
    // The picker starts from a date the test does not set, so just its form is expected.
    expect(toastText()).toMatch(/\d{4}-\d{2}-\d{2}/)
    unmount()
  })
})

describe('screens with fixed content', () => {
  it('community search, building news and news list show their content without asking the service', async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    // Set after the launch, so requests made while starting are not counted; the spy still lets
    // calls through.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    try {
      await go.communitySearch()
      await waitFor(() => topPath() === 'pages/homePage/findCommunity/findCommunity')
      await settle()
      const f = visibleFrame(root)
      expect(f.querySelectorAll('.row')).toHaveLength(5)
      expect(f.querySelector('.row .price')?.textContent?.trim()).toBe('均价198元/平')
      expect(f.textContent).toContain('你想住在哪?')
      expect(f.textContent).toContain('地图找房')
      // The menus can appear later than the rest of the screen, so their titles are read once all
      // four exist.
      await waitFor(() => f.querySelectorAll('.van-dropdown-menu__item').length === 4)
      expect(Array.from(f.querySelectorAll('.van-dropdown-menu__title')).map((t) => t.textContent)).toEqual(['区域', '附近', '均价', '房龄'])

      await go.buildingNews()
      await waitFor(() => topPath() === 'pages/homePage/building/building')
      expect(visibleFrame(root).textContent).toContain('在售楼栋：13#、18#，预计2022年11月11日交房，均价12800元/平')

      await go.newsList()
      await waitFor(() => topPath() === 'pages/homePage/newsList/newsList')
      const rows = visibleFrame(root).querySelectorAll('.row')
      expect(rows).toHaveLength(5)
      expect(rows[4].textContent).toContain('2020-11-15 12:00:02')
      expect(fetchSpy).not.toHaveBeenCalled()
    } finally {
      // In finally, so a failed expectation leaves neither the spy nor the app behind for the next
      // test.
      fetchSpy.mockRestore()
      unmount()
    }
  })

  // The middle column is the code of the stored city and the last one the title expected on the
  // detail screen, or null where a message is expected instead.
  it.each([
    ['the newest home of the sample development in the stored city', '340100', '鲁信花园 3室1厅'],
    ['the newest home of the stored city when the development has none there', '320100', '秦淮小区 1室1厅'],
    ['nothing when the stored city has no home', '110100', null],
  ])('a community search sample row opens %s', async (_, city_code, title) => {
    await givenHouses(svc.db, 1, { city_code: '340100', building_name: '鲁信花园', title: '鲁信花园 3室1厅' })
    // Added after 鲁信花园 in the same city and therefore newer, so the first case fails if the row
    // simply opens the newest home of the city.
    await givenHouses(svc.db, 1, { city_code: '340100', building_name: '别处', title: '别处 2室1厅' })
    await givenHouses(svc.db, 1, { city_code: '320100', building_name: '秦淮小区', title: '秦淮小区 1室1厅' })
    setStorage('city', { city_code, city_name: '某市' })
    const { root, unmount } = await openScreen('/pages/homePage/findCommunity/findCommunity')
    click(visibleFrame(root).querySelectorAll('.row')[2])
    if (title === null) {
      // With nothing to open, the message must appear and the screen must stay where it was.
      await waitFor(() => toastText() === '暂无可查看的二手房')
      expect(topPath()).toBe('pages/homePage/findCommunity/findCommunity')
    } else {
      await waitFor(() => topPath() === 'pages/homePage/secondaryDetail/secondaryDetail' && visibleFrame(root).textContent!.includes(title))
      // Each of the three cases inserts the same homes again, so a title can occur several times;
      // the highest id is the newest, which the screen should have opened.
      const house = await svc.db.selectFrom('houses').select('id').where('title', '=', title).orderBy('id', 'desc').executeTakeFirstOrThrow()
      // Query values are held as text, so the numeric id is converted before comparing.
      expect(pagesNow.at(-1)?.query).toEqual({ id: String(house.id) })
    }
    unmount()
  })

  it('community search: the rolling texts hide while the field is in use; distances arrive after a second', async () => {
    const { root, unmount } = await openScreen('/pages/homePage/findCommunity/findCommunity')
    // Can be kept for the whole test, because it never leaves this screen.
    const f = visibleFrame(root)
    const input = f.querySelector<HTMLInputElement>('.search input')!
    input.click()
    await nextTick()
    // Tapping the field takes the rolling texts out of the DOM, and they return on blur even
    // though nothing was typed.
    expect(f.querySelector('.roll')).toBeNull()
    input.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(f.querySelector('.roll')).not.toBeNull()

    // A real wait, since the distances are filled in by a timer on the screen; opening the menu
    // sooner could show the entries they replace.
    await new Promise((r) => setTimeout(r, 1000))
    click(f.querySelectorAll('.van-dropdown-menu__item')[1])
    await settle(2)
    const distances = () => Array.from(f.querySelectorAll('.van-tree-select__item')).map((e) => e.textContent?.trim())
    expect(distances()).toEqual(['附近', '1km', '2km', '3km', '4km', '5km'])
    // Position 3 after 附近, 1km and 2km is 3km, the text the title must show at the end.
    click(f.querySelectorAll('.van-tree-select__item')[3])
    await nextTick()
    // Tapping a distance does not finish the choice; the title is checked after the confirm button
    // has been pressed.
    click(f.querySelector('.confirm button'))
    await settle(2)
    expect(f.querySelectorAll('.van-dropdown-menu__title')[1].textContent).toBe('3km')
    unmount()
  })
})
