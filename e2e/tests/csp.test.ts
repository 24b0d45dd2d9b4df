import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

// The app and the console run under the service's page policy: no inline script, nothing from another
// host. A journey through the screens that use the most (maps and tiles, the around page in a frame,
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

async function back(page: Page): Promise<void> {
  await page.locator('.cwj-frame').last().locator('.cwj-back').click()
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
