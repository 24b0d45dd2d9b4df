import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { givenBuildings, givenHouses, givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let buildingIds: number[]
let houseIds: number[]

async function ids(table: 'buildings' | 'houses'): Promise<number[]> {
  return (await svc.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id)
}

const follow = (token: string, house_type: number, house_id: number, status = 1) => svc.post('/member/follow', { status, house_type, house_id }, token)
const page = (token: string, house_type: number, n: number) => svc.post('/member/my_follow', { house_type, page: n, p: 10 }, token)
const followCount = async (memberId: number) =>
  Number((await svc.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  svc = await startService()
  await givenBuildings(svc.db, 30, { sell_type: '在售', type: '住宅' })
  await givenHouses(svc.db, 30, { fitment: '精装修', house_type: '3室2厅', acreage: 89 })
  buildingIds = await ids('buildings')
  houseIds = await ids('houses')
})
afterAll(() => svc.close())

describe('/member/follow', () => {
  it.each([
    ['no session', undefined],
    ['an unknown session', 'f'.repeat(64)],
  ])('refuses a follow with %s with status 9 and stores nothing', async (_, token) => {
    const before = Number((await svc.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const res = await svc.post('/member/follow', { status: 1, house_type: 1, house_id: buildingIds[0] }, token)
    expect(res.status).toBe(9)
    const after = Number((await svc.db.selectFrom('follows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(after).toBe(before)
  })

  it.each([1, 2])('following house_type %i twice keeps one follow; unfollowing twice is fine too', async (house_type) => {
    const m = await givenMember(svc.db)
    const id = house_type === 1 ? buildingIds[0] : houseIds[0]
    for (let i = 0; i < 2; i++) {
      const res = await follow(m.token, house_type, id)
      expect(res).toMatchObject({ status: 1, info: '关注成功', data: { is_follow: 1 } })
    }
    expect(await followCount(m.id)).toBe(1)
    expect((await page(m.token, house_type, 1)).data).toHaveLength(1)
    for (let i = 0; i < 2; i++) {
      const res = await follow(m.token, house_type, id, 2)
      expect(res).toMatchObject({ status: 1, info: '已取消关注', data: { is_follow: 2 } })
    }
    expect(await followCount(m.id)).toBe(0)
  })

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
    const res = await svc.post('/member/follow', { house_id: buildingIds[0], ...fields }, m.token)
    expect(res.status).toBe(0)
    expect(res.info).not.toBe('')
    expect(await followCount(m.id)).toBe(0)
  })

  it('accepts the fields as numeral texts, as phones send them', async () => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/follow', { status: '1', house_type: '2', house_id: String(houseIds[1]) }, m.token)).status).toBe(1)
    expect((await page(m.token, 2, 1)).data.map((r: { id: number }) => r.id)).toEqual([houseIds[1]])
  })

  it('lets a member unfollow a listing that has been taken down since', async () => {
    const m = await givenMember(svc.db)
    const id = buildingIds[29]
    await follow(m.token, 1, id)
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

  it.each([
    [0, [0]],
    [10, [10, 0]],
    [23, [10, 10, 3]],
  ])('pages %i followed homes as %j rows', async (n, sizes) => {
    const m = await givenMember(svc.db)
    for (const id of houseIds.slice(0, n)) await follow(m.token, 2, id)
    const got: number[] = []
    for (let p = 1; p <= sizes.length; p++) got.push((await page(m.token, 2, p)).data.length)
    expect(got).toEqual(sizes)
  })

  it('lists newest follows first, a re-follow moving to the top', async () => {
    const m = await givenMember(svc.db)
    const [a, b, c] = buildingIds
    for (const id of [a, b, c]) await follow(m.token, 1, id)
    expect((await page(m.token, 1, 1)).data.map((r: { id: number }) => r.id)).toEqual([c, b, a])
    await follow(m.token, 1, a, 2)
    await follow(m.token, 1, a)
    expect((await page(m.token, 1, 1)).data.map((r: { id: number }) => r.id)).toEqual([a, c, b])
  })

  it("shows only the session's own follows, of the asked kind", async () => {
    const me = await givenMember(svc.db)
    const other = await givenMember(svc.db)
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
    const base = svc.settings.publicUrl
    const [building] = (await page(m.token, 1, 1)).data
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
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/my_follow', { p: 10, ...body }, m.token)
    expect(res.status).toBe(0)
    expect(res.info).not.toBe('')
  })
})
