/*
 * Walks through home, a detail page, both maps, the login page and the admin page of a stack
 * serving prebuilt folders, collecting console messages about the content security policy and
 * uncaught page errors. The result is printed at the end for a person to read.
 */
import { agree, phone, screen, startStack } from '../harness.ts'
const stack = await startStack({ APP_DIR: '/tmp/cwj-app-dist', ADMIN_DIR: '/tmp/cwj-admin-dist' })
const msgs: string[] = []
try {
  const p = await phone(stack)
  const { page, context } = p
  // Listens on the context, so messages from any page opened in it are included.
  context.on('console', (m) => { if (/Content.Security.Policy|violates/i.test(m.text())) msgs.push(`[${m.type()}] ${m.text()}`) })
  page.on('pageerror', (e) => msgs.push(`[pageerror] ${e.message}`))
  await agree(page)
  const HOME = 'pages/home/home'
  await screen(page, HOME).locator('.menu li', { hasText: '楼盘速览' }).click()
  const detail = screen(page, 'pages/homePage/newRoomDetail/newRoomDetail')
  await detail.locator('.wd-tabs').waitFor()
  await detail.locator('.wd-tabs button', { hasText: '配套' }).click()
  await detail.locator('.map-tap').click()
  const map = screen(page, 'pages/homePage/map/map')
  await map.locator('.leaflet-tile-loaded').first().waitFor()
  await page.goto(stack.url)
  await screen(page, HOME).locator('.row').first().click()
  const nd = screen(page, 'pages/homePage/newRoomDetails/newRoomDetails')
  await nd.locator('.address').click()
  const inner = page.frameLocator(`[data-path="pages/homePage/POIMap/POIMap"] iframe`)
  await inner.locator('li .name').first().waitFor()
  await page.goto(stack.url + '/pages/login/login/login')
  // A fixed pause gives the page time to report, as no element is awaited here.
  await page.waitForTimeout(1500)
  await page.goto(stack.url + '/admin/')
  await page.waitForTimeout(2500)
  await page.screenshot({ path: '/tmp/csp-admin.png' })
  await p.close()
} finally {
  await stack.stop()
  // Runs in finally, so what was collected is printed even if a step fails.
  console.log(msgs.join('\n') || 'NO VIOLATIONS')
}
