/*
 * Opens each page of `catalogue` in a newly launched app and prints the page stack it ends on.
 * Nothing is asserted: an error or the time limit is what fails it.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { catalogue, open, pages, setStorage } from '@/platform'
import { launch, serviceForApp, settle } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => { svc = await serviceForApp() })
afterAll(() => svc.close())

it('explore', async () => {
  const out: string[] = []
  for (const e of catalogue) {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    // One query serves every page, with values for the various names they read; `%7B%7D` is an
    // encoded `{}`.
    await open(`/${e.path}?id=1&toId=2&name=x&latitude=31.8&longitude=117.2&area_code=340102&source=2&type=1&addr=a&datas=%7B%7D`)
    await settle(12)
    out.push(`${e.name}: ${pages.map((p) => p.entry.name).join('>')}`)
    unmount()
    // The pages share one test, so a cleanup that runs after each test would come too late to
    // separate them.
    localStorage.clear()
  }
  console.log(out.join('\n'))
}, 200000)
