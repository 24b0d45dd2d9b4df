import { now } from '../index.ts'
import type { NewBuilding, NewHouse } from '../schema.ts'
import { AREAS } from './10-core.ts'
import { type SeedContext, between, pick } from './_context.ts'
import { areaMap, floorPlan, room, skyline } from './_pictures.ts'

const HEADS = ['国贸', '逍遥', '滨湖', '天鹅', '万象', '云谷', '紫金', '翡翠', '金茂', '御景', '融创', '绿城', '保利', '悦澜', '澄湖', '明珠']
const TAILS = ['天成', '府', '公馆', '壹号院', '花园', '湾', '雅苑', '臻园', '中心', '名邸', '学府', '江南']
const QUARTERS = ['政务区', '滨湖新区', '高新区', '经开区', '老城区', '新站区', '商业中心', '大学城']
const TYPES = ['住宅', '商住', '别墅', '公寓']
const DELIVERY = ['精装', '毛坯', '简装']
const SELL = ['在售', '待售', '售罄']
const LAYOUTS = ['2室1厅', '3室2厅', '4室2厅', '1室1厅', '3室1厅']
const FITMENT = ['精装修', '简装修', '毛坯', '豪华装修']
const BUILDING_TYPES = ['板楼', '塔楼', '板塔结合']

async function pool(ctx: SeedContext, kind: string, n: number, draw: (i: number) => string): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(await ctx.files.writeOwn(`demo/${kind}-${i + 1}.svg`, draw(i)))
  return out
}

function some(rand: () => number, list: string[], lo: number, hi: number): string[] {
  const n = between(rand, lo, hi)
  const start = between(rand, 0, list.length - 1)
  return Array.from({ length: n }, (_, i) => list[(start + i) % list.length])
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, rand } = ctx
  const t = now()
  const photos = await pool(ctx, 'photo', 16, (i) => skyline(i + 3, `实景图 ${i + 1}`))
  const rooms = await pool(ctx, 'indoor', 8, (i) => room(i, `样板间 ${i + 1}`))
  const plans = await pool(ctx, 'plan', 8, (i) => floorPlan(i, `户型 ${LAYOUTS[i % LAYOUTS.length]} 约${85 + i * 12}㎡`))
  const blocks = await pool(ctx, 'block', 6, (i) => skyline(i + 9, `楼栋 ${i + 1}号楼`))
  const sellers = await db.selectFrom('members').select(['id', 'name']).where('company_id', '>', 0).execute()
  const owners = await db.selectFrom('members').select(['id', 'name', 'mobile']).execute()

  let n = 0
  for (const [area_code, city_code, area_name, lat, lon] of AREAS) {
    const perArea = city_code === '340100' ? 8 : 4
    const maps = await ctx.files.writeOwn(`demo/map-${area_code}.svg`, areaMap(Number(area_code) % 97, `${area_name}区位`))
    for (let k = 0; k < perArea; k++) {
      n++
      const name = `${HEADS[(n * 7) % HEADS.length]}${TAILS[(n * 5 + k) % TAILS.length]}`
      const price = between(rand, 90, 420) * 100
      const seller = sellers[n % sellers.length]
      const quarter = pick(rand, QUARTERS)
      const cover = await ctx.files.writeOwn(`demo/cover-${n}.svg`, skyline(n, name))
      const row: NewBuilding = {
        city_code,
        area_code,
        building_name: name,
        cover_pic: cover,
        area: `${area_name} · ${quarter}`,
        price,
        average_price: price,
        sell_type: pick(rand, SELL),
        type: pick(rand, TYPES),
        delivery_type: pick(rand, DELIVERY),
        begin_time: `${between(rand, 2022, 2025)}-0${between(rand, 1, 9)}`,
        finish_time: `${between(rand, 2026, 2029)}-${String(between(rand, 1, 12)).padStart(2, '0')}`,
        address: `${area_name}${pick(rand, ['长江西路', '习友路', '天鹅湖路', '徽州大道', '繁华大道', '望江路'])}${between(rand, 1, 999)}号`,
        latitude: lat + (rand() - 0.5) * 0.06,
        longitude: lon + (rand() - 0.5) * 0.06,
        main_img_arr: JSON.stringify([cover, ...some(rand, photos, 2, 4)]),
        indoor_img_arr: JSON.stringify(some(rand, rooms, 2, 4)),
        floor_img_arr: JSON.stringify(some(rand, plans, 2, 4)),
        build_img_arr: JSON.stringify(some(rand, blocks, 1, 3)),
        area_img_arr: JSON.stringify([maps]),
        school_provide: JSON.stringify({ 幼儿园: `${name.slice(0, 2)}幼儿园（约${between(rand, 2, 9)}00米）`, 小学: `${area_name}实验小学`, 中学: `${area_name}第${between(rand, 1, 50)}中学` }),
        business_provide: JSON.stringify({ 商场: `${quarter}万达广场`, 超市: '社区生鲜超市', 餐饮: '商业街美食城' }),
        traffic_provide: JSON.stringify({ 地铁: `${between(rand, 1, 5)}号线${quarter}站（约${between(rand, 3, 15)}00米）`, 公交: `${between(rand, 1, 900)}路、${between(rand, 1, 900)}路` }),
        others_provide: JSON.stringify({ 医院: `${area_name}人民医院`, 公园: `${quarter}中央公园`, 银行: '工商银行、建设银行' }),
        seller: seller.id,
        seller_name: seller.name,
        mobile: n % 5 === 0 ? '' : `0551-6${String(between(rand, 1000000, 9999999))}`,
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

    for (let k = 0; k < (city_code === '340100' ? 7 : 3); k++) {
      n++
      const estate = `${HEADS[(n * 3) % HEADS.length]}${TAILS[(n * 11) % TAILS.length]}`
      const layout = pick(rand, LAYOUTS)
      const acreage = between(rand, 45, 180)
      const rent = n % 4 === 0
      const unit = between(rand, 80, 380) * 100
      const owner = owners[n % owners.length]
      const imgs = some(rand, [...photos, ...rooms], 3, 5)
      const cover = await ctx.files.writeOwn(`demo/house-${n}.svg`, room(n, `${estate} ${layout}`))
      const row: NewHouse = {
        city_code,
        area_code,
        building_name: estate,
        title: `${estate} ${layout} ${pick(rand, ['南北通透', '近地铁', '拎包入住', '学区房', '满五唯一'])}`,
        cover_pic: cover,
        area: `${area_name} · ${pick(rand, QUARTERS)}`,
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
        address: `${area_name}${pick(rand, ['合作化路', '潜山路', '金寨路', '黄山路'])}${between(rand, 1, 600)}号`,
        latitude: lat + (rand() - 0.5) * 0.05,
        longitude: lon + (rand() - 0.5) * 0.05,
        linkman: owner.name,
        link_id: owner.id,
        mobile: owner.mobile,
        created_at: t - n * 1800,
      }
      await db.insertInto('houses').values(row).execute()
    }
  }
}
