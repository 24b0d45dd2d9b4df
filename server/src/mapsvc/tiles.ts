import sharp from 'sharp'
import { type CityRecord, type CityShapes, citiesMeeting, cityShapes, districtRecord } from '../geo/atlas.ts'
import { type Bbox, type LonLat, type Polygon, polygonsHold } from '../geo/geometry.ts'

/**
 * The ground of the maps when no tile server is set: 256 px PNG tiles in the usual z/x/y scheme (Web
 * Mercator on the maps' datum), drawn from the division shapes the service has. Up to zoom 7 the cities'
 * coarse outlines and, from zoom 6, their names; from zoom 8 every district tinted within a thin border,
 * the city's border stronger, and from zoom 9 the district names, each where the district has most room.
 * The package has no water, roads or buildings, so none are drawn. Tiles are drawn on demand and kept.
 */

const SIZE = 256
const LAND = '#f3f1ec'
const TINTS = ['#ede7da', '#e6ecdf', '#e3e9ee', '#efe4e0', '#e9e4ef', '#eeeadb']
const DISTRICT_EDGE = '#c7bcaa'
const CITY_EDGE = '#a89b86'
const LABEL = '#6f6557'
const CITY_LABEL = '#544b3f'
const REPEAT_LABEL = '#9a8f80'
const FONT = `'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','WenQuanYi Micro Hei','PingFang SC',sans-serif`

/** From this zoom on each district is drawn; below it only the cities' outlines. */
const DETAIL_ZOOM = 8
const DISTRICT_NAMES_ZOOM = 9
const CITY_NAMES_ZOOM = 6
/** past this zoom every district name fits */
const ALL_NAMES_ZOOM = 14
/** From this zoom a district is larger than the screen: its name comes again every REPEAT_EVERY pixels. */
const REPEAT_ZOOM = 12
const REPEAT_EVERY = 384

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The point's place in the world at zoom z, in pixels from the top left. */
function worldPx([lon, lat]: LonLat, z: number): [number, number] {
  const scale = SIZE * 2 ** z
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180)
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale]
}

function lonLatOf(px: number, py: number, z: number): LonLat {
  const scale = SIZE * 2 ** z
  const lon = (px / scale) * 360 - 180
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI
  return [lon, lat]
}

/** The tile's area in degrees, widened by `margin` pixels on every side. */
function tileBox(z: number, x: number, y: number, margin: number): Bbox {
  const [w, n] = lonLatOf(x * SIZE - margin, y * SIZE - margin, z)
  const [e, s] = lonLatOf((x + 1) * SIZE + margin, (y + 1) * SIZE + margin, z)
  return [w, s, e, n]
}

/** Each district's own pale colour, the same on every map that draws it. */
export function tintOf(code: string): string {
  let h = 0
  for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return TINTS[h % TINTS.length]
}

/** SVG path data of the polygons in tile pixels; points closer than a pixel to the last one kept are left out. */
function pathOf(polygons: readonly Polygon[], z: number, ox: number, oy: number): string {
  let d = ''
  for (const p of polygons)
    for (const ring of p) {
      let minX = Infinity
      let minY = Infinity
      let maxX = -Infinity
      let maxY = -Infinity
      let part = ''
      let lx = NaN
      let ly = NaN
      for (const pt of ring) {
        const [wx, wy] = worldPx(pt, z)
        const px = wx - ox
        const py = wy - oy
        if (px < minX) minX = px
        if (py < minY) minY = py
        if (px > maxX) maxX = px
        if (py > maxY) maxY = py
        if (Math.abs(px - lx) < 0.8 && Math.abs(py - ly) < 0.8) continue
        part += `${part ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`
        lx = px
        ly = py
      }
      if (maxX < -2 || maxY < -2 || minX > SIZE + 2 || minY > SIZE + 2) continue
      d += `${part}Z`
    }
  return d
}

interface Label {
  text: string
  at: LonLat
  size: number
}

function labelSvg(l: Label, z: number, ox: number, oy: number, colour: string, weight = 'normal'): string {
  const [wx, wy] = worldPx(l.at, z)
  return `<text x="${(wx - ox).toFixed(1)}" y="${(wy - oy).toFixed(1)}" font-size="${l.size}" font-weight="${weight}" font-family="${FONT}" fill="${colour}" stroke="#ffffff" stroke-width="3" stroke-linejoin="round" paint-order="stroke" text-anchor="middle" dominant-baseline="central">${esc(l.text)}</text>`
}

/** The label's box in world pixels at zoom z. */
function labelBox(l: Label, z: number): Bbox {
  const [x, y] = worldPx(l.at, z)
  const w = l.text.length * l.size + 6
  const h = l.size + 6
  return [x - w / 2, y - h / 2, x + w / 2, y + h / 2]
}

const overlaps = (a: Bbox, b: Bbox) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3]

/** Of labels in order of importance, those that do not cover one shown before them at zoom z. */
function uncovered(labels: Label[], z: number): Set<Label> {
  const shown = new Set<Label>()
  const boxes: Bbox[] = []
  for (const l of labels) {
    const b = labelBox(l, z)
    if (boxes.some((o) => overlaps(o, b))) continue
    boxes.push(b)
    shown.add(l)
  }
  return shown
}

/** Where a district's name goes: the point of a coarse grid inside it furthest from its border. */
function roomiest(polygons: Polygon[], fallback: LonLat): LonLat {
  let best = fallback
  let bestD = -1
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const p of polygons)
    for (const [x, y] of p[0]) {
      w = Math.min(w, x)
      s = Math.min(s, y)
      e = Math.max(e, x)
      n = Math.max(n, y)
    }
  const steps = 14
  const kx = Math.cos((((s + n) / 2) * Math.PI) / 180)
  for (let i = 1; i < steps; i++)
    for (let j = 1; j < steps; j++) {
      const pt: LonLat = [w + ((e - w) * i) / steps, s + ((n - s) * j) / steps]
      if (!polygonsHold(polygons, pt)) continue
      let d = Infinity
      for (const p of polygons)
        for (const ring of p)
          for (let k = 0; k < ring.length; k += 2) d = Math.min(d, ((ring[k][0] - pt[0]) * kx) ** 2 + (ring[k][1] - pt[1]) ** 2)
      if (d > bestD) {
        bestD = d
        best = pt
      }
    }
  return best
}

interface CityLabels {
  /** for each zoom from DISTRICT_NAMES_ZOOM, the district names that fit */
  byZoom: Map<number, Label[]>
}

const cityLabels = new WeakMap<CityShapes, CityLabels>()

function districtLabels(city: CityRecord, shapes: CityShapes): CityLabels {
  const kept = cityLabels.get(shapes)
  if (kept) return kept
  const all: Array<Label & { area: number }> = []
  for (const code of city.districts) {
    const d = districtRecord(code)
    const polygons = shapes.districts.get(code)
    if (!d || !polygons?.length) continue
    const b = d.bbox
    all.push({ text: d.name, at: roomiest(polygons, d.centre), size: 12, area: (b[2] - b[0]) * (b[3] - b[1]) })
  }
  // the larger districts' names first: a small one gives way and shows when zoomed in
  all.sort((a, b) => b.area - a.area)
  const byZoom = new Map<number, Label[]>()
  for (let z = DISTRICT_NAMES_ZOOM; z <= ALL_NAMES_ZOOM; z++) {
    const size = z >= 13 ? 14 : z >= 11 ? 13 : 12
    const sized = all.map((l) => ({ ...l, size }))
    byZoom.set(z, z === ALL_NAMES_ZOOM ? sized : [...uncovered(sized, z)])
  }
  const got = { byZoom }
  cityLabels.set(shapes, got)
  return got
}

/** City names that fit at a low zoom, over the whole country (so neighbouring tiles agree). */
const cityNames = new Map<number, Set<string>>()

function cityNamesAt(z: number): Set<string> {
  let names = cityNames.get(z)
  if (!names) {
    const cities = citiesMeeting([-180, -90, 180, 90]).sort((a, b) => (b.bbox[2] - b.bbox[0]) * (b.bbox[3] - b.bbox[1]) - (a.bbox[2] - a.bbox[0]) * (a.bbox[3] - a.bbox[1]))
    const labels = cities.map((c) => ({ text: c.name, at: c.centre, size: 12, code: c.code }))
    names = new Set([...uncovered(labels, z)].map((l) => (l as (typeof labels)[number]).code))
    cityNames.set(z, names)
  }
  return names
}

/**
 * District names on a grid fixed to the world (so that neighbouring tiles draw the same ones), each where
 * the grid point lies in the district, away from the district's own label.
 */
function repeatedNames(city: CityRecord, shapes: CityShapes, named: Label[], z: number, ox: number, oy: number): string[] {
  const out: string[] = []
  const margin = 96
  const first = (o: number) => Math.floor((o - margin) / REPEAT_EVERY) * REPEAT_EVERY + REPEAT_EVERY / 2
  for (let gx = first(ox); gx < ox + SIZE + margin; gx += REPEAT_EVERY)
    for (let gy = first(oy); gy < oy + SIZE + margin; gy += REPEAT_EVERY) {
      const at = lonLatOf(gx, gy, z)
      for (const code of city.districts) {
        const d = districtRecord(code)
        if (!d || !polygonsHold(shapes.districts.get(code) ?? [], at)) continue
        const own = named.find((l) => l.text === d.name)
        const near = own && Math.hypot(...(worldPx(own.at, z).map((v, i) => v - [gx, gy][i]) as [number, number])) < REPEAT_EVERY / 2
        if (!near) out.push(labelSvg({ text: d.name, at, size: 13 }, z, ox, oy, REPEAT_LABEL))
        break
      }
    }
  return out
}

function drawTile(z: number, x: number, y: number): string | null {
  const ox = x * SIZE
  const oy = y * SIZE
  // names reach over the tile's edge: a tile draws those of its neighbours' cities too
  const cities = citiesMeeting(tileBox(z, x, y, 96))
  if (!cities.length) return null
  const fills: string[] = []
  const edges: string[] = []
  const labels: string[] = []
  if (z < DETAIL_ZOOM) {
    const named = z >= CITY_NAMES_ZOOM ? cityNamesAt(z) : new Set<string>()
    for (const c of cities) {
      const d = pathOf(c.sketch, z, ox, oy)
      if (d) fills.push(`<path d="${d}" fill="${tintOf(c.code)}" stroke="${DISTRICT_EDGE}" stroke-width="0.8" fill-rule="evenodd"/>`)
      if (named.has(c.code) && c.name) labels.push(labelSvg({ text: c.name, at: c.centre, size: 12 }, z, ox, oy, CITY_LABEL, 'bold'))
    }
  } else {
    for (const c of cities) {
      const shapes = cityShapes(c.code)
      if (!shapes) continue
      for (const [code, polygons] of shapes.districts) {
        const d = pathOf(polygons, z, ox, oy)
        if (d) fills.push(`<path d="${d}" fill="${tintOf(code)}" stroke="${DISTRICT_EDGE}" stroke-width="1" fill-rule="evenodd"/>`)
      }
      const outline = pathOf(shapes.outline, z, ox, oy)
      // land the atlas names no districts in (Taiwan's) is tinted whole
      if (outline && !shapes.districts.size) fills.push(`<path d="${outline}" fill="${tintOf(c.code)}" fill-rule="evenodd"/>`)
      if (outline) edges.push(`<path d="${outline}" fill="none" stroke="${CITY_EDGE}" stroke-width="${z >= 11 ? 2 : 1.5}" fill-rule="evenodd"/>`)
      if (z < DISTRICT_NAMES_ZOOM) {
        labels.push(labelSvg({ text: c.name, at: c.centre, size: 13 }, z, ox, oy, CITY_LABEL, 'bold'))
        continue
      }
      const named = districtLabels(c, shapes).byZoom.get(Math.min(z, ALL_NAMES_ZOOM)) ?? []
      for (const l of named) labels.push(labelSvg(l, z, ox, oy, LABEL))
      if (z >= REPEAT_ZOOM) labels.push(...repeatedNames(c, shapes, named, z, ox, oy))
    }
  }
  if (!fills.length && !edges.length && !labels.length) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}"><rect width="${SIZE}" height="${SIZE}" fill="${LAND}"/>${fills.join('')}${edges.join('')}${labels.join('')}</svg>`
}

const KEEP = 4000
const kept = new Map<string, Buffer>()
const drawing = new Map<string, Promise<Buffer>>()
let bare: Promise<Buffer> | null = null

function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer()
}

/** The tile z/x/y as a PNG; the same tile is drawn once and kept (the last few thousand). */
export async function tilePng(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`
  const hit = kept.get(key)
  if (hit) {
    kept.delete(key)
    kept.set(key, hit)
    return hit
  }
  let job = drawing.get(key)
  if (!job) {
    job = (async () => {
      const svg = drawTile(z, x, y)
      if (svg) return png(svg)
      bare ??= png(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}"><rect width="${SIZE}" height="${SIZE}" fill="${LAND}"/></svg>`)
      return bare
    })()
    drawing.set(key, job)
  }
  try {
    const buf = await job
    kept.set(key, buf)
    if (kept.size > KEEP) kept.delete(kept.keys().next().value!)
    return buf
  } finally {
    drawing.delete(key)
  }
}
