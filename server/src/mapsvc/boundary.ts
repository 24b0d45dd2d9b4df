import { formatPoint, seeded, type Point } from './answer.ts'

/**
 * A plausible boundary ring around a centre: a closed, irregular loop whose radius wanders between
 * 70 % and 130 % of `radiusKm`, always the same for the same code. Written as the service writes
 * polylines: "lon,lat;lon,lat;…", the first point repeated at the end.
 */
export function boundaryRing(code: string, centre: Point, radiusKm: number, points = 36): string {
  const rand = seeded(code)
  const kmPerDegLat = 111.32
  const kmPerDegLon = 111.32 * Math.cos((centre.latitude * Math.PI) / 180)
  // a few smooth waves instead of noise per point, so the outline looks like a district and not a star
  const waves = [1, 2, 3].map((k) => ({ k: k + 1, amp: 0.12 / k + rand() * 0.06, phase: rand() * Math.PI * 2 }))
  const ring: string[] = []
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2
    let f = 1
    for (const w of waves) f += w.amp * Math.sin(w.k * a + w.phase)
    f = Math.min(1.3, Math.max(0.7, f))
    const r = radiusKm * f
    ring.push(formatPoint({ latitude: centre.latitude + (r * Math.sin(a)) / kmPerDegLat, longitude: centre.longitude + (r * Math.cos(a)) / kmPerDegLon }))
  }
  ring.push(ring[0])
  return ring.join(';')
}
