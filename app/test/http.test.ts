/*
 * Checks `urequest` against a running service: which calls need a session, what happens to a call
 * that lacks one, and how failures reach the caller and the user. A call stopped for want of a
 * session stays pending while the login screen is open; it then rejects if the user leaves, or is
 * sent again once a session has started. The cases read the outcome from the promise, the storage,
 * the toast and the top screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LoginRequired, RequestFailed, setApiBase, urequest } from '@/common/http'
import { getStorage, hideAllToasts, isLoadingShown, sessionStarted, setStorage, showLoading, userBack } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, waitFor } from './service'
import { storedProfile } from './profile-fixture'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

describe('urequest', () => {
  it('holds a gated call without a session at the login screen and fails it when the user leaves there', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    const seen: string[] = []
    // Listens on the HTTP server itself, so any request that arrives is seen, whatever its answer.
    // Its absence below proves that the call never left the app.
    svc.app.server.on('request', (req) => seen.push(req.url ?? ''))
    showLoading({ title: '查询中', mask: true })
    // Not awaited here: the promise settles only after the user has left the login screen, and
    // awaiting it now would block the case.
    const held = urequest({ url: '/member/sub_car_status', data: {} })
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect(toastText()).toContain('请登录')
    // a blocking indicator of the call would stay over the login screen
    expect(isLoadingShown()).toBe(false)
    userBack()
    await expect(held).rejects.toBeInstanceOf(LoginRequired)
    expect(seen).not.toContain('/member/sub_car_status')
    unmount()
  })

  it('sends a call marked token "none" without a session, and a lower-case "post" as POST', async () => {
    hideAllToasts()
    const res = await urequest({ url: '/index/get_menu', method: 'post', token: 'none' })
    expect(res.status).toBe(1)
    expect(toastText()).not.toContain('请登录')
  })

  it('carries the stored session as a bearer token', async () => {
    const m = await givenMember(svc.db)
    setStorage('token', m.token)
    const res = await urequest<{ status: number }>({ url: '/member/sub_car_status', data: {} })
    // The outer status is that of the call. The inner one is the booking state, which is 2 for
    // this member, for whom no booking was stored.
    expect(res).toMatchObject({ status: 1, data: { status: 2 } })
  })

  it('on status 9 removes exactly token, memberId and userInfo, asks for a login and sends the call again after it', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    // There is a token, so the call does go out, and it is the service's answer that reveals the
    // session as unknown.
    setStorage('token', 'no-such-session')
    setStorage('memberId', 7)
    setStorage('userInfo', storedProfile({ company_id: 0, name: '王' }))
    setStorage('isUser', 1)
    setStorage('tabbar', [{ pagePath: '/pages/home/home', iconPath: '', selectedIconPath: '', text: '首页' }])
    setStorage('city', { city_code: '340100', city_name: '合肥' })
    const held = urequest<{ status: number }>({ url: '/member/sub_car_status', data: {} })
    await waitFor(() => topPath() === 'pages/login/login/login')
    expect([getStorage('token'), getStorage('memberId'), getStorage('userInfo')]).toEqual([undefined, undefined, undefined])
    // These four keys do not belong to the session and must survive; wiping the whole storage
    // would also lose the consent and the chosen city.
    expect(getStorage('isUser')).toBe(1)
    expect(getStorage('tabbar')).toHaveLength(1)
    expect(getStorage('city')).toMatchObject({ city_name: '合肥' })
    expect(getStorage('isAgree')).toBe(true)
    expect(toastText()).toContain('登录已过期，请重新登录')
    // a new session, as the login screen stores it
    const m = await givenMember(svc.db)
    setStorage('token', m.token)
    // Storing the token alone does not resume the waiting call; this does, and the promise made
    // before the login then resolves with the new session's answer.
    await sessionStarted(() => Promise.resolve())
    expect(await held).toMatchObject({ status: 1, data: { status: 2 } })
    expect(topPath()).toBe('pages/home/home')
    unmount()
  })

  it('a call without an answer hides a blocking indicator, says so and fails', async () => {
    // An address on this machine where no service is expected to listen, so the connection fails
    // without an answer.
    setApiBase('http://127.0.0.1:9')
    showLoading({ title: '刷新中', mask: true })
    await expect(urequest({ url: '/index/get_menu', token: 'none' })).rejects.toBeInstanceOf(RequestFailed)
    expect(isLoadingShown()).toBe(false)
    await settle(1)
    expect(toastText()).toContain('网络异常')
    // The base address is shared module state, so it is put back for whatever calls follow.
    setApiBase(svc.url)
  })
})
