/*
 * Drives the follow and unfollow route and the paged list of followed listings through the running
 * service, checking the answers against the stored rows. One service with 30 buildings (house_type
 * 1) and 30 homes (house_type 2) serves the whole run, and a test that follows something makes its
 * own member, so its list starts empty. The listings are shared, though, and some tests rename or
 * delete a few, so tests pick them by index and partly rely on the order they stand in. Later
 * groups write through a second connection as well, to show that the list reflects changes the
 * service did not make itself.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './database.ts'
import { hashToken, LAST_USED_STEP_SECONDS } from '../src/auth/sessions.ts'
import { connectDatabase, type DB, now } from '../src/db/index.ts'
import { givenBuildings, givenHouses, givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
/**
 * Filled once before the tests and not refreshed, so an id stays here after a test has deleted its
 * row.
 */
let buildingIds: number[]
let houseIds: number[]

/**
 * Sorting by id ties an index to the row's insertion number: index 6 is the seventh row, the one
 * with cover-7. Without the sort the database may return any order and the tests that count on
 * names and prices would break.
 */
async function ids(table: 'buildings' | 'houses'): Promise<number[]> {
  return (await svc.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id)
}

/**
 * Status 1 follows and 2 unfollows. The parsed envelope is returned unchecked, so a caller that
 * ignores it learns of a refusal only from its later assertions.
 */
const follow = (token: string, house_type: number, house_id: number, status = 1) => svc.post('/member/follow', { status, house_type, house_id }, token)
/**
 * The page size is fixed at 10, so the eleventh follow is the first row of page 2.
 */
const page = (token: string, house_type: number, n: number) => svc.post('/member/my_follow', { house_type, page: n, p: 10 }, token)
/**
 * Counts stored follows, including those whose listing is gone and which the list therefore leaves
 * out. Number() evens out the drivers, since PostgreSQL's returns a count as text.
 */
const followCount = async (memberId: number) =>
  Number((await svc.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  svc = await startService()
  await givenBuildings(svc.db, 30, { sell_type: '在售', type: '住宅' })
  await givenHouses(svc.db, 30, { fitment: '精装修', house_type: '3室2厅', acreage: 89 })
  // Read after both inserts, since the arrays are a snapshot of the tables at this moment.
  buildingIds = await ids('buildings')
  houseIds = await ids('houses')
})
afterAll(() => svc.close())

describe('/member/follow', () => {
  it.each([
    ['no session', undefined],
    ['an unknown session', 'f'.repeat(64)],
  ])('refuses a follow with %s with status 9 and stores nothing', async (_, token) => {
    // There is no member to filter by here, so the whole table is counted, and compared with
    // itself rather than with zero so that rows of other tests do not matter.
    const before = Number((await svc.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const res = await svc.post('/member/follow', { status: 1, house_type: 1, house_id: buildingIds[0] }, token)
    expect(res.status).toBe(9)
    const after = Number((await svc.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(after).toBe(before)
  })

  it.each([1, 2])('following house_type %i twice keeps one follow; unfollowing twice is fine too', async (house_type) => {
    const m = await givenMember(svc.db)
    const id = house_type === 1 ? buildingIds[0] : houseIds[0]
    // The second follow must answer just like the first, though it adds no row.
    for (let i = 0; i < 2; i++) {
      const res = await follow(m.token, house_type, id)
      expect(res).toMatchObject({ status: 1, info: '关注成功', data: { is_follow: 1 } })
    }
    expect(await followCount(m.id)).toBe(1)
    expect((await page(m.token, house_type, 1)).data).toHaveLength(1)
    // The second round finds nothing left to remove and still reports success, so a client may
    // safely repeat the request.
    for (let i = 0; i < 2; i++) {
      const res = await follow(m.token, house_type, id, 2)
      expect(res).toMatchObject({ status: 1, info: '已取消关注', data: { is_follow: 2 } })
    }
    expect(await followCount(m.id)).toBe(0)
  })

  // Only 30 listings of each kind are inserted, so 999999 matches none of them.
  it.each([
    ['an unknown building', { status: 1, house_type: 1, house_id: 999999 }],
    ['an unknown home', { status: 1, house_type: 2, house_id: 999999 }],
  ])('refuses to follow %s with a message', async (_, body) => {
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/follow', body, m.token)
    expect(res.status).toBe(0)
    expect(res.info).toMatch(/不存在/)
    expect(await followCount(m.id)).toBe(0)
  })

  it.each([
    ['status 0', { status: 0, house_type: 1 }],
    ['status 3', { status: 3, house_type: 1 }],
    ['house_type 3', { status: 1, house_type: 3 }],
    ['house_type as a word', { status: 1, house_type: 'new' }],
    ['no house_id', { status: 1, house_type: 1, house_id: undefined }],
  ])('refuses %s in the envelope', async (_, fields) => {
    const m = await givenMember(svc.db)
    // The case's fields come last and win over the valid house_id. For 'no house_id' the undefined
    // value replaces it, and JSON leaves the key out altogether.
    const res = await svc.post('/member/follow', { house_id: buildingIds[0], ...fields }, m.token)
    expect(res.status).toBe(0)
    expect(res.info).not.toBe('')
    expect(await followCount(m.id)).toBe(0)
  })

  it('accepts the fields as numeral texts, as phones send them', async () => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/follow', { status: '1', house_type: '2', house_id: String(houseIds[1]) }, m.token)).status).toBe(1)
    // The id comes back as a number although it was sent as text, and toEqual would not accept '2'
    // for 2.
    expect((await page(m.token, 2, 1)).data.map((r: { id: number }) => r.id)).toEqual([houseIds[1]])
  })

  it('lets a member unfollow a listing that has been taken down since', async () => {
    const m = await givenMember(svc.db)
    // This building is deleted for good, so no later test may use index 29.
    const id = buildingIds[29]
    await follow(m.token, 1, id)
    // Deleting the row directly leaves the follow behind. The list then hides it, and unfollowing
    // has to work without looking the listing up.
    await svc.db.deleteFrom('buildings').where('id', '=', id).execute()
    expect((await page(m.token, 1, 1)).data).toEqual([])
    expect((await follow(m.token, 1, id, 2)).status).toBe(1)
    expect(await followCount(m.id)).toBe(0)
  })
})

describe('/member/my_follow', () => {
  it('needs a session even though the app sends it without one', async () => {
    expect((await svc.post('/member/my_follow', { house_type: 1, page: 1, p: 10 })).status).toBe(9)
  })

  // The sizes are those of successive pages: 23 follows fill two pages of 10 and leave 3, while 10
  // fill one page exactly and make the second empty.
  it.each([
    [0, [0]],
    [10, [10, 0]],
    [23, [10, 10, 3]],
  ])('pages %i followed homes as %j rows', async (n, sizes) => {
    const m = await givenMember(svc.db)
    // Takes homes from index 0 up to 22, so it has to run before the later tests that delete the
    // homes at indexes 20 and 19.
    for (const id of houseIds.slice(0, n)) await follow(m.token, 2, id)
    const got: number[] = []
    for (let p = 1; p <= sizes.length; p++) got.push((await page(m.token, 2, p)).data.length)
    expect(got).toEqual(sizes)
  })

  it('lists newest follows first, a re-follow moving to the top', async () => {
    const m = await givenMember(svc.db)
    const [a, b, c] = buildingIds
    // Followed one at a time, since the order of the requests is what the list must reflect in
    // reverse, even if their times coincide.
    for (const id of [a, b, c]) await follow(m.token, 1, id)
    expect((await page(m.token, 1, 1)).data.map((r: { id: number }) => r.id)).toEqual([c, b, a])
    // Unfollowing removes the row and following again makes a new one, so a counts as the newest:
    // [c, b, a] becomes [a, c, b].
    await follow(m.token, 1, a, 2)
    await follow(m.token, 1, a)
    expect((await page(m.token, 1, 1)).data.map((r: { id: number }) => r.id)).toEqual([a, c, b])
  })

  it("shows only the session's own follows, of the asked kind", async () => {
    const me = await givenMember(svc.db)
    const other = await givenMember(svc.db)
    // Four different listings, so a row leaking from the other member or the other kind would show
    // up as a foreign id.
    await follow(me.token, 1, buildingIds[4])
    await follow(me.token, 2, houseIds[4])
    await follow(other.token, 1, buildingIds[5])
    await follow(other.token, 2, houseIds[5])
    expect((await page(me.token, 1, 1)).data.map((r: { id: number }) => r.id)).toEqual([buildingIds[4]])
    expect((await page(me.token, 2, 1)).data.map((r: { id: number }) => r.id)).toEqual([houseIds[4]])
  })

  it('carries what the followed list shows for each kind', async () => {
    const m = await givenMember(svc.db)
    await follow(m.token, 1, buildingIds[6])
    await follow(m.token, 2, houseIds[6])
    // The listings are stored with a path such as /uploads/demo/cover-7.svg, and the answer puts
    // the public address in front of it.
    const base = svc.settings.publicUrl
    const [building] = (await page(m.token, 1, 1)).data
    // Index 6 is the seventh building, priced 10000 + 6 * 100 = 10600.
    expect(building).toMatchObject({
      id: buildingIds[6],
      cover_pic: `${base}/uploads/demo/cover-7.svg`,
      building_name: '楼盘7',
      sell_type: '在售',
      area: '蜀山区 · 政务区',
      type: '住宅',
      price: 10600,
    })
    const [house] = (await page(m.token, 2, 1)).data
    expect(house).toMatchObject({
      id: houseIds[6],
      cover_pic: `${base}/uploads/demo/house-7.svg`,
      title: '小区7 3室2厅',
      fitment: '精装修',
      area: '蜀山区',
      house_type: '3室2厅',
      acreage: 89,
      price: 15000,
    })
  })

  it.each([
    ['house_type 0', { house_type: 0 }],
    ['house_type 3', { house_type: 3 }],
    ['no house_type', {}],
    ['page 0', { house_type: 1, page: 0 }],
  ])('refuses %s in the envelope', async (_, body) => {
    // A valid session is needed to get as far as the field checks; without one the answer would be
    // status 9, not 0.
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/my_follow', { p: 10, ...body }, m.token)
    expect(res.status).toBe(0)
    expect(res.info).not.toBe('')
  })
})

// A second connection to the service's database, as another instance of the service (or another
// process on the same SQLite file) has: what it writes moves no counter of this process.
let other: DB | null = null
/**
 * Opened on first use and then shared by the tests below.
 */
const otherInstance = () => (other ??= connectDatabase(svc.settings))
afterAll(async () => {
  // Still null when no test that needs it has run, as when only some tests are selected.
  await other?.destroy()
})

describe('/member/my_follow and its session, read with the page', () => {
  // Sessions are stored under the hash of their token, so a lookup by the token itself would find
  // nothing.
  const sessionOf = (token: string) => svc.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()

  // Each function gets the token of a live session, ends that session in its own way and returns
  // the token to send. The first one ignores its argument and returns a token that no session has.
  it.each([
    ['an unknown token', async () => 'f'.repeat(64)],
    [
      'a session logged out',
      async (token: string) => {
        await svc.post('/login/logout', {}, token)
        return token
      },
    ],
    [
      'a session ended by another instance',
      async (token: string) => {
        await otherInstance().deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
        return token
      },
    ],
    [
      'a session that another instance moved past its end',
      async (token: string) => {
        await otherInstance().updateTable('sessions').set({ expires_at: now() - 1 }).where('token_hash', '=', hashToken(token)).execute()
        return token
      },
    ],
    [
      'an expired session',
      async (token: string) => {
        await svc.db.updateTable('sessions').set({ expires_at: now() - 1 }).where('token_hash', '=', hashToken(token)).execute()
        return token
      },
    ],
  ])('answers status 9 for %s, whatever the body holds, and keeps no such session', async (_, end) => {
    const m = await givenMember(svc.db)
    await follow(m.token, 1, buildingIds[8])
    // A successful read while the session is alive, so that anything the service remembers from it
    // is in place when the session ends.
    expect((await page(m.token, 1, 1)).data.map((r: { id: number }) => r.id)).toEqual([buildingIds[8]])
    const token = await end(m.token)
    // The last two bodies would be refused with status 0 if the session were valid; status 9 shows
    // that the session is judged before the fields.
    for (const body of [{ house_type: 1, page: 1, p: 10 }, { house_type: 2, page: 2, p: 10 }, { house_type: 3, p: 10 }, {}]) {
      expect(await svc.post('/member/my_follow', body, token)).toMatchObject({ status: 9, data: null })
    }
    // In the expired cases the row still existed when the requests began, so its absence shows
    // that the service removed it.
    expect(await sessionOf(token)).toBeUndefined()
  })

  it('shows follows added and removed by another instance on the next read', async () => {
    const m = await givenMember(svc.db)
    await follow(m.token, 1, buildingIds[3])
    const ids = async () => (await page(m.token, 1, 1)).data.map((r: { id: number }) => r.id)
    expect(await ids()).toEqual([buildingIds[3]])
    // Reading twice without a change in between gives the service the chance to answer from memory
    // before the other connection writes.
    expect(await ids()).toEqual([buildingIds[3]])
    await otherInstance()
      .insertInto('follows')
      .values({ member_id: m.id, house_type: 1, house_id: buildingIds[4], created_at: now() })
      .execute()
    expect(await ids()).toEqual([buildingIds[4], buildingIds[3]])
    await otherInstance().deleteFrom('follows').where('member_id', '=', m.id).where('house_id', '=', buildingIds[3]).execute()
    expect(await ids()).toEqual([buildingIds[4]])
  })

  it('answers a member without follows, on any page, with no rows', async () => {
    const m = await givenMember(svc.db)
    for (const [kind, n] of [[1, 1], [1, 3], [2, 1], [2, 2]]) expect(await page(m.token, kind, n)).toMatchObject({ status: 1, data: [] })
  })

  it('notes the use of a session not used for a while', async () => {
    const m = await givenMember(svc.db)
    // Ten seconds beyond the step, so the last use is old enough to be written again.
    const long = now() - LAST_USED_STEP_SECONDS - 10
    await svc.db.updateTable('sessions').set({ last_used_at: long }).where('token_hash', '=', hashToken(m.token)).execute()
    expect((await page(m.token, 1, 1)).status).toBe(1)
    expect((await sessionOf(m.token))!.last_used_at).toBeGreaterThan(long)
  })
})

describe('/member/my_follow after the followed listings change', () => {
  // Reduces the first page to id, name and price, the parts that the tests below change.
  const shown = async (token: string, kind: number): Promise<[number, string, number][]> =>
    (await page(token, kind, 1)).data.map((r: { id: number; building_name: string; price: number }) => [r.id, r.building_name, r.price])
  const idsOn = async (token: string, kind: number, n: number) => (await page(token, kind, n)).data.map((r: { id: number }) => r.id)

  it.each([
    [1, 'buildings', () => buildingIds],
    [2, 'houses', () => houseIds],
  ] as const)('house_type %i shows every write of %s on the very next read, by this service or another process', async (kind, table, idsOf) => {
    const m = await givenMember(svc.db)
    // Indexes 20 and 21: the first is deleted here and the second renamed, so both are spent for
    // later tests.
    const [a, b] = idsOf().slice(20, 22)
    for (const id of [a, b]) await follow(m.token, kind, id)
    const before = await shown(m.token, kind)
    expect(before.map(([id]) => id)).toEqual([b, a])
    await svc.db.updateTable(table).set({ building_name: '改名一号', price: 12345 }).where('id', '=', b).execute()
    // before[1] is the untouched row of a, which must stay as it was while b changes.
    expect(await shown(m.token, kind)).toEqual([[b, '改名一号', 12345], before[1]])
    // A listing removed without its follows (as a bulk clean-up might) leaves the page, taking no place on it.
    await svc.db.deleteFrom(table).where('id', '=', a).execute()
    expect(await shown(m.token, kind)).toEqual([[b, '改名一号', 12345]])
    // The rest opens the SQLite file itself, which does not exist when the tests run on
    // PostgreSQL.
    if (onPostgres) return
    // A plain driver connection, so this write passes through none of the service's database code.
    const other = new SQLite(path.join(svc.dataDir, 'chengwuji.sqlite'))
    try {
      // The table name is put into the text because SQL cannot bind identifiers; it comes from the
      // fixed cases above. The id is bound.
      other.prepare(`update ${table} set building_name = '改名二号' where id = ?`).run(b)
    } finally {
      other.close()
    }
    expect(await shown(m.token, kind)).toEqual([[b, '改名二号', 12345]])
  })

  it.each([
    [1, 'buildings', () => buildingIds],
    [2, 'houses', () => houseIds],
  ] as const)('house_type %i pages as if the follows of %s that are gone were not there', async (kind, table, idsOf) => {
    const m = await givenMember(svc.db)
    // Indexes 9 to 19, eleven listings, one more than a page holds. They stop short of index 20,
    // which the test above has deleted.
    const eleven = idsOf().slice(9, 20)
    for (const id of eleven) await follow(m.token, kind, id)
    const newest = eleven.slice().reverse()
    expect([await idsOn(m.token, kind, 1), await idsOn(m.token, kind, 2)]).toEqual([newest.slice(0, 10), newest.slice(10)])
    // the newest follow's listing goes, its follow stays
    await svc.db.deleteFrom(table).where('id', '=', newest[0]).execute()
    // The ten that remain fill page 1 and leave page 2 empty. If missing listings were dropped
    // only after the page was cut, page 1 would hold nine rows and page 2 one.
    expect([await idsOn(m.token, kind, 1), await idsOn(m.token, kind, 2)]).toEqual([newest.slice(1), []])
  })
})
