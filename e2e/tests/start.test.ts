/*
 * Checks how the app starts: with consent still to be given, with consent refused, without a
 * session, and as a returning launch whose bundle is slow to arrive. The tests share one stack but
 * not a browser state, so each begins with storage of its own. The first three use the harness
 * phone; the last builds its own browser context, because its start-up script and the hold on the
 * bundle must be in place before the page exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { agree, chromiumPath, holdBundle, phone, screen, shot, startStack, type Stack } from '../harness.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

describe('first launch', () => {
  it('asks for consent, lands on home with the resolved city, and skips consent on the next launch', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await page.getByText('用户协议和隐私政策').waitFor()
    await shot(page, 'start-consent')
    await agree(page)
    const home = screen(page, 'pages/home/home')
    await home.locator('.city', { hasText: '合肥' }).waitFor()
    // count() reads one moment without waiting, so the sixteenth entry is awaited first; the next
    // line then proves that there is no seventeenth.
    await home.locator('.menu li').nth(15).waitFor()
    expect(await home.locator('.menu li').count()).toBe(16)
    expect(await home.locator('.row').count()).toBe(10)
    await shot(page, 'home-top')

    // scrolled: the red pinned header; at the bottom: the next page arrives
    const scroller = home.locator('.cwj-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Home starts with ten rows, so an eleventh can only come from the next page that the scroll
    // asked for.
    await page.waitForFunction(() => document.querySelectorAll('[data-path="pages/home/home"] .row').length > 10)
    expect(await home.locator('.head.pinned').isVisible()).toBe(true)
    await shot(page, 'home-scrolled')

    await page.reload()
    await home.locator('.row').first().waitFor()
    // Checked only after home has a row. On a page still starting, the count would be zero whether
    // or not consent was about to be asked for.
    expect(await page.getByText('用户协议和隐私政策').count()).toBe(0)
    await p.close()
  })

  it('"退出应用" ends the app and shows nothing further; the next launch asks again', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await page.getByRole('button', { name: '退出应用' }).click()
    // The app root must exist and be empty: if the element were missing, the optional chain would
    // give undefined, which is not 0, and the wait would go on.
    await page.waitForFunction(() => document.getElementById('app')?.childElementCount === 0)
    // getItem gives null only for a key that is absent, so refusing stored no answer, and the
    // reload below has to ask again.
    expect(await page.evaluate(() => localStorage.getItem('cwj:isAgree'))).toBeNull()
    await page.reload()
    await page.getByText('用户协议和隐私政策').waitFor()
    await p.close()
  })

  it('switches to second-hand homes and a tab without a session asks for a login', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const home = screen(page, 'pages/home/home')
    await home.getByRole('button', { name: '二手房' }).click()
    await page.waitForFunction(() => document.querySelectorAll('[data-path="pages/home/home"] .row').length === 10)
    await shot(page, 'home-second-hand')
    await home.locator('.tabbar').getByText('我的').click()
    await page.locator('.van-toast').getByText('请登录').waitFor()
    await shot(page, 'tab-login-gate')
    await p.close()
  })

  it("a returning launch shows the banner's first picture before the app has come, where home then draws it", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    try {
      // no worker: the bundle must come from the service, through the route below
      const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
      // Runs in each new document before the page's own scripts, so consent and socket address are
      // there when the app first looks. The function is sent to the browser as text, hence the
      // address comes in as an argument.
      await context.addInitScript((socketUrl) => {
        localStorage.setItem('cwj:isAgree', 'true')
        Object.assign(window, { __CWJ_HOST__: { socketUrl } })
        // each frame from the early picture's first on, until home's own stands alone: is a picture there?
        const w = window as unknown as { __emptyFrames: number }
        w.__emptyFrames = 0
        let seen = false
        const frame = () => {
          const early = document.getElementById('cwj-first-slide')
          const slide = document.querySelector<HTMLImageElement>('[data-path="pages/home/home"] .banner img.slide')
          // False both while the slide is not in the document and while its picture is still
          // loading.
          const own = !!slide?.complete
          // Counts frames in which neither picture is there. If the early picture goes in frame 5
          // and home's slide is complete in frame 7, frames 5 and 6 make the count 2.
          if (seen && !early && !own) w.__emptyFrames++
          seen ||= !!early
          // Sampling ends once home's slide is complete and the early picture has gone, as no gap
          // between the two can follow.
          if (!own || early) requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }, stack.socketUrl)
      const release = await holdBundle(context)
      const page = await context.newPage()
      // Not awaited: goto resolves at the load event, which the held bundle can delay, and
      // release() is only called further down.
      void page.goto(stack.url + '/')
      // the bundle held back: the page's start-up script alone draws the picture
      const early = page.locator('#cwj-first-slide')
      await page.waitForFunction(() => {
        const img = document.getElementById('cwj-first-slide') as HTMLImageElement | null
        // A broken image is complete too; a natural width above zero shows that the picture was
        // really decoded.
        return !!img?.complete && img.naturalWidth > 0
      })
      const drawn = await early.boundingBox()
      expect(drawn).toEqual({ x: 0, y: 0, width: 375, height: 200 })
      const picture = await early.getAttribute('src')
      // Only the end of the address is pinned, since the host and port in front depend on the
      // running stack.
      expect(picture).toMatch(/\/uploads\/demo\/banner-1\.svg$/)
      await shot(page, 'start-first-slide')

      release()
      const home = screen(page, 'pages/home/home')
      await home.locator('.row').first().waitFor()
      // given way to the carousel's own first slide, drawn in the same place
      await early.waitFor({ state: 'detached' })
      const slide = home.locator('.banner img.slide').first()
      expect(await slide.getAttribute('src')).toBe(picture)
      expect(await slide.boundingBox()).toEqual(drawn)
      // Read after the early picture was detached and home's slide measured, so the count covers
      // the handover.
      expect(await page.evaluate(() => (window as unknown as { __emptyFrames: number }).__emptyFrames)).toBe(0)
    } finally {
      // Closing the browser also closes its context and page, whether the checks passed or threw.
      await browser.close()
    }
  })
})
