/*
 * Covers finding a place on the map at three levels. The location chooser is opened directly and
 * answered through its promise; the rules that turn service rows into markers, bubbles and centres
 * are called with fixed values; the screens are then walked from home to a district and a
 * building. The chooser and screen tests share one service with demo data, and they compare what
 * is shown with what its database or interface holds. The stored city decides where several of
 * them start, so they set it before opening anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { back, chooseLocation, go, userBack, isLoadingShown, pages, setMapBase, setStorage, type District } from '@/platform'
import { areaForTap, cityTextOf, coversOf, joinAreas } from '@/screens/maps/map-search'
import { bubblesOf, centreOf } from '@/screens/maps/district-map'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>

beforeAll(async () => {
  svc = await serviceForApp({ demo: true })
  // Points the map queries at the test service, so the places and districts found come from the
  // same data the tests read.
  setMapBase(svc.url)
})
afterAll(() => svc.close())

/**
 * Searched in the whole document and null when the chooser is closed, which the tests use as proof
 * that it has gone.
 */
function chooser(): HTMLElement | null {
  return document.querySelector('.cwj-chooser')
}
/**
 * The row telling that nothing was found is left out, so a length of zero means there are no
 * places.
 */
function placeRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.cwj-chooser .places li:not(.empty)'))
}
function button(text: string): HTMLButtonElement {
  // Limited to the chooser, so a button with the same text on the page under it is not pressed.
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.cwj-chooser button')).find((b) => b.textContent === text)!
}

describe('location chooser', () => {
  it('lists the places around the start point, nearest first, and gives back the one picked', async () => {
    const b = await svc.db.selectFrom('buildings').select(['building_name', 'address', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
    // The promise settles only when the chooser is closed, so it is kept and awaited after the
    // taps; awaiting it here would hang the test. The start point is the position of the first
    // building, which must therefore head the list.
    const answer = chooseLocation({ latitude: b.latitude, longitude: b.longitude })
    await waitFor(() => placeRows().length > 1)
    expect(placeRows()[0].querySelector('.name')?.textContent).toBe(b.building_name)
    expect(placeRows()[0].querySelector('.addr')?.textContent).toContain('0米')
    const second = placeRows()[1]
    const name = second.querySelector('.name')!.textContent!
    second.click()
    // Tapping a row just marks it, and the chooser stays open until 确定 is pressed.
    await settle(1)
    expect(second.classList.contains('on')).toBe(true)
    button('确定').click()
    const got = await answer
    expect(got?.name).toBe(name)
    expect(got?.address).toBeTruthy()
    // A hundredth of a degree of latitude is about 1.1 kilometres, so the picked place has to lie
    // close to the start.
    expect(Math.abs(got!.latitude - b.latitude)).toBeLessThan(0.01)
    expect(chooser()).toBeNull()
  })

  it('searches by a word around the same centre', async () => {
    const b = await svc.db.selectFrom('buildings').select(['latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
    const answer = chooseLocation({ latitude: b.latitude, longitude: b.longitude, keyword: '医院' })
    await waitFor(() => placeRows().length > 0)
    for (const row of placeRows()) expect(row.querySelector('.name')?.textContent).toContain('医院')
    button('取消').click()
    // Cancelling resolves with null and does not reject, so a caller has to check for null before
    // reading a place.
    expect(await answer).toBeNull()
  })

  it('opens on the stored city without a start point, looking further out until places are found', async () => {
    setStorage('city', { city_code: '320100', city_name: '南京' })
    // The addresses are matched against the district names of the stored city, which shows that
    // the places lie in 南京 without relying on exact positions.
    const nanjing = await svc.db.selectFrom('areas').select('area_name').where('city_code', '=', '320100').execute()
    const answer = chooseLocation()
    await waitFor(() => placeRows().length > 0)
    const addresses = placeRows().map((r) => r.querySelector('.addr')!.textContent!)
    for (const a of addresses) expect(nanjing.some((n) => a.includes(n.area_name))).toBe(true)
    button('取消').click()
    expect(await answer).toBeNull()
    expect(chooser()).toBeNull()
  })

  it('closes on the phone back gesture and leaves the screen under it in place', async () => {
    const { unmount } = await launch()
    await go.mapSearch()
    const answer = chooseLocation({ latitude: 31.85, longitude: 117.26 })
    await waitFor(() => chooser() !== null)
    // The first back gesture is used up by the chooser and the screen stays on top. The second,
    // after the chooser has closed, leaves the screen.
    userBack()
    expect(await answer).toBeNull()
    expect(chooser()).toBeNull()
    expect(topPath()).toBe('pages/minePage/mapFind/mapFind')
    userBack()
    await settle(2)
    expect(topPath()).not.toBe('pages/minePage/mapFind/mapFind')
    unmount()
  })

  it('says so when nothing lies around, and 确定 cannot be pressed', async () => {
    // A point with no places near it in the demo data. Nothing can be picked there, so 确定 stays
    // disabled and cancelling is the way out used here.
    const answer = chooseLocation({ latitude: 30, longitude: 126 })
    await waitFor(() => document.querySelector('.cwj-chooser .places .empty') !== null)
    expect(document.querySelector('.cwj-chooser .places .empty')?.textContent).toBe('附近没有找到地点')
    expect(button('确定').disabled).toBe(true)
    button('取消').click()
    expect(await answer).toBeNull()
  })
})

describe('map search rules', () => {
  const city: District = {
    adcode: '340100',
    name: '合肥',
    center: '117.2,31.8',
    level: 'city',
    districts: [
      { adcode: '340104', name: '蜀山区', center: '117.260536,31.851158', level: 'district', districts: [] },
      { adcode: '340111', name: '包河区', center: '117.309976,31.793859', level: 'district', districts: [] },
    ],
  }
  const row = (area: string, area_code: string, number: number) => ({ area, area_code, number })

  it('keeps the rows of the city in the order of the service, with the map service centres', () => {
    // 玄武区 is not among the districts of the city and is dropped. 包河区 comes first because the
    // service rows set the order, although the city lists it second, and its count of 0 does not
    // remove it. The codes go in as text and come out as numbers.
    const rows = [row('包河区', '340111', 0), row('玄武区', '320102', 4), row('蜀山区', '340104', 12)]
    expect(joinAreas(rows, city)).toEqual([
      { area: '包河区', area_code: 340111, number: 0, latitude: 31.793859, longitude: 117.309976 },
      { area: '蜀山区', area_code: 340104, number: 12, latitude: 31.851158, longitude: 117.260536 },
    ])
  })

  it('gives each district a disc and a transparent twin with the name and count, both with its code', () => {
    // One area gives two covers, the disc first and then its label.
    const [disc, label] = coversOf(joinAreas([row('包河区', '340111', 0)], city))
    expect(disc).toMatchObject({ id: 340111, iconPath: '/static/location2.png', width: 70, height: 70, anchor: { x: 0.2, y: 0.26 } })
    expect(disc.label).toBeUndefined()
    // Same id and same position as the disc, so a tap on either leads to the same district. Its
    // own icon is invisible and just the label shows.
    expect(label).toMatchObject({ id: 340111, alpha: 0, latitude: disc.latitude, longitude: disc.longitude })
    expect(label.label).toMatchObject({ content: '包河区\n0套', color: '#ffffff', fontSize: 14, textAlign: 'center' })
  })

  it('finds the district of a tap only while there are markers', () => {
    const areas = joinAreas([row('蜀山区', '340104', 3)], city)
    expect(areaForTap(areas, coversOf(areas), 340104)?.area).toBe('蜀山区')
    expect(areaForTap(areas, coversOf(areas), 999999)).toBeUndefined()
    // The area is known, but without markers on the map a tap finds nothing.
    expect(areaForTap(areas, [], 340104)).toBeUndefined()
  })

  // The stored city may be missing, a plain name or an object. An empty name counts as missing, so
  // it falls back to 合肥 as well.
  it.each([
    [undefined, '合肥'],
    ['南京', '南京'],
    [{ city_code: '330100', city_name: '杭州' }, '杭州'],
    [{ city_code: '', city_name: '' }, '合肥'],
  ])('asks the map service for the city of %o as %s', (stored, text) => {
    expect(cityTextOf(stored)).toBe(text)
  })

  it('writes a bubble as the name and the price run together', () => {
    const [m] = bubblesOf([{ id: 7, building_name: '滨湖世纪城', average_price: 18800, latitude: 31.7, longitude: 117.3 }])
    expect(m).toMatchObject({ id: 7, alpha: 0, latitude: 31.7, longitude: 117.3 })
    expect(m.callout).toEqual({
      content: '滨湖世纪城18800元/平',
      color: '#ffffff',
      fontSize: 12,
      bgColor: '#3A68F1FF',
      padding: 10,
      borderRadius: 30,
      textAlign: 'center',
      display: 'ALWAYS',
    })
  })

  // Page parameters arrive as text. Number('') is 0, so an empty latitude has to be caught
  // separately or the map would centre on the equator.
  it.each([
    [{ latitude: '31.8', longitude: '117.2' }, { latitude: 31.8, longitude: 117.2 }],
    [{ latitude: '', longitude: '117.2' }, null],
    [{ latitude: 'x', longitude: '117.2' }, null],
    [{}, null],
  ])('reads the centre of %o', (query, centre) => {
    expect(centreOf(query)).toEqual(centre)
  })
})

describe('map search screens', () => {
  const frame = () => visibleFrame(document.getElementById('app')!)
  // Read from the visible frame on each call, because pages further down the stack may hold labels
  // of their own.
  const labels = () => Array.from(frame().querySelectorAll<HTMLElement>('.cwj-map-label'))
  const callouts = () => Array.from(frame().querySelectorAll<HTMLElement>('.cwj-map-callout'))

  it('goes from the home 地图 button to the districts of the city, one of them, and a building', async () => {
    setStorage('isAgree', true)
    setStorage('city', { city_code: '340100', city_name: '合肥' })
    const { root, unmount } = await launch()
    ;(visibleFrame(root).querySelector('button.map') as HTMLElement).click()
    await waitFor(() => topPath() === 'pages/minePage/mapFind/mapFind' && labels().length > 0)
    expect(isLoadingShown()).toBe(false)

    const counts = await svc.post<Array<{ area: string; area_code: string; number: number }>>('/index/map_area')
    const hefei = counts.data.filter((r) => r.area_code.startsWith('3401'))
    // Makes sure that the service also returns districts of other cities; otherwise the comparison
    // below would not show that the screen filters them out.
    expect(counts.data.length).toBeGreaterThan(hefei.length)
    expect(labels().map((l) => l.textContent)).toEqual(hefei.map((r) => `${r.area}\n${r.number}套`))
    // Two images per district, one for the disc and one for its transparent twin.
    expect(frame().querySelectorAll('.cwj-map-marker img')).toHaveLength(hefei.length * 2)

    const shushan = labels().find((l) => l.textContent?.startsWith('蜀山区'))!
    shushan.click()
    await waitFor(() => topPath() === 'pages/minePage/mapFindArea/mapFindArea')
    const centre = await svc.db.selectFrom('areas').select(['latitude', 'longitude']).where('area_code', '=', '340104').executeTakeFirstOrThrow()
    // The query holds text, so the numbers of the database are converted before comparing. The
    // centre passed on is that of the district, not of the city.
    expect(pages[pages.length - 1].query).toMatchObject({ area_code: '340104', latitude: String(centre.latitude), longitude: String(centre.longitude) })
    await waitFor(() => callouts().length > 0)
    // Bubbles are compared in order, so the query sorts like the screen does, with the id deciding
    // between equal sort values.
    const buildings = await svc.db.selectFrom('buildings').select(['id', 'building_name', 'average_price']).where('area_code', '=', '340104').orderBy('sort').orderBy('id').execute()
    expect(callouts().map((c) => c.textContent)).toEqual(buildings.map((b) => `${b.building_name}${b.average_price}元/平`))

    // the bubble opens the building; the transparent marker under it does nothing
    ;(frame().querySelector('.cwj-map-marker img') as HTMLElement).click()
    // Nothing is expected to happen, so there is no change to wait for; the test gives a
    // navigation time to show itself instead.
    await settle(2)
    expect(topPath()).toBe('pages/minePage/mapFindArea/mapFindArea')
    callouts()[0].click()
    await waitFor(() => topPath() === 'pages/homePage/newRoomDetails/newRoomDetails')
    expect(pages[pages.length - 1].query.id).toBe(String(buildings[0].id))

    // coming back shows the same bubbles and the same districts
    back()
    // Both pages stayed in the stack, so going back must find their bubbles and labels still
    // drawn.
    await settle(2)
    expect(callouts()).toHaveLength(buildings.length)
    back()
    await settle(2)
    expect(topPath()).toBe('pages/minePage/mapFind/mapFind')
    expect(labels()).toHaveLength(hefei.length)
    unmount()
  })

  it('opens the same district from its disc as from its label', async () => {
    setStorage('city', { city_code: '340100', city_name: '合肥' })
    const { unmount } = await launch()
    await go.mapSearch()
    await waitFor(() => labels().length > 0)
    // The disc and its label marker carry the same id, so the lookup takes the first image with
    // it.
    const disc = frame().querySelector<HTMLElement>('.cwj-map-marker img[data-id="340111"]')!
    disc.click()
    await waitFor(() => topPath() === 'pages/minePage/mapFindArea/mapFindArea')
    expect(pages[pages.length - 1].query.area_code).toBe('340111')
    unmount()
  })

  it('tells when the map service knows no such city, and takes the loading indicator down', async () => {
    setStorage('city', { city_code: '999900', city_name: '不存在市' })
    const { unmount } = await launch()
    await go.mapSearch()
    await waitFor(() => toastText().includes('没有找到该城市的地图'))
    // The failure must also end the loading state, or the indicator would stay over the screen.
    expect(isLoadingShown()).toBe(false)
    expect(labels()).toHaveLength(0)
    unmount()
  })

  it('shows a district without buildings with no bubbles and no message', async () => {
    const { unmount } = await launch()
    await go.districtMap({ area_code: '110101', latitude: 39.9, longitude: 116.4 })
    // An empty result gives no sign to wait for, so the screen gets time to load before the
    // absence of bubbles and messages is checked.
    await settle(8)
    expect(callouts()).toHaveLength(0)
    expect(toastText()).toBe('')
    unmount()
  })
})
