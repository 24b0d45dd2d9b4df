/*
 * Generates the demo's developments and second-hand homes district by district and inserts them as
 * buildings and houses. Shared picture pools are drawn first and the members read; then each
 * district gets points spread round an anchor, each development gets a neighbourhood of places,
 * and its facilities are described from the nearest of them. The places are gathered along the way
 * and imported together at the end. The random sequence, the counter n and the set of used names
 * run on through all districts, so changing the order of the work changes the data.
 */
import { now } from '../index.ts'
import type { NewBuilding, NewHouse } from '../schema.ts'
import { importPlaces, type PlaceInput } from '../../mapsvc/place-import.ts'
import { AREAS } from './10-core.ts'
import { type SeedContext, between, pick } from './_context.ts'
import { type At, type DemoPlace, ROAD_WORDS, metresApart, neighbourhood, spread } from './_places.ts'
import { apartments, areaMap, floorPlan, room, shopsAndHomes, skyline, villas } from './_pictures.ts'

/**
 * The development the app's fixed sample layout (新房详情, 楼盘速览) shows: the demo has it at the same
 * point under the same name and address, so its surroundings map finds the places around it.
 */
export const SAMPLE_DEVELOPMENT = { name: '澄湖雅苑', area_code: '340102', road: '澄湖路', number: 88, latitude: 31.95631, longitude: 117.331108 }

/** Invented name parts: none is a developer's brand. */
const HEADS = ['澄湖', '青禾', '栖云', '枫溪', '兰汀', '沐光', '松语', '星禾', '映月', '听澜', '清屿', '芷岸', '望舒', '拾光', '知微', '云杉', '桐荫', '半溪', '南屿', '北辰']
/**
 * The keys must cover every value in TYPES, and so must those of PICTURE: a drawn type indexes
 * both tables as well as the photo and block pools.
 */
const TAILS: Record<string, string[]> = {
  住宅: ['雅苑', '花园', '家园', '名邸', '学府', '新城'],
  别墅: ['臻园', '山居', '庭院', '墅'],
  商住: ['公馆', '广场', '中心'],
  公寓: ['公寓', '寓所', '青年汇'],
}
const ESTATE_TAILS = ['小区', '花园', '新村', '家园', '苑', '里']
/**
 * 住宅 stands twice so that it takes two of the five equal chances.
 */
const TYPES = ['住宅', '住宅', '商住', '别墅', '公寓']
const DELIVERY = ['精装', '毛坯', '简装']
const SELL = ['在售', '待售', '售罄']
const LAYOUTS = ['2室1厅', '3室2厅', '4室2厅', '1室1厅', '3室1厅']
const FITMENT = ['精装修', '简装修', '毛坯', '豪华装修']
const BUILDING_TYPES = ['板楼', '塔楼', '板塔结合']

/** Each city's own telephone area code and the length of its local numbers. */
const PHONES: Record<string, [string, number]> = { '340100': ['0551', 8], '320100': ['025', 8], '330100': ['0571', 8], '340200': ['0553', 7] }

/** A picture of the kind of building a development is. */
const PICTURE: Record<string, (seed: number, label: string) => string> = { 住宅: skyline, 别墅: villas, 商住: shopsAndHomes, 公寓: apartments }

/**
 * Files are numbered from 1 while draw gets the index from 0. The returned order is the drawing
 * order: photo-1 with n = 4 gives photo-1-1.svg to photo-1-4.svg.
 */
async function pool(ctx: SeedContext, kind: string, n: number, draw: (i: number) => string): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(await ctx.files.writeOwn(`demo/${kind}-${i + 1}.svg`, draw(i)))
  return out
}

/**
 * Takes a run of neighbours that wraps round the end, so nothing repeats as long as hi is no more
 * than the list's length. With four entries, start 3 and n 3 give entries 3, 0 and 1.
 */
function some(rand: () => number, list: string[], lo: number, hi: number): string[] {
  const n = between(rand, lo, hi)
  const start = between(rand, 0, list.length - 1)
  return Array.from({ length: n }, (_, i) => list[(start + i) % list.length])
}

/** A name not given before, from the heads and the tails. */
function freshName(rand: () => number, used: Set<string>, tails: string[]): string {
  // Redraws until a name is unused, so it ends only while some head and tail pair is left: 20
  // heads with the three tails of 商住 allow 60 names. Developments and estates share one set, since
  // some of their tails are the same.
  for (;;) {
    const name = `${pick(rand, HEADS)}${pick(rand, tails)}`
    if (!used.has(name)) {
      used.add(name)
      return name
    }
  }
}

/**
 * The leading digit is drawn apart, so the rest has one digit fewer and is padded with zeros: for
 * 340200, a 6 and then 42 give 0553-6000042. A city without an entry in PHONES throws here.
 */
function phone(rand: () => number, city: string): string {
  const [code, digits] = PHONES[city]
  return `${code}-${between(rand, 5, 8)}${String(between(rand, 0, 10 ** (digits - 1) - 1)).padStart(digits - 1, '0')}`
}

/** "启明小学（约350米）": the nearest place of a kind, with its distance. */
function nearest(places: DemoPlace[], at: At, category: string): string {
  // filter makes a new array, so the sort leaves the caller's list of places in its order.
  const p = places.filter((x) => x.category === category).sort((a, b) => metresApart(at, a.at) - metresApart(at, b.at))[0]
  // Rounded to the nearest 50 metres: 374 becomes 350, and less than 25 shows as 0. With no place
  // of the kind the text is empty.
  return p ? `${p.name}（约${Math.round(metresApart(at, p.at) / 50) * 50}米）` : ''
}

export async function seed(ctx: SeedContext): Promise<void> {
  // Draws come from the context's one sequence, so adding, dropping or moving a draw shifts the
  // values after it.
  const { db, rand } = ctx
  const t = now()
  const photos: Record<string, string[]> = {}
  // The seeds start at 3 here and at 9 for the blocks, so within a type no photo shares a block's
  // seed: 住宅 has 3 to 6 against 9 to 11.
  for (const [i, type] of Object.keys(PICTURE).entries()) photos[type] = await pool(ctx, `photo-${i + 1}`, 4, (k) => PICTURE[type](k + 3 + i, `实景图 ${k + 1}`))
  const blocks: Record<string, string[]> = {}
  for (const [i, type] of Object.keys(PICTURE).entries()) blocks[type] = await pool(ctx, `block-${i + 1}`, 3, (k) => PICTURE[type](k + 9 + i, `楼栋 ${k + 1}号楼`))
  const rooms = await pool(ctx, 'indoor', 8, (i) => room(i, `样板间 ${i + 1}`))
  // Eight plans go round five layouts, so the sixth is 2室1厅 again, but with 145㎡ instead of 85.
  const plans = await pool(ctx, 'plan', 8, (i) => floorPlan(i, `户型 ${LAYOUTS[i % LAYOUTS.length]} 约${85 + i * 12}㎡`))
  // Only members with a company sell developments, while any member can own a home. Both lists are
  // indexed by n modulo their length, so neither may be empty.
  const sellers = await db.selectFrom('members').select(['id', 'name']).where('company_id', '>', 0).execute()
  const owners = await db.selectFrom('members').select(['id', 'name', 'mobile']).execute()

  // The sample's name is also a possible head and tail pair, so it is reserved before anything is
  // drawn.
  const names = new Set<string>([SAMPLE_DEVELOPMENT.name])
  const places: PlaceInput[] = []
  let roadCursor = 0
  let n = 0
  /** the place names given in each city */
  const placeNames = new Map<string, Set<string>>()
  /** the places made so far in each city */
  const cityPlaces = new Map<string, DemoPlace[]>()
  for (const [area_code, city_code, area_name, lat, lon] of AREAS) {
    const taken = placeNames.get(city_code) ?? new Set<string>()
    placeNames.set(city_code, taken)
    // The array in the map is the one that gets pushed to, so later districts of the city see the
    // places of earlier ones.
    const known = cityPlaces.get(city_code) ?? []
    cityPlaces.set(city_code, known)
    const hefei = city_code === '340100'
    const sample = area_code === SAMPLE_DEVELOPMENT.area_code
    // four roads of the district's own, all invented
    const roads = Array.from({ length: 4 }, () => `${ROAD_WORDS[roadCursor++ % ROAD_WORDS.length]}路`)
    if (sample) roads[0] = SAMPLE_DEVELOPMENT.road
    // The sample district is laid out round the development itself, not round the atlas centre.
    const anchor: At = sample ? SAMPLE_DEVELOPMENT : { latitude: lat, longitude: lon }
    const perArea = hefei ? 8 : 4
    // The anchor goes in as spot 0, which the k === 0 test below relies on, and one spot fewer is
    // asked of spread: 1 + 7 in place of 8.
    const spots = sample
      ? [anchor, ...spread(rand, area_code, anchor, perArea - 1, [1.6, 3.5], [2.2, 0.65], [anchor])]
      : spread(rand, area_code, anchor, perArea, [1.6, 3.5], [2.2, 0.65])
    const maps = await ctx.files.writeOwn(`demo/map-${area_code}.svg`, areaMap(Number(area_code) % 97, `${area_name}区位`))
    for (const [k, at] of spots.entries()) {
      // Counts developments and homes together, so file names never clash, but the sort values of
      // the buildings have gaps where homes were numbered.
      n++
      const first = sample && k === 0
      const type = first ? '住宅' : pick(rand, TYPES)
      const name = first ? SAMPLE_DEVELOPMENT.name : freshName(rand, names, TAILS[type])
      const road = first ? SAMPLE_DEVELOPMENT.road : pick(rand, roads)
      const number = first ? SAMPLE_DEVELOPMENT.number : between(rand, 1, 999)
      const mine = neighbourhood(rand, at, road, area_name, roads, taken)
      // Must come before the row is built, as nearest searches this list for the facilities.
      known.push(...mine)
      // The label joins development and place, so that a problem reported by the import can be
      // traced to its neighbourhood.
      for (const p of mine)
        places.push({ at: `${name} ${p.name}`, fields: { name: p.name, category: p.category, address: p.address, longitude: String(p.at.longitude), latitude: String(p.at.latitude) } })
      // Whole hundreds from 9000 to 42000, the same step the price history uses for an average
      // price.
      const price = between(rand, 90, 420) * 100
      const seller = sellers[n % sellers.length]
      const cover = await ctx.files.writeOwn(`demo/cover-${n}.svg`, PICTURE[type](n, name))
      // The begin month is drawn from 1 to 9 because its zero is fixed in the text; the finish
      // month is padded instead. Begin years stop at 2025 and finish years start at 2026, so no
      // development is finished before it begins.
      const row: NewBuilding = {
        city_code,
        area_code,
        building_name: name,
        cover_pic: cover,
        area: `${area_name} · ${road}`,
        price,
        average_price: price,
        sell_type: pick(rand, SELL),
        type,
        delivery_type: pick(rand, DELIVERY),
        begin_time: `${between(rand, 2022, 2025)}-0${between(rand, 1, 9)}`,
        finish_time: `${between(rand, 2026, 2029)}-${String(between(rand, 1, 12)).padStart(2, '0')}`,
        address: `${area_name}${road}${number}号`,
        latitude: at.latitude,
        longitude: at.longitude,
        main_img_arr: JSON.stringify([cover, ...some(rand, photos[type], 2, 3)]),
        indoor_img_arr: JSON.stringify(some(rand, rooms, 2, 4)),
        floor_img_arr: JSON.stringify(some(rand, plans, 2, 4)),
        build_img_arr: JSON.stringify(some(rand, blocks[type], 1, 3)),
        area_img_arr: JSON.stringify([maps]),
        // its facilities: the nearest of the city's places, from its own neighbourhood or an earlier one
        school_provide: JSON.stringify({ 幼儿园: nearest(known, at, '幼儿园'), 小学: nearest(known, at, '小学') }),
        business_provide: JSON.stringify({ 商场: nearest(known, at, '购物中心'), 超市: nearest(known, at, '超市') }),
        traffic_provide: JSON.stringify({ 地铁: nearest(known, at, '地铁站'), 公交: nearest(known, at, '公交站') }),
        others_provide: JSON.stringify({ 医院: nearest(known, at, '综合医院'), 药房: nearest(known, at, '药房') }),
        seller: seller.id,
        seller_name: seller.name,
        mobile: n % 5 === 0 ? '' : phone(rand, city_code),
        brokerage_type: n % 3 === 0 ? 2 : 1,
        commission: `${(between(rand, 10, 35) / 10).toFixed(1)}%`,
        brokerage: `${between(rand, 5, 30)}000元/套`,
        is_introduce: rand() < 0.75 ? 1 : 0,
        is_best: rand() < 0.35 ? 1 : 0,
        sales: between(rand, 10, 900),
        sort: n,
        created_at: t - n * 3600,
      }
      await db.insertInto('buildings').values(row).execute()
    }

    // The count also decides which statuses appear: k reaches 5 and 6, for status 2 and 3, only
    // with the seven homes of a 340100 district.
    const homes = spread(rand, area_code, anchor, hefei ? 7 : 3, [2, 3.5])
    for (const [k, at] of homes.entries()) {
      n++
      const estate = freshName(rand, names, ESTATE_TAILS)
      const layout = pick(rand, LAYOUTS)
      const acreage = between(rand, 45, 180)
      // Every fourth number is a rental, with catid 1, a rent and a total price of 0; a sale has
      // it the other way round.
      const rent = n % 4 === 0
      const unit = between(rand, 80, 380) * 100
      const owner = owners[n % owners.length]
      const imgs = some(rand, [...photos.住宅, ...photos.公寓, ...rooms], 3, 5)
      const cover = await ctx.files.writeOwn(`demo/house-${n}.svg`, room(n, `${estate} ${layout}`))
      const road = pick(rand, roads)
      // Sale totals are in units of 10000: 15000 a square metre times 90 gives 135. The floor is
      // at most 6 and the building has at least 6, so a home is never above its top floor.
      const row: NewHouse = {
        city_code,
        area_code,
        building_name: estate,
        title: `${estate} ${layout} ${pick(rand, ['南北通透', '近地铁', '拎包入住', '学区房', '满五唯一'])}`,
        cover_pic: cover,
        area: `${area_name} · ${road}`,
        img_arr: JSON.stringify([cover, ...imgs]),
        total_price: rent ? 0 : Math.round((unit * acreage) / 10000),
        rent_price: rent ? between(rand, 12, 60) / 100 : 0,
        house_type: layout,
        acreage,
        price: unit,
        years: String(between(rand, 1998, 2022)),
        catid: rent ? 1 : 2,
        status: k === 5 ? 2 : k === 6 ? 3 : n % 17 === 0 ? 4 : 1,
        total_floor: String(between(rand, 6, 33)),
        now_floor: String(between(rand, 1, 6)),
        building_type: pick(rand, BUILDING_TYPES),
        fitment: pick(rand, FITMENT),
        publish_time: new Date((t - n * 7200) * 1000).toISOString().slice(0, 10),
        address: `${area_name}${road}${between(rand, 1, 600)}号`,
        latitude: at.latitude,
        longitude: at.longitude,
        linkman: owner.name,
        link_id: owner.id,
        mobile: owner.mobile,
        created_at: t - n * 1800,
      }
      await db.insertInto('houses').values(row).execute()
    }
  }

  // the neighbourhoods go in as an operator's import would
  const imported = await importPlaces(db, places, { source: 'demo' })
  // A single refused place fails the whole step, with each label and reason in the message, so a
  // demo with gaps in its map does not pass as complete.
  if (imported.problems.length) throw new Error(`demo places: ${imported.problems.map((p) => `${p.at}: ${p.text}`).join('; ')}`)
}
