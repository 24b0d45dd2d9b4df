/*
 * Tests the built app as something installed on a phone: the install criteria, a start without a
 * network, the change to a new build, and the space kept free around a notch and a home indicator.
 * One service serves a temporary copy of the build to the whole file. The update test rewrites
 * that copy, so the tests after it run on the changed files. The last group forces safe-area
 * insets on the page and asks `intrusions` what visible content reaches into them, where an empty
 * list means a pass.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type CDPSession, chromium, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agree, chromiumPath, phone, screen, shot, startStack, storeSession, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const NEW_HOMES = 'pages/homePage/newRoomList/newRoomList'
const NEW_HOME = 'pages/homePage/newRoomDetails/newRoomDetails'
const LOGIN = 'pages/login/login/login'
const LOANS = 'pages/homePage/loans/loans'
const MINE = 'pages/mine/mine'
const PRODUCT = 'pages/homePage/finance/info'
const MSG = 'pages/msg/msg'
const CHAT = 'pages/chat/chat'

/**
 * Resolved from this module's own location, so the working directory does not matter. The build is
 * only copied here and not made, so it must exist before the tests run.
 */
const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
/** A copy of the built app, so that a "new build" can be put in its place while the service runs. */
let appDir: string
let stack: Stack

beforeAll(async () => {
  // The copy has to be complete before the stack starts, because the service is pointed at this
  // folder.
  appDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-app-'))
  cpSync(built, appDir, { recursive: true })
  stack = await startStack({ APP_DIR: appDir })
})
afterAll(async () => {
  await stack?.stop()
  rmSync(appDir, { recursive: true, force: true })
})

/** The service worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  // A page that loaded before the worker took over has no controller. Reloading offline or finding
  // an update depends on the worker, so those tests wait here first.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

const banner = (page: Page) => page.locator('.offline-banner')
/**
 * Read anew on each call, because the app changes the colour with the screen: #e41f19 on home,
 * #ffffff on the list of new homes.
 */
const themeColour = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content')

describe('the installable app', () => {
  it('has a valid manifest and meets the install criteria', async () => {
    // A browser profile of its own: a fresh context is incognito, where nothing installs.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'cwj-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    // A persistent context normally opens with a page already there; another is made only when
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(stack.url)
    await agree(page)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    // If no manifest text came back, the empty object lets the field check below report what is
    // lacking instead of a parse error.
    const m = JSON.parse(manifest.data ?? '{}')
    expect(m).toMatchObject({ name: '澄屋集', short_name: '澄屋集', display: 'standalone', orientation: 'portrait', start_url: '/', theme_color: '#e41f19' })
    expect(m.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // This is the browser's own verdict: a condition that is not met would appear as an entry in
    // the list.
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    for (const icon of m.icons as Array<{ src: string; sizes: string }>) {
      const png = await page.request.get(stack.url + icon.src)
      const body = await png.body()
      // A PNG starts with 8 signature bytes, followed by the length and type of the IHDR chunk at
      // 4 bytes each. The width therefore sits at byte 16 and the height at byte 20, both
      // big-endian. This compares the real size of the picture with the one the manifest claims.
      const [w, h] = [body.readUInt32BE(16), body.readUInt32BE(20)]
      expect(`${w}x${h}`).toBe(icon.sizes)
    }
    // The browser uses the profile folder until it is closed, so the folder is removed afterwards.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('starts without a network on the last screen with its chrome and the offline banner, and loads what failed when the network is back', async () => {
    const p = await phone(stack)
    const { page, context } = p
    await agree(page)
    await controlled(page)
    expect(await themeColour(page)).toBe('#e41f19')
    await screen(page, HOME).locator('.roll').click()
    const list = screen(page, NEW_HOMES)
    await list.locator('.row').first().waitFor()
    expect(await themeColour(page)).toBe('#ffffff')
    await expect.poll(() => banner(page).count()).toBe(0)

    await context.setOffline(true)
    const reload = await page.reload()
    // With the network off, the document can only have come through the worker; this makes sure
    // the reload was not answered in some other way.
    expect(reload?.fromServiceWorker()).toBe(true)
    await banner(page).getByText('网络已断开，恢复后自动重新加载').waitFor()
    await list.getByPlaceholder('请输入楼盘名称').waitFor()
    await list.locator('.rdf-bar .rdf-title').first().waitFor()
    // The search field and the filter bar are part of the app's own files, but the rows need an
    // answer from the service, so none may show.
    expect(await list.locator('.row').count()).toBe(0)
    // API answers never come from a cache: none is kept
    const cached = await page.evaluate(async () => {
      // Collects the path of each request kept in any of the page's caches, so that the checks do
      // not depend on cache names.
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached.some((u) => u.startsWith('/building/') || u.startsWith('/index/'))).toBe(false)
    // The index page must be among them, or there would be nothing to start from without a
    // network.
    expect(cached).toContain('/index.html')
    await shot(page, 'shell-offline-start')

    await context.setOffline(false)
    // Nothing is tapped or reloaded here: the rows must come from the app's own reaction to the
    // network's return.
    await list.locator('.row').first().waitFor()
    await banner(page).waitFor({ state: 'detached' })
    await shot(page, 'shell-back-online')
    await p.close()
  })

  it('offers a new build as an update and runs it after OK', async () => {
    const p = await phone(stack)
    const { page } = p
    await agree(page)
    await controlled(page)

    // A new build: another index page, so the worker's list of files carries another revision for it.
    const index = path.join(appDir, 'index.html')
    // The extra meta tag tells the two builds apart: it is missing while the old page runs and
    // present once the new one does.
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="cwj-build" content="next" /><title>'))
    const sw = path.join(appDir, 'sw.js')
    const before = readFileSync(sw, 'utf8')
    // `$1` puts back the text in front of the hash, so only the revision changes. A browser treats
    // a worker as new when its script differs, and `replace` returns the text untouched if the
    // pattern finds nothing; the check below would catch that.
    const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${'e'.repeat(32)}"`)
    expect(after).not.toBe(before)
    writeFileSync(sw, after)
    // a build also leaves packed copies of the two, which the service would send in their place
    for (const file of [index, sw]) for (const packed of ['.br', '.gz']) rmSync(file + packed, { force: true })

    // Loading the page again makes the browser compare the worker's script with the one on the
    // service, which is how the new build is noticed.
    await page.reload()
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否选择更新' })
    await dialog.getByText('更新提示').waitFor()
    await shot(page, 'shell-update-offered')
    // The offer alone must change nothing: the old page runs on until the user agrees.
    expect(await page.locator('meta[name="cwj-build"]').count()).toBe(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    // A meta element is never visible, so the default wait for visibility would run into its
    // timeout.
    await page.locator('meta[name="cwj-build"]').waitFor({ state: 'attached' })
    await screen(page, HOME).locator('.row').first().waitFor()
    await p.close()
  })
})

/** A phone with a notch of 47 px above and a home indicator of 34 px below. */
const NOTCH = 47
const INDICATOR = 34

/**
 * Opens a phone with the insets in force, signed in if `session` is given. The insets and the
 * session are set before the reload, so the app starts with both already in place.
 */
async function notchedPhone(session?: { mobile: string; password: string }) {
  const p = await phone(stack)
  const cdp: CDPSession = await p.context.newCDPSession(p.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: NOTCH, topMax: NOTCH, bottom: INDICATOR, bottomMax: INDICATOR, left: 0, leftMax: 0, right: 0, rightMax: 0 },
  })
  if (session) await storeSession(p.page, stack.url, session.mobile, session.password)
  await p.page.reload()
  return p
}

/**
 * What a person can see under the notch or the home indicator: every piece of text, picture, icon
 * and control that is visible (not covered by something else) and reaches into the top inset, or,
 * for the fixed bars, into the bottom one. Content that merely scrolls on below the screen's end is
 * no fault; `scrolledToEnd` asks about all content after the screen was scrolled to its end.
 */
async function intrusions(page: Page, opts: { scrolledToEnd?: boolean } = {}): Promise<string[]> {
  // The function runs inside the page, where this file's constants do not exist. The insets are
  // therefore passed in as an argument, and the findings come back as plain strings.
  return page.evaluate(
    ({ top, bottom, scrolledToEnd }) => {
      const H = window.innerHeight
      const found: string[] = []
      // Climbs through the ancestors, because what lies in a fixed bar does not usually have that
      // position itself.
      const fixed = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
        return false
      }
      // Probes a single point: the middle of the box horizontally, and half a pixel inside the
      // edge that reaches into the inset. With a top inset of 47, a box from 40 to 60 is probed at
      // 40.5; in a window 812 high, a box from 780 to 830 is probed at 811.5.
      const seen = (el: Element, r: DOMRect) => {
        const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1)
        const y = r.top < top ? Math.max(r.top, 0) + 0.5 : Math.min(r.bottom, H) - 0.5
        const hit = document.elementFromPoint(x, y)
        // A hit on a child or an ancestor counts as well. `elementFromPoint` passes over elements
        // with `pointer-events: none` and returns what lies behind them, which is often the
        // parent.
        return hit !== null && (hit === el || el.contains(hit) || hit.contains(el))
      }
      const check = (el: Element, r: DOMRect, what: string) => {
        // Leaves out boxes without an area and content that lies wholly above or below the window.
        if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= H) return
        if (!(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) return
        // Half a pixel of tolerance absorbs fractional layout. In a window 812 high, a box is
        // reported when it starts above 46.5 or, for the bottom, ends below 778.5.
        const intoTop = r.top < top - 0.5
        const intoBottom = r.bottom > H - bottom + 0.5 && (scrolledToEnd || fixed(el))
        if ((intoTop || intoBottom) && seen(el, r)) found.push(`${what} ${intoTop ? 'under the notch' : 'under the home indicator'} (${Math.round(r.top)}–${Math.round(r.bottom)})`)
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const text = n.textContent?.trim()
          if (!text || !n.parentElement) continue
          // A range gives one rectangle for each line of the text itself. The parent's box would
          // include its padding, and a header that fills the notch with padding alone would then
          // be reported.
          const range = document.createRange()
          range.selectNodeContents(n)
          for (const r of Array.from(range.getClientRects())) check(n.parentElement, r, `"${text.slice(0, 20)}"`)
        } else {
          const el = n as Element
          if (el.matches('img, input, textarea, button, .van-icon, svg')) check(el, el.getBoundingClientRect(), `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`)
        }
      }
      // Identical descriptions are merged, so the same finding is listed once.
      return [...new Set(found)]
    },
    { top: NOTCH, bottom: INDICATOR, scrolledToEnd: opts.scrolledToEnd ?? false },
  )
}

/** Opens a screen by its address, as a link from outside would (a new load: the address bar carries it). */
let loads = 0
async function openAddress(page: Page, path: string): Promise<void> {
  // The growing number makes each address differ before the `#`. If only the part after it
  // changed, the browser would stay on the loaded page.
  await page.goto(`${stack.url}/?load=${++loads}#/${path}`)
}

async function scrollToEnd(page: Page, path: string): Promise<void> {
  // `scrollHeight` is more than the element can scroll by, so the browser stops at the end. The
  // wait below confirms the position to within a pixel, as scroll offsets can be fractional.
  await screen(page, path).locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForFunction((p) => {
    const el = document.querySelector(`[data-path="${p}"] .cwj-scroll`)!
    return Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 1
  }, path)
}

describe('on a phone with a notch and a home indicator', () => {
  it('the start, home, lists, details and title-bar screens keep everything out of both', async () => {
    const p = await notchedPhone()
    const { page } = p
    await page.getByText('用户协议和隐私政策').waitFor()
    await shot(page, 'notch-consent')
    expect(await intrusions(page)).toEqual([])

    await agree(page)
    const home = screen(page, HOME)
    await home.locator('.menu li').first().waitFor()
    // The bar's own background may lie under the notch, but its content may not: the top edge plus
    // the top padding has to come to at least 47.
    expect(await home.locator('.head').evaluate((el) => el.getBoundingClientRect().top + parseFloat(getComputedStyle(el).paddingTop))).toBeGreaterThanOrEqual(NOTCH)
    await shot(page, 'notch-home')
    expect(await intrusions(page)).toEqual([])
    await home.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, 600))
    // Scrolling by 600 px brings in the pinned form of the bar, which has to keep clear of the
    // notch too.
    await home.locator('.head.pinned').waitFor()
    await shot(page, 'notch-home-scrolled')
    expect(await intrusions(page)).toEqual([])

    await home.locator('.roll').click()
    const list = screen(page, NEW_HOMES)
    await list.locator('.row').first().waitFor()
    await shot(page, 'notch-new-home-list')
    expect(await intrusions(page)).toEqual([])

    await list.locator('.row').first().click()
    const detail = screen(page, NEW_HOME)
    await detail.locator('.detail-tabs').waitFor()
    await shot(page, 'notch-new-home-detail')
    expect(await intrusions(page)).toEqual([])
    await scrollToEnd(page, NEW_HOME)
    await shot(page, 'notch-new-home-detail-end')
    // At the end of the scroll nothing can be moved further up, so content in the last 34 px would
    // stay under the indicator. That is why all content is asked about here and not only the fixed
    // bars.
    expect(await intrusions(page, { scrolledToEnd: true })).toEqual([])

    await openAddress(page, LOANS)
    await screen(page, LOANS).locator('.cwj-titlebar').getByText('贷款计算器').waitFor()
    await shot(page, 'notch-loan-calculator')
    expect(await intrusions(page)).toEqual([])
    await scrollToEnd(page, LOANS)
    expect(await intrusions(page, { scrolledToEnd: true })).toEqual([])

    await openAddress(page, LOGIN)
    await screen(page, LOGIN).locator('.cwj-titlebar').getByText('登录').waitFor()
    await shot(page, 'notch-login')
    expect(await intrusions(page, { scrolledToEnd: true })).toEqual([])
    await p.close()
  })

  it('the Me and messages tabs, a conversation and a product with its fixed button keep everything out of both', async () => {
    const p = await notchedPhone({ mobile: '13800000001', password: 'demo123456' })
    const { page } = p
    await openAddress(page, MINE)
    const mine = screen(page, MINE)
    await mine.locator('.tabbar').waitFor()
    await mine.locator('.head img').first().waitFor()
    await shot(page, 'notch-me')
    expect(await intrusions(page)).toEqual([])
    expect(await themeColour(page)).toBe('#e41f19')
    const bar = await mine.locator('.tabbar .tab').first().boundingBox()
    // Checks the box of the tab itself, not only its icon and text: its lower edge may reach 812 −
    // 34 = 778 at most.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(812 - INDICATOR)

    await openAddress(page, MSG)
    const messages = screen(page, MSG)
    await messages.locator('.row').first().waitFor()
    await shot(page, 'notch-messages')
    expect(await intrusions(page)).toEqual([])
    await messages.locator('.row').first().click()
    const chat = screen(page, CHAT)
    await chat.getByPlaceholder('请输入消息').waitFor()
    await shot(page, 'notch-chat')
    expect(await intrusions(page)).toEqual([])

    await openAddress(page, `${PRODUCT}?id=1`)
    const product = screen(page, PRODUCT)
    await product.locator('.adviser').first().waitFor()
    // This screen sets a theme colour of its own, different from the one on the Me tab, so it is
    // read only after the product's content is up.
    expect(await themeColour(page)).toBe('#58bdad')
    await shot(page, 'notch-finance-product')
    expect(await intrusions(page)).toEqual([])
    await scrollToEnd(page, PRODUCT)
    await shot(page, 'notch-finance-product-end')
    // Scrolled to its end, the page shows whether its last content stays clear of the indicator as
    // well as the fixed button does.
    expect(await intrusions(page, { scrolledToEnd: true })).toEqual([])
    await p.close()
  })
})
