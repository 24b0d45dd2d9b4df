/*
 * Drives the console's client against a real service over a socket: logging in, calling, being
 * logged out and losing the network. One service is shared by the tests, while each test makes its
 * own operator account. The session and the online flag are module state that the client changes
 * as it works, so the tests read them after awaiting a call. meWith goes around the client, which
 * lets a test tell a token forgotten in the page from one ended on the service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { logIn, logOut } from '@/api/auth'
import { call, RequestFailed, SessionEnded, setServiceBase, whenSessionEnds } from '@/api/client'
import { online } from '@/api/network'
import { keepSession, session } from '@/api/session'
import { type ConsoleService, serviceForConsole } from './service'

let svc: ConsoleService
beforeAll(async () => {
  svc = await serviceForConsole()
})
afterAll(() => svc.close())

/** What the service says to a token, asked without the console's client. */
async function meWith(token: string): Promise<number> {
  const res = await fetch(`${svc.url}/admin/api/auth/me`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })
  return ((await res.json()) as { status: number }).status
}

describe('the console client and its session', () => {
  it('keeps the session of a login and sends it with every later call', async () => {
    const op = await svc.operator('admin')
    // The login name goes in with blanks around it and must still match the account, so they have
    // to be dropped on the way.
    const res = await logIn(`  ${op.login} `, op.password)
    expect(res.status).toBe(1)
    expect(session.value?.operator).toMatchObject({ login: op.login, role: 'admin' })
    expect(JSON.parse(localStorage.getItem('cwj-admin:session')!).token).toBe(session.value?.token)
    const me = await call('/admin/api/auth/me')
    // If the call is refused the expression is false, which never equals an id, so this one check
    // covers both the status and the account.
    expect(me.status === 1 && me.data.id).toBe(op.id)
  })

  it('stores nothing for a wrong password and shows the service reason', async () => {
    const op = await svc.operator()
    const res = await logIn(op.login, 'not-the-password')
    expect(res).toMatchObject({ status: 0, info: '账号或密码不正确' })
    expect(session.value).toBeNull()
  })

  it('ends the session here when the service answers status 9, and sends nothing more', async () => {
    const op = await svc.operator()
    await logIn(op.login, op.password)
    const ended = vi.fn()
    whenSessionEnds(ended)
    // the account's sessions end on the service (a 管理员 disabled it, or it logged out elsewhere)
    await svc.db.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute()
    const res = await call('/admin/api/overview')
    expect(res.status).toBe(9)
    expect(ended).toHaveBeenCalledWith(res.info)
    expect(session.value).toBeNull()
    expect(localStorage.getItem('cwj-admin:session')).toBeNull()
    // Set only after the call that got status 9, so the spy sees nothing but the next attempt,
    // which must fail before it reaches fetch.
    const sent = vi.spyOn(globalThis, 'fetch')
    await expect(call('/admin/api/overview')).rejects.toBeInstanceOf(SessionEnded)
    expect(sent).not.toHaveBeenCalled()
    sent.mockRestore()
  })

  it('does not send a stored session that has run out', async () => {
    const op = await svc.operator()
    // The end is in whole seconds and one second past: at 1700000000.4 the floor gives 1700000000
    // and the stored end is 1699999999.
    keepSession({ token: op.token, expires_at: Math.floor(Date.now() / 1000) - 1, operator: { id: op.id, login: op.login, name: op.login, role: 'operator' } })
    const sent = vi.spyOn(globalThis, 'fetch')
    await expect(call('/admin/api/overview')).rejects.toBeInstanceOf(SessionEnded)
    expect(sent).not.toHaveBeenCalled()
    sent.mockRestore()
  })

  it('logs out on the service: the token is worthless afterwards', async () => {
    const op = await svc.operator()
    await logIn(op.login, op.password)
    // Copied out before logOut, since session.value is null afterwards and the token could no
    // longer be tried.
    const token = session.value!.token
    expect(await meWith(token)).toBe(1)
    await logOut()
    expect(session.value).toBeNull()
    expect(await meWith(token)).toBe(9)
  })

  it('says the network is lost when no answer comes, and found again with the next answer', async () => {
    const op = await svc.operator()
    await logIn(op.login, op.password)
    setServiceBase('http://127.0.0.1:1')
    await expect(call('/admin/api/overview')).rejects.toBeInstanceOf(RequestFailed)
    expect(online.value).toBe(false)
    // the session survives a lost network: the service never said it ended
    expect(session.value).not.toBeNull()
    setServiceBase(svc.url)
    expect((await call('/admin/api/overview')).status).toBe(1)
    expect(online.value).toBe(true)
  })
})
