import type { DB } from '../db/index.ts'
import { nationalTable } from '../admin/divisions.ts'
import { formatPoint, metresBetween, type Point } from './answer.ts'
import { RESIDENTIAL } from './place-kinds.ts'

export interface PoiAnswer {
  id: string
  name: string
  type: string
  typecode: string
  address: string
  location: string
  distance: string
  cityname: string
  adname: string
  adcode: string
}

interface Place extends Point {
  id: string
  name: string
  type: string
  typecode: string
  address: string
  /** the plain word the place is also found by (交通, 教育, 医疗, 商业, 住宅 …) */
  category: string
  city_code: string
  area_code: string
}

/** Rows within a square around the centre big enough for the radius. */
function box(c: Point, metres: number) {
  const dLat = metres / 111320
  const dLon = metres / (111320 * Math.max(0.01, Math.cos((c.latitude * Math.PI) / 180)))
  return { minLat: c.latitude - dLat, maxLat: c.latitude + dLat, minLon: c.longitude - dLon, maxLon: c.longitude + dLon }
}

/**
 * What the operator has around a point: the developments and second-hand communities shown in the app,
 * and the points of interest imported (npm run places -- import).
 */
async function candidates(db: DB, centre: Point, radius: number): Promise<Place[]> {
  const b = box(centre, radius)
  const buildings = await db
    .selectFrom('buildings')
    .where('is_show', '=', 1)
    .where('latitude', '>=', b.minLat)
    .where('latitude', '<=', b.maxLat)
    .where('longitude', '>=', b.minLon)
    .where('longitude', '<=', b.maxLon)
    .select(['id', 'building_name', 'address', 'latitude', 'longitude', 'city_code', 'area_code'])
    .execute()
  const houses = await db
    .selectFrom('houses')
    .where('is_show', '=', 1)
    .where('latitude', '>=', b.minLat)
    .where('latitude', '<=', b.maxLat)
    .where('longitude', '>=', b.minLon)
    .where('longitude', '<=', b.maxLon)
    .select(['id', 'building_name', 'address', 'latitude', 'longitude', 'city_code', 'area_code'])
    .orderBy('id')
    .execute()
  const places = await db
    .selectFrom('places')
    .where('latitude', '>=', b.minLat)
    .where('latitude', '<=', b.maxLat)
    .where('longitude', '>=', b.minLon)
    .where('longitude', '<=', b.maxLon)
    .select(['id', 'name', 'category', 'type', 'typecode', 'address', 'latitude', 'longitude', 'city_code', 'area_code'])
    .execute()

  const out: Place[] = []
  const residential = { type: RESIDENTIAL.type, typecode: RESIDENTIAL.typecode, category: RESIDENTIAL.category }
  for (const r of buildings) out.push({ ...r, ...residential, id: `CWJB${r.id}`, name: r.building_name })
  // second-hand homes of one community are one place, at its first home's position
  const seen = new Set<string>()
  for (const r of houses) {
    if (!r.building_name || seen.has(r.building_name)) continue
    seen.add(r.building_name)
    out.push({ ...r, ...residential, id: `CWJH${r.id}`, name: r.building_name })
  }
  for (const r of places) out.push({ ...r, id: `CWJP${r.id}` })
  return out
}

/** Whether a place answers any of the keywords (by name, kind, address or category word). */
function wanted(p: Place, keywords: string[]): boolean {
  return keywords.length === 0 || keywords.some((k) => p.name.includes(k) || p.type.includes(k) || p.address.includes(k) || p.category === k)
}

/** Names of cities and districts: the operator's own, else the national table's. */
async function divisionNames(db: DB): Promise<(code: string) => string> {
  const own = new Map<string, string>()
  for (const c of await db.selectFrom('cities').select(['city_code', 'city_name']).execute()) own.set(c.city_code, c.city_name)
  for (const a of await db.selectFrom('areas').select(['area_code', 'area_name']).execute()) own.set(a.area_code, a.area_name)
  const table = nationalTable().cities
  return (code) => {
    if (!code) return ''
    const name = own.get(code) ?? table.get(code)?.name
    if (name) return name
    for (const c of table.values()) {
      const d = c.districts.find((x) => x.code === code)
      if (d) return d.name
    }
    return ''
  }
}

/** Places within `radius` metres of the centre, nearest first, one page of `offset` rows, and the count of all. */
export async function placesAround(
  db: DB,
  q: { centre: Point; radius: number; keywords: string[]; page: number; offset: number },
): Promise<{ count: number; pois: PoiAnswer[] }> {
  const all = (await candidates(db, q.centre, q.radius))
    .filter((p) => wanted(p, q.keywords))
    .map((p) => ({ p, d: Math.round(metresBetween(q.centre, p)) }))
    .filter((x) => x.d <= q.radius)
    .sort((a, b) => a.d - b.d || a.p.id.localeCompare(b.p.id))
  const page = all.slice((q.page - 1) * q.offset, q.page * q.offset)
  const nameOf = await divisionNames(db)
  return {
    count: all.length,
    pois: page.map(({ p, d }) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      typecode: p.typecode,
      address: p.address,
      location: formatPoint(p),
      distance: String(d),
      cityname: nameOf(p.city_code),
      adname: nameOf(p.area_code),
      adcode: p.area_code,
    })),
  }
}
