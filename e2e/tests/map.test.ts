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
const inWindow = (b: Box | null) => !!b && b.x >= 0 && b.x + b.width <= W && b.y > 44 && b.y + b.height < H

/** Drags the map by hand, in small mouse steps as a finger would. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const x = W / 2
  const y = 430
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 12 })
  await page.mouse.up()
  // the map glides on for a moment after the finger lifts
  await still(page, '.leaflet-map-pane')
}

/** Drags the map until `target` lies well inside the window. */
async function bringIntoView(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const b = await target.boundingBox()
    if (!b) throw new Error('target not drawn')
    if (b.x > 20 && b.x + b.width < W - 20 && b.y > 120 && b.y + b.height < H - 80) return
    const clamp = (v: number, m: number) => Math.max(-m, Math.min(m, v))
    await drag(page, clamp(W / 2 - (b.x + b.width / 2), 150), clamp(430 - (b.y + b.height / 2), 300))
  }
  throw new Error('could not drag the target into view')
}

/** Waits until every ground tile the map asked for has arrived, so a screenshot shows the whole ground. */
async function tilesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile:not(.leaflet-tile-loaded)').length === 0)
}

describe('map search', () => {
  it('home 地图 → the districts with their counts → a district → a building → its detail', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)

    await screen(page, HOME).locator('button.map').click()
    const cityMap = screen(page, CITY_MAP)
    await cityMap.locator('.cwj-map-label').first().waitFor()
    // the ground tiles come from the service itself
    await cityMap.locator('.leaflet-tile-loaded').first().waitFor()
    const labels = (await cityMap.locator('.cwj-map-label').allTextContents()).map((t) => t.replace('\n', ' '))
    expect(labels.some((l) => /^蜀山区 \d+套$/.test(l))).toBe(true)
    for (const l of labels) expect(l).toMatch(/^\S+(区|县|市) \d+套$/)
    await page.waitForFunction(() => document.querySelectorAll('.van-toast--loading').length === 0 || Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).every((e) => getComputedStyle(e).display === 'none'))

    // dragging the map by hand asks nothing and keeps the markers
    const asked: string[] = []
    page.on('request', (r) => {
      if (/\/index\/map_area|\/v3\//.test(r.url())) asked.push(r.url())
    })
    const shushan = cityMap.locator('.cwj-map-label', { hasText: '蜀山区' })
    await bringIntoView(page, shushan)
    expect(asked).toEqual([])
    expect(await cityMap.locator('.cwj-map-label').count()).toBe(labels.length)
    await tilesLoaded(page)
    await shot(page, 'map-city')

    // labels on screen are readable: no two cover each other by more than a third
    const shown = (await Promise.all((await cityMap.locator('.cwj-map-label').all()).map((l) => l.boundingBox()))).filter(inWindow) as Box[]
    expect(shown.length).toBeGreaterThan(1)
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) expect(overlap(shown[i], shown[j])).toBeLessThan((shown[i].width * shown[i].height) / 3)

    await shushan.click()
    const districtMap = screen(page, DISTRICT_MAP)
    await districtMap.locator('.cwj-map-callout').first().waitFor()
    await districtMap.locator('.leaflet-tile-loaded').first().waitFor()
    const bubbles = districtMap.locator('.cwj-map-callout')
    const texts = await bubbles.allTextContents()
    expect(texts.length).toBeGreaterThan(0)
    for (const t of texts) expect(t).toMatch(/^\S+?\d+元\/平$/)
    const color = await bubbles.first().evaluate((e) => getComputedStyle(e).backgroundColor)
    expect(color).toBe('rgb(58, 104, 241)')
    // zoom 16 shows some 800 m around the district centre; the buildings may lie further out
    await bringIntoView(page, bubbles.first())
    await tilesLoaded(page)
    await shot(page, 'map-district')

    // bubbles of the district are legible: no two cover each other by more than half of the smaller one
    const boxes = (await Promise.all((await bubbles.all()).map((b) => b.boundingBox()))).filter((b): b is Box => !!b)
    const visible = boxes.filter(inWindow)
    expect(visible.length).toBeGreaterThan(0)
    for (let i = 0; i < visible.length; i++)
      for (let j = i + 1; j < visible.length; j++) {
        const small = Math.min(visible[i].width * visible[i].height, visible[j].width * visible[j].height)
        expect(overlap(visible[i], visible[j])).toBeLessThan(small / 2)
      }

    // a bubble inside the window opens its building
    const inside = bubbles.first()
    const name = (await inside.textContent())!.replace(/\d+元\/平$/, '')
    await inside.click()
    const detail = screen(page, NEW_HOME)
    await detail.locator('h2', { hasText: name }).waitFor()
    await shot(page, 'map-building')

    // back on the district map, the same bubbles are there
    await page.locator(`[data-path="${NEW_HOME}"] .cwj-back`).click()
    await expect.poll(() => districtMap.locator('.cwj-map-callout').count()).toBe(texts.length)
    await p.close()
  })
})
