/*
 * Goes through the fixed-layout detail page as a user would, from the home menu to the page and on
 * to the surroundings map. `fromHomeMenu` launches a new app for each test and returns the page's
 * frame, on which the test then reads texts and taps; the cleanup unmounts the app. The menu entry
 * comes from the service's demo data, while the title and the building on the small map are
 * compared with `SAMPLE`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages, setMapBase, setStorage } from '@/platform'
import { SAMPLE, webDetailTitle } from '@/screens/listings/sample-detail'
import { launch, serviceForApp, settle, topPath, visibleFrame, waitFor } from './service'

const WEB_DETAIL = 'pages/homePage/newRoomDetail/newRoomDetail'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let app: Awaited<ReturnType<typeof launch>> | null = null
beforeAll(async () => {
  svc = await serviceForApp({ demo: true })
  // The last test goes on to the surroundings map, whose requests need this base.
  setMapBase(svc.url)
})
afterAll(() => svc.close())
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Compares the whole trimmed text, so "户型" does not match an element reading "户型展示". The first
 * match wins, and without one the result is undefined, which lets `waitFor` keep asking.
 */
const byText = (root: HTMLElement, selector: string, text: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)

/** The fixed layout, reached the way a person reaches it: the home menu entry the service lists. */
async function fromHomeMenu(): Promise<HTMLElement> {
  setStorage('isAgree', true)
  app = await launch()
  // The menu is filled from the service's answer, so the entry can appear some time after the
  // launch.
  await waitFor(() => !!byText(app!.root, '.menu li', '楼盘速览'))
  byText(app.root, '.menu li', '楼盘速览')!.click()
  await waitFor(() => topPath() === WEB_DETAIL && !!visibleFrame(app!.root).querySelector('.wd-tabs'))
  await settle(2)
  return visibleFrame(app.root)
}

describe('new-home detail, fixed layout', () => {
  it('opens from the home menu with the sample title, sections and fixed texts', async () => {
    const screen = await fromHomeMenu()
    // The id comes from the menu entry's own address; the test passes none.
    expect(pages[pages.length - 1].query).toEqual({ id: '1' })
    expect(screen.querySelector('.cwj-title')?.textContent).toBe(webDetailTitle())
    // The line before compares the page with the same function that titles it, so the wording
    // itself is pinned down here.
    expect(webDetailTitle()).toBe(`${SAMPLE.name}楼盘详情`)
    expect(Array.from(screen.querySelectorAll('.wd-tabs button')).map((b) => b.textContent?.trim())).toEqual(['详情', '动态', '户型', '配套'])
    expect(screen.querySelectorAll('.wd-section')).toHaveLength(4)
    expect(Array.from(screen.querySelectorAll('.banner img')).map((i) => i.getAttribute('src'))).toEqual(['/static/img/detail1.png', '/static/img/detail2.png'])
    // Label and value are joined without a separator, so the colon in the expected texts has to
    // come from the page.
    const facts = Array.from(screen.querySelectorAll('.fact')).map((f) => `${f.querySelector('dt')!.textContent}${f.querySelector('dd')!.textContent}`)
    expect(facts).toEqual(['均价：13500元/平', '开盘时间：2020.11.12', '用途：住宅', '交房时间：2020.11.12', '户型：3居', '交房标准：精装'])
    for (const text of ['关注', '变价提醒我', '开盘提醒我', '楼盘动态', '更多', '户型展示', '三居(2)', '周边配套', '位置：', '预约看房', '在线咨询', '语音消息更方便', '电话咨询', '隐私保护更安全'])
      expect(screen.textContent).toContain(text)
    const cards = Array.from(screen.querySelectorAll('.layout'))
    expect(cards).toHaveLength(3)
    // All white space is dropped, so the check does not depend on how a card's text is spread over
    // its elements or indented.
    expect(cards.map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual(Array(3).fill('3室2厅1卫在售建面95m²约130万/套'))
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('/static/img/model.png')
  })

  it('highlights the tapped section tab and the tapped category word, one at a time', async () => {
    const screen = await fromHomeMenu()
    // Returns every highlighted entry of a group, so a highlight left behind on the old one shows
    // up as a second item.
    const active = (sel: string) => Array.from(screen.querySelectorAll(`${sel} .active`)).map((b) => b.textContent?.trim())
    expect(active('.wd-tabs')).toEqual(['详情'])
    byText(screen, '.wd-tabs button', '户型')!.click()
    await settle(1)
    expect(active('.wd-tabs')).toEqual(['户型'])
    // The two groups are independent: choosing the section 户型 leaves the category at 交通.
    expect(active('.words')).toEqual(['交通'])
    byText(screen, '.words button', '医疗')!.click()
    await settle(1)
    expect(active('.words')).toEqual(['医疗'])
    // The taps only move highlights; no page was opened by them.
    expect(topPath()).toBe(WEB_DETAIL)
  })

  it('shows the sample building on the small map and opens its surroundings on a tap', async () => {
    const screen = await fromHomeMenu()
    await waitFor(() => !!screen.querySelector('.small-map .cwj-map-callout'))
    expect(screen.querySelector('.small-map .cwj-map-callout')?.textContent).toBe(SAMPLE.name)
    expect(screen.querySelector('.small-map .cwj-map-marker img')?.getAttribute('src')).toBe('/static/location1.png')
    screen.querySelector<HTMLElement>('.map-tap')!.click()
    await waitFor(() => topPath() === 'pages/homePage/map/map')
    // The tap hands over position and name in the address, where numbers become strings; the name
    // then serves as the next page's title.
    expect(pages[pages.length - 1].query).toEqual({ latitude: '31.95631', longitude: '117.331108', name: SAMPLE.name })
    // Reads the visible frame again, since `screen` still refers to the detail page underneath.
    await waitFor(() => visibleFrame(app!.root).querySelector('.cwj-title')?.textContent === SAMPLE.name)
  })
})
