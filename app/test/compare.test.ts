/*
 * Checks the comparison of listings from its parts up to the screens. The baskets are exercised
 * through app storage, while the table and chart functions are called on plain objects, so their
 * expected cells and coordinates can be worked out by hand. The last group runs a launched app
 * against a service with its own database: buildings and their price history are inserted first,
 * then pages are opened and clicked. Within one test the pages share one app, so what a detail
 * page puts in the basket is there when the comparison opens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { changeText, trendOf, type BuildingComparison, type HouseComparison, type MonthChange } from '@cwj/contract'
import { buildUrl, getStorage, hideAllToasts, open, setStorage, type UserInfo } from '@/platform'
import { FULL_TEXT, addToBasket, basket, inBasket, keepInBasket, removeFromBasket, toggleInBasket } from '@/screens/listings/compare-basket'
import { buildingTable, houseTable, shownRows } from '@/screens/listings/compare-table'
import { chartShape } from '@/screens/listings/price-history'
import { givenMember } from '../../server/test/helpers'
import { now } from '../../server/src/db/index.ts'
import { monthsBefore } from '../../server/src/repos/price-history.ts'
import { launch, serviceForApp, toastText, topPath, visibleFrame, waitFor } from './service'

describe('the baskets', () => {
  const listing = (id: number) => ({ id, name: `楼盘${id}` })

  it('take four of a kind, keep each once, refuse a fifth and keep the two kinds apart', () => {
    expect([1, 2, 3, 4].map((id) => addToBasket('building', listing(id)))).toEqual(['added', 'added', 'added', 'added'])
    expect(addToBasket('building', listing(2))).toBe('already')
    // The basket is full at four, and the refused listing leaves it as it was.
    expect(addToBasket('building', listing(5))).toBe('full')
    expect(basket('building').map((x) => x.id)).toEqual([1, 2, 3, 4])
    expect(addToBasket('house', listing(5))).toBe('added')
    removeFromBasket('building', 2)
    // Removing 2 leaves 1, 3, 4 and frees a place, so 5 now fits and goes to the end.
    expect(addToBasket('building', listing(5))).toBe('added')
    expect(basket('building').map((x) => x.id)).toEqual([1, 3, 4, 5])
    // The house basket has its own storage key and still holds just its one listing after all the
    // changes to the buildings.
    expect(getStorage('compareHouses')).toEqual([listing(5)])
  })

  it('the control says what it did; a full basket changes nothing', async () => {
    for (const id of [1, 2, 3, 4]) addToBasket('house', listing(id))
    // 9 is not in the basket, so the toggle tries to add it and meets the limit of four.
    toggleInBasket('house', listing(9))
    await waitFor(() => toastText().includes(FULL_TEXT.house))
    expect(inBasket('house', 9)).toBe(false)
    // 3 is in the basket, so the same call removes it. That leaves 1, 2, 4 and makes room for 9 in
    // the next toggle.
    toggleInBasket('house', listing(3))
    await waitFor(() => toastText().includes('已移出对比'))
    toggleInBasket('house', listing(9))
    await waitFor(() => toastText().includes('已加入对比'))
    expect(basket('house').map((x) => x.id)).toEqual([1, 2, 4, 9])
    // Takes the toasts away so that their texts are not still there for a later toastText check.
    hideAllToasts()
  })

  // In the damaged list null, the id "x" and the id 0 are dropped. The text "7" becomes the number
  // 7, and its name 3, not being text, becomes empty. The second 7 is dropped although its name is
  // usable, because the first entry with an id wins. A list that is too long keeps its first four.
  it.each([
    ['not a list', { id: 1 }, []],
    ['damaged entries, twice the same, ids as text', [null, { id: 'x' }, { id: 0 }, { id: '7', name: 3 }, { id: 7, name: '又一次' }, { id: 8, name: '八' }], [{ id: 7, name: '' }, { id: 8, name: '八' }]],
    ['more than four', [1, 2, 3, 4, 5, 6].map((id) => ({ id, name: '' })), [1, 2, 3, 4].map((id) => ({ id, name: '' }))],
  ])('read a stored basket that is %s as listings', (_, stored, expected) => {
    // The cast lets the test store shapes the storage type forbids.
    setStorage('compareBuildings', stored as never)
    expect(basket('building')).toEqual(expected)
  })

  it('drop the listings a comparison no longer finds', () => {
    for (const id of [1, 2, 3]) addToBasket('building', listing(id))
    // The ids are passed as 3, 1 but the result is 1, 3: the argument says which listings stay,
    // and the basket keeps its own order.
    keepInBasket('building', [3, 1])
    expect(basket('building').map((x) => x.id)).toEqual([1, 3])
  })
})

/**
 * The defaults leave acreage at 0, layouts empty and the commission fields unset, so a test gets
 * the "—" cells without asking for them.
 */
const development = (fields: Partial<BuildingComparison>): BuildingComparison => ({
  id: 1,
  building_name: '甲苑',
  cover_pic: '',
  average_price: 15800,
  district: '蜀山区',
  area: '蜀山区 · 政务区',
  type: '住宅',
  sell_type: '在售',
  acreage: 0,
  layouts: [],
  begin_time: '2024-03',
  finish_time: '2027-06',
  delivery_type: '精装',
  ...fields,
})

/**
 * The defaults describe a home for sale: catid 2 with a total price and no rent.
 */
const home = (fields: Partial<HouseComparison>): HouseComparison => ({
  id: 1,
  title: '翡翠花园 3室2厅',
  building_name: '翡翠花园',
  cover_pic: '',
  catid: 2,
  total_price: 185,
  rent_price: 0,
  price: 16500,
  acreage: 112,
  house_type: '3室2厅',
  district: '蜀山区',
  area: '蜀山区',
  years: '2012',
  fitment: '精装修',
  now_floor: '6',
  total_floor: '18',
  status: 1,
  ...fields,
})

describe('the comparison table', () => {
  const a = development({ id: 1, layouts: ['3室2厅 约98㎡', '4室2厅 约128㎡'], acreage: 98 })
  // Type 2 goes with an amount in brokerage; type 1, in the next record, goes with a percentage in
  // commission. The first record has no terms at all.
  const b = development({ id: 2, average_price: 0, district: '包河区', brokerage_type: 2, brokerage: '8000元/套' })
  const c = development({ id: 3, delivery_type: '毛坯', brokerage_type: 1, commission: '2.5%' })

  it('marks each line whose values are not all the same', () => {
    const rows = buildingTable([a, b, c], false)
    // An average price of 0 reads 待定, and other empty values read "—". Such a placeholder counts
    // as a value when cells are compared: 98㎡ against two dashes marks the 面积 line as different.
    expect(rows.map((r) => [r.label, r.cells, r.differs])).toEqual([
      ['均价', ['15800', '待定', '15800'], true],
      ['区域', ['蜀山区', '包河区', '蜀山区'], true],
      ['用途', ['住宅', '住宅', '住宅'], false],
      ['户型', ['3室2厅 约98㎡、4室2厅 约128㎡', '—', '—'], true],
      ['面积', ['98㎡', '—', '—'], true],
      ['销售状态', ['在售', '在售', '在售'], false],
      ['开发时间', ['2024-03', '2024-03', '2024-03'], false],
      ['交房时间', ['2027-06', '2027-06', '2027-06'], false],
      ['交房标准', ['精装', '精装', '毛坯'], true],
    ])
    // With true, only the lines that differ remain, five of the nine, in their original order.
    expect(shownRows(rows, true).map((r) => r.label)).toEqual(['均价', '区域', '户型', '面积', '交房标准'])
    // The unit is kept beside the cells, which hold the bare figure such as 15800.
    expect(rows[0]).toMatchObject({ price: true, unit: '元/平' })
  })

  it('adds the commission line for an agent only, from the terms the service sends to agents', () => {
    // Two of these records do carry commission terms, so the line is left out because of the
    // argument and not for want of data.
    expect(buildingTable([a, b, c], false).some((r) => r.label === '佣金')).toBe(false)
    expect(buildingTable([a, b, c], true).at(-1)).toEqual({ label: '佣金', cells: ['—', '固定返佣 8000元/套', '比例返佣 2.5%'], differs: true })
  })

  it('one listing alone differs from nothing', () => {
    // The record used has a price of 0 and commission terms, so neither a placeholder nor the
    // extra line may count as a difference by itself.
    expect(buildingTable([b], true).filter((r) => r.differs)).toEqual([])
  })

  it('reads a home’s price as its sale price, or the rent of one let out', () => {
    // The second home has catid 1, so its price comes from rent_price and its total_price of 0 is
    // not shown. With both floors empty the cell is "—" rather than a bare slash. Comparing the
    // full list of differing lines also shows that no other line is marked.
    const rows = houseTable([home({}), home({ id: 2, catid: 1, total_price: 0, rent_price: 0.35, now_floor: '', total_floor: '', status: 3 })])
    expect(rows.filter((r) => r.differs).map((r) => [r.label, r.cells])).toEqual([
      ['价格', ['185万', '0.35万/月']],
      ['类型', ['出售', '出租']],
      ['楼层', ['6/18层', '—']],
      ['在售情况', ['在售', '停售']],
    ])
  })
})

describe('the price chart and its figure', () => {
  // The percentage is rounded to a tenth, so it cannot decide the direction alone. From 185 to
  // 185.05 is about 0.03%, which gives percent 0; the text and the trend must then come from
  // comparing from with to, or a small rise would read as unchanged.
  it.each<[string, string, MonthChange | null, string]>([
    ['a cut', '较上月 -2.1%', { from: 20000, to: 19580, percent: -2.1 }, 'down'],
    ['a rise, with its sign', '较上月 +5.0%', { from: 200, to: 210, percent: 5 }, 'up'],
    ['unchanged', '较上月 持平', { from: 200, to: 200, percent: 0 }, 'flat'],
    ['a change below a tenth of a per cent', '较上月 微涨', { from: 185, to: 185.05, percent: 0 }, 'up'],
    ['nothing to compare with', '', null, 'flat'],
  ])('%s reads "%s"', (_, text, change, trend) => {
    expect(changeText(change)).toBe(text)
    expect(trendOf(change)).toBe(trend)
  })

  // The padding leaves a drawing area from x 10 to 110 and from y 10 to 50, so a full year spans
  // 100 units and the whole price range 40.
  const box = { width: 120, height: 60, pad: { left: 10, right: 10, top: 10, bottom: 10 } }
  const year = 365 * 24 * 3600

  it('draws the prices as steps over the year, the highest at the top, the lowest at the bottom', () => {
    // A fixed moment in seconds. Half a year before it falls at x 60 and a quarter of a year
    // before it at x 85.
    const asOf = 1_800_000_000
    const shape = chartShape(
      {
        as_of: asOf,
        points: [
          // in effect before the year shown: it starts at the left edge
          { at: asOf - 2 * year, day: '', price: 200 },
          { at: asOf - year / 2, day: '', price: 180 },
          { at: asOf - year / 4, day: '', price: 190 },
        ],
      },
      box,
    )!
    // A price holds until the next change, hence a horizontal run followed by a vertical jump and
    // no slanted line. The range is 180 to 200, so 200 lies at y 10, 180 at y 50 and 190 halfway
    // at y 30.
    expect(shape.line).toBe('M10,10 H60 V50 H85 V30 H110')
    // The area is the same line taken down to the bottom edge and back to the left, then closed.
    expect(shape.area).toBe('M10,10 H60 V50 H85 V30 H110 V50 H10 Z')
    // The dots sit at the two changes and at the present end of the line; the price at the left
    // edge has none.
    expect(shape.dots).toEqual([
      { x: 60, y: 50 },
      { x: 85, y: 30 },
      { x: 110, y: 30 },
    ])
    // The highest price is the 200 set two years earlier. It counts because it was still in effect
    // when the year shown began.
    expect([shape.high, shape.highY, shape.low, shape.lowY, shape.to]).toEqual([200, 10, 180, 50, '今'])
  })

  it('lays a price that never changed across the middle, and has no chart without points', () => {
    // With one price the highest and the lowest are equal, so the range is 0 and cannot be used
    // for scaling. The line goes halfway between 10 and 50, at y 30.
    expect(chartShape({ as_of: 1_800_000_000, points: [{ at: 1_800_000_000 - year, day: '', price: 200 }] }, box)!.line).toBe('M10,30 H110')
    expect(chartShape({ as_of: 1_800_000_000, points: [] }, box)).toBeNull()
  })
})

describe('on the screens', () => {
  let svc: Awaited<ReturnType<typeof serviceForApp>>
  let current: Awaited<ReturnType<typeof launch>> | null = null
  beforeAll(async () => {
    svc = await serviceForApp()
    await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
    await svc.db.insertInto('areas').values([
      { area_code: '340104', area_name: '蜀山区', city_code: '340100', latitude: 0, longitude: 0 },
      { area_code: '340111', area_name: '包河区', city_code: '340100', latitude: 0, longitude: 0 },
    ] as never).execute()
  })
  afterAll(() => svc.close())
  // Clearing the variable makes the next test launch a new app in show, after it has set its own
  // storage.
  afterEach(() => {
    current?.unmount()
    current = null
  })

  let seq = 0
  // Inserts a building and its price history and returns the new id. Prices must be given oldest
  // first, because the last one becomes the current average price; with none it is 15800. The
  // given fields are spread last and so override any default.
  async function aBuilding(fields: Record<string, unknown>, prices: Array<[monthsAgo: number, price: number]>): Promise<number> {
    seq++
    const { id } = await svc.db
      .insertInto('buildings')
      .values({
        city_code: '340100',
        area_code: '340104',
        building_name: `澄湖公馆${seq}`,
        cover_pic: '/uploads/demo/cover-1.svg',
        area: '蜀山区 · 政务区',
        price: 15800,
        average_price: prices.at(-1)?.[1] ?? 15800,
        sell_type: '在售',
        type: '住宅',
        delivery_type: '精装',
        begin_time: '2024-03',
        finish_time: '2027-06',
        commission: '2.5%',
        brokerage_type: 1,
        created_at: now(),
        ...fields,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    const t = now()
    for (const [monthsAgo, price] of prices) {
      // The extra hour puts a change just before the month mark. A change given as one month ago
      // was therefore already in effect a month ago, instead of landing right on the boundary.
      await svc.db.insertInto('price_history').values({ kind: 'building', listing_id: id, basis: 'average', price, changed_at: monthsBefore(t, monthsAgo) - 3600 }).execute()
    }
    return id
  }

  const frame = () => visibleFrame(current!.root)
  const text = () => frame().textContent ?? ''

  // The first call in a test launches the app and later calls reuse it, so storage has to be set
  // before the first call. The pattern strips the leading slash and the query, since topPath gives
  // neither.
  async function show(path: string) {
    current ??= await launch()
    await open(path)
    await waitFor(() => topPath() === path.replace(/^\/|\?.*$/g, ''))
  }

  it('a detail shows its chart and the change since last month; one without history shows neither', async () => {
    const id = await aBuilding({}, [
      [6, 20500],
      [3, 20000],
      [0, 19580],
    ])
    await show(buildUrl('/pages/homePage/newRoomDetails/newRoomDetails', { id }))
    await waitFor(() => frame().querySelector('.trend .change') !== null)
    expect(frame().querySelector('.trend h3')?.textContent).toBe('价格走势')
    // The price in effect a month ago was the 20000 set three months back. From there to 19580 is
    // a fall of 420, or 2.1%.
    expect(frame().querySelector('.trend .change')?.textContent).toBe('较上月 -2.1%')
    expect(frame().querySelector('.trend .change')?.classList.contains('down')).toBe(true)
    expect(frame().querySelectorAll('.trend .dot')).toHaveLength(3)

    const bare = await aBuilding({}, [])
    await show(buildUrl('/pages/homePage/newRoomDetails/newRoomDetails', { id: bare }))
    // The first listing reads 19580, so seeing 15800 means the second one has arrived. Without
    // this wait the missing chart could merely mean that the page was still loading.
    await waitFor(() => text().includes('均价：15800元/平'))
    expect(frame().querySelector('.trend')).toBeNull()
  })

  it('adds from the detail, compares side by side with the differences marked, removes, and ends empty', async () => {
    const a = await aBuilding({ building_name: '甲苑' }, [[1, 15800]])
    // Besides its name this building differs in price, area code and delivery type, which gives
    // the three marked lines below. The area text is the same for both, so the 区域 line has to
    // follow the area code.
    const b = await aBuilding({ building_name: '乙苑', area_code: '340111', delivery_type: '毛坯' }, [[1, 18800]])
    for (const id of [a, b]) {
      await show(buildUrl('/pages/homePage/newRoomDetails/newRoomDetails', { id }))
      // the control is drawn before the listing arrives and works once it has
      await waitFor(() => frame().querySelector('.controls .compare:not([disabled])') !== null)
      frame().querySelector<HTMLElement>('.controls .compare')!.click()
      // Waits until the control shows the listing as added before the next detail is opened.
      await waitFor(() => frame().querySelector('.controls .compare.on') !== null)
    }
    expect(frame().querySelector('.dock')?.textContent).toContain('2')
    frame().querySelector<HTMLElement>('.dock')!.click()
    await waitFor(() => topPath() === 'pages/homePage/compare/compare')
    // The page is on top before its listings have arrived, so the column heads need a wait of
    // their own.
    await waitFor(() => frame().querySelectorAll('thead .name').length === 2)
    expect(Array.from(frame().querySelectorAll('thead .name')).map((e) => e.textContent)).toEqual(['甲苑', '乙苑'])
    const marked = Array.from(frame().querySelectorAll('tbody tr.differs th .fact')).map((e) => e.textContent)
    expect(marked).toEqual(['均价', '区域', '交房标准'])
    // a house hunter is sent no commission, so there is no line for it
    expect(text()).not.toContain('佣金')

    frame().querySelector<HTMLElement>('thead .remove')!.click()
    // The first remove button belonged to 甲苑. Waiting for a single column ensures that the next
    // click meets the button of 乙苑 and not the one just used.
    await waitFor(() => frame().querySelectorAll('thead .name').length === 1)
    expect(basket('building').map((x) => x.id)).toEqual([b])
    frame().querySelector<HTMLElement>('thead .remove')!.click()
    await waitFor(() => text().includes('还没有加入对比的楼盘'))
  })

  it('an agent sees the commission line; a listing taken off sale leaves the basket', async () => {
    // The company is set twice: on the member row, which the service reads, and in the stored
    // userInfo, which the app reads.
    const m = await givenMember(svc.db, { company_id: 3 })
    setStorage('isAgree', true)
    setStorage('token', m.token)
    setStorage('memberId', m.id)
    setStorage('userInfo', { id: m.id, company_id: 3 } as UserInfo)
    const a = await aBuilding({ building_name: '丙苑' }, [])
    const b = await aBuilding({ building_name: '丁苑', brokerage_type: 2, brokerage: '2万元/套' }, [])
    const gone = await aBuilding({ building_name: '戊苑', is_show: 0 }, [])
    // The hidden listing goes in the middle, so the check below also shows that dropping it keeps
    // the order of the other two.
    for (const id of [a, gone, b]) addToBasket('building', { id, name: '' })
    await show('/pages/homePage/compare/compare')
    await waitFor(() => frame().querySelectorAll('thead .name').length === 2)
    expect(toastText()).toContain('1个已下架，已移出对比')
    expect(basket('building').map((x) => x.id)).toEqual([a, b])
    const commission = Array.from(frame().querySelectorAll('tbody tr')).find((r) => r.querySelector('th .fact')?.textContent === '佣金')
    // The second building also has the default commission of 2.5%, yet its cell shows the fixed
    // amount, so brokerage_type decides which field is read. If the line were missing, the empty
    // list would fail the comparison instead of throwing.
    expect(Array.from(commission?.querySelectorAll('td') ?? []).map((td) => td.textContent)).toEqual(['比例返佣 2.5%', '固定返佣 2万元/套'])
    hideAllToasts()
  })
})
