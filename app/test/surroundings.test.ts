/*
 * Checks the two map pages first through the functions behind them, then as screens of the
 * launched app. The functions turn an address's query into a position, an around page address or a
 * list of markers; the screens show the results in a web view and on a map. The service runs with
 * demo data, whose first building gives the surroundings map its centre and name. `screenAt` keeps
 * the launched app in `app`, which the cleanup unmounts, so every screen test begins with a new
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { open, parseUrl, setMapBase, type Place } from '@/platform'
import { aroundUrl } from '@/screens/maps/nearby-places'
import { buildingMarker } from '@/common/building-marker'
import { keywordOf, positionOf, surroundingMarkers } from '@/screens/maps/surroundings'
import { launch, serviceForApp, settle, topPath, visibleFrame, waitFor } from './service'

/**
 * The id is made from the distance, "P350" for 350, so places meant to differ need different
 * distances.
 */
const place = (name: string, distance: number, latitude = 31.9, longitude = 117.3): Place => ({
  id: `P${distance}`,
  name,
  address: '',
  type: '',
  distance,
  latitude,
  longitude,
})
const centre = { latitude: 31.95631, longitude: 117.331108 }

describe('map addresses', () => {
  it('reads a "&&" query as its pairs, the empty pair carrying nothing', () => {
    // The values stay strings here; `positionOf` is what makes numbers of them.
    expect(parseUrl('/pages/homePage/map/map?latitude=31.95631&&longitude=117.331108&&name=澄湖雅苑')).toEqual({
      path: 'pages/homePage/map/map',
      query: { latitude: '31.95631', longitude: '117.331108', name: '澄湖雅苑' },
    })
    expect(parseUrl('/pages/homePage/POIMap/POIMap?latitude=31.9&&longitude=117.3&&name=园').query).toEqual({ latitude: '31.9', longitude: '117.3', name: '园' })
  })

  it.each([
    [{ latitude: '31.9', longitude: '117.3' }, '117.3,31.9'],
    [{ latitude: '31.95631', longitude: '117.331108', name: '不用' }, '117.331108,31.95631'],
    [{ latitude: '31.8480912345678', longitude: '117.2699999999' }, '117.27,31.848091'],
  ])('puts the longitude first in the around page address for %j', (query, locations) => {
    // Coordinates are rounded to six decimals without trailing zeros: 31.8480912345678 becomes
    // 31.848091 and 117.2699999999 becomes 117.27.
    const url = new URL(aroundUrl(query, 'http://maps.example', 'k'.repeat(32)))
    expect(url.origin + url.pathname).toBe('http://maps.example/around/')
    // Comparing the whole ordered list also catches a parameter too many, such as the `name` in
    // the second row's query.
    expect([...url.searchParams.entries()]).toEqual([
      ['locations', locations],
      ['keywords', '交通,教育,医疗,商业'],
      ['defaultIndex', '1'],
      ['defaultView', 'map'],
      ['searchRadius', '1000'],
      ['key', 'k'.repeat(32)],
    ])
  })

  it.each([
    [{ latitude: '31.9', longitude: '117.3' }, { latitude: 31.9, longitude: 117.3 }],
    [{ latitude: '31.9' }, null],
    [{ latitude: '', longitude: '117.3' }, null],
    [{ latitude: 'abc', longitude: '117.3' }, null],
  ])('takes the position of %j as %j', (query, position) => {
    // A missing or unreadable coordinate makes the whole position null, so no half position or NaN
    // gets as far as the map.
    expect(positionOf(query)).toEqual(position)
  })
})

describe('surroundings markers', () => {
  it('puts the places first in answer order, with their distance as id, and the building last', () => {
    const markers = surroundingMarkers([place('地铁站', 350), place('公交站', 120)], centre, '澄湖雅苑')
    // 350 stays ahead of 120, so the places are not sorted by distance. The building has the fixed
    // id 1.
    expect(markers.map((m) => m.id)).toEqual([350, 120, 1])
    expect(markers[0]).toMatchObject({ iconPath: '/static/location.png', callout: { content: '地铁站', color: '#3a68f1', padding: 5, borderRadius: 20, display: 'ALWAYS' } })
    expect(markers[2]).toEqual(buildingMarker(centre, '澄湖雅苑'))
    // The anchor is a fraction of the icon's size: for 40 by 40, (0.5, 1) is the point 20 across
    // and 40 down, so the middle of the bottom edge sits on the position.
    expect(markers[2]).toMatchObject({
      ...centre,
      zIndex: 1,
      iconPath: '/static/location1.png',
      width: 40,
      height: 40,
      anchor: { x: 0.5, y: 1 },
      callout: { content: '澄湖雅苑', fontSize: 12, color: '#3a68f1', bgColor: '#ffffff', borderRadius: 10, padding: 10, display: 'ALWAYS' },
    })
  })

  it('leaves the building alone when nothing was found', () => {
    expect(surroundingMarkers([], centre, '澄湖雅苑').map((m) => m.id)).toEqual([1])
  })

  it.each([
    [1, '交通'],
    [2, '教育'],
    [3, '医疗'],
    [4, '商业'],
  ] as const)('category %i searches %s', (k, word) => {
    // Categories count from 1, in the same order as the keywords of the around page address.
    expect(keywordOf(k)).toBe(word)
  })
})

let svc: Awaited<ReturnType<typeof serviceForApp>>
let app: Awaited<ReturnType<typeof launch>> | null = null
let building: { building_name: string; latitude: number; longitude: number }
beforeAll(async () => {
  svc = await serviceForApp({ demo: true })
  // Possible only once the service runs and its address is known; the map pages' addresses are
  // built on this base.
  setMapBase(svc.url)
  // Ordering by id gives the same building on each run, and demo data without a building fails
  // here, not later in a screen test.
  building = await svc.db.selectFrom('buildings').select(['building_name', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
})
afterAll(() => svc.close())
afterEach(() => {
  // The tests of plain functions launch nothing, hence the `?.`; the null keeps an app from being
  // unmounted a second time.
  app?.unmount()
  app = null
})

/**
 * Opens `url` in a new app and returns its frame once `path` is on top and `ready` matches inside
 * it; the path alone could be right before the content is drawn. `app` holds one app, so a test
 * calls this once.
 */
async function screenAt(url: string, path: string, ready: string): Promise<HTMLElement> {
  app = await launch()
  await open(url)
  await waitFor(() => topPath() === path && !!visibleFrame(app!.root).querySelector(ready))
  return visibleFrame(app!.root)
}

const calloutTexts = (screen: HTMLElement) => Array.from(screen.querySelectorAll('.cwj-map-callout')).map((e) => e.textContent)

describe('POI map screen', () => {
  it('shows the around page for the position in a web view', async () => {
    const screen = await screenAt('/pages/homePage/POIMap/POIMap?latitude=31.9&longitude=117.3&name=园', 'pages/homePage/POIMap/POIMap', 'iframe')
    const url = new URL(screen.querySelector('iframe')!.getAttribute('src')!)
    expect(url.pathname).toBe('/around/')
    expect(url.searchParams.get('locations')).toBe('117.3,31.9')
    // The name belongs to the app's own page and is not passed on to the around page.
    expect(url.searchParams.has('name')).toBe(false)
  })

  it.each([
    ['a page of the app\'s own origin runs as an opaque origin', () => `${window.location.origin}/around/?a=1`, false],
    ['a page of another origin keeps its origin', () => 'http://maps.example/around/?a=1', true],
  ])('web view: %s', async (_name, src, sameOrigin) => {
    const { mount } = await import('@vue/test-utils')
    const { default: WebView } = await import('@/platform/webview/WebView.vue')
    const w = mount(WebView, { props: { src: src() } })
    const sandbox = w.find('iframe').attributes('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // A framed page of the app's own origin that had both scripts and its origin could reach the
    // app's document and lift its own sandbox. It therefore loses its origin, while a page of
    // another origin is kept apart by the browser anyway.
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
    w.unmount()
  })
})

describe('surroundings map screen', () => {
  // A function, because `building` is filled in by `beforeAll`, after this block's body has run.
  const url = () => `/pages/homePage/map/map?latitude=${building.latitude}&&longitude=${building.longitude}&&name=${building.building_name}`

  it('titles itself with the name and shows the transport places around the building, the building last', async () => {
    const screen = await screenAt(url(), 'pages/homePage/map/map', '.cwj-map-callout')
    // `screenAt` returns at the first callout, which may be the building's alone; a second one
    // means that places have arrived.
    await waitFor(() => calloutTexts(screen).length > 1)
    expect(screen.querySelector('.cwj-title')?.textContent).toBe(building.building_name)
    expect(screen.querySelector('.cats .active')?.textContent?.trim()).toBe('交通')
    const texts = calloutTexts(screen)
    // Leaving out the last callout and testing the others also checks the order: a building
    // further up would fail the ending test.
    expect(texts.slice(0, -1).every((t) => t!.endsWith('地铁站') || t!.endsWith('公交站'))).toBe(true)
    expect(texts).toContain(building.building_name)
  })

  it('replaces the places when another category is chosen and keeps the building', async () => {
    const screen = await screenAt(url(), 'pages/homePage/map/map', '.cwj-map-callout')
    // The transport places have to be there first, or their absence at the end would not prove
    // that they were replaced.
    await waitFor(() => calloutTexts(screen).some((t) => t!.endsWith('站')))
    const medical = Array.from(screen.querySelectorAll<HTMLElement>('.cats button')).find((b) => b.textContent?.trim() === '医疗')!
    medical.click()
    await waitFor(() => calloutTexts(screen).some((t) => t!.endsWith('医院') || t!.endsWith('大药房')))
    await settle(2)
    const texts = calloutTexts(screen)
    expect(texts.some((t) => t!.endsWith('站'))).toBe(false)
    // Exactly one: changing the category must neither drop the building nor add it again.
    expect(texts.filter((t) => t === building.building_name)).toHaveLength(1)
    expect(screen.querySelector('.cats .active')?.textContent?.trim()).toBe('医疗')
  })
})
