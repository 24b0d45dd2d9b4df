import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agree, phone, screen, shot, startStack, still, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const CITY_MAP = 'pages/minePage/mapFind/mapFind'
const DISTRICT_MAP = 'pages/minePage/mapFindArea/mapFindArea'
const NEW_HOME = 'pages/homePage/newRoomDetails/newRoomDetails'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

interface Box {
  x: number
  y: number
  width: number
  height: number
}
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y))

const W = 375
const H = 812
/** Wholly in the window, under the title bar. */
const inWindow = (b: Box | null) => !!b && b.x >= 0 && b.x + b.width <= W && b.y >= 44 && b.y + b.height <= H

/** Waits until every ground tile the map asked for has arrived and faded in, so a screenshot shows the whole ground. */
async function tilesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile')).every((t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1'),
  )
}

/** The boxes of the elements once the map has come to rest where the screen put it (it glides a moment after a move or a zoom). */
async function settled(page: Page, boxes: Locator, selector: string): Promise<Box[]> {
  await still(page, selector, 10)
  return (await Promise.all((await boxes.all()).map((b) => b.boundingBox()))) as Box[]
}

describe('map search', () => {
  it('home 地图 → every district with its count on the first view → a district’s buildings on its first view → a building', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)

    await screen(page, HOME).locator('button.map').click()
    const cityMap = screen(page, CITY_MAP)
    await cityMap.locator('.cwj-map-label').first().waitFor()
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).every((e) => getComputedStyle(e).display === 'none'))
    const labels = (await cityMap.locator('.cwj-map-label').allTextContents()).map((t) => t.replace('\n', ' '))
    expect(labels.some((l) => /^蜀山区 \d+套$/.test(l))).toBe(true)
    for (const l of labels) expect(l).toMatch(/^\S+(区|县|市) \d+套$/)

    // the first view holds every district, readable: no two names cover each other by more than a third
    const shown = await settled(page, cityMap.locator('.cwj-map-label'), `[data-path="${CITY_MAP}"] .cwj-map-label`)
    expect(shown.length).toBe(labels.length)
    for (const b of shown) expect(inWindow(b)).toBe(true)
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) expect(overlap(shown[i], shown[j])).toBeLessThan((shown[i].width * shown[i].height) / 3)
    await tilesLoaded(page)
    await shot(page, 'map-city')

    // dragging the map by hand asks nothing and keeps the markers
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/index\/map_area|\/v3\//.test(r.url())) asked.push(r.url())
    })
    await page.mouse.move(W / 2, 430)
    await page.mouse.down()
    await page.mouse.move(W / 2 + 60, 480, { steps: 8 })
    await page.mouse.up()
    expect(asked).toEqual([])
    expect(await cityMap.locator('.cwj-map-label').count()).toBe(labels.length)

    await cityMap.locator('.cwj-map-label', { hasText: '蜀山区' }).click()
    const districtMap = screen(page, DISTRICT_MAP)
    await districtMap.locator('.cwj-map-callout').first().waitFor()
    const bubbles = districtMap.locator('.cwj-map-callout')
    const texts = await bubbles.allTextContents()
    expect(texts.length).toBeGreaterThan(1)
    for (const t of texts) expect(t).toMatch(/^\S+?\d+元\/平$/)
    expect(await bubbles.first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(58, 104, 241)')

    // every building of the district on the first view, no bubble hiding half of another
    const boxes = await settled(page, bubbles, `[data-path="${DISTRICT_MAP}"] .cwj-map-callout`)
    for (const b of boxes) expect(inWindow(b)).toBe(true)
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const small = Math.min(boxes[i].width * boxes[i].height, boxes[j].width * boxes[j].height)
        expect(overlap(boxes[i], boxes[j])).toBeLessThan(small / 2)
      }
    await tilesLoaded(page)
    await shot(page, 'map-district')

    const first = bubbles.first()
    const name = (await first.textContent())!.replace(/\d+元\/平$/, '')
    await first.click()
    const detail = screen(page, NEW_HOME)
    await detail.locator('h2', { hasText: name }).waitFor()
    await shot(page, 'map-building')

    // back on the district map, the same bubbles are there
    await page.locator(`[data-path="${NEW_HOME}"] .cwj-back`).click()
    await expect.poll(() => districtMap.locator('.cwj-map-callout').count()).toBe(texts.length)
    await p.close()
  })
})
