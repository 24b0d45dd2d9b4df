import { districtAt, outlineOf } from '../../geo/atlas.ts'
import { polygonsHold } from '../../geo/geometry.ts'
import { pick } from './_context.ts'

export interface At {
  latitude: number
  longitude: number
}

const KM_PER_DEG_LAT = 110.574
const kmPerDegLon = (lat: number) => 111.32 * Math.cos((lat * Math.PI) / 180)
const round = (n: number) => Math.round(n * 1e6) / 1e6

/** A point `km` east and north of `at`. */
export function moved(at: At, eastKm: number, northKm: number): At {
  return { latitude: round(at.latitude + northKm / KM_PER_DEG_LAT), longitude: round(at.longitude + eastKm / kmPerDegLon(at.latitude)) }
}

/** Kilometres east and north from a to b. */
function offset(a: At, b: At): [number, number] {
  return [(b.longitude - a.longitude) * kmPerDegLon(a.latitude), (b.latitude - a.latitude) * KM_PER_DEG_LAT]
}

export function metresApart(a: At, b: At): number {
  const [x, y] = offset(a, b)
  return Math.hypot(x, y) * 1000
}

/**
 * Points inside a district near `anchor` (within `half` km east–west and north–south of it), each at
 * least `apart` km east–west or north–south from those before it, so that the bubbles of one district's
 * developments can be read side by side on its map (and from the points `taken` already). The spacing
 * gives way bit by bit where the district is too narrow for it.
 */
export function spread(
  rand: () => number,
  areaCode: string,
  anchor: At,
  n: number,
  half: [number, number],
  apart: [number, number] = [0, 0],
  taken: At[] = [],
): At[] {
  const outline = outlineOf(areaCode)
  if (!outline) throw new Error(`the map's atlas has no outline for ${areaCode}`)
  const out: At[] = []
  let [ex, ny] = apart
  let tries = 0
  while (out.length < n) {
    const p = moved(anchor, (rand() * 2 - 1) * half[0], (rand() * 2 - 1) * half[1])
    tries++
    if (tries % 300 === 0) {
      ex *= 0.8
      ny *= 0.8
    }
    if (tries > 5000) throw new Error(`no room for ${n} places in ${areaCode}`)
    if (!polygonsHold(outline, [p.longitude, p.latitude])) continue
    if ([...taken, ...out].some((q) => Math.abs(offset(q, p)[0]) < ex && Math.abs(offset(q, p)[1]) < ny)) continue
    out.push(p)
  }
  return out
}

/** Invented two-character words for the names of the demo's roads, estates and neighbourhood places. */
export const ROAD_WORDS = [
  '青禾', '栖云', '枫溪', '兰汀', '沐光', '松语', '星禾', '映月', '听澜', '清屿', '芷岸', '望舒', '拾光', '知微',
  '云杉', '桐荫', '柳岸', '槐荫', '竹溪', '棠梨', '芦汀', '梅坞', '荷塘', '稻香', '麦浪', '杉林', '橡园', '枫桥',
  '澄溪', '翠微', '晴岚', '明湖', '锦屏', '玉泉', '白鹭', '鹤鸣',
]
const SCHOOL_WORDS = ['启明', '晨曦', '明德', '育英', '博雅', '春晖', '知行', '弘文', '致远', '思源', '笃学', '新苗']
const CARE_WORDS = ['仁和', '康宁', '安泰', '济安', '惠民', '恒康', '仁济', '康华']
const DRUG_WORDS = ['百草', '杏林', '本草', '安心', '和济', '康源', '济生', '寿仁']
const SHOP_WORDS = ['邻里', '鲜禾', '晴川', '如意', '福临', '丰禾', '悦邻', '乐活', '惠家', '优选']

export interface DemoPlace {
  name: string
  category: string
  address: string
  at: At
}

/**
 * The neighbourhood of a development, as an operator would import it: a metro station and a bus stop,
 * a primary school and a kindergarten, a hospital and a pharmacy, a shopping centre and a supermarket,
 * each 200–900 m away, named after the development's roads or an invented word. A name is given once in
 * a city (`taken`): a road's station is there already for the next development on it, and a school's
 * name goes to no second school.
 */
export function neighbourhood(rand: () => number, at: At, road: string, district: string, roads: string[], taken: Set<string>): DemoPlace[] {
  const near = () => {
    const km = 0.2 + rand() * 0.7
    const a = rand() * Math.PI * 2
    return moved(at, km * Math.cos(a), km * Math.sin(a))
  }
  const other = pick(rand, roads)
  const short = district.replace(/(区|县|市)$/, '')
  const out: DemoPlace[] = []
  /** the first of the names not given yet in the city, in a random order */
  const place = (names: string[], category: string, street: string) => {
    const name = [...names].sort(() => rand() - 0.5).find((n) => !taken.has(n))
    if (!name) return
    taken.add(name)
    const at = near()
    // near a border the place may lie in the next district: its address says which
    const lies = districtAt([at.longitude, at.latitude])?.name ?? district
    out.push({ name, category, address: `${lies}${street}${1 + Math.floor(rand() * 400)}号`, at })
  }
  const words = (list: string[], suffix: string, prefix = '') => list.map((w) => `${prefix}${w}${suffix}`)
  // "青禾路" gives "青禾路小学", "青禾幼儿园" …
  const streets = (suffix: string, withRoad = false) => [road, other].map((r) => `${withRoad ? r : r.replace(/路$/, '')}${suffix}`)
  place([`${road}地铁站`], '地铁站', road)
  place([road, other].flatMap((r) => ['东', '西', '南', '北'].map((side) => `${r}${side}公交站`)), '公交站', other)
  // a word alone, or with the district's name before it: some dozens of names to a city
  const named = (list: string[], suffix: string) => [...words(list, suffix), ...words(list, suffix, short)]
  place([...streets('小学', true), ...named(SCHOOL_WORDS, '小学')], '小学', other)
  place([...streets('幼儿园'), ...named(SCHOOL_WORDS, '幼儿园')], '幼儿园', road)
  place([...words(CARE_WORDS, '医院', short), ...streets('医院')], '综合医院', other)
  place([...named(DRUG_WORDS, '大药房'), ...streets('大药房')], '药房', road)
  place([...named(SHOP_WORDS, '购物中心'), ...streets('购物中心')], '购物中心', other)
  place([...named(SHOP_WORDS, '生活超市'), ...streets('生活超市')], '超市', road)
  return out
}
