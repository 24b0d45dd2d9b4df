/*
 * Fills the cities, areas, menus, banners and members tables with the demo's base rows. City and
 * district rows are worked out while the module loads, by joining the codes listed here with names
 * from the national table and centres from the atlas, so an unknown code throws on import and not
 * halfway through seed. seed then inserts table by table, writing each picture before its row
 * because the row stores what writeOwn returns. The listing step reads AREAS and the members
 * inserted here, so it has to run later.
 */
import { hashPassword } from '../../auth/passwords.ts'
import { divisionCity } from '../../admin/divisions.ts'
import { centreOf } from '../../geo/atlas.ts'
import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { avatar, banner, menuIcon } from './_pictures.ts'

/**
 * The demo's four cities and their districts; centres are those the map's atlas has, so that the city
 * map's bubbles, the ground tiles and the district outlines agree.
 */
const DEMO_CITIES: Array<[code: string, name: string, districts: string[]]> = [
  ['340100', '合肥', ['340102', '340103', '340104', '340111', '340123']],
  ['320100', '南京', ['320102', '320105', '320106', '320114', '320115']],
  ['330100', '杭州', ['330106', '330108', '330109']],
  ['340200', '芜湖', ['340202', '340207', '340209']],
]

/**
 * Turns a missing centre into an error that names the code, so no city or district row can be
 * built without a position.
 */
function placed(code: string): { latitude: number; longitude: number } {
  const at = centreOf(code)
  if (!at) throw new Error(`the map's atlas has no centre for ${code}`)
  return at
}

/**
 * The keys are the column names, since seed spreads these objects straight into the insert and
 * adds only is_open. sort follows the list order: 340100 gets 1 and 340200 gets 4.
 */
export const CITIES = DEMO_CITIES.map(([city_code, city_name], i) => ({ city_code, city_name, ...placed(city_code), sort: i + 1 }))

/** [area_code, city_code, area_name, latitude, longitude] */
export const AREAS: Array<[string, string, string, number, number]> = DEMO_CITIES.flatMap(([city, , districts]) =>
  districts.map((code): [string, string, string, number, number] => {
    // The search stays inside the given city, so a real district code listed under the wrong city
    // throws as well; an unknown city ends in the same error through the optional chaining.
    const d = divisionCity(city)?.districts.find((x) => x.code === code)
    if (!d) throw new Error(`the national table has no district ${code} in ${city}`)
    const at = placed(code)
    return [code, city, d.name, at.latitude, at.longitude]
  }),
)

/** Every server-menu screen has an entry; the menu draws four to a row. */
const MENU: Array<[string, string, string]> = [
  ['新房', '新', '/pages/homePage/newRoomList/newRoomList'],
  ['二手房', '二', '/pages/homePage/secondary/secondary'],
  ['找小区', '区', '/pages/homePage/findCommunity/findCommunity'],
  ['热销楼盘', '热', '/pages/homePage/hotList/hotList'],
  ['楼盘动态', '动', '/pages/homePage/building/building'],
  ['新闻资讯', '闻', '/pages/homePage/newsList/newsList'],
  ['贷款计算器', '算', '/pages/homePage/loans/loans'],
  ['免费约车', '车', '/pages/homePage/freeCard/freeCard'],
  ['经纪人', '经', '/pages/homePage/agentList/agentList'],
  ['我要用钱', '钱', '/pages/homePage/finance/list'],
  ['发布新房', '发', '/pages/minePage/releaseNew/releaseNew'],
  ['发布二手房', '售', '/pages/minePage/releaseSecondary/releaseSecondary'],
  ['地图找房', '图', '/pages/minePage/mapFind/mapFind'],
  ['城市地图', '城', '/pages/minePage/baiduMap/baiduMap'],
  ['楼盘速览', '览', '/pages/homePage/newRoomDetail/newRoomDetail?id=1'],
  ['更多服务', '更', '/pages/homePage/homePage'],
]

const BANNERS: Array<[string, string]> = [
  ['安家澄屋集', '新房二手房 一站看遍'],
  ['热销楼盘 限时优惠', '预约看房 免费专车接送'],
  ['房贷计算 一算就懂', '等额本息 等额本金 明明白白'],
]

/** Demo members: the two demo accounts of the settings, agents of two agencies, and the sellers of listings. */
export const DEMO_PEOPLE: Array<{ mobile: string; name: string; company_id: number; sex: number }> = [
  { mobile: '', name: '王小明', company_id: 0, sex: 1 },
  { mobile: '', name: '李经纪', company_id: 5, sex: 2 },
  { mobile: '13800000003', name: '张置业', company_id: 5, sex: 1 },
  { mobile: '13800000004', name: '陈顾问', company_id: 6, sex: 2 },
  { mobile: '13800000005', name: '刘销售', company_id: 6, sex: 1 },
  { mobile: '13800000006', name: '赵房东', company_id: 0, sex: 1 },
]

export async function seed({ db, files, settings }: SeedContext): Promise<void> {
  // One reading in seconds for all members, so their ages differ by exact days: the first is dated
  // 30 days back, the sixth 25.
  const t = now()
  await db.insertInto('cities').values(CITIES.map((c) => ({ ...c, is_open: 1 }))).execute()
  await db
    .insertInto('areas')
    .values(AREAS.map(([area_code, city_code, area_name, latitude, longitude]) => ({ area_code, city_code, area_name, latitude, longitude })))
    .execute()

  // The position in MENU sets the file number, the picture variant and the sort value together, so
  // moving an entry changes all three.
  for (const [i, [title, glyph, url]] of MENU.entries()) {
    const img = await files.writeOwn(`demo/menu-${i + 1}.svg`, menuIcon(i, glyph))
    await db.insertInto('menus').values({ title, img, url, sort: i + 1 }).execute()
  }
  for (const [i, [title, sub]] of BANNERS.entries()) {
    // Title and subtitle exist only inside the drawn picture; the row keeps just the image and its
    // order, so a new wording needs the file written again.
    const img = await files.writeOwn(`demo/banner-${i + 1}.svg`, banner(i, title, sub))
    await db.insertInto('banners').values({ img, sort: i + 1 }).execute()
  }

  // Hashed once ahead of the loop: the demo members share this hash and so the same password.
  const password_hash = await hashPassword(settings.demoPassword)
  for (const [i, p] of DEMO_PEOPLE.entries()) {
    // The first two people get their numbers from the settings by position, so they must stay
    // first and second in DEMO_PEOPLE; the others use the number in their entry.
    const mobile = i === 0 ? settings.demoMemberMobile : i === 1 ? settings.demoAgentMobile : p.mobile
    const head_img = await files.writeOwn(`demo/head-${i + 1}.svg`, avatar(i, p.name.slice(0, 1)))
    await db
      .insertInto('members')
      .values({
        mobile,
        password_hash,
        name: p.name,
        head_img,
        sex: p.sex,
        company_id: p.company_id,
        city_code: '340100',
        city_name: '合肥',
        invite_code: `CWJ${String(100001 + i)}`,
        parent_id: 0,
        created_at: t - (30 - i) * 86400,
      })
      .execute()
  }
}
