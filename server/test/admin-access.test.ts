/*
 * Checks who may call what on the console, and how operator sessions begin and end. One service is
 * shared by the whole run, with an admin, an operator and a member created up front; tokenOf turns
 * a kind of caller into a token, and EXPECTED says what that caller should meet. The access cases
 * are built from adminPaths crossed with the callers. The later groups cover the gap between
 * operator and member tokens, disabled accounts, login answers, the failure limit and password
 * changes.
 */
import { type AdminAccess, adminPaths } from '@cwj/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/admin/operators.ts'
import { createOperatorSession } from '../src/admin/sessions.ts'
import { hashToken } from '../src/auth/sessions.ts'
import { now } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let adminId: number
let operatorId: number
let memberToken: string

beforeAll(async () => {
  svc = await startService()
  adminId = (await addOperator(svc.db, { login: 'boss', password: 'boss-pass-1', role: 'admin' })).id
  operatorId = (await addOperator(svc.db, { login: 'clerk', password: 'clerk-pass-1', role: 'operator' })).id
  memberToken = (await givenMember(svc.db)).token
})
afterAll(() => svc.close())

/**
 * 运营 stands for the account with role operator and 管理员 for the one with role admin. Both the
 * expired and the logged out caller start from a valid admin session, so what refuses them is the
 * state of the session and not a lack of rights.
 */
type Caller = 'nobody' | 'member' | 'expired' | 'logged out' | '运营' | '管理员'

/** A fresh credential of each kind per call, so that a call that ends a session ends only its own. */
async function tokenOf(caller: Caller): Promise<string | undefined> {
  switch (caller) {
    case 'nobody':
      return undefined
    case 'member':
      // This one token is made in beforeAll and shared by the member cases.
      return memberToken
    case '运营':
      return (await createOperatorSession(svc.db, operatorId, 1)).token
    case '管理员':
      return (await createOperatorSession(svc.db, adminId, 1)).token
    case 'expired': {
      const { token } = await createOperatorSession(svc.db, adminId, 1)
      // The table holds only the hash of a token, so the row is found by hashing the token again.
      // Moving expires_at to just before now() ages the session without waiting.
      await svc.db.updateTable('operator_sessions').set({ expires_at: now() - 1 }).where('token_hash', '=', hashToken(token)).execute()
      return token
    }
    case 'logged out': {
      const { token } = await createOperatorSession(svc.db, adminId, 1)
      // Logging out through the service itself tests the real way a session ends; the check on
      // status 1 keeps a failed logout from passing as a logged out caller.
      const out = await svc.post('/admin/api/auth/logout', {}, token)
      expect(out.status).toBe(1)
      return token
    }
  }
}

/** What each caller gets on a path of each access: 'session' status 9, 'role' a refusal, 'through' the handler's answer. */
const EXPECTED: Record<AdminAccess, Record<Caller, 'session' | 'role' | 'through'>> = {
  public: { nobody: 'through', member: 'through', expired: 'through', 'logged out': 'through', 运营: 'through', 管理员: 'through' },
  operator: { nobody: 'session', member: 'session', expired: 'session', 'logged out': 'session', 运营: 'through', 管理员: 'through' },
  admin: { nobody: 'session', member: 'session', expired: 'session', 'logged out': 'session', 运营: 'role', 管理员: 'through' },
}

const callers: Caller[] = ['nobody', 'member', 'expired', 'logged out', '运营', '管理员']
/**
 * Pairs each path in the contract with the six callers, so 10 paths would give 60 cases. A path
 * added to adminPaths is covered without touching this test, provided its access is a key of
 * EXPECTED.
 */
const cases = Object.entries(adminPaths).flatMap(([path, spec]) => callers.map((caller) => [path, spec.access as AdminAccess, caller] as const))

describe('every console path decides access on the service', () => {
  // The body is empty: access is settled before the fields are looked at, so a caller let through gets
  // the path's own answer (mostly a field message), a refused one the refusal.
  it.each(cases)('%s (%s) called by %s', async (path, access, caller) => {
    const res = await svc.post(path, {}, await tokenOf(caller))
    const expected = EXPECTED[access][caller]
    // A missing session shows both as HTTP 401 and as status 9 in the body, whereas a role refusal
    // is HTTP 403 with status 0: the caller is known but not allowed.
    if (expected === 'session') expect([res.http, res.status, res.data]).toEqual([401, 9, null])
    if (expected === 'role') expect([res.http, res.status, res.info]).toEqual([403, 0, '仅管理员可以执行此操作'])
    if (expected === 'through') {
      expect([401, 403]).not.toContain(res.http)
      expect(res.status).not.toBe(9)
    }
  })
})

describe('operator sessions and member sessions never stand in for each other', () => {
  it.each(['/member/my_info', '/member/sub_car_status', '/member/get_message_list'])('an operator token is no session on %s', async (path) => {
    // The admin's token is used because it has the widest rights on the console; if even that
    // opens no member path, role plays no part.
    const token = await tokenOf('管理员')
    expect((await svc.post(path, {}, token)).status).toBe(9)
  })

  it('an operator token uploads nothing on the app’s upload path', async () => {
    const token = (await tokenOf('管理员'))!
    const boundary = 'x-boundary'
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // The token travels as a form field ahead of the file, not as a header. The parts are joined
    // as Buffers so the binary bytes are not run through a text encoding, and the boundary must be
    // the same here and in the content-type header.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.json().status).toBe(9)
  })

  it('a disabled account’s session ends with it', async () => {
    const id = (await addOperator(svc.db, { login: 'leaver', password: 'leaver-pass-1', role: 'operator' })).id
    const { token } = await createOperatorSession(svc.db, id, 1)
    // Shows that the session works first, so that the 9 below can only come from the disabled flag
    // set in between.
    expect((await svc.post('/admin/api/auth/me', {}, token)).status).toBe(1)
    await svc.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', id).execute()
    expect((await svc.post('/admin/api/auth/me', {}, token)).status).toBe(9)
  })
})

describe('console login', () => {
  it('answers a session that works on the console and is stored only as its hash', async () => {
    // The capital letter and the trailing space are deliberate: the login is matched as clerk all
    // the same.
    const res = await svc.post('/admin/api/auth/login', { login: 'Clerk ', password: 'clerk-pass-1' })
    expect(res.status).toBe(1)
    expect(res.data.operator).toEqual({ id: operatorId, login: 'clerk', name: 'clerk', role: 'operator' })
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    // Reads all sessions of this operator, including those made by tokenOf in earlier cases; the
    // raw token must equal none of the stored values.
    const stored = await svc.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', operatorId).execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(res.data.token)
    expect((await svc.post('/admin/api/auth/me', {}, res.data.token)).data.login).toBe('clerk')
  })

  // Both cases expect the same status and text, so the answer does not tell whether an account
  // exists.
  it.each([
    ['an unknown account', 'nobody-here', 'whatever-1'],
    ['a wrong password', 'boss', 'wrong-pass-1'],
  ])('gives one answer for %s', async (_case, login, password) => {
    expect(await svc.post('/admin/api/auth/login', { login, password })).toMatchObject({ status: 0, info: '账号或密码不正确' })
  })

  it('stops trying after repeated failures, even with the right password', async () => {
    // An account of its own takes the failures, so a lock on it does not shut out boss or clerk.
    await addOperator(svc.db, { login: 'target', password: 'target-pass-1', role: 'operator' })
    // The guesses are awaited one by one, so each failure is counted before the next try. With a
    // limit of 5 they would run from guess-0-xx to guess-4-xx, and the right password below would
    // be the sixth attempt.
    for (let i = 0; i < svc.settings.loginMaxFailures; i++) await svc.post('/admin/api/auth/login', { login: 'target', password: `guess-${i}-xx` })
    const res = await svc.post('/admin/api/auth/login', { login: 'target', password: 'target-pass-1' })
    expect(res.status).toBe(0)
    expect(res.info).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
  })

  it('a new password of one’s own ends one’s other sessions, not the one in use', async () => {
    const id = (await addOperator(svc.db, { login: 'changer', password: 'old-pass-11', role: 'operator' })).id
    // Session a makes the change and session b stands for another device.
    const a = (await createOperatorSession(svc.db, id, 1)).token
    const b = (await createOperatorSession(svc.db, id, 1)).token
    // A wrong old password must change nothing: the next call still succeeds with the same session
    // and the old password.
    expect((await svc.post('/admin/api/auth/password', { old_password: 'wrong-one-1', new_password: 'new-pass-22' }, a)).info).toBe('原密码不正确')
    expect((await svc.post('/admin/api/auth/password', { old_password: 'old-pass-11', new_password: 'new-pass-22' }, a)).status).toBe(1)
    expect((await svc.post('/admin/api/auth/me', {}, a)).status).toBe(1)
    expect((await svc.post('/admin/api/auth/me', {}, b)).status).toBe(9)
    expect((await svc.post('/admin/api/auth/login', { login: 'changer', password: 'new-pass-22' })).status).toBe(1)
  })
})
