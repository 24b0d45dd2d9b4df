/*
 * Boots the client against a running test service with the browser address already set, then
 * checks which screens end up on the page stack. launchAt writes the hash first and mounts with
 * history on second, so start-up finds the address in place. Assertions read the shared stack,
 * bottom screen first, and the frame on top of it. The service and its one building serve all the
 * cases, while the mounted app and the address are reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pages, setStorage } from '@/platform'
import { givenBuildings, givenMember } from '../../server/test/helpers'
import { fill, tap } from './account-helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

const PASSWORD = 'secret123'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let current: Awaited<ReturnType<typeof launch>> | null = null
let buildingId: number

beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
  await givenBuildings(svc.db, 1, { building_name: '澄湖公馆' })
  buildingId = (await svc.db.selectFrom('buildings').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => svc.close())
afterEach(() => {
  current?.unmount()
  current = null
  // The window is shared by the cases, so a deep link left in the hash would remain the address
  // after its app is gone.
  window.happyDOM.setURL(`${svc.url}/`)
})

const names = () => pages.map((p) => p.entry.name)
/**
 * Needs a prior launchAt: current is null between cases and this would throw.
 */
const frame = () => visibleFrame(current!.root)

/** Opens the app at an address, as a reload or a tapped link does, with the address tied to the stack. */
async function launchAt(hash: string) {
  window.happyDOM.setURL(`${svc.url}/#${hash}`)
  current = await launch({ history: true })
  return current.root
}

describe('start-up honours the address', () => {
  it('a screen with a query opens on top of home, once', async () => {
    setStorage('isAgree', true)
    await launchAt(`/pages/homePage/newRoomDetails/newRoomDetails?id=${buildingId}`)
    await waitFor(() => frame().querySelector('h2')?.textContent === '澄湖公馆')
    expect(names()).toEqual(['home', 'newHomeDetail'])
    // Query values come out of the address as text, so the numeric id is compared as a string.
    expect(pages[1].query).toEqual({ id: String(buildingId) })
    // the address now names the screen shown, so a reload shows it again
    expect(location.hash).toBe(`#/pages/homePage/newRoomDetails/newRoomDetails?id=${buildingId}`)
  })

  it.each([
    ['with consent given', true],
    ['on a first launch, after the consent', false],
  ])('the invitation link keeps its code %s', async (_, agreed) => {
    if (agreed) setStorage('isAgree', true)
    // a code holding "&" and "=" arrives whole
    await launchAt('/pages/login/register/register?mid=AB%26C%3D1')
    if (!agreed) {
      // The consent screen stands alone here, so the link's target has to be kept until 同意 is
      // tapped.
      expect(names()).toEqual(['consent'])
      ;(Array.from(frame().querySelectorAll('button')).find((b) => b.textContent === '同意') as HTMLElement).click()
    }
    await waitFor(() => topPath() === 'pages/login/register/register')
    expect(names()).toEqual(['home', 'register'])
    // The query must be split before it is decoded: decoding mid=AB%26C%3D1 first gives
    // mid=AB&C=1, and the code would shrink to AB.
    expect(frame().querySelector<HTMLInputElement>('input[placeholder="邀请码"]')?.value).toBe('AB&C=1')
  })

  it('a screen that needs a session asks for the login first and opens after it', async () => {
    const m = await givenMember(svc.db, { password: PASSWORD })
    setStorage('isAgree', true)
    const root = await launchAt('/pages/minePage/myAppoint/myAppoint')
    // The path alone does not prove the form is rendered, and fill needs its inputs.
    await waitFor(() => topPath() === 'pages/login/login/login' && !!frame().querySelector('input'))
    expect(names()).toEqual(['home', 'login'])
    expect(toastText()).toContain('请登录')
    fill(root, { '用户名/电话': m.mobile, 密码: PASSWORD })
    tap(root, '登 录')
    await waitFor(() => topPath() === 'pages/minePage/myAppoint/myAppoint')
    // Login has left the stack, so going back from the appointments leads home.
    expect(names()).toEqual(['home', 'myAppointments'])
  })

  it.each([
    ['a path this build has no screen for', '/pages/nowhere/nowhere', '该功能暂未开放'],
    ['home itself', '/pages/home/home', ''],
    ['the consent screen', '/pages/privacy/privacy', ''],
    ['no screen at all', '/', ''],
  ])('%s leaves home alone', async (_, hash, toast) => {
    setStorage('isAgree', true)
    await launchAt(hash)
    // No change is expected, so there is no condition to wait for; this gives a wrongly opened
    // screen time to appear.
    await settle()
    expect(names()).toEqual(['home'])
    expect(toastText()).toBe(toast)
  })
})
