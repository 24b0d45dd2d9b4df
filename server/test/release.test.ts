/*
 * Drives a running service over its HTTP routes to check how a member's listing is validated,
 * stored, reviewed and limited per day. One service, one operator token and one small image are
 * prepared before the tests and shared by them all, so rows written by one test are still in the
 * database for the next. Tests stay apart by creating their own members, and a member's daily
 * allowance starts unused for the same reason. A typical case posts a form as a member, reads the
 * row or the app's answers, then lets the operator decide through the console routes and looks
 * again.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { NOT_OWN_PICTURE, SENT } from '../src/routes/member/release.ts'
import { givenOperator, multipart, uploadPicture } from './admin-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

// Members publish listings from the app's two forms; they wait hidden until an operator decides.

const CAP = 3
/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected; the case table below therefore holds only plain values.
 */
let svc: TestService
let op: string
/**
 * The same bytes serve member and operator uploads, so who uploaded a picture is what differs
 * between them, not its content.
 */
let png: Buffer

// The order matters: the operator is created in the started service's database, and opening the
// city needs that operator's token.
beforeAll(async () => {
  svc = await startService({ settings: { releaseDailyPerMember: CAP } })
  png = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#58bdad' } }).png().toBuffer()
  op = (await givenOperator(svc.db)).token
  // Both fixtures use a district stored under this city, and a district that is not open is
  // refused, so without this step every publication would fail. Asserting here shows a broken
  // setup at once.
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, op)).status).toBe(1)
})
afterAll(() => svc.close())

/** A picture uploaded by the member through the app's upload path; answers its `url`. */
async function upload(token: string): Promise<string> {
  const form = multipart({ field: 'file', name: 'p.png', type: 'image/png', bytes: png }, { token })
  const res = (await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', payload: form.payload, headers: form.headers })).json()
  // Without this check a failed upload would surface later as a confusing picture error in the
  // calling test.
  expect(res.status).toBe(1)
  return res.data.url
}

/**
 * Valid by default, with overrides spread last so they win. Acreage is deliberately text here:
 * '95' is sent and the number 95 is expected in the row. An override of undefined leaves the key
 * present with no value, which the checks below turn into a missing field.
 */
const building = (fields: Record<string, unknown> = {}) => ({
  name: '澄湖雅苑',
  acreage: '95',
  sales: '未售',
  delivery_type: '精装',
  type: '住宅',
  average_price: 23000,
  area_code: '340104',
  address: '蜀山区长江西路1号',
  longitude: 117.26,
  latitude: 31.85,
  ...fields,
})
/**
 * Carries no coordinates, address or average price, and is still accepted. Adding only a latitude
 * gives half a position, which is one of the refused cases.
 */
const house = (fields: Record<string, unknown> = {}) => ({
  name: '南北通透三居',
  acreage: 128.5,
  sales: '未售',
  delivery_type: '简装',
  type: '住宅',
  area_code: '340104',
  house_type: '3室2厅',
  total_price: 260,
  ...fields,
})

/**
 * Counts rows in both tables whatever their review state, so zero means that nothing was written,
 * not merely that nothing is visible.
 */
const published = async (memberId: number) =>
  (await svc.db.selectFrom('buildings').select('id').where('member_id', '=', memberId).execute()).length +
  (await svc.db.selectFrom('houses').select('id').where('member_id', '=', memberId).execute()).length

/** How a case reads in its title: the fields changed, and those left out. */
const label = (fields: Record<string, unknown>) =>
  Object.entries(fields)
    .map(([k, v]) => (v === undefined ? `without ${k}` : `${k} ${JSON.stringify(v).slice(0, 40)}`))
    .join(', ')

describe('checks', () => {
  // Each entry is the kind of form, the change made to a valid body, and the exact message
  // expected. Many values sit just past a limit, such as 51 characters where 50 are allowed or 11
  // floor plans where 10 are, so changing a limit means changing both its case and its message.
  const cases: Array<['building' | 'house', Record<string, unknown>, string]> = [
    ['building', { name: undefined }, '小区名称应为1至50个字'],
    ['building', { name: '   ' }, '请输入小区名称'],
    ['building', { name: '楼'.repeat(51) }, '小区名称应为1至50个字'],
    ['building', { acreage: '九十五' }, '房屋面积应为大于0、不超过100000的数字（平方米）'],
    ['building', { acreage: 0 }, '房屋面积应为大于0、不超过100000的数字（平方米）'],
    ['building', { sales: undefined }, '请选择在售情况'],
    ['building', { sales: '在售' }, '请选择在售情况'],
    ['building', { delivery_type: undefined }, '请选择交房标准'],
    ['building', { type: '写字楼' }, '请选择类型'],
    ['building', { average_price: 23000.5 }, '均价应为0至10000000的整数（元/平）'],
    ['building', { area_code: undefined }, '请选择所属区域'],
    ['building', { area_code: '110105' }, '所选区域不存在或未开通，请重新选择'],
    ['building', { latitude: undefined }, '位置不正确，请通过“选点”重新选择'],
    ['building', { latitude: 91 }, '位置不正确，请通过“选点”重新选择'],
    ['building', { mobile: '12345' }, '请输入正确的手机号'],
    ['building', { linkman: '王'.repeat(21) }, '联系人最多20个字'],
    ['building', { begin_time: '2027/03/01' }, '请选择有效的开盘时间'],
    ['building', { begin_time: '2027-02-30' }, '请选择有效的开盘时间'],
    ['building', { finish_time: '1899-12-31' }, '请选择有效的结束时间'],
    ['building', { begin_time: '2027-03-10', finish_time: '2027-03-01' }, '结束时间不能早于开盘时间'],
    ['building', { blocks: '栋'.repeat(101) }, '在售楼栋最多100个字'],
    ['building', { floor_plans: Array.from({ length: 11 }, () => ({ info: '两室' })) }, '户型最多10个，户型信息每条最多100个字，图片须为上传的图片'],
    ['building', { floor_plans: [{ info: '户'.repeat(101) }] }, '户型最多10个，户型信息每条最多100个字，图片须为上传的图片'],
    ['building', { pictures: Array.from({ length: 10 }, (_, i) => `/uploads/202612/${String(i).repeat(32)}.png`) }, '房源图片最多9张，须为上传的图片'],
    ['building', { pictures: ['/uploads/202612/0123456789abcdef0123456789abcdef.png'] }, NOT_OWN_PICTURE],
    ['building', { floor_plans: [{ picture: '/uploads/demo/cover-1.svg', info: '三室' }] }, NOT_OWN_PICTURE],
    ['house', { name: '' }, '标题应为1至50个字'],
    ['house', { house_type: '室'.repeat(21) }, '房屋户型最多20个字'],
    ['house', { total_price: -1 }, '房屋售价应为0至1000000的数字（万元）'],
    ['house', { acreage: 100001 }, '房屋面积应为大于0、不超过100000的数字（平方米）'],
    ['house', { latitude: 31.9 }, '位置不正确，请通过“选点”重新选择'],
  ]
  // The tuple is reordered so that the three placeholders in the title take the kind, the readable
  // label and the message; the raw fields come last, for the body only.
  it.each(cases.map(([kind, fields, info]) => [kind, label(fields), info, fields] as const))('%s, %s: "%s", nothing stored', async (kind, _, info, fields) => {
    const m = await givenMember(svc.db)
    const body = kind === 'building' ? building(fields) : house(fields)
    // An override of undefined has replaced the fixture's default, and deleting the key makes the
    // field truly absent from the body.
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete (body as Record<string, unknown>)[k]
    const res = await svc.post(kind === 'building' ? '/member/release_building' : '/member/release_house', body, m.token)
    expect(res).toMatchObject({ status: 0, info })
    expect(await published(m.id)).toBe(0)
  })

  it('needs a session', async () => {
    expect((await svc.post('/member/release_building', building())).status).toBe(9)
    expect((await svc.post('/member/my_releases', {})).status).toBe(9)
  })

  it("refuses another member's upload and an operator's, and takes the member's own", async () => {
    const m = await givenMember(svc.db)
    const other = await givenMember(svc.db)
    const theirs = await upload(other.token)
    const operators = await uploadPicture(svc.app, op, png)
    const own = await upload(m.token)
    // One foreign picture among the member's own is enough to refuse the whole listing.
    expect((await svc.post('/member/release_house', house({ pictures: [own, theirs] }), m.token)).info).toBe(NOT_OWN_PICTURE)
    // Floor plan pictures go through the same ownership check as the main ones.
    expect((await svc.post('/member/release_building', building({ floor_plans: [{ picture: theirs, info: '' }] }), m.token)).info).toBe(NOT_OWN_PICTURE)
    expect((await svc.post('/member/release_building', building({ pictures: [operators] }), m.token)).info).toBe(NOT_OWN_PICTURE)
    // Must come before the accepted post below, which adds a row for the same member.
    expect(await published(m.id)).toBe(0)
    // The member's own picture alone passes, so the refusals above were due to the other pictures
    // and not to the upload itself.
    expect((await svc.post('/member/release_house', house({ pictures: [own] }), m.token)).status).toBe(1)
  })
})

describe('a publication', () => {
  it('is stored pending and hidden with every fact of the form, and waits in the console queue', async () => {
    const m = await givenMember(svc.db, { name: '王先生' })
    const [cover, second, plan] = [await upload(m.token), await upload(m.token), await upload(m.token)]
    const res = await svc.post(
      '/member/release_building',
      building({
        sales: '已售',
        begin_time: '2027-03-01',
        finish_time: '2029-06-30',
        blocks: '1号楼、3号楼',
        linkman: ' 王先生 ',
        mobile: '13900000000',
        pictures: [cover, second],
        // a row left empty is not kept; a row with only a text is
        floor_plans: [{ picture: plan, info: '三室两厅 95㎡' }, { picture: '', info: '' }, { info: '四室两厅 140㎡' }],
      }),
      m.token,
    )
    expect(res).toMatchObject({ status: 1, info: SENT })
    // Read straight from the database, because a pending listing is hidden from the app's own
    // lists and details.
    const row = await svc.db.selectFrom('buildings').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // Several values differ from what was sent: the sales choice is stored under another word, the
    // contact's name loses its surrounding spaces, the average price fills both price columns, the
    // district name is found from its code, and the first picture becomes the cover.
    expect(row).toMatchObject({
      building_name: '澄湖雅苑',
      city_code: '340100',
      area_code: '340104',
      area: '蜀山区',
      acreage: 95,
      sell_type: '售罄',
      delivery_type: '精装',
      type: '住宅',
      price: 23000,
      average_price: 23000,
      address: '蜀山区长江西路1号',
      longitude: 117.26,
      latitude: 31.85,
      begin_time: '2027-03-01',
      finish_time: '2029-06-30',
      blocks: '1号楼、3号楼',
      linkman: '王先生',
      mobile: '13900000000',
      cover_pic: cover,
      review_status: 0,
      is_show: 0,
      member_id: m.id,
    })
    expect(JSON.parse(row.main_img_arr)).toEqual([cover, second])
    // Holds only the pictures of the plans, so the row that has just a text adds nothing here.
    expect(JSON.parse(row.floor_img_arr)).toEqual([plan])
    // Three rows were sent and two are kept; the one without a picture gets an empty string in its
    // place.
    expect(JSON.parse(row.floor_plans)).toEqual([
      { picture: plan, info: '三室两厅 95㎡' },
      { picture: '', info: '四室两厅 140㎡' },
    ])

    const queue = await svc.post('/admin/api/listing_review/list', { kind: 'building', review_status: 0 }, op)
    // Looks for the entry among others, since pending listings from earlier tests share this
    // queue.
    expect(queue.data.list).toContainEqual(
      expect.objectContaining({ kind: 'building', id: row.id, name: '澄湖雅苑', city_name: '合肥', area_name: '蜀山区', member_id: m.id, member_name: '王先生', member_mobile: m.mobile, review_status: 0 }),
    )
    // the reviewer's view of the record carries what only a publisher gives
    const record = (await svc.post('/admin/api/buildings/get', { id: row.id }, op)).data
    // The console answers with real arrays, while the columns hold JSON text, hence the parse on
    // the expected side.
    expect(record).toMatchObject({ acreage: 95, blocks: '1号楼、3号楼', linkman: '王先生', floor_plans: JSON.parse(row.floor_plans), main_img_arr: [cover, second] })
  })

  it('of a second-hand home keeps its facts in the home’s own columns', async () => {
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/release_house', house({ sales: '已售', average_price: 18000, linkman: '李女士', mobile: '13900000001' }), m.token)
    const row = await svc.db.selectFrom('houses').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The form's name fills both title columns, the delivery type goes to the fitment column, the
    // average price to the price column, and the publisher's id to link_id. Coordinates that were
    // not sent are stored as 0.
    expect(row).toMatchObject({
      title: '南北通透三居',
      building_name: '南北通透三居',
      acreage: 128.5,
      total_price: 260,
      price: 18000,
      house_type: '3室2厅',
      fitment: '简装',
      building_type: '住宅',
      status: 2,
      catid: 2,
      area: '蜀山区',
      linkman: '李女士',
      link_id: m.id,
      mobile: '13900000001',
      latitude: 0,
      longitude: 0,
      review_status: 0,
      is_show: 0,
    })
    // Only the shape is checked, since the value is not sent by the form.
    expect(row.publish_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const queue = await svc.post('/admin/api/listing_review/list', { kind: 'house', review_status: 0 }, op)
    expect(queue.data.list).toContainEqual(expect.objectContaining({ id: row.id, name: '南北通透三居', city_name: '合肥', area_name: '蜀山区' }))
  })
})

describe('review', () => {
  // Asks the map search for places near a point, longitude first, and returns just their ids so a
  // case can test for its own listing.
  const around = async (lon: number, lat: number) => {
    const res = await svc.app.inject({ method: 'GET', url: '/v3/place/around', query: { key: svc.settings.mapKey, location: `${lon},${lat}`, radius: '1000' } })
    return (res.json().pois as Array<{ id: string }>).map((p) => p.id)
  }

  it('a pending development is in no list, detail, map or search of the app until approved in the console', async () => {
    const m = await givenMember(svc.db)
    const viewer = await givenMember(svc.db)
    const name = '待审花园'
    const { id } = (await svc.post('/member/release_building', building({ name, longitude: 117.301, latitude: 31.901 }), m.token)).data
    // Runs the same probes before and after approval, so the two results can be compared field by
    // field. The follow request comes from a second member and is a real action, not just a read:
    // it fails while the listing is pending and succeeds afterwards.
    const seen = async () => ({
      list: (await svc.post('/building/get_list', { building_name: name })).data.list.map((r: { id: number }) => r.id),
      district: (await svc.post('/index/map_area_list', { area_code: '340104' })).data.map((r: { id: number }) => r.id),
      detail: (await svc.post('/building/get_detail', { id })).status,
      around: (await around(117.301, 31.901)).includes(`CWJB${id}`),
      follow: (await svc.post('/member/follow', { status: 1, house_type: 1, house_id: id }, viewer.token)).status,
    })

    expect(await seen()).toEqual({ list: [], district: [], detail: 0, around: false, follow: 0 })
    expect((await svc.post('/index/map_area', {})).data).not.toContainEqual(expect.objectContaining({ area_code: '340104' }))

    expect((await svc.post('/admin/api/listing_review/approve', { kind: 'building', id }, op)).status).toBe(1)
    // The district list must equal exactly this one id, so no earlier test may leave another
    // approved development in the same district; those above leave theirs pending.
    expect(await seen()).toEqual({ list: [id], district: [id], detail: 1, around: true, follow: 1 })
    const mine = (await svc.post('/member/my_releases', {}, m.token)).data
    expect(mine).toEqual([expect.objectContaining({ kind: 'building', id, name, review_status: 1, is_show: 1, review_note: '' })])
    const [notice] = (await svc.post('/member/get_message_list', { page: 1 }, m.token)).data
    expect(notice).toMatchObject({ msg_title: '您发布的房源已通过审核' })
  })

  it('a pending home is in no list or detail until approved', async () => {
    const m = await givenMember(svc.db)
    const { id } = (await svc.post('/member/release_house', house({ name: '待审小区两居' }), m.token)).data
    const seen = async () => ({
      list: (await svc.post('/house/get_list', { building_name: '待审小区两居' })).data.map((r: { id: number }) => r.id),
      detail: (await svc.post('/house/get_detail', { id })).status,
    })
    expect(await seen()).toEqual({ list: [], detail: 0 })
    expect((await svc.post('/admin/api/listing_review/approve', { kind: 'house', id }, op)).status).toBe(1)
    expect(await seen()).toEqual({ list: [id], detail: 1 })
  })

  it('a refusal stays hidden and reaches the member as a notice with the reason, and in 我的发布', async () => {
    const m = await givenMember(svc.db)
    const picture = await upload(m.token)
    const { id } = (await svc.post('/member/release_house', house({ name: '被驳回的房源', pictures: [picture] }), m.token)).data
    expect((await svc.post('/admin/api/listing_review/refuse', { kind: 'house', id, reason: '图片与房源不符' }, op)).status).toBe(1)

    expect((await svc.post('/house/get_detail', { id })).status).toBe(0)
    const [notice] = (await svc.post('/member/get_message_list', { page: 1 }, m.token)).data
    expect(notice).toMatchObject({ msg_title: '您发布的房源未通过审核' })
    expect(notice.msg_content).toContain('图片与房源不符')
    const [row] = (await svc.post('/member/my_releases', {}, m.token)).data
    expect(row).toMatchObject({ kind: 'house', id, name: '被驳回的房源', review_status: 2, review_note: '图片与房源不符', is_show: 0 })
    // The upload answers a path, while this list returns it with the service's public address in
    // front.
    expect(row.cover_pic).toBe(`${svc.settings.publicUrl}${picture}`)
  })

  it('我的发布 lists only the member’s own, both kinds, newest first', async () => {
    const m = await givenMember(svc.db)
    const other = await givenMember(svc.db)
    const first = (await svc.post('/member/release_building', building({ name: '第一条' }), m.token)).data.id
    // Times are counted in seconds, so two posts in a row could share one; moving the first back a
    // minute makes the expected order certain.
    await svc.db.updateTable('buildings').set({ created_at: now() - 60 }).where('id', '=', first).execute()
    const second = (await svc.post('/member/release_house', house({ name: '第二条' }), m.token)).data.id
    await svc.post('/member/release_house', house({ name: '别人的' }), other.token)
    const rows = (await svc.post('/member/my_releases', {}, m.token)).data
    expect(rows.map((r: { kind: string; id: number; review_status: number }) => [r.kind, r.id, r.review_status])).toEqual([
      ['house', second, 0],
      ['building', first, 0],
    ])
  })
})

describe('daily cap', () => {
  it(`lets a member publish ${CAP} listings within 24 hours, of both kinds together`, async () => {
    const m = await givenMember(svc.db)
    const other = await givenMember(svc.db)
    // With a cap of 3 the loop posts a development, a home and a development. Neither kind reaches
    // 3 alone, so the refusal that follows proves they are counted together.
    for (let i = 0; i < CAP; i++) {
      const path = i % 2 ? '/member/release_house' : '/member/release_building'
      expect((await svc.post(path, i % 2 ? house() : building(), m.token)).status).toBe(1)
    }
    const refused = await svc.post('/member/release_house', house(), m.token)
    expect(refused).toMatchObject({ status: 0, info: `24小时内最多发布${CAP}条房源，请稍后再试` })
    // The refused attempt left no row behind.
    expect(await published(m.id)).toBe(CAP)
    // the cap is each member's own
    expect((await svc.post('/member/release_house', house(), other.token)).status).toBe(1)
    // a day later the oldest no longer counts
    const oldest = await svc.db.selectFrom('buildings').select('id').where('member_id', '=', m.id).orderBy('id').executeTakeFirstOrThrow()
    // One second past 24 hours puts this row outside the window, leaving two of three counted, so
    // the next post is accepted.
    await svc.db.updateTable('buildings').set({ created_at: now() - 24 * 3600 - 1 }).where('id', '=', oldest.id).execute()
    expect((await svc.post('/member/release_building', building(), m.token)).status).toBe(1)
  })
})
