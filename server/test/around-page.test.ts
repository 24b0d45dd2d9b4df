/*
 * Requests the around page from a service with demo data and reads the returned HTML with string
 * searches. The position is that of the first demo building, so places are near it. full() gives a
 * query that is accepted, and each test overrides the fields it is about before around() sends it;
 * panels() then cuts the page into its lists of names. The database is shared, so the test that
 * renames the building has to put the name back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let svc: TestService
let building: { building_name: string; latitude: number; longitude: number }

beforeAll(async () => {
  svc = await startService({ demo: true })
  // Ordering by id makes it the same building on every run.
  building = await svc.db.selectFrom('buildings').select(['building_name', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
})
afterAll(() => svc.close())

/**
 * Longitude comes first: longitude 117.3 and latitude 31.9 give "117.300000,31.900000". The
 * reverse order is refused with 400, as tested below.
 */
const at = () => `${building.longitude.toFixed(6)},${building.latitude.toFixed(6)}`

async function around(query: Record<string, string | number>) {
  const res = await svc.app.inject({ method: 'GET', url: '/around/', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return { http: res.statusCode, html: res.body, type: String(res.headers['content-type']), csp: String(res.headers['content-security-policy']) }
}

/**
 * The overrides are spread last so that they win. The key is read when the function is called, as
 * svc is not set until beforeAll has run.
 */
const full = (more: Record<string, string | number> = {}) => ({
  locations: at(),
  keywords: '交通,教育,医疗,商业',
  defaultIndex: 1,
  defaultView: 'map',
  searchRadius: 1000,
  key: svc.settings.mapKey,
  ...more,
})

/** The text of each panel's place names, in page order. */
function panels(html: string): string[][] {
  // The piece before the first panel is dropped; each remaining piece runs up to the next panel,
  // so names stay grouped by tab.
  return html
    .split('<section class="panel"')
    .slice(1)
    .map((p) => Array.from(p.matchAll(/<div class="name">([^<]*)<\/div>/g), (m: RegExpMatchArray) => m[1]))
}

describe('around page', () => {
  it('shows one tab per keyword, the first open, with the places of each category nearest first', async () => {
    const { http, html, type, csp } = await around(full())
    expect(http).toBe(200)
    expect(type).toContain('text/html')
    expect(csp).toContain("default-src 'none'")
    expect(Array.from(html.matchAll(/<label for="tab-\d">([^<]*)<\/label>/g), (m: RegExpMatchArray) => m[1])).toEqual(['交通', '教育', '医疗', '商业'])
    // defaultIndex counts from 1 but the ids from 0, so 1 opens tab-0 and, in the next test, 3
    // opens tab-2.
    expect(html).toContain('<input type="radio" name="tab" id="tab-0" checked>')
    const lists = panels(html)
    expect(lists).toHaveLength(4)
    // Needed before the checks with every() below, which would pass on an empty list.
    expect(lists.every((l) => l.length > 0)).toBe(true)
    expect(lists[0].some((n) => n.endsWith('地铁站') || n.endsWith('公交站'))).toBe(true)
    expect(lists[2].every((n) => n.endsWith('医院') || n.endsWith('大药房'))).toBe(true)
    const metres = Array.from(html.split('<section class="panel"')[1].matchAll(/(\d+)米/g), (m: RegExpMatchArray) => Number(m[1]))
    // Sorts a copy, because sort() works in place and would leave the list being compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(metres.every((m) => m <= 1000)).toBe(true)
    expect(html).toContain('<svg class="plot"')
  })

  it('opens the tab of defaultIndex and leaves the plot out of the list view', async () => {
    const { html } = await around(full({ defaultIndex: 3, defaultView: 'list' }))
    expect(html).toContain('id="tab-2" checked')
    expect(html).not.toContain('id="tab-0" checked')
    expect(html).not.toContain('<svg')
  })

  it('says so where nothing is near', async () => {
    // A well-formed position far from the demo data is no error: the page answers 200 and each of
    // the four tabs carries the notice.
    const { http, html } = await around(full({ locations: '125.000000,30.000000' }))
    expect(http).toBe(200)
    expect(html.match(/附近没有找到相关地点/g)).toHaveLength(4)
  })

  it('writes place names as text, never as markup', async () => {
    await svc.db.updateTable('buildings').set({ building_name: '<b onclick="x()">园</b>' }).where('building_name', '=', building.building_name).execute()
    try {
      const { html } = await around(full({ keywords: '' }))
      expect(html).toContain('&lt;b onclick=&quot;x()&quot;&gt;园&lt;/b&gt;')
      expect(html).not.toContain('<b onclick')
    } finally {
      // Finds the row by the markup name it now bears; the building variable still holds the
      // original.
      await svc.db.updateTable('buildings').set({ building_name: building.building_name }).where('building_name', '=', '<b onclick="x()">园</b>').execute()
    }
  })

  // Each case changes one field of an accepted query, so the refusal can only come from that
  // field. In "31.9,117.3" the second number cannot be a latitude, being over 90.
  it.each([
    ['no key', { key: '' }, 403],
    ['a wrong key', { key: 'f'.repeat(32) }, 403],
    ['latitude first', { locations: '31.9,117.3' }, 400],
    ['no position', { locations: '' }, 400],
    ['an unknown view', { defaultView: 'globe' }, 400],
    ['a radius out of range', { searchRadius: 0 }, 400],
  ])('refuses %s', async (_name, more, http) => {
    const res = await around(full(more))
    expect(res.http).toBe(http)
    expect(res.type).toContain('text/html')
    expect(res.html).not.toContain('class="panel"')
  })
})
