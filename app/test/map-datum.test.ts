/*
 * Checks that a device position is moved from GPS coordinates onto the datum of the maps before
 * the app uses it. The browser's location service is replaced by one with a fixed answer, and the
 * expected values come from gcoord. The conversion is tested first by itself, then through locate,
 * and last in the message of the city outline screen.
 */
import gcoord from 'gcoord'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { go, setMapBase, setStorage } from '@/platform'
import { locate, onMapDatum } from '@/platform/webmap/geolocation'
import { launch, serviceForApp, topPath, toastText, visibleFrame, waitFor } from './service'

/** Metres between two points, for telling how far the datums lie apart. */
function metres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180
  // Points are longitude first. A degree of longitude shrinks with the cosine of the latitude, to
  // about 0.85 of a degree of latitude at 31.86. Treating the result as flat is accurate enough
  // for a few hundred metres.
  const x = (b[0] - a[0]) * rad * Math.cos(((a[1] + b[1]) / 2) * rad)
  const y = (b[1] - a[1]) * rad
  return Math.hypot(x, y) * 6371000
}

// The browser's location service cannot run here: it answers a fixed GPS (WGS-84) position.
const gps = { at: [117.28, 31.86] as [number, number], asked: 0 }
const realGeolocation = Object.getOwnPropertyDescriptor(navigator, 'geolocation')
beforeAll(() => {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: (p: { coords: { longitude: number; latitude: number } }) => void) {
        gps.asked++
        ok({ coords: { longitude: gps.at[0], latitude: gps.at[1] } })
      },
    },
  })
})
afterAll(() => {
  if (realGeolocation) Object.defineProperty(navigator, 'geolocation', realGeolocation)
  else delete (navigator as { geolocation?: unknown }).geolocation
})

describe('the device position on the maps’ datum', () => {
  it('moves a GPS position in China onto GCJ-02, some hundreds of metres, to six decimals', () => {
    const r = onMapDatum({ ok: true, longitude: 117.28, latitude: 31.86 })
    const [lon, lat] = gcoord.transform([117.28, 31.86], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    // toFixed gives text, so Number turns it back and drops trailing zeros. Six decimals are about
    // 0.1 metres.
    expect(r).toEqual({ ok: true, longitude: Number(lon.toFixed(6)), latitude: Number(lat.toFixed(6)) })
    const shift = metres([117.28, 31.86], [lon, lat])
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(800)
  })

  it.each([
    ['a position outside China, where the datums agree', { ok: true as const, longitude: 2.3522, latitude: 48.8566 }],
    ['a failure', { ok: false as const, status: 6 }],
  ])('leaves %s as it is', (_what, given) => {
    expect(onMapDatum(given)).toEqual(given)
  })

  it('is what the location service answers', async () => {
    // The answer of locate is already converted, so converting it again would shift the position a
    // second time.
    expect(await locate()).toEqual(onMapDatum({ ok: true, longitude: 117.28, latitude: 31.86 }))
  })
})

describe('the city outline screen', () => {
  let svc: Awaited<ReturnType<typeof serviceForApp>>
  let app: Awaited<ReturnType<typeof launch>> | null = null
  beforeAll(async () => {
    svc = await serviceForApp({ demo: true })
    setMapBase(svc.url)
  })
  afterAll(() => svc.close())
  afterEach(() => app?.unmount())

  it('says and shows where the device is on the map’s datum', async () => {
    setStorage('isAgree', true)
    app = await launch()
    await go.cityOutline()
    await waitFor(() => topPath() === 'pages/minePage/baiduMap/baiduMap' && !!visibleFrame(app!.root).querySelector('.cwj-webmap'))
    const r = onMapDatum({ ok: true, longitude: 117.28, latitude: 31.86 })
    // Narrows the result to the successful form, since a failure has no coordinates to read.
    if (!r.ok) throw new Error('no position')
    await waitFor(() => toastText().includes(`您所在位置为经度：${r.longitude},纬度：${r.latitude}`))
    // The comma matters: a converted longitude may itself begin with 117.28, but the raw one would
    // be followed directly by the comma.
    expect(toastText()).not.toContain('117.28,')
  })
})
