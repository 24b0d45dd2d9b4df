import { getSystemInfo } from '../device'
import type { LatLng } from './types'

/** Room in px kept free on each side of the points, for what is drawn around a marker's position. */
export interface Margins {
  top: number
  right: number
  bottom: number
  left: number
}

const TILE = 256

/** A position in the world's pixels at zoom 0 (Web Mercator, as the map's tiles). */
function worldPx(p: LatLng): [number, number] {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, p.latitude)) * Math.PI) / 180)
  return [((p.longitude + 180) / 360) * TILE, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE]
}

function fromWorldPx(x: number, y: number): LatLng {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / TILE))) * 180) / Math.PI
  return { latitude, longitude: (x / TILE) * 360 - 180 }
}

/**
 * The first view of a map that shows all of `points` with the room `margins` around them in a map of
 * `size` px: the centre of their bounds and the largest whole zoom (from `minZoom` to `maxZoom`) at
 * which they fit. One point is shown at `maxZoom`; none gives null.
 */
export function viewOf(
  points: readonly LatLng[],
  size: { width: number; height: number },
  margins: Margins,
  zoom: { min: number; max: number },
): { centre: LatLng; zoom: number } | null {
  if (!points.length) return null
  const px = points.map(worldPx)
  const xs = px.map((p) => p[0])
  const ys = px.map((p) => p[1])
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
  const room = { x: Math.max(1, size.width - margins.left - margins.right), y: Math.max(1, size.height - margins.top - margins.bottom) }
  const fit = Math.min(maxX > minX ? room.x / (maxX - minX) : Infinity, maxY > minY ? room.y / (maxY - minY) : Infinity)
  const z = Math.max(zoom.min, Math.min(zoom.max, Math.floor(Math.log2(fit))))
  // the bounds' middle, moved so the margins fall on their own sides
  const scale = 2 ** z
  const cx = (minX + maxX) / 2 + (margins.right - margins.left) / 2 / scale
  const cy = (minY + maxY) / 2 + (margins.bottom - margins.top) / 2 / scale
  return { centre: fromWorldPx(cx, cy), zoom: z }
}

/** The title bar over every screen with one. */
const TITLE_BAR = 44

/** The size of a map filling a screen under its title bar. */
export function screenMapSize(): { width: number; height: number } {
  const info = getSystemInfo()
  return { width: info.windowWidth, height: info.windowHeight - TITLE_BAR - info.statusBarHeight }
}
