/** A point as GeoJSON writes it: longitude first, in degrees. */
export type LonLat = [number, number]
/** A closed ring of points, the first repeated at the end. */
export type Ring = LonLat[]
/** An outer ring followed by its holes. */
export type Polygon = Ring[]
/** west, south, east, north */
export type Bbox = [number, number, number, number]

export const EMPTY_BBOX: Bbox = [Infinity, Infinity, -Infinity, -Infinity]

export function bboxOf(polygons: readonly Polygon[], into: Bbox = [...EMPTY_BBOX]): Bbox {
  for (const p of polygons)
    for (const ring of p)
      for (const [x, y] of ring) {
        if (x < into[0]) into[0] = x
        if (y < into[1]) into[1] = y
        if (x > into[2]) into[2] = x
        if (y > into[3]) into[3] = y
      }
  return into
}

export function unionBbox(a: Bbox, b: Bbox): Bbox {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])]
}

export function bboxesMeet(a: Bbox, b: Bbox): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3]
}

export function bboxHolds(b: Bbox, p: LonLat): boolean {
  return p[0] >= b[0] && p[0] <= b[2] && p[1] >= b[1] && p[1] <= b[3]
}

/** Whether the point lies inside the polygons (even-odd over every ring, so holes are left out). */
export function polygonsHold(polygons: readonly Polygon[], [x, y]: LonLat): boolean {
  let inside = false
  for (const p of polygons)
    for (const ring of p)
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i]
        const [xj, yj] = ring[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
  return inside
}

/** Squared distance from p to the segment a–b. */
function segmentDistance2(p: LonLat, a: LonLat, b: LonLat): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = dx * dx + dy * dy
  let t = len ? ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len : 0
  t = Math.max(0, Math.min(1, t))
  const ex = a[0] + t * dx - p[0]
  const ey = a[1] + t * dy - p[1]
  return ex * ex + ey * ey
}

/**
 * The ring with the points dropped that lie within `tolerance` of the line through their neighbours
 * (Douglas–Peucker), still closed; null when too little of it is left to enclose anything.
 */
export function simplifyRing(ring: Ring, tolerance: number): Ring | null {
  if (ring.length < 4) return null
  const keep = new Uint8Array(ring.length)
  keep[0] = 1
  keep[ring.length - 1] = 1
  const t2 = tolerance * tolerance
  // split at the point furthest from the first, so a closed ring has a real chord to measure against
  let far = 1
  let farD = -1
  for (let i = 1; i < ring.length - 1; i++) {
    const d = (ring[i][0] - ring[0][0]) ** 2 + (ring[i][1] - ring[0][1]) ** 2
    if (d > farD) {
      farD = d
      far = i
    }
  }
  keep[far] = 1
  const stack: Array<[number, number]> = [
    [0, far],
    [far, ring.length - 1],
  ]
  while (stack.length) {
    const [a, b] = stack.pop()!
    let best = -1
    let bestD = t2
    for (let i = a + 1; i < b; i++) {
      const d = segmentDistance2(ring[i], ring[a], ring[b])
      if (d > bestD) {
        bestD = d
        best = i
      }
    }
    if (best >= 0) {
      keep[best] = 1
      stack.push([a, best], [best, b])
    }
  }
  const out = ring.filter((_, i) => keep[i])
  return out.length >= 4 ? out : null
}

/** Each polygon simplified; parts and holes that shrink to nothing are left out. */
export function simplifyPolygons(polygons: readonly Polygon[], tolerance: number): Polygon[] {
  const out: Polygon[] = []
  for (const p of polygons) {
    const outer = simplifyRing(p[0], tolerance)
    if (!outer) continue
    const holes = p.slice(1).map((h) => simplifyRing(h, tolerance)).filter((h): h is Ring => h !== null)
    out.push([outer, ...holes])
  }
  return out
}

/**
 * A ring in the charting library's compact text form: two characters a point, each a zig-zag coded
 * difference from the point before (the first from `offset`) plus 64, in 1/1024 degrees.
 */
function decodeRing(text: string, offset: [number, number]): Ring {
  const out: Ring = []
  let [x, y] = offset
  for (let i = 0; i + 1 < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64
    const dy = text.charCodeAt(i + 1) - 64
    x += (dx >> 1) ^ -(dx & 1)
    y += (dy >> 1) ^ -(dy & 1)
    out.push([x / 1024, y / 1024])
  }
  if (out.length && (out[0][0] !== out[out.length - 1][0] || out[0][1] !== out[out.length - 1][1])) out.push([...out[0]])
  return out
}

type RingSource = Ring | string

function polygonFrom(rings: RingSource[], offsets: Array<[number, number]> | undefined): Polygon {
  return rings.map((r, i) => (typeof r === 'string' ? decodeRing(r, offsets?.[i] ?? [0, 0]) : r))
}

/**
 * The polygons of a GeoJSON Polygon or MultiPolygon geometry (rings given as coordinates, or in the
 * compact text form with their `encodeOffsets`); nothing for other kinds.
 */
export function polygonsOf(geometry: { type: string; coordinates: unknown; encodeOffsets?: unknown } | null | undefined): Polygon[] {
  if (!geometry) return []
  if (geometry.type === 'Polygon') return [polygonFrom(geometry.coordinates as RingSource[], geometry.encodeOffsets as Array<[number, number]> | undefined)]
  if (geometry.type === 'MultiPolygon') {
    const offsets = geometry.encodeOffsets as Array<Array<[number, number]>> | undefined
    return (geometry.coordinates as RingSource[][]).map((p, i) => polygonFrom(p, offsets?.[i]))
  }
  return []
}

/**
 * The part of a ring inside the box (Sutherland–Hodgman, one side of the box at a time), closed; null
 * when none of it is. Filled even-odd, clipped rings draw what the whole ones draw within the box.
 */
export function clipRing(ring: Ring, [w, s, e, n]: Bbox): Ring | null {
  const sides: Array<[(p: LonLat) => boolean, (a: LonLat, b: LonLat) => LonLat]> = [
    [(p) => p[0] >= w, (a, b) => [w, a[1] + ((b[1] - a[1]) * (w - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= e, (a, b) => [e, a[1] + ((b[1] - a[1]) * (e - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= s, (a, b) => [a[0] + ((b[0] - a[0]) * (s - a[1])) / (b[1] - a[1]), s]],
    [(p) => p[1] <= n, (a, b) => [a[0] + ((b[0] - a[0]) * (n - a[1])) / (b[1] - a[1]), n]],
  ]
  let points = ring.slice(0, -1)
  for (const [inside, cross] of sides) {
    const out: LonLat[] = []
    for (let i = 0; i < points.length; i++) {
      const cur = points[i]
      const prev = points[(i + points.length - 1) % points.length]
      if (inside(cur)) {
        if (!inside(prev)) out.push(cross(prev, cur))
        out.push(cur)
      } else if (inside(prev)) out.push(cross(prev, cur))
    }
    points = out
    if (!points.length) return null
  }
  return points.length >= 3 ? [...points, points[0]] : null
}
