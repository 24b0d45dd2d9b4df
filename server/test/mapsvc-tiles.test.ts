/*
 * Fetches map tiles from the running service, decodes them to pixels and judges a picture by its
 * colours. tileAt turns a position into tile numbers, tile fetches and unpacks the PNG, and share
 * measures which part of the pixels passes a test. The checks use shares and not a stored picture,
 * so small changes of the drawing do not break them.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * Red, green and blue of the plain ground, as drawn where there is nothing else.
 */
const LAND = [243, 241, 236]

/** The tile's x and y at zoom z holding the point. */
function tileAt(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z
  const r = (lat * Math.PI) / 180
  // The Web Mercator formula, with y growing southwards. For 150, 20 at zoom 9 there are 512 tiles
  // a side: x is 330 / 360 × 512 = 469.3, so 469, and y is 0.4433 × 512 = 226.96, so 226.
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)]
}

async function tile(z: number, x: number, y: number) {
  const res = await svc.app.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // Without the alpha channel each pixel is three bytes, which the step of 3 below relies on.
  const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  expect([info.width, info.height]).toEqual([256, 256])
  const pixels: number[][] = []
  for (let i = 0; i < data.length; i += 3) pixels.push([data[i], data[i + 1], data[i + 2]])
  return { png: res.rawPayload, pixels }
}

const share = (pixels: number[][], test: (p: number[]) => boolean) => pixels.filter(test).length / pixels.length
/**
 * Each channel may differ by 1, which absorbs rounding in the colours.
 */
const isLand = (p: number[]) => p.every((v, i) => Math.abs(v - LAND[i]) <= 1)
/** the names' ink: dark, unlike every fill and border */
const isInk = (p: number[]) => p[0] < 150 && p[1] < 150 && p[2] < 150

describe('ground tiles', () => {
  it('draw the districts of a city and their names where there is geography', async () => {
    // 合肥 at zoom 11: 瑶海区, 庐阳区 and 包河区 meet here
    const { pixels } = await tile(11, ...tileAt(117.3, 31.85, 11))
    expect(share(pixels, isLand)).toBeLessThan(0.2)
    expect(new Set(pixels.map((p) => p.join())).size).toBeGreaterThan(20)
    // 0.0005 of 256 × 256 pixels is 32.8, so at least 33 dark pixels have to be there.
    expect(share(pixels, isInk)).toBeGreaterThan(0.0005)
  })

  it('draw the cities of the country at a low zoom, and plain ground over the open sea', async () => {
    const china = await tile(5, ...tileAt(114, 32, 5))
    expect(share(china.pixels, isLand)).toBeLessThan(0.3)
    const sea = await tile(9, ...tileAt(150, 20, 9))
    // Exactly 1: not a single pixel may differ from the ground.
    expect(share(sea.pixels, isLand)).toBe(1)
  })

  it('differ from one district to the next, and come back the same', async () => {
    const a = await tile(13, ...tileAt(117.2605, 31.8512, 13))
    const b = await tile(13, ...tileAt(118.7978, 32.0485, 13))
    expect(a.png.equals(b.png)).toBe(false)
    // Compares the PNG bytes and not just the pixels, so encoding has to be repeatable too.
    expect((await tile(13, ...tileAt(117.2605, 31.8512, 13))).png.equals(a.png)).toBe(true)
  })

  // At zoom 3 x runs from 0 to 7, so 8 is outside. The others fail by a zoom of 20, a zoom that is
  // no number and a wrong ending.
  it.each(['/tiles/3/8/0.png', '/tiles/20/0/0.png', '/tiles/a/0/0.png', '/tiles/1/0/0.jpg'])('has no tile at %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
  })
})
