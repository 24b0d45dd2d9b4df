/*
 * Follows the three ways from home to a map: the fixed new-home detail with its surroundings map,
 * a building's address with the embedded around page, and the city outline with the user's
 * position. The tests share one stack and each opens its own phone. Much of the checking is
 * geometry: bounding boxes are compared with the window size once the map has stopped moving and
 * its tiles have arrived. The helpers provide those waits and measurements, so they belong before
 * a screenshot or a position check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agree, back, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
/**
 * Differs from NEW_HOME by one letter s, yet the two are separate screens: this one opens from the
 * menu, the other from a building row.
 */
const WEB_DETAIL = 'pages/homePage/newRoomDetail/newRoomDetail'
const MAP = 'pages/homePage/map/map'
const NEW_HOME = 'pages/homePage/newRoomDetails/newRoomDetails'
const POI_MAP = 'pages/homePage/POIMap/POIMap'
const CITY_MAP = 'pages/minePage/baiduMap/baiduMap'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

async function noToast(page: Page): Promise<void> {
  // Passes at once when the document holds no toast; one that is left in place must have display
  // none.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every((e) => getComputedStyle(e).display === 'none'))
}

/**
 * Window size in CSS pixels, the unit boundingBox reports. The middle of the width, which centred
 * aims at, is 187.5.
 */
const W = 375
const H = 812
interface Box {
  x: number
  y: number
  width: number
  height: number
}
/** Wholly in the window, under the title bar. */
const inWindow = (b: Box | null) => !!b && b.x >= 0 && b.x + b.width <= W && b.y >= 44 && b.y + b.height <= H

/**
 * all() takes the elements present at that moment without waiting. An element that is not visible
 * yields null despite the cast, and inWindow turns null into false, so such a marker fails the
 * check and is not skipped.
 */
async function boxes(list: Locator): Promise<Box[]> {
  return (await Promise.all((await list.all()).map((l) => l.boundingBox()))) as Box[]
}

/** Waits until every ground tile the map asked for has arrived and faded in, so a screenshot shows the whole ground. */
async function tilesLoaded(page: Page): Promise<void> {
  // Both conditions are needed, since a tile can be marked as loaded while it is still fading in.
  // With no tiles in the document the wait ends at once, so callers first wait for something on
  // the map.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile')).every((t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1'),
  )
}

/** Waits until the map has put the building in the middle of its width. */
async function centred(building: Locator): Promise<void> {
  // Compares the box's middle with the window's, allowing under 2 pixels. A box at x 140 with
  // width 96 has its middle at 188, which is 0.5 from 187.5 and passes. While there is no box,
  // polling goes on.
  await expect.poll(async () => {
    const b = await building.boundingBox()
    return b ? Math.abs(b.x + b.width / 2 - W / 2) < 2 : false
  }).toBe(true)
}


describe('surroundings', () => {
  it('home menu 楼盘速览 → fixed new-home detail → its small map → the surroundings map with its categories', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, HOME).locator('.menu li', { hasText: '楼盘速览' }).click()

    const detail = screen(page, WEB_DETAIL)
    await detail.locator('.wd-tabs').waitFor()
    // last() takes the final title in document order, as several screens can have theirs in the
    // document. It is polled because the text can change after the screen appears.
    await expect.poll(() => page.locator('.cwj-title').last().textContent()).toBe('澄湖雅苑楼盘详情')
    await detail.locator('.banner img').first().waitFor()
    await noToast(page)
    await shot(page, 'web-detail-top')

    await detail.locator('.wd-tabs button', { hasText: '配套' }).click()
    await detail.locator('.small-map .cwj-map-callout', { hasText: '澄湖雅苑' }).waitFor()
    await expect.poll(() => detail.locator('.wd-tabs .active').textContent()).toBe('配套')
    await detail.locator('.words button', { hasText: '医疗' }).click()
    expect(await detail.locator('.words .active').textContent()).toBe('医疗')
    // the small map sits above the bottom bar, fully visible
    const mapBox = (await detail.locator('.small-map').boundingBox())!
    const barBox = (await detail.locator('.bar').boundingBox())!
    expect(mapBox.y + mapBox.height).toBeLessThanOrEqual(barBox.y)
    await shot(page, 'web-detail-facilities')

    await detail.locator('.wd-tabs button', { hasText: '户型' }).click()
    await expect.poll(() => detail.locator('.wd-tabs .active').textContent()).toBe('户型')
    await detail.locator('.layouts').evaluate((el) => el.scrollBy({ left: 400 }))
    // Any movement is enough: how far a scroll by 400 gets depends on the width of the row.
    await expect.poll(() => detail.locator('.layouts').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    await shot(page, 'web-detail-layouts')

    await detail.locator('.wd-tabs button', { hasText: '配套' }).click()
    await detail.locator('.map-tap').click()
    const map = screen(page, MAP)
    await map.locator('.cwj-map-callout', { hasText: '澄湖雅苑' }).waitFor()
    await expect.poll(() => page.locator('.cwj-title').last().textContent()).toBe('澄湖雅苑')
    expect(await map.locator('.cats .active').textContent()).toContain('交通')
    // the first view shows the building and the transport around it, each name whole in the window
    await expect.poll(() => map.locator('.cwj-map-callout').count()).toBeGreaterThan(2)
    const traffic = await map.locator('.cwj-map-callout').allTextContents()
    // One callout is the building itself, so every other one must be a station: of five callouts,
    // exactly four have to match.
    expect(traffic.filter((t) => t.endsWith('地铁站') || t.endsWith('公交站')).length).toBe(traffic.length - 1)
    // Comes before the boxes are measured, because a map still moving would give positions that no
    // longer hold a moment later.
    await centred(map.locator('.cwj-map-callout', { hasText: '澄湖雅苑' }))
    // A marker at y 40 fails here, since it would lie partly under the title bar that takes the
    // first 44 pixels.
    for (const box of await boxes(map.locator('.cwj-map-marker img'))) expect(inWindow(box)).toBe(true)
    await tilesLoaded(page)
    await shot(page, 'surroundings-map')
    await map.locator('.cats button', { hasText: '商业' }).click()
    expect(await map.locator('.cats .active').textContent()).toContain('商业')
    // The markers change some time after the tab does, so the check polls until a name with a
    // shop's ending appears.
    await expect.poll(async () => (await map.locator('.cwj-map-callout').allTextContents()).some((t) => t.endsWith('购物中心') || t.endsWith('超市'))).toBe(true)
    for (const box of await boxes(map.locator('.cwj-map-marker img'))) expect(inWindow(box)).toBe(true)
    await shot(page, 'surroundings-map-shops')

    await back(page)
    await detail.locator('.wd-tabs').waitFor()
    await p.close()
  })

  it('building detail address → POI map with the around page listing nearby places', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, HOME).locator('.row').first().click()
    const detail = screen(page, NEW_HOME)
    await detail.locator('.address').waitFor()
    await detail.locator('.address').click()

    const poi = screen(page, POI_MAP)
    const frame = poi.locator('iframe')
    await frame.waitFor()
    const src = (await frame.getAttribute('src'))!
    const url = new URL(src)
    expect(url.pathname).toBe('/around/')
    // searchParams.get undoes the percent-encoding, so the list is compared as plain text.
    expect(url.searchParams.get('keywords')).toBe('交通,教育,医疗,商业')
    // Locators on the page do not reach into an iframe's document; this one enters the frame, and
    // later lookups start inside it.
    const inner = page.frameLocator(`[data-path="${POI_MAP}"] iframe`)
    await inner.locator('li .name').first().waitFor()
    const box = (await frame.boundingBox())!
    expect(box.height).toBeGreaterThan(600)
    await shot(page, 'poi-map-traffic')

    await inner.locator('label', { hasText: '医疗' }).click()
    // Restricted to the visible panel, so names in a panel that is hidden but still in the
    // document are not counted.
    const medical = inner.locator('section.panel:visible li .name')
    // Waiting for at least one name matters because every() is true for an empty list.
    await expect.poll(() => medical.count()).toBeGreaterThan(0)
    const names = await medical.allTextContents()
    expect(names.every((n) => n.endsWith('医院') || n.endsWith('大药房'))).toBe(true)
    await shot(page, 'poi-map-medical')
    await p.close()
  })

  it('city outline map: the whole city outline on the first view, and the located position on the map’s datum', async () => {
    const p = await phone(stack.url)
    const { page, context } = p
    // Permission and position are both set before the map opens, so they are in place when it asks
    // where the user is.
    await context.grantPermissions(['geolocation'], { origin: stack.url })
    // the browser reports GPS (WGS-84) positions
    const gps = { latitude: 31.86, longitude: 117.28 }
    await context.setGeolocation(gps)
    await agree(page)
    await screen(page, HOME).locator('.menu li', { hasText: '城市地图' }).click()
    const city = screen(page, CITY_MAP)
    await city.locator('.cwj-webmap-overlay').waitFor({ state: 'attached' })
    const toast = page.locator('.van-toast', { hasText: '您所在位置为经度：' })
    await toast.waitFor()
    // A text with 经度：117.285,纬度：31.858 gives lon 117.285 and lat 31.858. The first match element
    // is the whole text, which Number turns into NaN, so it is skipped.
    const [, lon, lat] = /经度：([\d.]+),纬度：([\d.]+)/.exec((await toast.textContent())!)!.map(Number)
    // shown on the map's datum (GCJ-02): some hundreds of metres from the GPS reading, north-east of it here
    const shift = Math.hypot((lon - gps.longitude) * 111320 * Math.cos((gps.latitude * Math.PI) / 180), (lat - gps.latitude) * 110540)
    // Degrees become metres, with longitude shrunk by the cosine of the latitude. A shift of
    // 0.005° east and 0.002° north is about 473 m and 221 m, together 522 m. An unconverted
    // reading would give 0 and fail.
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(800)
    expect(lon).toBeGreaterThan(gps.longitude)
    // the outline of 合肥市 lies wholly in the first view, with no zooming out
    const outline = city.locator('.leaflet-overlay-pane path').first()
    await outline.waitFor({ state: 'attached' })
    await tilesLoaded(page)
    const box = (await outline.boundingBox())!
    // A minimum width, because a tiny outline would lie inside the window without showing that the
    // view fits the city.
    expect(box.width).toBeGreaterThan(150)
    expect(inWindow(box)).toBe(true)
    // The position toast would otherwise still cover part of the map in the screenshot.
    await noToast(page)
    await settled(page)
    await shot(page, 'city-outline-map')
    await p.close()
  })
})
