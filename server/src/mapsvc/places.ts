import type { DB } from '../db/index.ts'
import { formatPoint, metresBetween, seeded, type Point } from './answer.ts'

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
  /** the plain category word the place is also found by (交通, 教育, 医疗, 商业, 住宅) */
  tag: string
  cityname: string
  adname: string
  adcode: string
}

const ROADS = ['长江西路', '望江路', '潜山路', '黄山路', '金寨路', '徽州大道', '繁华大道', '习友路', '翡翠路', '天鹅湖路', '南一环路', '科学大道']

/** What is generated around each development: [tag, type, typecode, name suffix]. */
const KINDS: Array<[string, string, string, string]> = [
  ['交通', '交通设施服务;地铁站;地铁站', '150500', '地铁站'],
  ['交通', '交通设施服务;公交车站;公交车站', '150700', '公交站'],
  ['教育', '科教文化服务;学校;小学', '141203', '小学'],
  ['教育', '科教文化服务;学校;幼儿园', '141204', '幼儿园'],
  ['医疗', '医疗保健服务;综合医院;综合医院', '090100', '医院'],
  ['医疗', '医疗保健服务;医药保健销售店;药房', '090601', '大药房'],
  ['商业', '购物服务;商场;购物中心', '060101', '购物中心'],
  ['商业', '购物服务;超级市场;超市', '060400', '生活超市'],
]

const RESIDENTIAL = ['商务住宅;住宅区;住宅小区', '120302'] as const

/** A point `metres` away from `p` towards `bearing` (radians from east, counter-clockwise). */
function offset(p: Point, metres: number, bearing: number): Point {
  const dLat = (metres * Math.sin(bearing)) / 111320
  const dLon = (metres * Math.cos(bearing)) / (111320 * Math.cos((p.latitude * Math.PI) / 180))
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLon }
}

/** The same eight neighbours for a development on every call: one of each kind, 150 to 950 m away. */
function neighbours(seed: string, at: Point, area: { cityname: string; adname: string; adcode: string }): Place[] {
  const rand = seeded(seed)
  return KINDS.map(([tag, type, typecode, suffix], i) => {
    const road = ROADS[Math.floor(rand() * ROADS.length)]
    const p = offset(at, 150 + rand() * 800, rand() * Math.PI * 2)
    return {
      id: `CWJP${seed}${i}`,
      name: `${road}${suffix}`,
      type,
      typecode,
      address: `${area.adname}${road}${1 + Math.floor(rand() * 300)}号`,
      tag,
      ...p,
      ...area,
    }
  })
}

/** Rows within a square around the centre big enough for the radius plus the neighbours' reach. */
function box(c: Point, metres: number) {
  const dLat = metres / 111320
  const dLon = metres / (111320 * Math.max(0.01, Math.cos((c.latitude * Math.PI) / 180)))
  return { minLat: c.latitude - dLat, maxLat: c.latitude + dLat, minLon: c.longitude - dLon, maxLon: c.longitude + dLon }
}

async function candidates(db: DB, centre: Point, radius: number): Promise<Place[]> {
  const b = box(centre, radius + 1000)
  const buildings = await db
    .selectFrom('buildings')
    .innerJoin('areas', 'areas.area_code', 'buildings.area_code')
    .innerJoin('cities', 'cities.city_code', 'areas.city_code')
    .where('buildings.latitude', '>=', b.minLat)
    .where('buildings.latitude', '<=', b.maxLat)
    .where('buildings.longitude', '>=', b.minLon)
    .where('buildings.longitude', '<=', b.maxLon)
    .select(['buildings.id', 'buildings.building_name', 'buildings.address', 'buildings.latitude', 'buildings.longitude', 'areas.area_code', 'areas.area_name', 'cities.city_name'])
    .execute()
  const houses = await db
    .selectFrom('houses')
    .innerJoin('areas', 'areas.area_code', 'houses.area_code')
    .innerJoin('cities', 'cities.city_code', 'areas.city_code')
    .where('houses.latitude', '>=', b.minLat)
    .where('houses.latitude', '<=', b.maxLat)
    .where('houses.longitude', '>=', b.minLon)
    .where('houses.longitude', '<=', b.maxLon)
    .select(['houses.building_name', 'houses.address', 'houses.latitude', 'houses.longitude', 'areas.area_code', 'areas.area_name', 'cities.city_name'])
    .execute()

  const out: Place[] = []
  for (const r of buildings) {
    const area = { cityname: r.city_name, adname: r.area_name, adcode: r.area_code }
    const at = { latitude: r.latitude, longitude: r.longitude }
    out.push({ id: `CWJB${r.id}`, name: r.building_name, type: RESIDENTIAL[0], typecode: RESIDENTIAL[1], address: r.address, tag: '住宅', ...at, ...area })
    out.push(...neighbours(`b${r.id}`, at, area))
  }
  // second-hand homes of one community are one place, at the first home's position
  const seen = new Set<string>()
  for (const r of houses) {
    if (!r.building_name || seen.has(r.building_name)) continue
    seen.add(r.building_name)
    const id = seeded(r.building_name)().toString(36).slice(2, 10)
    out.push({
      id: `CWJH${id}`,
      name: r.building_name,
      type: RESIDENTIAL[0],
      typecode: RESIDENTIAL[1],
      address: r.address,
      tag: '住宅',
      latitude: r.latitude,
      longitude: r.longitude,
      cityname: r.city_name,
      adname: r.area_name,
      adcode: r.area_code,
    })
  }
  return out
}

/** Whether a place answers any of the keywords (by name, kind, address or category word). */
function wanted(p: Place, keywords: string[]): boolean {
  return keywords.length === 0 || keywords.some((k) => p.name.includes(k) || p.type.includes(k) || p.address.includes(k) || p.tag === k)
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
      cityname: p.cityname,
      adname: p.adname,
      adcode: p.adcode,
    })),
  }
}
