/*
 * Checks the console's input rules from one table of forms. Setup starts a service and inserts a
 * record for each form that needs one; then every table entry is posted once per broken field and
 * finally once in its valid state. The expected refusal is either the field's message in the
 * shared contract or a text given in the table row. Accepted forms really change the shared
 * records, so the order of the entries, and of the two tests within each, is part of the design.
 */
import { type AdminPath, adminPaths } from '@cwj/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { buildingForm, givenOperator, uploadPicture } from './admin-helpers.ts'

let svc: TestService
let token: string
let picture = ''
/**
 * Filled in during beforeAll, whereas the table of forms is built earlier, while tests are
 * collected. Table entries must therefore read these ids inside functions; a direct reference
 * would capture 0.
 */
const ids = { plain: 0, member: 0, agent: 0, agent2: 0, company: 0, report: 0, viewing: 0, car: 0, deal: 0, advise: 0, listing: 0 }

beforeAll(async () => {
  svc = await startService()
  token = (await givenOperator(svc.db, 'admin')).token
  picture = await uploadPicture(svc.app, token)
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, token)).status).toBe(1)
  const t = now()
  // This name is used again in the company form's last row, where saving it a second time must be
  // refused as a duplicate.
  ids.company = (await svc.db.insertInto('companies').values({ company_name: '表单测试地产', created_at: t }).returning('id').executeTakeFirstOrThrow()).id
  ids.member = (await givenMember(svc.db)).id
  // Kept apart from ids.member because the valid agent appointment turns that member into an
  // agent. The later viewing form needs someone who is still not one.
  ids.plain = (await givenMember(svc.db)).id
  ids.agent = (await givenMember(svc.db, { company_id: ids.company })).id
  ids.agent2 = (await givenMember(svc.db, { company_id: ids.company })).id
  // Common columns for two rows. Adding a broker and a companion makes an agent's report;
  // replacing the member and leaving both people out makes a viewing that still needs assigning.
  const report = { member_id: ids.agent, house_name: '澄湖', see_address: '合肥', created_at: t, is_deal: null, see_time: null }
  ids.report = (await svc.db.insertInto('reports').values({ ...report, broker_id: ids.agent, accompany_id: ids.agent2 }).returning('id').executeTakeFirstOrThrow()).id
  ids.viewing = (await svc.db.insertInto('reports').values({ ...report, member_id: ids.member }).returning('id').executeTakeFirstOrThrow()).id
  ids.car = (await svc.db.insertInto('car_bookings').values({ member_id: ids.member, created_at: t }).returning('id').executeTakeFirstOrThrow()).id
  ids.deal = (await svc.db.insertInto('deals').values({ report_id: ids.report, member_id: ids.agent, deal_address: '合肥', deal_price: '1000000', created_at: t }).returning('id').executeTakeFirstOrThrow()).id
  ids.advise = (await svc.db.insertInto('advises').values({ member_id: ids.member, content: '很好用', created_at: t }).returning('id').executeTakeFirstOrThrow()).id
  ids.listing = (await svc.db.insertInto('houses').values({ city_code: '340100', area_code: '340104', building_name: '小区', title: '待审', member_id: ids.member, review_status: 0, is_show: 0, created_at: t } as never).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => svc.close())

type Form = {
  path: AdminPath
  /**
   * A function, so each case gets a new object and reads the picture and the ids after setup has
   * filled them.
   */
  valid: () => Record<string, unknown>
  /**
   * [field, value]: the field's message is answered; [field, value, text]: a rule of the handler answers
   * `text`. A value that is a function is read when the case runs (ids of the fixtures).
   */
  broken: Array<[string, unknown] | [string, unknown, string]>
}

/**
 * Repeats one Chinese character, which counts as length 1, so LONG(51) is a 51-character text. The
 * cases use it to overstep length limits.
 */
const LONG = (n: number) => '字'.repeat(n)

/**
 * Each row spoils one field of an otherwise valid form, so the refusal can be traced to that
 * field. Two-part rows fail the field's own rule; three-part rows have a well-formed value that
 * fails a check made later.
 */
const FORMS: Form[] = [
  {
    path: '/admin/api/operators/save',
    // The form has no id and so describes a new account. That is why an empty password gets the
    // handler's request to set one, while a short password gets the field's message.
    valid: () => ({ login: 'new.clerk', name: '新运营', role: 'operator', password: 'clerk-pass-9' }),
    broken: [
      ['login', 'Ab'],
      ['login', 'has space'],
      ['name', ''],
      ['name', '   '],
      ['role', 'root'],
      ['password', 'short'],
      ['password', '', '请为新账号设置密码'],
    ],
  },
  {
    path: '/admin/api/cities/save',
    // Only 340100 is opened during setup, so 110100 has the right shape but is refused as not yet
    // open.
    valid: () => ({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, sort: 1 }),
    broken: [
      ['city_code', '3401'],
      ['city_name', LONG(21)],
      ['latitude', 91],
      ['longitude', -181],
      ['sort', 10000],
      ['city_code', '110100', '该城市尚未开通，请先开通'],
    ],
  },
  {
    path: '/admin/api/cities/open',
    // The valid form omits both coordinates, so adding latitude alone creates the half-filled pair
    // that the last row expects to be refused.
    valid: () => ({ city_code: '320100' }),
    broken: [
      ['city_code', 'abc'],
      ['city_code', '999900', '全国行政区划中没有该城市'],
      ['latitude', 30, '请同时填写经度和纬度'],
    ],
  },
  {
    path: '/admin/api/districts/save',
    valid: () => ({ area_code: '340104', area_name: '蜀山区', latitude: 31.85, longitude: 117.26 }),
    broken: [
      ['area_code', '34010'],
      ['area_name', ''],
      ['latitude', 'north'],
      ['area_code', '110101', '该区县不存在'],
    ],
  },
  {
    path: '/admin/api/buildings/save',
    // Names within a facility group must be unique because the app returns the group as an object
    // keyed by name, where a second 小学 would replace the first.
    valid: () => buildingForm({ cover_pic: picture, main_img_arr: [picture], school_provide: [{ name: '小学', text: '实验小学' }], seller: ids.agent }),
    broken: [
      ['building_name', ''],
      ['building_name', LONG(51)],
      ['city_code', ''],
      ['area_code', '1'],
      ['sell_type', '热卖'],
      ['type', '厂房'],
      ['delivery_type', '豪装'],
      ['average_price', -1],
      ['average_price', 1.5],
      ['main_img_arr', ['http://elsewhere/x.png']],
      ['main_img_arr', Array(31).fill(picture)],
      ['cover_pic', '/uploads/../secret'],
      ['school_provide', [{ name: '', text: 'x' }]],
      ['mobile', 'call me'],
      ['brokerage_type', 3],
      ['latitude', 200],
      ['is_show', 2],
      ['area_code', '320102', '所选区县不属于该城市'],
      ['city_code', '110100', '该城市尚未开通，请先在城市管理中开通'],
      ['cover_pic', '/uploads/202601/00000000000000000000000000000000.png', '图片不存在，请重新上传：/uploads/202601/00000000000000000000000000000000.png'],
      ['seller', 999999, '所选销售经纪人不存在'],
      ['school_provide', [{ name: '小学', text: 'a' }, { name: '小学', text: 'b' }], '教育配套的名称“小学”重复'],
    ],
  },
  {
    path: '/admin/api/houses/save',
    // Dates are checked twice: 2026/01/01 fails on its shape, while 2026-02-30 has the right shape
    // but is not a day in the calendar, so the handler answers with its own text.
    valid: () => ({ building_name: '澄湖花园', title: '澄湖花园 3室2厅', city_code: '340100', area_code: '340104', catid: 2, total_price: 180, img_arr: [picture] }),
    broken: [
      ['title', ''],
      ['catid', 3],
      ['total_price', -5],
      ['publish_time', '2026/01/01'],
      ['status', 5],
      ['img_arr', ['x.png']],
      ['publish_time', '2026-02-30', '发布日期不存在'],
      ['link_id', 999999, '所选联系人会员不存在'],
    ],
  },
  {
    path: '/admin/api/listing_review/refuse',
    valid: () => ({ kind: 'house', id: ids.listing, reason: '图片不清晰' }),
    broken: [
      ['kind', 'shop'],
      ['reason', ''],
      ['reason', LONG(201)],
    ],
  },
  {
    path: '/admin/api/companies/save',
    valid: () => ({ company_name: '新开地产' }),
    broken: [
      ['company_name', ''],
      ['company_name', LONG(51)],
      ['company_name', '表单测试地产', '已有同名的经纪公司'],
    ],
  },
  {
    path: '/admin/api/agents/appoint',
    valid: () => ({ member_id: ids.member, company_id: ids.company, city_code: '340100' }),
    broken: [
      ['member_id', 0],
      ['company_id', 'x'],
      ['city_code', ''],
      ['city_code', '110100', '服务城市尚未开通'],
      ['company_id', 999999, '该经纪公司不存在'],
    ],
  },
  {
    path: '/admin/api/banners/save',
    valid: () => ({ title: '春季新盘', img: picture, sort: 1 }),
    broken: [
      ['img', ''],
      ['title', LONG(31)],
      ['sort', -1],
    ],
  },
  {
    path: '/admin/api/menus/save',
    // The target must be a known page written without a leading slash; the same page with a slash
    // in front is refused.
    valid: () => ({ title: '新房', img: picture, target: 'pages/homePage/newRoomList/newRoomList', sort: 1 }),
    broken: [
      ['title', LONG(9)],
      ['target', 'pages/nowhere/nowhere'],
      ['target', '/pages/homePage/newRoomList/newRoomList'],
      ['query', 'id=1&&x'],
      ['img', 'menu.png'],
    ],
  },
  {
    path: '/admin/api/reports/review',
    // The last row relies on the viewing still having no agents, so this entry has to stay ahead
    // of the one that assigns them.
    valid: () => ({ id: ids.report, note: '信息核实无误' }),
    broken: [
      ['id', 'abc'],
      ['note', LONG(201)],
      ['id', () => ids.viewing, '这是会员的看房预约，请先安排带看人和陪看人'],
    ],
  },
  {
    path: '/admin/api/viewings/assign',
    valid: () => ({ id: ids.viewing, broker_id: ids.agent, accompany_id: ids.agent2 }),
    broken: [
      ['broker_id', ''],
      ['accompany_id', -1],
      ['broker_id', () => ids.plain, '所选带看人不是经纪人'],
    ],
  },
  {
    path: '/admin/api/car_bookings/review',
    valid: () => ({ id: ids.car, decision: 'approve' }),
    broken: [
      ['decision', 'maybe'],
      ['note', LONG(201)],
    ],
  },
  {
    path: '/admin/api/deals/save',
    // The amount is a string with at most two decimals and no separators: 12000.50 passes, 1.234
    // and 12,000 do not. An empty amount is allowed by the field rule but refused together with
    // settled 1.
    valid: () => ({ id: ids.deal, deal_money: '12000.50', settled: 1 }),
    broken: [
      ['deal_money', '12,000'],
      ['deal_money', '1.234'],
      ['settled', 2],
      ['deal_money', '', '请先填写佣金金额再标记结算'],
    ],
  },
  {
    path: '/admin/api/notices/send',
    // The audience is a single member, so member_id becomes required. The row with undefined
    // leaves the field out of the request altogether.
    valid: () => ({ audience: 'member', member_id: ids.member, msg_title: '欢迎', msg_content: '欢迎使用澄屋集' }),
    broken: [
      ['audience', 'friends'],
      ['msg_title', ''],
      ['msg_content', LONG(2001)],
      ['member_id', undefined, '请选择会员'],
      ['member_id', 999999, '该会员不存在'],
    ],
  },
  {
    path: '/admin/api/finance/save',
    // Mistakes inside an adviser entry are reported with the message of the whole advisers field,
    // not with one for the nested name or mobile.
    valid: () => ({ title: '装修贷', advisers: [{ name: '赵顾问', mobile: '13955100001' }], youshi: '<p>快</p>' }),
    broken: [
      ['title', ''],
      ['youshi', 'x'.repeat(20001)],
      ['advisers', [{ name: '', mobile: '1' }]],
      ['advisers', [{ name: '钱', mobile: 'phone' }]],
    ],
  },
  {
    path: '/admin/api/feedback/handle',
    valid: () => ({ id: ids.advise, handled: 1, note: '已回电' }),
    broken: [
      ['handled', 'yes'],
      ['note', LONG(201)],
    ],
  },
  {
    path: '/admin/api/audit/list',
    valid: () => ({ from: '2026-01-01', to: '2099-12-31' }),
    broken: [
      ['from', '2026-1-1'],
      ['action', 'city.burn'],
      ['sort', 'login'],
      ['p', 101],
      ['to', '2026-02-30', '结束日期不存在'],
    ],
  },
]

describe.each(FORMS)('$path', ({ path, valid, broken }) => {
  // Rows of two parts are widened to three, leaving text undefined, so one callback can serve both
  // kinds.
  it.each(broken.map(([field, value, text]) => [field, value, text] as const))('refuses %s = %j with its message', async (field, value, text) => {
    // The broken value is spread last and replaces the valid one. Functions are called only now,
    // when the fixture ids exist.
    const body: Record<string, unknown> = { ...valid(), [field]: typeof value === 'function' ? value() : value }
    if (value === undefined) delete body[field]
    const res = await svc.post(path, body, token)
    const messages = (adminPaths[path] as { messages?: Record<string, string> }).messages ?? {}
    expect(res.status).toBe(0)
    // The row's own text wins; without one, the message comes from the contract, so rewording it
    // there needs no change here.
    expect(res.info).toBe(text ?? messages[field])
    // Guards the comparison above: if the contract had no message for the field and the answer had
    // no info, undefined would equal undefined and the case would pass.
    expect(res.info).toBeTruthy()
  })

  // Runs after the refusals because success uses up the record: a report becomes reviewed, a
  // listing refused. The broken cases need it untouched.
  it('accepts the valid form', async () => {
    const res = await svc.post(path, valid(), token)
    // Comparing status and info together makes a failure print the refusal text beside the wrong
    // status.
    expect([res.status, res.info]).toEqual([1, expect.any(String)])
  })
})
