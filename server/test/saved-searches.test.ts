/*
 * Drives the member and console endpoints of one started service, then reads the notices table to
 * see who was told of which listing. The operator token from beforeAll opens the two cities and
 * goes with each console save, while members act with their own tokens. The tests share one
 * database, so a fresh tag goes both into a listing's name and into the search's name filter.
 * Order matters in the table of changes: listings that must exist beforehand are saved first, then
 * the search, then the change, so only the change can bring a notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { alertSearches } from '../src/repos/saved-searches.ts'
import { buildingForm, givenOperator } from './admin-helpers.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

// A member keeps a list's filters; a listing that comes on show matching them, or gets cheaper while
// shown, brings the member a notice, at most one per search a day.

let svc: TestService
let op: string

beforeAll(async () => {
  svc = await startService()
  op = (await givenOperator(svc.db)).token
  // Both city codes used by the listings below are opened before the first test. A refused opening
  // stops the suite here and does not show up later as missing notices.
  for (const city_code of ['340100', '320100']) expect((await svc.post('/admin/api/cities/open', { city_code }, op)).status).toBe(1)
})
afterAll(() => svc.close())

/**
 * Counted up before use, so the first tag is 澄1号. The closing 号 keeps 澄1号 from being part of 澄10号,
 * which matters because the name filter matches part of a name.
 */
let tags = 0
/** A name no other test's listings or searches share, so each test sees only its own notices. */
const freshTag = () => `澄${++tags}号`

/**
 * A complete second-hand home. Overrides are spread last and win. is_show is not among the
 * defaults, so the callers state it themselves.
 */
const houseForm = (fields: Record<string, unknown> = {}) => ({
  building_name: '澄湖小区',
  title: '澄湖小区 3室2厅',
  city_code: '340100',
  area_code: '340104',
  catid: 2,
  total_price: 185,
  price: 16500,
  ...fields,
})

/**
 * Without an id in the fields this makes a new development; with one it saves over that
 * development, which is how the price and on-sale cases make their change.
 */
async function saveBuilding(fields: Record<string, unknown>): Promise<number> {
  const res = await svc.post<{ id: number }>('/admin/api/buildings/save', buildingForm(fields), op)
  // Checked because several cases expect no notice at all: a refused save would otherwise pass as
  // a search that was rightly not told.
  expect(res.info).toBe('保存成功')
  return res.data.id
}
async function saveHouse(fields: Record<string, unknown>): Promise<number> {
  const res = await svc.post<{ id: number }>('/admin/api/houses/save', houseForm(fields), op)
  expect(res.info).toBe('保存成功')
  return res.data.id
}

/**
 * Reads every notice the member has, oldest first, not just those about searches, so an exact
 * comparison also rules out unexpected extra ones.
 */
const noticesOf = (memberId: number) =>
  svc.db.selectFrom('notices').select(['msg_title', 'msg_content']).where('member_id', '=', memberId).orderBy('id').execute()

/**
 * Makes a new member on each call, so the notices start empty and the daily limit of the search is
 * still unused.
 */
async function memberWithSearch(filters: Record<string, unknown>) {
  const m = await givenMember(svc.db)
  const res = await svc.post<{ id: number }>('/member/saved_search/add', filters, m.token)
  expect(res.status).toBe(1)
  return { ...m, searchId: res.data.id }
}

const NEW = '您保存的搜索有新房源'
const CUT = '您保存的搜索有房源降价'

// 蜀山区 of 合肥, 住宅 (type 1), 2-3万 (band 4): the console's default development matches all of it.
const HEFEI_NEW_HOMES = { kind: 1, city_code: '340100', area_code: '340104', type: '1', average_price: '4' }

/**
 * titles is the exact list of notice titles expected, in order, and an empty list means the member
 * hears nothing. Leaving out paused keeps the search running.
 */
interface Case {
  what: string
  search: Record<string, unknown>
  /** listings that exist before the search is saved; answers their ids */
  before?: (tag: string) => Promise<number[]>
  /** the change the search may be told of */
  change: (tag: string, ids: number[]) => Promise<unknown>
  paused?: boolean
  titles: string[]
}

describe('which changes a saved search is told of', () => {
  // The price band 2-3万 leaves out its upper end: 30000 is already above it, while 25000 and 24000
  // both lie inside.
  it.each<Case>([
    { what: 'a new development on sale that passes every filter', search: HEFEI_NEW_HOMES, change: (t) => saveBuilding({ building_name: `${t}府`, is_show: 1 }), titles: [NEW] },
    { what: 'a new development kept off sale', search: HEFEI_NEW_HOMES, change: (t) => saveBuilding({ building_name: `${t}府`, is_show: 0 }), titles: [] },
    {
      what: 'a new development in another city',
      search: HEFEI_NEW_HOMES,
      // The district changes along with the city, because 340104 belongs to 340100.
      change: (t) => saveBuilding({ building_name: `${t}府`, city_code: '320100', area_code: '320102', is_show: 1 }),
      titles: [],
    },
    { what: 'a new development above the price band', search: HEFEI_NEW_HOMES, change: (t) => saveBuilding({ building_name: `${t}府`, average_price: 30000, is_show: 1 }), titles: [] },
    { what: 'a new development of another use', search: HEFEI_NEW_HOMES, change: (t) => saveBuilding({ building_name: `${t}府`, type: '公寓', is_show: 1 }), titles: [] },
    {
      what: 'a development on sale that gets cheaper',
      search: HEFEI_NEW_HOMES,
      before: async (t) => [await saveBuilding({ building_name: `${t}府`, average_price: 25000, is_show: 1 })],
      // Both prices are inside the band and the listing was on sale before the search was saved,
      // so the drop from 25000 to 24000 is the only thing to tell.
      change: (t, [id]) => saveBuilding({ id, building_name: `${t}府`, average_price: 24000, is_show: 1 }),
      titles: [CUT],
    },
    {
      what: 'a development on sale that gets dearer',
      search: HEFEI_NEW_HOMES,
      before: async (t) => [await saveBuilding({ building_name: `${t}府`, average_price: 24000, is_show: 1 })],
      change: (t, [id]) => saveBuilding({ id, building_name: `${t}府`, average_price: 25000, is_show: 1 }),
      titles: [],
    },
    {
      what: 'a development put back on sale',
      search: HEFEI_NEW_HOMES,
      before: async (t) => [await saveBuilding({ building_name: `${t}府`, is_show: 0 })],
      // The price stays as it was; going from is_show 0 to 1 is enough to count as new, even
      // though the row already existed.
      change: (t, [id]) => saveBuilding({ id, building_name: `${t}府`, is_show: 1 }),
      titles: [NEW],
    },
    { what: 'a new development, the search paused', search: HEFEI_NEW_HOMES, paused: true, change: (t) => saveBuilding({ building_name: `${t}府`, is_show: 1 }), titles: [] },
    { what: 'a new second-hand home, a new-home search', search: HEFEI_NEW_HOMES, change: (t) => saveHouse({ building_name: `${t}小区`, is_show: 1 }), titles: [] },
    { what: 'a new second-hand home in the district', search: { kind: 2, area_code: '340104' }, change: (t) => saveHouse({ building_name: `${t}小区`, is_show: 1 }), titles: [NEW] },
    {
      what: 'a second-hand home that gets cheaper',
      search: { kind: 2, city_code: '340100' },
      before: async (t) => [await saveHouse({ building_name: `${t}小区`, total_price: 185, is_show: 1 })],
      // Only the total falls, from 185 to 179.5. The unit price stays at the form's 16500, so the
      // cut has to be found in total_price.
      change: (t, [id]) => saveHouse({ id, building_name: `${t}小区`, total_price: 179.5, is_show: 1 }),
      titles: [CUT],
    },
    {
      what: 'a new development that is the second of the day',
      search: HEFEI_NEW_HOMES,
      // Both names contain the tag and pass every filter, so the single expected title comes from
      // the limit of one notice per search a day.
      change: async (t) => {
        await saveBuilding({ building_name: `${t}府`, is_show: 1 })
        await saveBuilding({ building_name: `${t}府二期`, is_show: 1 })
      },
      titles: [NEW],
    },
  ])('$what', async ({ search, before, change, paused, titles }) => {
    const tag = freshTag()
    const ids = before ? await before(tag) : []
    // The tag is spread in last, narrowing the case's filters to this test's own listings.
    const m = await memberWithSearch({ ...search, building_name: tag })
    // Pausing comes before the change, and its status is checked, so an empty result cannot come
    // from a pause that failed.
    if (paused) expect((await svc.post('/member/saved_search/pause', { id: m.searchId, paused: 1 }, m.token)).status).toBe(1)
    await change(tag, ids)
    const notices = await noticesOf(m.id)
    expect(notices.map((n) => n.msg_title)).toEqual(titles)
    // The notice quotes the listing's name, which starts with the tag. The closing quote is left
    // out because the endings differ, such as 府 and 小区.
    for (const n of notices) expect(n.msg_content).toContain(`“${tag}`)
  })

  it('names the old and new price of a cut and the search’s filters', async () => {
    const tag = freshTag()
    const id = await saveBuilding({ building_name: `${tag}府`, average_price: 25000, is_show: 1 })
    const m = await memberWithSearch({ ...HEFEI_NEW_HOMES, building_name: tag })
    await saveBuilding({ id, building_name: `${tag}府`, average_price: 24000, is_show: 1 })
    // Pins the whole sentence, including the order of the filters and their wording: area 340104
    // reads 蜀山区 and band 4 reads 2-3万. With no notice the optional chain gives undefined and the
    // comparison fails.
    expect((await noticesOf(m.id))[0]?.msg_content).toBe(`楼盘“${tag}府”降价了：25000元/㎡ → 24000元/㎡，符合您保存的搜索：新房 · 合肥 · 蜀山区 · 住宅 · 2-3万 · 名称含“${tag}”。`)
  })

  it('a search told today is told again the next day', async () => {
    const tag = freshTag()
    const m = await memberWithSearch({ ...HEFEI_NEW_HOMES, building_name: tag })
    await saveBuilding({ building_name: `${tag}府`, is_show: 1 })
    // This second save falls on the same day, so it adds no notice. The full row is read back
    // because alertSearches takes the listing itself, not its id.
    const second = await svc.db.selectFrom('buildings').selectAll().where('id', '=', await saveBuilding({ building_name: `${tag}府二期`, is_show: 1 })).executeTakeFirstOrThrow()
    expect(await noticesOf(m.id)).toHaveLength(1)
    // Called directly so the clock can be set 86400 seconds, one day, ahead. The answer is 1
    // because the tag lets just this search match.
    const sent = await svc.db.transaction().execute((trx) => alertSearches(trx, 'building', undefined, second, now() + 86400))
    expect(sent).toBe(1)
    expect(await noticesOf(m.id)).toHaveLength(2)
  })

  it('approving a member’s publication tells others’ searches, not the publisher’s own', async () => {
    const tag = freshTag()
    // The two searches are identical, so who published the listing is the only difference between
    // the members.
    const publisher = await memberWithSearch({ ...HEFEI_NEW_HOMES, building_name: tag })
    const other = await memberWithSearch({ ...HEFEI_NEW_HOMES, building_name: tag })
    // Written straight to the table, hidden and unreviewed, so approval is the first event that
    // can tell a search.
    await givenBuildings(svc.db, 1, { building_name: `${tag}苑`, type: '住宅', average_price: 22000, member_id: publisher.id, is_show: 0, review_status: 0 })
    const { id } = await svc.db.selectFrom('buildings').select('id').where('building_name', '=', `${tag}苑`).executeTakeFirstOrThrow()
    expect((await svc.post('/admin/api/listing_review/approve', { kind: 'building', id }, op)).status).toBe(1)
    expect((await noticesOf(other.id)).map((n) => n.msg_title)).toEqual([NEW])
    // The exact list shows that the publisher gets the review result and nothing for the matching
    // search.
    expect((await noticesOf(publisher.id)).map((n) => n.msg_title)).toEqual(['您发布的房源已通过审核'])
  })
})

describe('a member’s saved searches', () => {
  it('keeps the filters once, with the city of the district, and lists them in words', async () => {
    const m = await givenMember(svc.db)
    const first = await svc.post<{ id: number }>('/member/saved_search/add', { kind: 1, area_code: '340104', average_price: '4', building_name: ' 湖 ' }, m.token)
    // Differs from the first call only in naming the city and dropping the blanks around 湖. The
    // city is derived from the district and the name is trimmed, so both calls come to the same
    // search and the same id.
    const again = await svc.post<{ id: number }>('/member/saved_search/add', { kind: 1, city_code: '340100', area_code: '340104', average_price: '4', building_name: '湖' }, m.token)
    expect(again.data.id).toBe(first.data.id)
    const list = await svc.post('/member/saved_search/list', {}, m.token)
    expect(list.data).toMatchObject([{ id: first.data.id, city_code: '340100', building_name: '湖', paused: 0, summary: '新房 · 合肥 · 蜀山区 · 2-3万 · 名称含“湖”' }])
  })

  // Each body breaks one rule; 340104, for example, is a valid district, but of 340100 and not of
  // 320100.
  it.each([
    ['a district of another city', { kind: 1, city_code: '320100', area_code: '340104' }, '区域不属于所选城市'],
    ['a price band no menu has', { kind: 1, average_price: '9' }, '单价区间不存在'],
    ['an unknown city', { kind: 2, city_code: '999999' }, '城市不存在'],
  ])('refuses %s', async (_, body, info) => {
    const m = await givenMember(svc.db)
    expect(await svc.post('/member/saved_search/add', body, m.token)).toMatchObject({ status: 0, info })
  })

  it('pauses, resumes and deletes only the member’s own searches', async () => {
    const owner = await memberWithSearch({ kind: 2 })
    const stranger = await givenMember(svc.db)
    // Someone else's search gets the answer that it does not exist, so the stranger does not learn
    // that the id is in use.
    expect((await svc.post('/member/saved_search/pause', { id: owner.searchId, paused: 1 }, stranger.token)).info).toBe('该搜索不存在')
    expect((await svc.post('/member/saved_search/delete', { id: owner.searchId }, stranger.token)).info).toBe('该搜索不存在')
    // The owner's calls still succeed after the stranger's attempts, which shows that the refused
    // delete removed nothing.
    expect((await svc.post('/member/saved_search/pause', { id: owner.searchId, paused: 1 }, owner.token)).info).toBe('已暂停')
    expect((await svc.post('/member/saved_search/list', {}, owner.token)).data[0].paused).toBe(1)
    expect((await svc.post('/member/saved_search/pause', { id: owner.searchId, paused: 0 }, owner.token)).info).toBe('已恢复')
    expect((await svc.post('/member/saved_search/delete', { id: owner.searchId }, owner.token)).info).toBe('已删除')
    expect((await svc.post('/member/saved_search/list', {}, owner.token)).data).toEqual([])
  })

  it('needs a session', async () => {
    // The body would be accepted with a token, so status 9 comes from the missing session.
    expect((await svc.post('/member/saved_search/add', { kind: 1 })).status).toBe(9)
  })
})
