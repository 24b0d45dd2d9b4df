/*
 * Checks that the opening view of the app's maps leaves the given points on the phone's screen
 * with room around them. The tests project points to pixels with their own Web Mercator formula in
 * screenPoint, and inside compares the result with the margins, so the zoom and centre under test
 * are judged by separate arithmetic. The first suite uses fixed points. The second starts a
 * service with demo data and sets its address as the map base before it asks for districts,
 * buildings and places.
 */
import type { MapBuilding } from '@cwj/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { districtQuery, placeAround, setMapBase, viewOf, type LatLng, type Margins } from '@/platform'
import { cityView, joinAreas, DISC_MARGINS } from '@/screens/maps/map-search'
import { BUBBLE_MARGINS, districtView } from '@/screens/maps/district-map'
import { CATEGORIES, PLACE_MARGINS, SEARCH_RADIUS, WIDEST_ZOOM, surroundingsZoom } from '@/screens/maps/surroundings'
import { SAMPLE } from '@/screens/listings/sample-detail'
import { serviceForApp } from './service'

/** A phone of 375 × 812 under its title bar. */
const PHONE = { width: 375, height: 812 - 44 }

/** Where a point falls on a map of `size` px centred on `centre` at zoom z (Web Mercator, 256 px tiles). */
function screenPoint(p: LatLng, centre: LatLng, z: number, size = PHONE): [number, number] {
  // World pixels count from the north-west corner, so y grows southwards. At zoom 3 the world is
  // 256 × 8 = 2048 px wide, and latitude 0, longitude 0 falls at (1024, 1024).
  const world = (q: LatLng): [number, number] => {
    const s = Math.sin((q.latitude * Math.PI) / 180)
    const scale = 256 * 2 ** z
    return [((q.longitude + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale]
  }
  const [px, py] = world(p)
  const [cx, cy] = world(centre)
  // The centre itself lands in the middle of the map, at (187.5, 384) on PHONE.
  return [size.width / 2 + px - cx, size.height / 2 + py - cy]
}

const inside = (p: LatLng, view: { centre: LatLng; zoom: number }, m: Margins, size = PHONE) => {
  const [x, y] = screenPoint(p, view.centre, view.zoom, size)
  // Half a pixel of tolerance keeps a point lying exactly on a margin from failing through
  // rounding. With a left margin of 20, x = 19.5 still passes.
  return x >= m.left - 0.5 && x <= size.width - m.right + 0.5 && y >= m.top - 0.5 && y <= size.height - m.bottom + 0.5
}

describe('first view of a map', () => {
  const margins = { top: 30, right: 50, bottom: 10, left: 20 }
  // The longitudes span 0.15°, about 218 px at zoom 11 and 437 px at zoom 12. The margins leave
  // 375 - 20 - 50 = 305 px, so the width is what limits the zoom here.
  const points = [
    { latitude: 31.86, longitude: 117.31 },
    { latitude: 31.79, longitude: 117.31 },
    { latitude: 31.85, longitude: 117.16 },
  ]

  it('shows every point with the room asked for, at the closest zoom that does', () => {
    const view = viewOf(points, PHONE, margins, { min: 3, max: 16 })!
    for (const p of points) expect(inside(p, view, margins)).toBe(true)
    const closer = { ...view, zoom: view.zoom + 1 }
    // One step closer must push at least one point out, otherwise the view was further out than
    // necessary.
    expect(points.every((p) => inside(p, closer, margins))).toBe(false)
  })

  it.each([
    [[{ latitude: 31.9, longitude: 117.3 }], 16],
    [points, 9],
  ])('stays within the zooms allowed', (given, max) => {
    // A single point fits at whatever zoom, so the maximum of 16 decides. The three points would
    // still fit at 11, so there the cap of 9 decides.
    expect(viewOf(given, PHONE, margins, { min: 3, max })!.zoom).toBe(max)
  })

  it('has no view of nothing', () => {
    expect(viewOf([], PHONE, margins, { min: 3, max: 16 })).toBeNull()
  })
})

describe('first views over the demo data', () => {
  let svc: Awaited<ReturnType<typeof serviceForApp>>
  beforeAll(async () => {
    svc = await serviceForApp({ demo: true })
    // The address is known only once the service is up, hence the order.
    setMapBase(svc.url)
  })
  afterAll(() => svc.close())

  it('the city map of each demo city shows every district with listings, at a city’s zoom', async () => {
    const counts = (await svc.post<Array<{ area: string; area_code: string; number: number }>>('/index/map_area')).data
    const cities = await svc.db.selectFrom('cities').select('city_name').where('is_open', '=', 1).execute()
    // The checks sit inside loops, so an empty result would pass unnoticed without these minimum
    // counts.
    expect(cities.length).toBeGreaterThan(2)
    for (const { city_name } of cities) {
      const [city] = await districtQuery({ keywords: city_name, subdistrict: 1 })
      const areas = joinAreas(counts, city)
      expect(areas.length).toBeGreaterThan(2)
      const view = cityView(areas, areas[0], PHONE)
      // The lower bound matters as much as the margins: a view zoomed far out would hold the
      // districts easily and be useless.
      expect(view.zoom).toBeGreaterThanOrEqual(10)
      for (const a of areas) expect(inside(a, view, DISC_MARGINS)).toBe(true)
    }
  })

  it('the district map of each demo district shows all its bubbles, none hiding another', async () => {
    const areas = await svc.db.selectFrom('areas').select(['area_code', 'latitude', 'longitude']).execute()
    for (const a of areas) {
      const rows = (await svc.post<MapBuilding[]>('/index/map_area_list', { area_code: a.area_code })).data
      expect(rows.length).toBeGreaterThan(0)
      const view = districtView(rows, a, PHONE)
      expect(view.zoom).toBeGreaterThanOrEqual(12)
      // The bubble's rectangle is estimated from its label, at 12 px a character plus 20 px: ten
      // characters give 140 px. It is centred on the point horizontally and ends 26 px above it
      // (61 - 35).
      const boxes = rows.map((r) => {
        expect(inside(r, view, BUBBLE_MARGINS)).toBe(true)
        const [x, y] = screenPoint(r, view.centre, view.zoom)
        const w = `${r.building_name}${r.average_price}元/平`.length * 12 + 20
        return { x: x - w / 2, y: y - 61, w, h: 35 }
      })
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const [p, q] = [boxes[i], boxes[j]]
          // Both factors are clipped at 0, because two negative gaps would multiply into a
          // positive area.
          const overlap = Math.max(0, Math.min(p.x + p.w, q.x + q.w) - Math.max(p.x, q.x)) * Math.max(0, Math.min(p.y + p.h, q.y + q.h) - Math.max(p.y, q.y))
          // Bubbles may touch but not cover half of the smaller one. Two of 140 px at the same
          // height, shifted by 100 px, share 40 × 35 = 1400, under the limit of 2450.
          expect(overlap).toBeLessThan((Math.min(p.w, q.w) * p.h) / 2)
        }
    }
  })

  it('the surroundings of the sample building have places of every category, all with their names in the first view', async () => {
    // This map is 52 px shorter than PHONE, which leaves 716 px of height.
    const size = { width: 375, height: 812 - 44 - 52 }
    const zooms = new Set<number>()
    for (const word of CATEGORIES) {
      const places = await placeAround({ center: SAMPLE, keywords: word, radius: SEARCH_RADIUS })
      expect(places.length).toBeGreaterThan(0)
      // The centre stays on the building, so the zoom alone has to bring the places in.
      const zoom = surroundingsZoom(places, SAMPLE, size)
      zooms.add(zoom)
      for (const p of places) expect(inside(p, { centre: SAMPLE, zoom }, PLACE_MARGINS, size)).toBe(true)
    }
    // closer in where the places allow
    expect(Math.max(...zooms)).toBeGreaterThan(WIDEST_ZOOM)
  })

  it('the surroundings map goes no further out than the search radius needs, however far the places', () => {
    // Half a degree of latitude is about 55 km, far enough to call for a wider zoom than the limit
    // allows.
    const far = [{ latitude: SAMPLE.latitude + 0.5, longitude: SAMPLE.longitude }]
    expect(surroundingsZoom(far, SAMPLE, { width: 375, height: 716 })).toBe(WIDEST_ZOOM)
    expect(surroundingsZoom([], SAMPLE, { width: 375, height: 716 })).toBe(16)
  })
})
