import { hashPassword } from '../../auth/passwords.ts'
import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { avatar, banner, menuIcon } from './_pictures.ts'

export const CITIES = [
  { city_code: '340100', city_name: '合肥', latitude: 31.820591, longitude: 117.227219, sort: 1 },
  { city_code: '320100', city_name: '南京', latitude: 32.058365, longitude: 118.796468, sort: 2 },
  { city_code: '330100', city_name: '杭州', latitude: 30.274084, longitude: 120.15507, sort: 3 },
  { city_code: '340200', city_name: '芜湖', latitude: 31.352859, longitude: 118.433065, sort: 4 },
]

export const AREAS: Array<[string, string, string, number, number]> = [
  ['340102', '340100', '瑶海区', 31.858048, 117.309546],
  ['340103', '340100', '庐阳区', 31.878591, 117.264594],
  ['340104', '340100', '蜀山区', 31.851158, 117.260536],
  ['340111', '340100', '包河区', 31.793859, 117.309976],
  ['340121', '340100', '长丰县', 32.478018, 117.167564],
  ['340122', '340100', '肥东县', 31.887940, 117.469382],
  ['340123', '340100', '肥西县', 31.706809, 117.157981],
  ['340181', '340100', '巢湖市', 31.624522, 117.888937],
  ['320102', '320100', '玄武区', 32.048498, 118.797861],
  ['320104', '320100', '秦淮区', 32.039113, 118.794744],
  ['320105', '320100', '建邺区', 32.003731, 118.731793],
  ['320106', '320100', '鼓楼区', 32.066601, 118.770182],
  ['320115', '320100', '江宁区', 31.952612, 118.839685],
  ['330102', '330100', '上城区', 30.242081, 120.169453],
  ['330106', '330100', '西湖区', 30.259463, 120.130203],
  ['330108', '330100', '滨江区', 30.208448, 120.211981],
  ['330110', '330100', '余杭区', 30.419045, 120.299401],
  ['340202', '340200', '镜湖区', 31.340404, 118.385009],
  ['340207', '340200', '鸠江区', 31.369373, 118.391734],
]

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
  const t = now()
  await db.insertInto('cities').values(CITIES.map((c) => ({ ...c, is_open: 1 }))).execute()
  await db
    .insertInto('areas')
    .values(AREAS.map(([area_code, city_code, area_name, latitude, longitude]) => ({ area_code, city_code, area_name, latitude, longitude })))
    .execute()

  for (const [i, [title, glyph, url]] of MENU.entries()) {
    const img = await files.writeOwn(`demo/menu-${i + 1}.svg`, menuIcon(i, glyph))
    await db.insertInto('menus').values({ title, img, url, sort: i + 1 }).execute()
  }
  for (const [i, [title, sub]] of BANNERS.entries()) {
    const img = await files.writeOwn(`demo/banner-${i + 1}.svg`, banner(i, title, sub))
    await db.insertInto('banners').values({ img, sort: i + 1 }).execute()
  }

  const password_hash = await hashPassword(settings.demoPassword)
  for (const [i, p] of DEMO_PEOPLE.entries()) {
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
