import type { DB } from '../db/index.ts'
import { nationalTable } from '../admin/divisions.ts'
import { centreOf, outlineOf } from '../geo/atlas.ts'
import { simplifyPolygons } from '../geo/geometry.ts'
import { formatPoint, type Point } from './answer.ts'

export interface DistrictAnswer {
  citycode: string[]
  adcode: string
  name: string
  center: string
  level: 'country' | 'province' | 'city' | 'district'
  polyline?: string
  districts: DistrictAnswer[]
}

interface Node {
  adcode: string
  name: string
  /** further names the division is found by: its full name, and the operator's name for it */
  aliases: string[]
  centre: Point | null
  level: DistrictAnswer['level']
  children: Node[]
}

/** The country's own entry, answered for an empty keyword. */
const COUNTRY = { adcode: '100000', name: '中华人民共和国', centre: { latitude: 39.915085, longitude: 116.368324 } }

/** "安徽省" is also found as "安徽", "广西壮族自治区" as "广西". */
const PROVINCE_KIND = /(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/

/** About 50 m: finer than any map of a whole district shows, and a fraction of the points. */
const OUTLINE_TOLERANCE = 0.0005

const placed = (p: { latitude: number; longitude: number } | null | undefined): Point | null =>
  p && (p.latitude || p.longitude) ? { latitude: p.latitude, longitude: p.longitude } : null

/**
 * The whole division tree of the national table, with the operator's own cities and districts over it: a
 * city or district the operator has placed is answered at the operator's centre and also found by the
 * operator's name for it, and a district the operator added that the table lacks is listed under its city.
 */
async function tree(db: DB): Promise<Node> {
  const cities = new Map((await db.selectFrom('cities').selectAll().execute()).map((c) => [c.city_code, c]))
  const areas = await db.selectFrom('areas').selectAll().orderBy('area_code').execute()
  const areaOf = new Map(areas.map((a) => [a.area_code, a]))
  const countryChildren: Node[] = []
  for (const p of nationalTable().provinces) {
    const cityNodes = p.cities.map((c): Node => {
      const own = cities.get(c.code)
      const listed = new Set(c.districts.map((d) => d.code))
      const districts = c.districts.map((d): Node => {
        const mine = areaOf.get(d.code)
        return { adcode: d.code, name: d.name, aliases: mine ? [mine.area_name] : [], centre: placed(mine) ?? centreOf(d.code), level: 'district', children: [] }
      })
      for (const a of areas)
        if (a.city_code === c.code && !listed.has(a.area_code))
          districts.push({ adcode: a.area_code, name: a.area_name, aliases: [], centre: placed(a), level: 'district', children: [] })
      return {
        adcode: c.code,
        name: c.name,
        aliases: [`${c.name}市`, ...(own ? [own.city_name] : [])],
        centre: placed(own) ?? centreOf(c.code),
        level: 'city',
        children: districts,
      }
    })
    // a municipality is one city of the table, answered as that city
    if (cityNodes.length === 1 && cityNodes[0].name === p.name.replace(/市$/, '')) countryChildren.push(cityNodes[0])
    else {
      countryChildren.push({
        adcode: p.code,
        name: p.name,
        aliases: [p.name.replace(PROVINCE_KIND, '')],
        // the table lists a province's capital first
        centre: cityNodes.find((c) => c.centre)?.centre ?? null,
        level: 'province',
        children: cityNodes,
      })
    }
  }
  return { ...COUNTRY, aliases: [], level: 'country', children: countryChildren }
}

function matches(n: Node, keywords: string): boolean {
  return n.name === keywords || n.adcode === keywords || n.aliases.includes(keywords)
}

/** Outline rings written as the service writes them: "lon,lat;lon,lat;…" per ring, rings joined by "|". */
function polylineOf(code: string): string | undefined {
  const outline = outlineOf(code)
  if (!outline) return undefined
  const rings = simplifyPolygons(outline, OUTLINE_TOLERANCE).flat()
  return rings.length ? rings.map((r) => r.map(([lon, lat]) => formatPoint({ longitude: lon, latitude: lat })).join(';')).join('|') : undefined
}

function answer(n: Node, levels: number, polyline: boolean): DistrictAnswer {
  const line = polyline ? polylineOf(n.adcode) : undefined
  return {
    citycode: [],
    adcode: n.adcode,
    name: n.name,
    center: n.centre ? formatPoint(n.centre) : '',
    level: n.level,
    ...(line ? { polyline: line } : {}),
    districts: levels > 0 ? n.children.map((c) => answer(c, levels - 1, false)) : [],
  }
}

const ORDER: DistrictAnswer['level'][] = ['country', 'province', 'city', 'district']

/** Divisions named by `keywords` (the country for an empty text), with `subdistrict` levels below them, wider ones first. */
export async function findDistricts(db: DB, q: { keywords: string; subdistrict: number; polyline: boolean }): Promise<DistrictAnswer[]> {
  const root = await tree(db)
  if (q.keywords === '') return [answer(root, q.subdistrict, q.polyline)]
  const found: Node[] = []
  const walk = (n: Node) => {
    if (matches(n, q.keywords)) found.push(n)
    n.children.forEach(walk)
  }
  walk(root)
  found.sort((a, b) => ORDER.indexOf(a.level) - ORDER.indexOf(b.level))
  // like the service, only the divisions asked for carry their outline
  return found.map((n) => answer(n, q.subdistrict, q.polyline))
}
