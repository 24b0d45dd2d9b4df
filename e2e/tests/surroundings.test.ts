import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, settled, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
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
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every((e) => getComputedStyle(e).display === 'none'))
}

async function back(page: Page): Promise<void> {
  await page.locator('.cwj-frame').last().locator('.cwj-back').click()
}

describe('surroundings', () => {
  it('home menu 楼盘速览 → fixed new-home detail → its small map → the surroundings map with its categories', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, HOME).locator('.menu li', { hasText: '楼盘速览' }).click()

    const detail = screen(page, WEB_DETAIL)
    await detail.locator('.wd-tabs').waitFor()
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
    await expect.poll(() => detail.locator('.layouts').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    await shot(page, 'web-detail-layouts')

    await detail.locator('.wd-tabs button', { hasText: '配套' }).click()
    await detail.locator('.map-tap').click()
    const map = screen(page, MAP)
    await map.locator('.cwj-map-callout', { hasText: '澄湖雅苑' }).waitFor()
    await expect.poll(() => page.locator('.cwj-title').last().textContent()).toBe('澄湖雅苑')
    expect(await map.locator('.cats .active').textContent()).toContain('交通')
    await map.locator('.leaflet-tile-loaded').first().waitFor()
    await map.locator('.cats button', { hasText: '商业' }).click()
    expect(await map.locator('.cats .active').textContent()).toContain('商业')
    await expect.poll(() => map.locator('.cwj-map-callout').count()).toBeGreaterThanOrEqual(1)
    await shot(page, 'surroundings-map')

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
    expect(url.searchParams.get('keywords')).toBe('交通,教育,医疗,商业')
    const inner = page.frameLocator(`[data-path="${POI_MAP}"] iframe`)
    await inner.locator('li .name').first().waitFor()
    const box = (await frame.boundingBox())!
    expect(box.height).toBeGreaterThan(600)
    await shot(page, 'poi-map-traffic')

    await inner.locator('label', { hasText: '医疗' }).click()
    const medical = inner.locator('section.panel:visible li .name')
    await expect.poll(() => medical.count()).toBeGreaterThan(0)
    const names = await medical.allTextContents()
    expect(names.every((n) => n.endsWith('医院') || n.endsWith('大药房'))).toBe(true)
    await shot(page, 'poi-map-medical')
    await p.close()
  })

  it('city outline map: the city boundary and the located position', async () => {
    const p = await phone(stack.url)
    const { page, context } = p
    await context.grantPermissions(['geolocation'], { origin: stack.url })
    await context.setGeolocation({ latitude: 31.86, longitude: 117.28 })
    await agree(page)
    await screen(page, HOME).locator('.menu li', { hasText: '城市地图' }).click()
    const city = screen(page, CITY_MAP)
    await city.locator('.cwj-webmap-overlay').waitFor({ state: 'attached' })
    await page.locator('.van-toast', { hasText: '您所在位置为经度：117.28,纬度：31.86' }).waitFor()
    await city.locator('path.leaflet-interactive, .leaflet-overlay-pane path').first().waitFor({ state: 'attached' })
    await city.locator('.leaflet-tile-loaded').first().waitFor()
    await shot(page, 'city-outline-map')
    // zoomed out by the wheel, the city's outline comes into view (each wheel step animates; a busy machine needs more of them)
    await page.mouse.move(187, 400)
    const outlineInView = async () => {
      const box = await city.locator('.leaflet-overlay-pane path').first().boundingBox()
      return box ? box.width > 40 && box.x < 375 && box.x + box.width > 0 : false
    }
    const outlineBox = () => city.locator('.leaflet-overlay-pane path').first().boundingBox()
    for (let i = 0; i < 24 && !(await outlineInView()); i++) {
      const before = await outlineBox()
      await page.mouse.wheel(0, 600)
      // the wheel zooms after a short pause: the outline is drawn anew at the new zoom, then the zoom ends
      await expect.poll(async () => JSON.stringify(await outlineBox())).not.toBe(JSON.stringify(before))
      await settled(page)
    }
    await expect.poll(outlineInView, { timeout: 10000 }).toBe(true)
    await noToast(page)
    await shot(page, 'city-outline-zoomed-out')
    await p.close()
  })
})
