/*
 * Opens the first building's map on prebuilt folders and prints what helps explain blocked
 * content: console messages, outside requests, font states and frame addresses.
 */
import { agree, phone, screen, startStack } from '../harness.ts'
const stack = await startStack({ APP_DIR: '/tmp/cwj-app-dist', ADMIN_DIR: '/tmp/cwj-admin-dist' })
const msgs: string[] = []
try {
  const p = await phone(stack)
  const { page, context } = p
  context.on('console', (m) => { msgs.push(`[${m.type()}] ${m.text().slice(0, 300)}`) })
  // Keeps only requests that leave the stack; its own addresses and inline data are dropped.
  context.on('request', (r) => { if (!r.url().startsWith(stack.url) && !r.url().startsWith('data:')) msgs.push(`[request] ${r.url()}`) })
  await agree(page)
  await page.waitForTimeout(1000)
  // Font status tells whether a declared face was loaded, is unused so far or failed.
  console.log(await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.weight} ${f.status}`).join('; ')))
  await screen(page, 'pages/home/home').locator('.row').first().click()
  const nd = screen(page, 'pages/homePage/newRoomDetails/newRoomDetails')
  await nd.locator('.address').click()
  await page.waitForTimeout(3000)
  const frame = page.locator('[data-path="pages/homePage/POIMap/POIMap"] iframe')
  console.log('iframe src', await frame.getAttribute('src'))
  // Includes the main frame as well as the embedded one.
  const f = page.frames().map((fr) => fr.url())
  console.log(f)
  await page.screenshot({ path: '/tmp/csp-poi.png' })
  await p.close()
} finally {
  await stack.stop()
  console.log(msgs.join('\n'))
}
