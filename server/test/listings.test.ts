/*
 * Checks what the listing endpoints answer: details, filter menus, filtered and paged lists, and
 * the demo data. Each describe block starts its own service and closes it at the end, and its
 * exact lists and counts rely on finding only that block's rows. Rows are written straight into
 * the database and read back over HTTP. The new-home filters first fetch the menus and send the
 * ids found there, so menu and list are tested against each other. In the list blocks the tests
 * share rows inserted once and only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { givenBuildings, givenHouses, givenMember, startService, type TestService } from './helpers.ts'

/**
 * Accepts a message holding at least one common Chinese character, so the tests demand a Chinese
 * text without fixing its wording; a purely English error fails.
 */
const CHINESE = /[\u4e00-\u9fa5]/

/**
 * The highest id is the row just inserted only while nothing else writes to the table, so inserts
 * have to be awaited one after another. Throws when the table is empty.
 */
async function lastId(svc: TestService, table: 'buildings' | 'houses'): Promise<number> {
  const row = await svc.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** One building with its own name; returns its id. */
async function aBuilding(svc: TestService, building_name: string, fields: Record<string, unknown> = {}): Promise<number> {
  await givenBuildings(svc.db, 1, { building_name, ...fields })
  return lastId(svc, 'buildings')
}

/**
 * The title follows from the name, as in 翡翠湾 3室2厅, unless fields carries its own. The id comes
 * from lastId and not from a search, so names may repeat.
 */
async function aHouse(svc: TestService, building_name: string, fields: Record<string, unknown> = {}): Promise<number> {
  await givenHouses(svc.db, 1, { building_name, title: `${building_name} 3室2厅`, ...fields })
  return lastId(svc, 'houses')
}

/**
 * Without cityCode the parameter is left out, while an empty text is sent as an empty parameter;
 * the tests cover both. Encoding lets quotes and blanks arrive unchanged. The status is not
 * checked here, so callers can inspect refusals as well.
 */
async function selectItems(svc: TestService, cityCode?: string) {
  const url = cityCode === undefined ? '/building/get_select_item' : `/building/get_select_item?city_code=${encodeURIComponent(cityCode)}`
  const res = await svc.app.inject({ method: 'GET', url })
  return res.json() as {
    status: number
    info: string
    data: Record<'area_list' | 'type_list' | 'delivery_list' | 'price_list', Array<{ id: number | string; value: string }>>
  }
}

describe('building and house details', () => {
  let svc: TestService
  let buildingId: number
  let houseId: number

  beforeAll(async () => {
    svc = await startService()
    // Galleries and facility records are stored as JSON text, some of it awkward: build_img_arr is
    // not JSON, and others_provide is a list where a record is expected. The details must turn
    // these into [] and {} instead of failing. main_img_arr mixes a site path with a full address,
    // as the two are answered differently.
    buildingId = await aBuilding(svc, '澄湖天成', {
      cover_pic: '/uploads/demo/cover-1.svg',
      main_img_arr: JSON.stringify(['/uploads/demo/a.svg', 'https://cdn.example.com/b.jpg']),
      indoor_img_arr: JSON.stringify(['/uploads/demo/c.svg']),
      floor_img_arr: '[]',
      build_img_arr: 'not json',
      area_img_arr: JSON.stringify(['/uploads/demo/map.svg']),
      school_provide: JSON.stringify({ 小学: '蜀山实验小学', 幼儿园: '澄湖幼儿园', 中学: '第八中学' }),
      business_provide: JSON.stringify({ 商场: '万达广场' }),
      traffic_provide: '{}',
      others_provide: '[1,2]',
      seller: 7,
      seller_name: '李经纪',
      mobile: '0551-62345678',
      brokerage_type: 2,
      commission: '2.5%',
      brokerage: '8000元/套',
    })
    // house_type is a text about the rooms here, while follow requests use the same name for a
    // number. status 4 likewise differs from the 1 in the answer's envelope, so a mix-up of either
    // pair would show.
    houseId = await aHouse(svc, '翡翠湾', {
      img_arr: JSON.stringify(['/uploads/demo/h1.svg', '/uploads/demo/h2.svg']),
      house_type: '3室2厅',
      total_price: 85,
      catid: 2,
      status: 4,
      linkman: '赵房东',
      link_id: 3,
    })
  })
  afterAll(() => svc.close())

  // The tokens come from functions because the table is built while the tests are being collected,
  // before beforeAll has set svc.
  it.each([
    ['nobody logged in', async () => undefined],
    ['a house hunter', async () => (await givenMember(svc.db)).token],
  ])('keeps the commission terms from %s, who sees the rest of the building', async (_who, tokenOf) => {
    const res = await svc.post('/building/get_detail', { id: buildingId }, await tokenOf())
    // The two terms are emptied, not removed, and brokerage_type stays visible to everyone.
    expect(res.data).toMatchObject({ building_name: '澄湖天成', brokerage_type: 2, commission: '', brokerage: '' })
  })

  it('answers the whole building with its galleries as full addresses and its facility records in stored order', async () => {
    // The company_id is what lets this member see commission and brokerage; a member made without
    // one got them empty in the test above.
    const agent = await givenMember(svc.db, { company_id: 5 })
    const res = await svc.post('/building/get_detail', { id: buildingId }, agent.token)
    expect(res.status).toBe(1)
    const d = res.data
    // Stored site paths get this address in front, while the picture that already has a full
    // address must come back unchanged.
    const base = svc.settings.publicUrl
    expect(d).toMatchObject({
      id: buildingId,
      building_name: '澄湖天成',
      cover_pic: `${base}/uploads/demo/cover-1.svg`,
      main_img_arr: [`${base}/uploads/demo/a.svg`, 'https://cdn.example.com/b.jpg'],
      indoor_img_arr: [`${base}/uploads/demo/c.svg`],
      floor_img_arr: [],
      build_img_arr: [],
      area_img_arr: [`${base}/uploads/demo/map.svg`],
      business_provide: { 商场: '万达广场' },
      traffic_provide: {},
      others_provide: {},
      seller: 7,
      seller_name: '李经纪',
      mobile: '0551-62345678',
      brokerage_type: 2,
      commission: '2.5%',
      brokerage: '8000元/套',
      is_follow: 2,
    })
    // toMatchObject ignores the order of keys, so the entries are compared as a list.
    expect(Object.entries(d.school_provide)).toEqual([
      ['小学', '蜀山实验小学'],
      ['幼儿园', '澄湖幼儿园'],
      ['中学', '第八中学'],
    ])
  })

  it('answers the second-hand home under data.detail, keeping its own house_type and status', async () => {
    // The id is sent as text here and must work like the number.
    const res = await svc.post('/house/get_detail', { id: String(houseId) })
    expect(res.status).toBe(1)
    const base = svc.settings.publicUrl
    expect(res.data.detail).toMatchObject({
      id: houseId,
      building_name: '翡翠湾',
      img_arr: [`${base}/uploads/demo/h1.svg`, `${base}/uploads/demo/h2.svg`],
      house_type: '3室2厅',
      total_price: 85,
      catid: 2,
      status: 4,
      linkman: '赵房东',
      link_id: 3,
      is_follow: 2,
    })
  })

  // house_type 1 is a building and 2 a home; the same number goes into the follow request and
  // picks the place of is_follow in the answer.
  it.each([
    ['/building/get_detail', 1],
    ['/house/get_detail', 2],
  ] as const)('%s tells each viewer their own follow state', async (url, house_type) => {
    const id = house_type === 1 ? buildingId : houseId
    const follower = await givenMember(svc.db)
    const other = await givenMember(svc.db)
    expect((await svc.post('/member/follow', { status: 1, house_type, house_id: id }, follower.token)).status).toBe(1)
    // Returns 1 for a viewer who follows the listing and 2 for one who does not. Buildings carry
    // the field directly in data, homes in data.detail.
    const state = async (token?: string) => {
      const res = await svc.post(url, { id }, token)
      expect(res.status).toBe(1)
      return house_type === 1 ? res.data.is_follow : res.data.detail.is_follow
    }
    expect(await state(follower.token)).toBe(1)
    expect(await state(other.token)).toBe(2)
    expect(await state()).toBe(2)
    // An unknown session does not refuse the page; the viewer is treated as somebody not logged
    // in.
    expect(await state('no-such-session')).toBe(2)
  })

  it('keeps the follow kinds apart: following home N does not follow building N', async () => {
    const m = await givenMember(svc.db)
    const sameId = await aBuilding(svc, '同号楼盘')
    // Adds homes until the newest one has the building's id: with building 2 and home 1 as the
    // latest, one home is added. This needs the building ids to be ahead of the home ids, and the
    // next line fails the test if the two do not meet.
    await givenHouses(svc.db, sameId - (await lastId(svc, 'houses')))
    expect(await lastId(svc, 'houses')).toBe(sameId)
    await svc.post('/member/follow', { status: 1, house_type: 2, house_id: sameId }, m.token)
    expect((await svc.post('/building/get_detail', { id: sameId }, m.token)).data.is_follow).toBe(2)
    expect((await svc.post('/house/get_detail', { id: sameId }, m.token)).data.detail.is_follow).toBe(1)
  })

  // A well-formed but unknown id and malformed ones must all end in the same envelope: status 0, a
  // Chinese message and null data. The list matters because JavaScript's Number([1]) is 1, so a
  // loose conversion would look up a row instead of refusing.
  it.each([
    ['an unknown id', { id: 987654 }],
    ['id 0', { id: 0 }],
    ['a negative id', { id: -3 }],
    ['a word', { id: 'abc' }],
    ['an empty text', { id: '' }],
    ['a fraction', { id: 1.5 }],
    ['a list', { id: [1] }],
    ['no id', {}],
  ])('refuses %s with a message, on both details', async (_, body) => {
    for (const url of ['/building/get_detail', '/house/get_detail']) {
      const res = await svc.post(url, body)
      expect(res.status).toBe(0)
      expect(res.info).toMatch(CHINESE)
      expect(res.data).toBeNull()
    }
  })
})

describe('filter options', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    // 合肥 sorts first but has the higher city code, so a list that starts with its districts cannot
    // have been ordered by code alone.
    await svc.db
      .insertInto('cities')
      .values([
        { city_code: '340100', city_name: '合肥', latitude: 31.8, longitude: 117.2, is_open: 1, sort: 1 },
        { city_code: '320100', city_name: '南京', latitude: 32.0, longitude: 118.8, is_open: 1, sort: 2 },
      ])
      .execute()
    // 340104 goes in before 340102, so the ascending order expected below cannot come from the
    // order of insertion.
    await svc.db
      .insertInto('areas')
      .values([
        { area_code: '340104', city_code: '340100', area_name: '蜀山区', latitude: 31.85, longitude: 117.26 },
        { area_code: '340102', city_code: '340100', area_name: '瑶海区', latitude: 31.86, longitude: 117.31 },
        { area_code: '320106', city_code: '320100', area_name: '鼓楼区', latitude: 32.07, longitude: 118.77 },
      ])
      .execute()
  })
  afterAll(() => svc.close())

  // An empty code and a missing one both mean every city. A numeral that belongs to no city is no
  // error: it gives an empty list with status 1.
  it.each([
    ['340100', ['340102', '340104']],
    ['320100', ['320106']],
    ['', ['340102', '340104', '320106']],
    [undefined, ['340102', '340104', '320106']],
    ['999999', []],
  ])('city_code %j offers the districts of that city (all for none)', async (city, codes) => {
    const res = await selectItems(svc, city)
    expect(res.status).toBe(1)
    expect(res.data.area_list.map((a) => a.id)).toEqual(codes)
  })

  it('names districts and offers the type, delivery and price menus as {id, value}', async () => {
    const { data } = await selectItems(svc, '340100')
    expect(data.area_list).toEqual([
      { id: '340102', value: '瑶海区' },
      { id: '340104', value: '蜀山区' },
    ])
    expect(data.type_list.map((o) => o.value)).toEqual(['住宅', '商住', '公寓', '别墅'])
    expect(data.delivery_list.map((o) => o.value)).toEqual(['精装', '简装', '毛坯'])
    expect(data.price_list.map((o) => o.value)).toEqual(['1万以下', '1-1.5万', '1.5-2万', '2-3万', '3-4万', '4万以上'])
    // The keys are compared in order, so an extra key on any option fails as well.
    for (const list of Object.values(data)) for (const o of list) expect(Object.keys(o)).toEqual(['id', 'value'])
  })

  it('refuses a city code that is not a numeral, in the envelope', async () => {
    // Unlike the unknown numeral 999999, which gets an empty list, this text is turned down
    // outright.
    const res = await selectItems(svc, "340100' or 1=1")
    expect(res.status).toBe(0)
    expect(res.info).toMatch(CHINESE)
  })

  it('offers the second-hand list every district, city by city', async () => {
    const res = await svc.post('/house/get_search_item')
    expect(res.status).toBe(1)
    // The keys are area_code and area here, not id and value as in the new-home menus.
    expect(res.data).toEqual({
      area: [
        { area_code: '340102', area: '瑶海区' },
        { area_code: '340104', area: '蜀山区' },
        { area_code: '320106', area: '鼓楼区' },
      ],
    })
  })
})

describe('new-home list filters', () => {
  let svc: TestService
  let options: Awaited<ReturnType<typeof selectItems>>['data']

  /** Filters written with the menus' texts; sent with the ids the menus carry, as the app does. */
  type Filters = { area_code?: string; type?: string; delivery_type?: string; average_price?: string; building_name?: string; isBest?: number | ''; introduce?: number }
  // Throws when the menu lacks the text, so a renamed option is reported by name instead of
  // sending a wrong filter and failing on some unrelated list.
  const idOf = (list: Array<{ id: number | string; value: string }>, value: string) => {
    const o = list.find((x) => x.value === value)
    if (!o) throw new Error(`no option ${value}`)
    return String(o.id)
  }
  // Swaps menu texts for ids in three fields. area_code passes through, because its menu ids are
  // the district codes themselves. The test is for undefined and not for emptiness: an empty type
  // would be looked up and throw, which is why the row of empty filters leaves these three out.
  const asSent = (f: Filters) => ({
    ...f,
    ...(f.type !== undefined && { type: idOf(options.type_list, f.type) }),
    ...(f.delivery_type !== undefined && { delivery_type: idOf(options.delivery_list, f.delivery_type) }),
    ...(f.average_price !== undefined && { average_price: idOf(options.price_list, f.average_price) }),
  })
  // A page of 50 holds every building of this block, and sorting takes the list's order out of the
  // comparison.
  const names = async (body: object) => {
    const res = await svc.post('/building/get_list', { page: 1, p: 50, ...body })
    expect(res.status).toBe(1)
    return (res.data.list as Array<{ building_name: string }>).map((r) => r.building_name).sort()
  }

  // Must name exactly the buildings inserted below. Several names come in pairs that only literal
  // matching keeps apart: with % as a wildcard, 100% would also find 政务1000花园, and with _ as one,
  // 万象_ would also find 万象天地公馆.
  const ALL = ['滨湖天成', '滨湖名邸', '政务100%花园', '万象_公馆', '翡翠"湾\'苑', '云谷\\中心', '待定楼盘', '万象天地公馆', '政务1000花园']

  beforeAll(async () => {
    svc = await startService()
    // Has to be loaded before the first test, as asSent reads the ids from it.
    options = (await selectItems(svc)).data
    // Sets is_best to 0 unless told otherwise, so the best-seller filter finds only the marked
    // rows. is_introduce is left to the helper's default, and the home recommendations row relies
    // on that default being on.
    const b = (name: string, area_code: string, type: string, delivery_type: string, average_price: number, more: Record<string, unknown> = {}) =>
      aBuilding(svc, name, { area_code, type, delivery_type, average_price, price: average_price, is_best: 0, ...more })
    // Three prices lie exactly on a band's edge: 10000, 15000 and 30000. Each belongs to the band
    // that starts there, so 15000 is in 1.5-2万 and not in 1-1.5万.
    await b('滨湖天成', '340111', '住宅', '精装', 9000, { is_best: 1 })
    await b('滨湖名邸', '340111', '公寓', '毛坯', 12000, { is_introduce: 0 })
    await b('政务100%花园', '340104', '住宅', '简装', 16000)
    await b('万象_公馆', '340104', '别墅', '精装', 25000, { is_best: 1 })
    await b('翡翠"湾\'苑', '340102', '商住', '毛坯', 45000)
    await b('云谷\\中心', '340102', '住宅', '精装', 10000)
    // A price of 0 means not priced yet. It is below 10000, but the lowest band must still leave
    // the building out.
    await b('待定楼盘', '340104', '住宅', '精装', 0)
    await b('万象天地公馆', '340111', '公寓', '简装', 15000)
    await b('政务1000花园', '340104', '商住', '简装', 30000, { is_best: 1 })
  })
  afterAll(() => svc.close())

  // Filters given together must all hold. An empty text or a name of blanks counts as no filter,
  // and blanks around a name are cut off before matching.
  it.each<[string, Filters, string[]]>([
    ['no filter', {}, ALL],
    ['every filter an empty text', { area_code: '', building_name: '', isBest: '' }, ALL],
    ['a district', { area_code: '340111' }, ['滨湖天成', '滨湖名邸', '万象天地公馆']],
    ['a type', { type: '住宅' }, ['滨湖天成', '政务100%花园', '云谷\\中心', '待定楼盘']],
    ['a delivery standard', { delivery_type: '精装' }, ['滨湖天成', '万象_公馆', '云谷\\中心', '待定楼盘']],
    ['the lowest band, which leaves out unpriced buildings', { average_price: '1万以下' }, ['滨湖天成']],
    ['a band including its lower bound', { average_price: '1-1.5万' }, ['滨湖名邸', '云谷\\中心']],
    ['a band excluding its upper bound', { average_price: '1.5-2万' }, ['政务100%花园', '万象天地公馆']],
    ['the 2-3万 band', { average_price: '2-3万' }, ['万象_公馆']],
    ['the 3-4万 band', { average_price: '3-4万' }, ['政务1000花园']],
    ['the open top band', { average_price: '4万以上' }, ['翡翠"湾\'苑']],
    ['best sellers', { isBest: 1 }, ['滨湖天成', '万象_公馆', '政务1000花园']],
    ['home recommendations', { introduce: 1 }, ALL.filter((n) => n !== '滨湖名邸')],
    ['a name part', { building_name: '滨湖' }, ['滨湖天成', '滨湖名邸']],
    ['a name part with blanks around it', { building_name: '  滨湖 ' }, ['滨湖天成', '滨湖名邸']],
    ['a name of blanks only', { building_name: '   ' }, ALL],
    ['district and type', { area_code: '340104', type: '住宅' }, ['政务100%花园', '待定楼盘']],
    ['district, delivery and best sellers', { area_code: '340104', delivery_type: '精装', isBest: 1 }, ['万象_公馆']],
    ['type and band', { type: '住宅', average_price: '1-1.5万' }, ['云谷\\中心']],
    ['name and district', { building_name: '万象', area_code: '340111' }, ['万象天地公馆']],
    ['all five menus and a name', { area_code: '340104', type: '商住', delivery_type: '简装', average_price: '3-4万', building_name: '政务' }, ['政务1000花园']],
    ['filters that exclude each other', { area_code: '340111', type: '别墅' }, []],
  ])('filters by %s', async (_, filters, expected) => {
    // sort() works in place and ALL serves several rows of the table, so a copy is sorted.
    expect(await names(asSent(filters))).toEqual([...expected].sort())
  })

  // As a wildcard, % would return all nine buildings. %% finds none, since no name has two percent
  // signs in a row. The backslash must match itself although SQL patterns often use it as the
  // escape character. Each row expects at most one name, so nothing needs sorting here.
  it.each([
    ['%', ['政务100%花园']],
    ['100%', ['政务100%花园']],
    ['_', ['万象_公馆']],
    ['万象_', ['万象_公馆']],
    ['"', ['翡翠"湾\'苑']],
    ["'", ['翡翠"湾\'苑']],
    ["'; drop table buildings; --", []],
    ['\\', ['云谷\\中心']],
    ['%%', []],
  ])('matches the name text %j literally', async (text, expected) => {
    expect(await names({ building_name: text })).toEqual(expected)
  })

  // These values are sent as they are, without asSent. An unknown option must empty the list;
  // ignoring it would show buildings the user did not ask for. Even 住宅, a valid menu text, matches
  // nothing, because the request has to carry the id.
  it.each([
    ['an unknown type', { type: '99' }],
    ['a type that is a word', { type: '住宅' }],
    ['an unknown delivery standard', { delivery_type: '0' }],
    ['an unknown price band', { average_price: '7' }],
    ['an unknown district', { area_code: '999999' }],
    ['an unknown option next to good filters', { area_code: '340104', type: '99' }],
  ])('matches nothing for %s', async (_, filters) => {
    const res = await svc.post('/building/get_list', { page: 1, p: 10, ...filters })
    expect(res.status).toBe(1)
    // An empty result has 0 pages, not 1.
    expect(res.data).toEqual({ list: [], totalPages: 0, total: 0 })
  })

  it('matches a 64-character name and refuses a longer one with a message', async () => {
    // 64 of these characters take 192 bytes in UTF-8, so the limit counts characters and not
    // bytes. names() also asserts status 1, which shows that the text was accepted and simply
    // found nothing.
    expect(await names({ building_name: '楼'.repeat(64) })).toEqual([])
    for (const n of [65, 500, 5000]) {
      const res = await svc.post('/building/get_list', { page: 1, p: 10, building_name: 'x'.repeat(n) })
      expect(res.status).toBe(0)
      expect(res.info).toMatch(CHINESE)
    }
  })

  // Four of the nine buildings are 住宅. With three to a page, the newest three fill page 1 and the
  // oldest, 滨湖天成, is left for page 2, hence a total of 4 and 2 pages. The names are compared
  // unsorted, as their order is the point.
  it('pages a filtered list newest first and counts only the matching buildings', async () => {
    const typeId = idOf(options.type_list, '住宅')
    const page = (n: number) => svc.post('/building/get_list', { page: n, p: 3, type: typeId })
    const [p1, p2] = [await page(1), await page(2)]
    expect(p1.data.list.map((r: { building_name: string }) => r.building_name)).toEqual(['待定楼盘', '云谷\\中心', '政务100%花园'])
    expect(p2.data.list.map((r: { building_name: string }) => r.building_name)).toEqual(['滨湖天成'])
    expect([p1.data.total, p1.data.totalPages]).toEqual([4, 2])
  })
})

describe('second-hand list filters', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    // 滨湖1000苑 is there to be found wrongly if % in 100% acted as a wildcard; an underscore acting
    // as one would match all four names.
    await aHouse(svc, '滨湖小区', { area_code: '340111' })
    await aHouse(svc, '滨湖100%苑', { area_code: '340111' })
    await aHouse(svc, '滨湖1000苑', { area_code: '340104' })
    await aHouse(svc, '政务_家园', { area_code: '340104' })
  })
  afterAll(() => svc.close())

  // This endpoint answers the rows directly as data, without the list, total and totalPages of
  // /building/get_list.
  const names = async (body: object) => {
    const res = await svc.post('/house/get_list', { page: 1, p: 10, ...body })
    expect(res.status).toBe(1)
    return (res.data as Array<{ building_name: string }>).map((r) => r.building_name).sort()
  }

  it.each([
    ['no filter', {}, ['滨湖小区', '滨湖100%苑', '滨湖1000苑', '政务_家园']],
    ['empty texts', { area_code: '', building_name: '' }, ['滨湖小区', '滨湖100%苑', '滨湖1000苑', '政务_家园']],
    ['a district', { area_code: '340111' }, ['滨湖小区', '滨湖100%苑']],
    ['a name part', { building_name: '滨湖' }, ['滨湖小区', '滨湖100%苑', '滨湖1000苑']],
    ['a name and a district', { building_name: '滨湖', area_code: '340104' }, ['滨湖1000苑']],
    ['a percent sign, literally', { building_name: '100%' }, ['滨湖100%苑']],
    ['an underscore, literally', { building_name: '_' }, ['政务_家园']],
    ['an unknown district', { area_code: '999999' }, []],
  ])('filters by %s', async (_, filters, expected) => {
    expect(await names(filters)).toEqual([...expected].sort())
  })

  it('refuses an overlong name with a message', async () => {
    // Far beyond any plausible limit; the exact length at which this endpoint starts to refuse is
    // not pinned down here.
    const res = await svc.post('/house/get_list', { page: 1, p: 10, building_name: '苑'.repeat(500) })
    expect(res.status).toBe(0)
    expect(res.info).toMatch(CHINESE)
  })
})

describe('the home lists by city', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
    // is_introduce is set because the building requests below send introduce: 1 and would
    // otherwise depend on the helper's default.
    await aBuilding(svc, '合肥楼盘', { city_code: '340100', is_introduce: 1 })
    await aBuilding(svc, '南京楼盘', { city_code: '320100', is_introduce: 1 })
    await aHouse(svc, '合肥小区', { city_code: '340100' })
    await aHouse(svc, '南京小区', { city_code: '320100' })
  })
  afterAll(() => svc.close())

  // Serves both endpoints, which differ in shape: buildings come under data.list, homes as data
  // itself.
  const names = async (path: '/building/get_list' | '/house/get_list', body: object) => {
    const res = await svc.post(path, { page: 1, p: 10, ...body })
    expect(res.status).toBe(1)
    const rows = (path === '/building/get_list' ? res.data.list : res.data) as Array<{ building_name: string }>
    return rows.map((r) => r.building_name).sort()
  }

  // A missing or empty city_code lists every city, and an unknown one lists nothing.
  it.each([
    ['/building/get_list', { city_code: '340100', introduce: 1 }, ['合肥楼盘']],
    ['/building/get_list', { city_code: '320100', introduce: 1 }, ['南京楼盘']],
    ['/building/get_list', { city_code: '', introduce: 1 }, ['南京楼盘', '合肥楼盘']],
    ['/building/get_list', { introduce: 1 }, ['南京楼盘', '合肥楼盘']],
    ['/house/get_list', { city_code: '340100' }, ['合肥小区']],
    ['/house/get_list', { city_code: '320100' }, ['南京小区']],
    ['/house/get_list', {}, ['南京小区', '合肥小区']],
    ['/house/get_list', { city_code: '999999' }, []],
  ] as const)('%s with %o lists %j', async (path, body, expected) => {
    expect(await names(path, body)).toEqual([...expected].sort())
  })
})

describe('demo listings', () => {
  let svc: TestService
  beforeAll(async () => {
    // The listings come from the service's own demo data; the tests below add no buildings or
    // homes.
    svc = await startService({ demo: true })
  })
  afterAll(() => svc.close())

  it('gives every building full galleries, facility records, a seller and commission terms; some have no phone', async () => {
    const ids = await svc.db.selectFrom('buildings').select('id').execute()
    // Without this, an empty table would let the loop below pass without checking anything.
    expect(ids.length).toBeGreaterThan(20)
    // A member with a company is needed, because the commission terms come back empty for anyone
    // else and the checks on them would fail.
    const agent = await givenMember(svc.db, { company_id: 5 })
    const details = await Promise.all(ids.map(async ({ id }) => (await svc.post('/building/get_detail', { id }, agent.token)).data))
    for (const d of details) {
      // The second argument names the building and gallery in the failure message, since one test
      // covers them all.
      for (const g of ['main_img_arr', 'indoor_img_arr', 'floor_img_arr', 'build_img_arr', 'area_img_arr']) expect(d[g].length, `${d.id} ${g}`).toBeGreaterThan(0)
      for (const r of ['school_provide', 'business_provide', 'traffic_provide', 'others_provide']) expect(Object.keys(d[r]).length, `${d.id} ${r}`).toBeGreaterThan(0)
      expect(d.seller).toBeGreaterThan(0)
      expect(d.seller_name).not.toBe('')
      expect(d.commission).not.toBe('')
      expect(d.brokerage).not.toBe('')
    }
    // Comparing sets demands that both values occur and that no third one does.
    expect(new Set(details.map((d) => d.brokerage_type))).toEqual(new Set([1, 2]))
    expect(details.some((d) => d.mobile === '')).toBe(true)
    expect(details.some((d) => d.mobile !== '')).toBe(true)
  })

  it('stores only uses and delivery standards that the menus offer, and prices that a band holds', async () => {
    const { data } = await selectItems(svc, '')
    const rows = await svc.db.selectFrom('buildings').select(['type', 'delivery_type', 'average_price']).execute()
    // Buildings store the menu's text, while requests carry its id, so the rows are compared with
    // the values.
    const types = data.type_list.map((o) => o.value)
    const deliveries = data.delivery_list.map((o) => o.value)
    for (const r of rows) {
      expect(types).toContain(r.type)
      expect(deliveries).toContain(r.delivery_type)
    }
    // Adds up the matches of every band; one row per page is enough because only total is read. A
    // building priced 0 or outside every band would make the sum fall short of the row count, and
    // one counted in two bands would push it above.
    let banded = 0
    for (const band of data.price_list) banded += (await svc.post('/building/get_list', { page: 1, p: 1, average_price: band.id })).data.total
    expect(banded).toBe(rows.length)
  })

  it('offers second-hand homes for sale and for rent, in every sales state', async () => {
    const rows = await svc.db.selectFrom('houses').select(['catid', 'status']).execute()
    // As sets, these require each listed value to occur at least once and rule out any other.
    expect(new Set(rows.map((r) => r.catid))).toEqual(new Set([1, 2]))
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4]))
  })
})
