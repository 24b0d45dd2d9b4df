import type { DB } from '../db/index.ts'
import { boundaryRing } from './boundary.ts'
import { formatPoint } from './answer.ts'

export interface DistrictAnswer {
  citycode: string[]
  adcode: string
  name: string
  center: string
  level: 'country' | 'city' | 'district'
  polyline?: string
  districts: DistrictAnswer[]
}

interface Node {
  adcode: string
  name: string
  latitude: number
  longitude: number
  level: DistrictAnswer['level']
  radiusKm: number
  children: Node[]
}

/** The country's own entry, answered for an empty keyword. */
const COUNTRY = { adcode: '100000', name: '中华人民共和国', latitude: 39.915085, longitude: 116.368324 }

/** The division tree as the operator's tables know it: open and closed cities, each with its districts. */
async function tree(db: DB): Promise<Node> {
  const cities = await db.selectFrom('cities').selectAll().orderBy('sort').orderBy('city_code').execute()
  const areas = await db.selectFrom('areas').selectAll().orderBy('area_code').execute()
  return {
    ...COUNTRY,
    level: 'country',
    radiusKm: 1500,
    children: cities.map((c) => ({
      adcode: c.city_code,
      name: c.city_name,
      latitude: c.latitude,
      longitude: c.longitude,
      level: 'city',
      radiusKm: 30,
      children: areas
        .filter((a) => a.city_code === c.city_code)
        .map((a) => ({ adcode: a.area_code, name: a.area_name, latitude: a.latitude, longitude: a.longitude, level: 'district', radiusKm: 7, children: [] })),
    })),
  }
}

/** A city is found by its name with or without the trailing 市; any division by its exact name or code. */
function matches(n: Node, keywords: string): boolean {
  return n.name === keywords || n.adcode === keywords || (n.level === 'city' && `${n.name}市` === keywords)
}

function answer(n: Node, levels: number, polyline: boolean): DistrictAnswer {
  const centre = { latitude: n.latitude, longitude: n.longitude }
  return {
    citycode: [],
    adcode: n.adcode,
    name: n.name,
    center: formatPoint(centre),
    level: n.level,
    ...(polyline ? { polyline: boundaryRing(n.adcode, centre, n.radiusKm) } : {}),
    districts: levels > 0 ? n.children.map((c) => answer(c, levels - 1, false)) : [],
  }
}

/** Divisions named by `keywords` (all of the country for an empty text), with `subdistrict` levels below them. */
export async function findDistricts(db: DB, q: { keywords: string; subdistrict: number; polyline: boolean }): Promise<DistrictAnswer[]> {
  const root = await tree(db)
  if (q.keywords === '') return [answer(root, q.subdistrict, q.polyline)]
  const found: Node[] = []
  const walk = (n: Node) => {
    if (matches(n, q.keywords)) found.push(n)
    n.children.forEach(walk)
  }
  walk(root)
  // like the service, only the divisions asked for carry their outline
  return found.map((n) => answer(n, q.subdistrict, q.polyline))
}
