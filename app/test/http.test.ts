import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LoginRequired, RequestFailed, setApiBase, urequest } from '@/common/http'
import { getStorage, hideAllToasts, isLoadingShown, setStorage, showLoading } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, waitFor } from './service'
import { storedProfile } from './profile-fixture'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

describe('urequest', () => {
  it('does not send a gated call without a session: it opens the login path and says "请登录"', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    const seen: string[] = []
    svc.app.server.on('request', (req) => seen.push(req.url ?? ''))
    await expect(urequest({ url: '/member/sub_car_status', data: {} })).rejects.toBeInstanceOf(LoginRequired)
    await settle()
    expect(toastText()).toContain('请登录')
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
    expect(res).toMatchObject({ status: 1, data: { status: 2 } })
  })

  it('on status 9 removes exactly token, memberId and userInfo and opens the login path', async () => {
    setStorage('isAgree', true)
    const { unmount } = await launch()
    setStorage('token', 'no-such-session')
    setStorage('memberId', 7)
    setStorage('userInfo', storedProfile({ company_id: 0, name: '王' }))
    setStorage('isUser', 1)
    setStorage('tabbar', [{ pagePath: '/pages/home/home', iconPath: '', selectedIconPath: '', text: '首页' }])
    setStorage('city', { city_code: '340100', city_name: '合肥' })
    const res = await urequest({ url: '/member/sub_car_status', data: {} })
    expect(res.status).toBe(9)
    expect([getStorage('token'), getStorage('memberId'), getStorage('userInfo')]).toEqual([undefined, undefined, undefined])
    expect(getStorage('isUser')).toBe(1)
    expect(getStorage('tabbar')).toHaveLength(1)
    expect(getStorage('city')).toMatchObject({ city_name: '合肥' })
    expect(getStorage('isAgree')).toBe(true)
    await settle()
    expect(toastText()).toContain(res.info)
    await waitFor(() => topPath() === 'pages/login/login/login')
    unmount()
  })

  it('a call without an answer hides a blocking indicator, says so and fails', async () => {
    setApiBase('http://127.0.0.1:9')
    showLoading({ title: '刷新中', mask: true })
    await expect(urequest({ url: '/index/get_menu', token: 'none' })).rejects.toBeInstanceOf(RequestFailed)
    expect(isLoadingShown()).toBe(false)
    await settle(1)
    expect(toastText()).toContain('网络异常')
    setApiBase(svc.url)
  })
})
