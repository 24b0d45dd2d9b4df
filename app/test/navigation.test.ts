/*
 * Checks how route paths become screens and how the page stack behaves. The catalogue and the URL
 * builders are tested as plain data, while the stack tests launch the app against a test service,
 * navigate with `go`, `open` and `back`, and compare `pages` with the frames on screen. Those
 * tests set `isAgree` before launching and unmount at the end, since storage and stack are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SCREEN_PATHS } from '@cwj/contract'
import { MAX_DEPTH, back, catalogue, findEntry, go, open, pages, setStorage } from '@/platform'
import { launch, serviceForApp, settle, toastText, topPath, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

describe('screen catalogue', () => {
  it('has one entry for each of the 60 route paths, each with its own name', () => {
    expect(catalogue).toHaveLength(61)
    // A Set drops duplicates, so two entries with the same path would make it smaller than the
    // list.
    expect(new Set(catalogue.map((e) => e.path)).size).toBe(61)
    expect(new Set(catalogue.map((e) => e.name)).size).toBe(61)
    // the console's menu entries may point at exactly these
    expect(catalogue.map((e) => e.path).sort()).toEqual([...SCREEN_PATHS].sort())
    expect(catalogue.every((e) => e.path.startsWith('pages/'))).toBe(true)
  })

  it('loads a screen component for every entry', async () => {
    // Keeps the name beside the type of the default export, so a failure lists the entries that
    // did not load a component object.
    const loaded = await Promise.all(catalogue.map(async (e) => [e.name, typeof (await e.load()).default] as const))
    expect(loaded.filter(([, kind]) => kind !== 'object')).toEqual([])
  })

  // A leading slash is optional. The first two paths differ by little more than a final "s" yet
  // belong to different screens, so a near match must not be accepted.
  it.each([
    ['pages/homePage/newRoomDetails/newRoomDetails', 'newHomeDetail'],
    ['/pages/homePage/newRoomDetail/newRoomDetail', 'sampleNewHomeDetail'],
    ['/pages/agentPage/needHandle', 'toDo'],
  ])('finds %s as %s', (path, name) => {
    expect(findEntry(path)?.name).toBe(name)
  })
})

describe('named navigation', () => {
  it('builds the route path of a screen with its query', () => {
    expect(go.newHomeDetail.url({ id: 7 })).toBe('/pages/homePage/newRoomDetails/newRoomDetails?id=7')
    // The "&" in the name has to become %26; left bare, it would end building_name at "A" and
    // start a new field.
    expect(go.newAppointment.url({ source: 1, house_id: 3, building_name: 'A&B' })).toBe('/pages/agentPage/addAppoint/addAppoint?source=1&house_id=3&building_name=A%26B')
    expect(go.login.url()).toBe('/pages/login/login/login')
  })

  // Each directive makes the typecheck fail if the line below it ever compiles. The assertions
  // show that nothing is enforced at run time: the wrong fields still end up in the URL.
  it('rejects unknown names and query fields at the typecheck', () => {
    // @ts-expect-error: no screen has this name
    expect(go.newHomeDetial).toBeUndefined()
    // @ts-expect-error: the detail reads `id`; `ids` is a typo
    expect(go.newHomeDetail.url({ id: 7, ids: 7 })).toContain('ids=7')
    // @ts-expect-error: the detail cannot open without its id
    expect(go.newHomeDetail.url()).toBe('/pages/homePage/newRoomDetails/newRoomDetails')
    // @ts-expect-error: the login screen reads no query
    expect(go.login.url({ id: 1 })).toContain('id=1')
  })

  it('opens on top and replaces the whole stack', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    await go.newHomeDetail({ id: 1 })
    expect(pages.map((p) => p.entry.name)).toEqual(['home', 'newHomeDetail'])
    // The number 1 comes back as the text "1", because a page's query holds strings.
    expect(pages[1].query).toEqual({ id: '1' })
    await go.newsList.replaceAll()
    expect(pages.map((p) => p.entry.name)).toEqual(['newsList'])
    unmount()
  })
})

describe('a path without a screen', () => {
  it.each([
    '/pages/nowhere/nowhere',
    // one letter off a real path, as a mistyped server menu entry would be
    '/pages/homePage/newRoomDetail/newRoomDetails',
    '/pages/agentPage/needHandle/needHandle',
  ])('%s shows "该功能暂未开放" and leaves the stack as it was', async (path) => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    await go.newsList()
    await waitFor(() => topPath() === 'pages/homePage/newsList/newsList')
    // A copy, because `pages` is the live stack and would otherwise be compared with itself.
    const before = [...pages]
    let hidden = false
    // Catches a page that is hidden and shown again, which comparing the stack before and after
    // would miss.
    pages[pages.length - 1].hooks.hide.push(() => (hidden = true))
    expect(await open(path)).toBe(false)
    await settle()
    expect(toastText()).toBe('该功能暂未开放')
    expect([...pages]).toEqual(before)
    expect(hidden).toBe(false)
    expect(root.querySelectorAll('.cwj-frame')).toHaveLength(before.length)
    unmount()
  })
})

describe('stack depth', () => {
  it(`keeps at most ${MAX_DEPTH} pages: the oldest above the bottom one closes and unloads`, async () => {
    setStorage('isAgree', true)
    const { root, unmount } = await launch()
    const unloaded: number[] = []
    const opened: number[] = []
    // Home plus MAX_DEPTH + 2 opened pages is three more than the limit, so three must close.
    for (let i = 0; i < MAX_DEPTH + 2; i++) {
      await go.emptyPage()
      // Read straight after the awaited navigation, while the new page is still on top. Its id is
      // recorded in `opened`, and again in `unloaded` if its unload hook runs.
      const top = pages[pages.length - 1]
      opened.push(top.id)
      top.hooks.unload.push(() => unloaded.push(top.id))
    }
    await settle()
    expect(pages).toHaveLength(MAX_DEPTH)
    expect(pages[0].entry.name).toBe('home')
    // home and nine more fill the stack; the 10th, 11th and 12th each closed the oldest opened one
    expect(unloaded).toEqual(opened.slice(0, 3))
    expect(pages.slice(1).map((p) => p.id)).toEqual(opened.slice(3))
    expect(root.querySelectorAll('.cwj-frame')).toHaveLength(MAX_DEPTH)
    // Going back MAX_DEPTH - 1 steps from a full stack leaves just the bottom page, which shows
    // that home was never the one dropped.
    back(MAX_DEPTH - 1)
    await settle()
    expect(topPath()).toBe('pages/home/home')
    unmount()
  })
})
