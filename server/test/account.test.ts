/*
 * Drives the account endpoints of one running service with injected requests, and checks both the
 * answers and the rows they leave in the database. The service and its city list are set up once
 * and shared, so a test makes its own member or takes a new number, and sends password attempts
 * from an address of its own. Codes come through the real request for one and are read back from
 * the outbox, so registration and reset run the whole path. In the answers `status` 1 means done,
 * 0 refused with a reason in `info`, and 9 no valid session; `http` is the transport status added
 * by the helper.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { clock, givenCode, multipart, nextMobile, postFrom, TINY_PNG } from './account-helpers.ts'
import sharp from 'sharp'
import { givenMember, startService, type TestService } from './helpers.ts'

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables have been evaluated. A table
 * therefore cannot read `svc`; values that depend on it or on a member are given as functions and
 * called inside the test.
 */
let svc: TestService

/**
 * Two open cities and a closed one. The code 123456 used further down must stay out of this list,
 * because it stands for a city that does not exist.
 */
const CITIES = [
  { city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 },
  { city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79, is_open: 1, sort: 2 },
  { city_code: '999900', city_name: '未开通', latitude: 30, longitude: 120, is_open: 0, sort: 3 },
]

beforeAll(async () => {
  // The outbox sender takes `console.log` as its default printer at the moment it is built, so the
  // spy has to be in place before the service starts or the messages would still be printed.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  svc = await startService({ settings: { loginMaxFailures: 3, uploadMaxBytes: 4096, smsDailyCapPerAddress: 10_000 } })
  await svc.db.insertInto('cities').values(CITIES).execute()
})
afterAll(async () => {
  vi.restoreAllMocks()
  await svc.close()
})
afterEach(() => clock.stop())

const login = (mobile: string, password: string, ip = '127.0.0.1') => postFrom(svc, ip, '/login/login', { mobile, password })
/**
 * Reads the stored row for what the profile answer leaves out, such as `parent_id`. It throws when
 * the id has no row, so a failed registration cannot pass unnoticed here.
 */
const memberRow = (id: number) => svc.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/** A distinct client address per test, so one test's failures never block another. */
let ipSeq = 0
const freshIp = () => `10.1.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`

describe('session required', () => {
  // The bodies are empty on purpose. Several of these endpoints answer an empty form with status 0
  // once a session is there, so a 9 also shows that the session is checked before the fields.
  it.each([
    '/member/my_info',
    '/member/change_password',
    '/member/change_name',
    '/member/change_sex',
    '/member/change_city',
    '/member/advise',
    '/member/share',
  ])('%s answers status 9 without a session and with an unknown token', async (url) => {
    expect((await svc.post(url, {})).status).toBe(9)
    // This token has the shape of a real one, 64 hex digits, so it is refused for being unknown
    // and not for its format.
    expect((await svc.post(url, {}, 'f'.repeat(64))).status).toBe(9)
  })

  // Kept apart from the list above because this endpoint takes a multipart form; a JSON body would
  // be refused with 415 instead.
  it('/member/change_head answers status 9 without a session', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/member/change_head', ...multipart({ member_id: '1' }, { field: 'img', name: 'a.png', content: TINY_PNG }) })
    expect(res.json().status).toBe(9)
  })
})

describe('login', () => {
  it('answers a session that opens the profile', async () => {
    const m = await givenMember(svc.db, { password: 'right-pass' })
    const res = await login(m.mobile, 'right-pass', freshIp())
    expect(res).toMatchObject({ status: 1, data: { member_id: m.id, access_token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect((await svc.post('/member/my_info', {}, res.data.access_token)).data.id).toBe(m.id)
  })

  // The two refusals must read the same, otherwise the login would tell anyone whether a number is
  // registered. In the second case the password is a real member's and the number alone is new.
  it.each([
    ['a wrong password', 'known', 'wrong-pass'],
    ['an unknown number', 'unknown', 'right-pass'],
  ])('refuses %s with the same message', async (_, who, password) => {
    const m = await givenMember(svc.db, { password: 'right-pass' })
    const res = await login(who === 'known' ? m.mobile : nextMobile(), password, freshIp())
    expect(res).toMatchObject({ status: 0, info: '手机号或密码不正确', data: null })
  })

  // An empty and a missing number get the same message, while an empty password is answered like a
  // wrong one.
  it.each([
    [{ mobile: '', password: 'x' }, '用户名不能为空'],
    [{ password: 'x' }, '用户名不能为空'],
    [{ mobile: '13800000001', password: '' }, '手机号或密码不正确'],
  ])('refuses the form %j', async (body, info) => {
    expect(await postFrom(svc, freshIp(), '/login/login', body)).toMatchObject({ status: 0, info })
  })
})

describe('profile record', () => {
  it('gives the fields the app reads and never the password hash', async () => {
    const m = await givenMember(svc.db, { company_id: 7, name: '李经纪' })
    await svc.db.updateTable('members').set({ head_img: '/uploads/demo/head-1.svg', sex: 2, city_code: '340100', city_name: '合肥' }).where('id', '=', m.id).execute()
    const res = await svc.post('/member/my_info', {}, m.token)
    // `toEqual` compares the whole record, so a field added to the profile fails here until it is
    // listed. Note the changes on the way out: the stored path gains the public address, and the
    // sex stored as the number 2 is given as text.
    expect(res.data).toEqual({
      id: m.id,
      mobile: m.mobile,
      name: '李经纪',
      head_img: `${svc.settings.publicUrl}/uploads/demo/head-1.svg`,
      sex: '2',
      company_id: 7,
      city_code: '340100',
      city_name: '合肥',
      invite_code: expect.any(String),
      created_at: expect.any(Number),
    })
    expect(JSON.stringify(res)).not.toMatch(/password|scrypt/)
  })

  // The public address must not be put before an empty path, or the app would be handed an address
  // with no picture behind it.
  it('gives an empty head image as empty text', async () => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/my_info', {}, m.token)).data.head_img).toBe('')
  })
})

describe('registration', () => {
  // Builds a form that would be accepted, then lays `fields` over it. The number is settled first
  // because a code is hashed together with its mobile and works for that number alone. `givenCode`
  // throws when no code is granted, so a registered number cannot get as far as a form.
  async function form(fields: Record<string, unknown> = {}) {
    const mobile = (fields.mobile as string) ?? nextMobile()
    const code = await givenCode(svc, mobile, 1)
    return { mobile, password: 'secret123', re_password: 'secret123', mobile_code: code, city_code: '340100', mid: '', ...fields }
  }
  const register = (body: object) => postFrom(svc, '127.0.0.1', '/login/register', body)

  it('creates a member in the chosen city and logs it in', async () => {
    // The city code goes in as a number here and must come back as text.
    const body = await form({ city_code: 320100 })
    const res = await register(body)
    expect(res).toMatchObject({ status: 1, info: '注册成功', data: { member_id: expect.any(Number), access_token: expect.any(String) } })
    const me = await svc.post('/member/my_info', {}, res.data.access_token)
    // Without a nickname in the form the name is made from the last four digits: a number ending
    // in 0042 becomes 用户0042.
    expect(me.data).toMatchObject({ mobile: body.mobile, city_code: '320100', city_name: '南京', company_id: 0, name: `用户${body.mobile.slice(-4)}` })
    expect((await login(body.mobile, 'secret123', freshIp())).status).toBe(1)
  })

  // `mid` is a function because the inviter's code is known only once the member exists, and
  // `'inviter'` stands for that member's id in the same way. The third case requires that spaces
  // around the code and its letter case do not matter.
  it.each([
    ['without an invitation code', () => '', 0],
    ['with the invitation code of a member', (code: string) => code, 'inviter'],
    ['with that code in small letters and spaces', (code: string) => ` ${code.toLowerCase()} `, 'inviter'],
  ] as const)('registers %s', async (_, mid, parent) => {
    const inviter = await givenMember(svc.db)
    // Capital letters make the small-letter case a real change, and the id keeps the code
    // different for each inviter.
    const code = `INV${inviter.id}`
    await svc.db.updateTable('members').set({ invite_code: code }).where('id', '=', inviter.id).execute()
    const res = await register(await form({ mid: mid(code) }))
    expect(res.status).toBe(1)
    expect((await memberRow(res.data.member_id)).parent_id).toBe(parent === 'inviter' ? inviter.id : 0)
  })

  it('gives every new member an invitation code of its own', async () => {
    const a = await register(await form())
    const b = await register(await form())
    const [ra, rb] = [await memberRow(a.data.member_id), await memberRow(b.data.member_id)]
    expect(ra.invite_code).toMatch(/^[A-Z2-9]{8}$/)
    expect(ra.invite_code).not.toBe(rb.invite_code)
  })

  // The change is applied after `form()` has fetched a genuine code, so it is the single fault in
  // each body. The passwords of 7 and 21 characters sit just outside the allowed 8 to 20. `info`
  // is compared whole: `consumeCode` answers a first miss with the tries left added (还可尝试4次), so
  // the bare 验证码不正确 means the 5-digit code was turned down before a try was counted.
  it.each([
    ['an unknown invitation code', { mid: 'NOSUCH99' }, '邀请码不存在，请核对后再填'],
    ['different passwords', { re_password: 'secret124' }, '两次输入的密码不一致'],
    ['a 7-character password', { password: 'abc1234', re_password: 'abc1234' }, '密码长度应为8至20位'],
    ['a 21-character password', { password: 'a'.repeat(21), re_password: 'a'.repeat(21) }, '密码长度应为8至20位'],
    ['a 5-digit code', { mobile_code: '12345' }, '验证码不正确'],
    ['no city', { city_code: '' }, '请先选择城市'],
    ['a city that is not open', { city_code: '999900' }, '所选城市暂未开通，请重新选择'],
    ['a city that does not exist', { city_code: '123456' }, '所选城市暂未开通，请重新选择'],
  ])('refuses %s and creates nobody', async (_, change, info) => {
    const body = await form()
    expect(await register({ ...body, ...change })).toMatchObject({ status: 0, info })
    expect(await svc.db.selectFrom('members').select('id').where('mobile', '=', body.mobile).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a number that is already registered', async () => {
    const mobile = nextMobile()
    const body = await form({ mobile })
    expect((await register(body)).status).toBe(1)
    // The same body carries a code that is already used up, yet the answer is about the number.
    // The registration must therefore look for an existing member before it judges the code.
    expect(await register(body)).toMatchObject({ status: 0, info: '该手机号已注册，请直接登录' })
  })

  // A mistyped invitation must not cost the user the code. Were it used up by the first attempt,
  // the second would be told 验证码已使用, and a new one would have to wait out the resend time.
  it('keeps the code usable when the form is refused before the code is checked', async () => {
    const body = await form()
    expect((await register({ ...body, mid: 'NOSUCH99' })).status).toBe(0)
    expect((await register(body)).status).toBe(1)
  })
})

describe('password reset', () => {
  it('sets the new password and ends every session of the member', async () => {
    const m = await givenMember(svc.db, { password: 'old-pass' })
    // `givenMember` already opened one session, so this login makes a second and the loop below
    // can show that the reset ends both.
    const second = (await login(m.mobile, 'old-pass', freshIp())).data.access_token
    const code = await givenCode(svc, m.mobile, 9)
    const res = await postFrom(svc, '127.0.0.1', '/login/find_password', { mobile: m.mobile, new_password: 'new-pass', re_password: 'new-pass', mobile_code: code })
    expect(res).toMatchObject({ status: 1, info: '密码已重置，请重新登录' })
    for (const token of [m.token, second]) expect((await svc.post('/member/my_info', {}, token)).status).toBe(9)
    expect((await login(m.mobile, 'old-pass', freshIp())).status).toBe(0)
    expect((await login(m.mobile, 'new-pass', freshIp())).status).toBe(1)
  })

  it('lifts a login lock of the number', async () => {
    const m = await givenMember(svc.db, { password: 'old-pass' })
    // Three failures reach `loginMaxFailures`. They come from different addresses, so what locks
    // is the number, and a fresh address for the last login would not get round it without the
    // reset.
    for (let i = 0; i < 3; i++) await login(m.mobile, 'wrong', freshIp())
    const code = await givenCode(svc, m.mobile, 9)
    await postFrom(svc, '127.0.0.1', '/login/find_password', { mobile: m.mobile, new_password: 'new-pass', re_password: 'new-pass', mobile_code: code })
    expect((await login(m.mobile, 'new-pass', freshIp())).status).toBe(1)
  })

  // For the unknown number the code still belongs to the member, and the answer is that the number
  // is not registered, not that a code must be requested first: the member is looked up before the
  // code. The text `wrong` is refused for its form, as in the registration cases.
  it.each([
    ['different passwords', { re_password: 'other-pass' }, '两次输入的密码不一致'],
    ['a short password', { new_password: '12345', re_password: '12345' }, '密码长度应为8至20位'],
    ['a wrong code', { mobile_code: 'wrong' }, '验证码不正确'],
    ['an unknown number', { mobile: '13999999999' }, '该手机号未注册'],
  ])('refuses %s and keeps the old password and sessions', async (_, change, info) => {
    const m = await givenMember(svc.db, { password: 'old-pass' })
    const code = await givenCode(svc, m.mobile, 9)
    const body = { mobile: m.mobile, new_password: 'new-pass', re_password: 'new-pass', mobile_code: code, ...change }
    expect(await postFrom(svc, '127.0.0.1', '/login/find_password', body)).toMatchObject({ status: 0, info })
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(1)
    expect((await login(m.mobile, 'old-pass', freshIp())).status).toBe(1)
  })
})

describe('password change', () => {
  it('keeps the session that made the change and ends the others', async () => {
    const m = await givenMember(svc.db, { password: 'old-pass' })
    const other = (await login(m.mobile, 'old-pass', freshIp())).data.access_token
    const res = await svc.post('/member/change_password', { old_password: 'old-pass', new_password: 'new-pass', re_password: 'new-pass' }, m.token)
    // On success this endpoint puts its message inside `data`, unlike the reset, which answers it
    // in the outer `info`.
    expect(res).toMatchObject({ status: 1, data: { info: '密码修改成功' } })
    expect((await svc.post('/member/my_info', {}, m.token)).status).toBe(1)
    expect((await svc.post('/member/my_info', {}, other)).status).toBe(9)
    expect((await login(m.mobile, 'new-pass', freshIp())).status).toBe(1)
  })

  // A key set to `undefined` is dropped when the body is turned into JSON, so the third case sends
  // no old password at all.
  it.each([
    ['a wrong old password', { old_password: 'guess' }, '原密码不正确'],
    ['an empty old password', { old_password: '' }, '原密码不正确'],
    ['no old password', { old_password: undefined }, '原密码不正确'],
    ['different new passwords', { re_password: 'other-pass' }, '两次输入的密码不一致'],
    ['a short new password', { new_password: '123', re_password: '123' }, '密码长度应为8至20位'],
  ])('refuses %s and changes nothing', async (_, change, info) => {
    const m = await givenMember(svc.db, { password: 'old-pass' })
    const body = { old_password: 'old-pass', new_password: 'new-pass', re_password: 'new-pass', ...change }
    expect(await svc.post('/member/change_password', body, m.token)).toMatchObject({ status: 0, info })
    expect((await login(m.mobile, 'old-pass', freshIp())).status).toBe(1)
  })

  it('stops guessing the old password like a login', async () => {
    const m = await givenMember(svc.db, { password: 'old-pass' })
    const body = { old_password: 'guess', new_password: 'new-pass', re_password: 'new-pass' }
    // The three wrong guesses come from three addresses, so the count has to follow the member.
    // The fourth request carries the right password and is still refused with 429.
    for (let i = 0; i < 3; i++) await postFrom(svc, freshIp(), '/member/change_password', body, m.token)
    const res = await postFrom(svc, freshIp(), '/member/change_password', { ...body, old_password: 'old-pass' }, m.token)
    expect(res).toMatchObject({ status: 0, http: 429, info: expect.stringContaining('密码错误次数较多') })
  })
})

describe('nickname, sex and city', () => {
  it.each([
    [{ name: '  新昵称 ' }, { name: '新昵称' }],
    [{ name: 12345 }, { name: '12345' }],
  ])('changes the name with %j', async (body, stored) => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/change_name', body, m.token)).status).toBe(1)
    expect(await memberRow(m.id)).toMatchObject(stored)
  })

  // Three spaces pass the length rule of 1 to 20 and are found empty only after trimming, hence
  // their different message. The line break is refused as a control character.
  it.each([
    [{ name: '' }, '昵称应为1至20个字，且不含控制字符'],
    [{ name: '   ' }, '昵称不能为空'],
    [{ name: '长'.repeat(21) }, '昵称应为1至20个字，且不含控制字符'],
    [{ name: 'a\nb' }, '昵称应为1至20个字，且不含控制字符'],
  ])('refuses the name %j', async (body, info) => {
    const m = await givenMember(svc.db, { name: '旧名' })
    expect(await svc.post('/member/change_name', body, m.token)).toMatchObject({ status: 0, info })
    expect((await memberRow(m.id)).name).toBe('旧名')
  })

  it.each([
    [1, '1'],
    ['2', '2'],
  ])('changes the sex to %j and the profile gives %j', async (sex, shown) => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/change_sex', { sex }, m.token)).status).toBe(1)
    expect((await svc.post('/member/my_info', {}, m.token)).data.sex).toBe(shown)
  })

  it.each([0, 3, 'man', ''])('refuses the sex %j', async (sex) => {
    const m = await givenMember(svc.db)
    expect(await svc.post('/member/change_sex', { sex }, m.token)).toMatchObject({ status: 0, info: '请选择性别' })
  })

  it('changes the city with status 1 and its fixed message', async () => {
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/change_city', { edit_city_code: 320100 }, m.token)
    // The whole answer is compared, `http` included, so the wording and the two data fields are
    // fixed for the app.
    expect(res).toEqual({ status: 1, info: '所在城市设置成功！', data: { city_code: '320100', city_name: '南京' }, http: 200 })
    expect((await svc.post('/index/get_self_city', {}, m.token)).data).toEqual({ city_code: '320100', city_name: '南京' })
  })

  it.each([['999900'], ['123456'], ['']])('refuses the city %j', async (edit_city_code) => {
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/change_city', { edit_city_code }, m.token)
    expect(res.status).toBe(0)
    // Two messages are allowed because the cases differ: a closed or unknown city is not
    // available, while an empty code means that none was chosen.
    expect(res.info).toMatch(/该城市暂未开通|请选择城市/)
    expect((await memberRow(m.id)).city_code).toBe('')
  })
})

describe('head image', () => {
  // The zero bytes follow a complete PNG, so the file still starts like a picture and its size,
  // over 5000 bytes against a cap of 4096, is the reason for the refusal.
  const big = Buffer.concat([TINY_PNG, Buffer.alloc(5000)])
  const upload = (fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) =>
    svc.app.inject({ method: 'POST', url: '/member/change_head', ...multipart(fields, file) }).then((r) => ({ http: r.statusCode, ...r.json() }))

  beforeEach(async () => {
    await svc.db.updateTable('members').set({ head_img: '/uploads/demo/old.png' }).execute()
  })

  it('stores the picture, serves it and answers its full address', async () => {
    const m = await givenMember(svc.db)
    const res = await upload({ token: m.token, member_id: String(m.id) }, { field: 'img', name: 'me.png', content: TINY_PNG })
    expect(res).toMatchObject({ status: 1, data: { head_img: expect.stringMatching(new RegExp(`^${svc.settings.publicUrl}/uploads/\\d{6}/[0-9a-f]{32}\\.png$`)) } })
    // `inject` takes a path, so the public address is cut off the front of the answered one.
    const served = await svc.app.inject({ method: 'GET', url: res.data.head_img.slice(svc.settings.publicUrl.length) })
    // Stored as encoded anew: the same picture, not the same bytes.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    expect((await svc.post('/member/my_info', {}, m.token)).data.head_img).toBe(res.data.head_img)
  })

  // The other uploads carry the token as a form field; here the form has none and the
  // Authorization header alone must do.
  it('takes the session from the header as well', async () => {
    const m = await givenMember(svc.db)
    const form = multipart({ member_id: String(m.id) }, { field: 'img', name: 'me.png', content: TINY_PNG })
    const res = await svc.app.inject({
      method: 'POST',
      url: '/member/change_head',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${m.token}` },
    })
    expect(res.json().status).toBe(1)
  })

  // The fields are functions of the member's id, which exists only inside the test. `id + 1` need
  // not belong to anyone, since it is enough that it differs from the session's member. The text
  // file shows that content decides and not the name. A wrong owner and an oversized file have
  // HTTP codes of their own, while mistakes in the form answer 200 with status 0.
  it.each([
    ['the id of another member', (id: number) => ({ member_id: String(id + 1) }), { field: 'img', name: 'a.png', content: TINY_PNG }, 403, '只能修改自己的头像'],
    ['no member id', () => ({}), { field: 'img', name: 'a.png', content: TINY_PNG }, 403, '只能修改自己的头像'],
    ['a text file named like a picture', (id: number) => ({ member_id: String(id) }), { field: 'img', name: 'a.png', content: Buffer.from('not a picture') }, 200, '头像只能是 JPG、PNG、GIF 或 WebP 图片'],
    ['a picture over the size cap', (id: number) => ({ member_id: String(id) }), { field: 'img', name: 'a.png', content: big }, 413, '头像图片不能超过4KB'],
    ['the picture under another field', (id: number) => ({ member_id: String(id) }), { field: 'file', name: 'a.png', content: TINY_PNG }, 200, '请选择头像图片'],
    ['no picture', (id: number) => ({ member_id: String(id) }), undefined, 200, '请选择头像图片'],
  ])('refuses %s and keeps the old head image', async (_, fields, file, http, info) => {
    const m = await givenMember(svc.db)
    // The member is created after `beforeEach` has run, so its row needs the old image set here
    // for the last check to mean anything.
    await svc.db.updateTable('members').set({ head_img: '/uploads/demo/old.png' }).where('id', '=', m.id).execute()
    const res = await upload({ token: m.token, ...fields(m.id) }, file)
    expect(res).toMatchObject({ http, status: 0, info })
    expect((await memberRow(m.id)).head_img).toBe('/uploads/demo/old.png')
  })

  it('refuses a request that is not a form', async () => {
    const m = await givenMember(svc.db)
    expect(await svc.post('/member/change_head', { member_id: m.id }, m.token)).toMatchObject({ status: 0, http: 415 })
  })
})

describe('feedback', () => {
  it('keeps the text for the member', async () => {
    const m = await givenMember(svc.db)
    const res = await svc.post('/member/advise', { content: ' 启动缓慢，卡出翔了 ' }, m.token)
    expect(res).toMatchObject({ status: 1, info: '感谢您的反馈，我们会尽快处理' })
    const rows = await svc.db.selectFrom('advises').select(['member_id', 'content']).where('member_id', '=', m.id).execute()
    expect(rows).toEqual([{ member_id: m.id, content: '启动缓慢，卡出翔了' }])
  })

  // As with the nickname, the length is checked before trimming: a space, a line break and a space
  // count as three characters and are then found empty.
  it.each([
    [{ content: '' }, '内容应为1至500个字'],
    [{ content: ' \n ' }, '内容不能为空'],
    [{ content: '字'.repeat(501) }, '内容应为1至500个字'],
    [{}, '内容应为1至500个字'],
  ])('refuses %j', async (body, info) => {
    const m = await givenMember(svc.db)
    expect(await svc.post('/member/advise', body, m.token)).toMatchObject({ status: 0, info })
  })
})

describe('share', () => {
  it('answers the invitation code, its registration address and a QR picture of it', async () => {
    const m = await givenMember(svc.db)
    const { invite_code } = await memberRow(m.id)
    const res = await svc.post('/member/share', {}, m.token)
    expect(res.data).toEqual({
      invite_code,
      share_url: `${svc.settings.publicUrl}/#/pages/login/register/register?mid=${invite_code}`,
      qrcode: expect.stringMatching(new RegExp(`^${svc.settings.publicUrl}/uploads/qrcode/[0-9a-f]{32}\\.png$`)),
    })
    const picture = await svc.app.inject({ method: 'GET', url: res.data.qrcode.slice(svc.settings.publicUrl.length) })
    expect(picture.statusCode).toBe(200)
    // The first eight bytes are the fixed PNG signature, so comparing them with the tiny picture
    // proves the format without decoding the code.
    expect(picture.rawPayload.subarray(0, 8).equals(TINY_PNG.subarray(0, 8))).toBe(true)
    // Asking again must give the same address, so a picture already shared or saved stays the
    // member's current one.
    expect((await svc.post('/member/share', {}, m.token)).data.qrcode).toBe(res.data.qrcode)
  })

  it('gives each member a picture of their own', async () => {
    const [a, b] = [await givenMember(svc.db), await givenMember(svc.db)]
    const qa = (await svc.post('/member/share', {}, a.token)).data.qrcode
    const qb = (await svc.post('/member/share', {}, b.token)).data.qrcode
    expect(qa).not.toBe(qb)
  })

  it('hands out an address whose invitation the registration accepts', async () => {
    const m = await givenMember(svc.db)
    const { share_url } = (await svc.post('/member/share', {}, m.token)).data
    // The query of the shared address comes after `#`, where `URL` counts it as part of the
    // fragment and `searchParams` would be empty. Taking out `#/` turns the rest into an ordinary
    // path and query from which `mid` can be read.
    const mid = new URL(share_url.replace('#/', '')).searchParams.get('mid')!
    const mobile = nextMobile()
    const code = await givenCode(svc, mobile, 1)
    const res = await postFrom(svc, '127.0.0.1', '/login/register', { mobile, password: 'secret123', re_password: 'secret123', mobile_code: code, city_code: '340100', mid })
    expect((await memberRow(res.data.member_id)).parent_id).toBe(m.id)
  })
})
