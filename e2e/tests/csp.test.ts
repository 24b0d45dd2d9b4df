import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type BrowserContext, chromium } from 'playwright-core'
import { agree, back, chromiumPath, holdBundle, phone, screen, shot, startStack, type Stack } from '../harness.ts'

// The app and the console run under the service's page policy: no inline script but the app page's
// own start-up script (by its hash), nothing from another host. A journey through the screens that use the most (maps and tiles, the around page in a frame,
// pictures, the account screens, the console) must meet no refusal of the policy on the way.

const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

/** Everything the policy refused, and every request for another host, from every frame of the context. */
async function watch(context: BrowserContext, origin: string): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__cspRefused', (_source, text: string) => void seen.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __cspRefused(t: string): void }).__cspRefused(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  context.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) seen.push(`request to ${url}`)
  })
  return seen
}


describe('under the page policy', () => {
  it('the app: home, a detail with its maps and surroundings, log-in, settings and devices, log-out', async () => {
    const p = await phone(stack)
    const { page, context } = p
    const refused = await watch(context, stack.url)
    await page.reload()
    await agree(page)

    await screen(page, HOME).locator('.menu li', { hasText: '楼盘速览' }).click()
    const webDetail = screen(page, 'pages/homePage/newRoomDetail/newRoomDetail')
    await webDetail.locator('.banner img').first().waitFor()
    await webDetail.locator('.wd-tabs button', { hasText: '配套' }).click()
    await webDetail.locator('.map-tap').click()
    await screen(page, 'pages/homePage/map/map').locator('.leaflet-tile-loaded').first().waitFor()
    await back(page)
    await back(page)

    // Started again from the worker's cache, as an installed app starts.
    await page.reload()
    await screen(page, HOME).locator('.row').first().click()
    await screen(page, 'pages/homePage/newRoomDetails/newRoomDetails').locator('.address').click()
    const around = page.frameLocator('[data-path="pages/homePage/POIMap/POIMap"] iframe')
    await around.locator('.tabs label').first().waitFor()
    await back(page)
    await back(page)

    await page.locator('.tab', { hasText: '我的' }).click()
    const login = screen(page, 'pages/login/login/login')
    await login.getByPlaceholder('用户名/电话').fill('13800000001')
    await login.getByPlaceholder('密码').fill('demo123456')
    await login.getByRole('button', { name: '登 录' }).click()
    await screen(page, MINE).locator('.head .name').waitFor()
    await screen(page, MINE).locator('.gear').click()
    await screen(page, 'pages/minePage/setting/setting').locator('li', { hasText: '登录设备' }).click()
    const devices = screen(page, 'pages/minePage/devices/devices')
    await devices.locator('.tag', { hasText: '本机' }).waitFor()
    await shot(page, 'devices')
    await back(page)
    await back(page)
    await screen(page, MINE).getByRole('button', { name: '退出登录' }).click()
    await screen(page, HOME).locator('.row').first().waitFor()

    expect(refused).toEqual([])
    await p.close()
  })

  it.each([
    ['as built, runs and its calls are taken by home', false],
    ['changed, is refused, and home sends its calls itself', true],
  ])("the app page's start-up script %s", async (_, changed) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
    try {
      // no worker: the page must come from the service each time, through the route below
      const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
      const refused = await watch(context, stack.url)
      await context.addInitScript((socketUrl) => {
        localStorage.setItem('cwj:isAgree', 'true')
        Object.assign(window, { __CWJ_HOST__: { socketUrl } })
      }, stack.socketUrl)
      const banners: string[] = []
      context.on('request', (r) => void (r.url().endsWith('/index/get_banner') && banners.push(r.url())))
      if (changed) {
        await context.route(`${stack.url}/`, async (route) => {
          const res = await route.fetch()
          const html = (await res.text()).replace(/<script>([\s\S]*?)<\/script>/, (_m, code: string) => `<script>${code};window.__changed=1</script>`)
          await route.fulfill({ response: res, body: html })
        })
      }
      // The bundle is held until the start-up script has been met: its banner call sent (as built) or its
      // refusal seen (changed). Either way home is then drawn, with the banner asked for once.
      const release = await holdBundle(context)
      const page = await context.newPage()
      const met = changed
        ? expect.poll(() => refused.some((r) => r.startsWith('script-src-elem inline'))).toBe(true)
        : expect.poll(() => banners.length).toBe(1)
      void page.goto(stack.url + '/')
      await met
      release()
      await screen(page, HOME).locator('.banner img.slide').first().waitFor()
      await screen(page, HOME).locator('.row').first().waitFor()
      expect(banners).toHaveLength(1)
      expect(await page.evaluate(() => ['__changed', '__cwjStartedCalls'].filter((k) => k in window))).toEqual([])
      // the refusal, as the page's event and as the browser's console line, of the changed script only
      if (changed) expect(refused.filter((r) => !/^script-src-elem inline|inline script/.test(r))).toEqual([])
      else expect(refused).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('the console: its login and its first screen', async () => {
    const p = await phone(`${stack.url}/admin/`)
    const { page, context } = p
    const refused = await watch(context, stack.url)
    await page.reload()
    await page.getByPlaceholder('账号').fill('admin')
    await page.getByPlaceholder('密码').fill('demo123456')
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL((u) => !u.pathname.endsWith('/login'))
    await page.locator('.el-menu').first().waitFor()
    await shot(page, 'console-under-policy')
    expect(refused).toEqual([])
    await p.close()
  })
})
