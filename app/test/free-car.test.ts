/*
 * Covers the free car booking from its field checks to the stored row and the member's own booking
 * list. The rule cases call firstProblem and dayRange on plain values; the others mount the app,
 * fill in the form through DOM events and compare the toasts with what the database holds. The map
 * chooser is replaced by a mock that returns chosen.place, which a case sets before tapping the
 * pick-up field. Buildings are shared between cases, and the last case deletes one of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { go, setStorage } from '@/platform'
import { type BookingForm, dayRange, dayText, firstProblem } from '@/screens/services/free-car'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { givenBuildings, givenMember } from '../../server/test/helpers'

/**
 * vi.mock is lifted above the imports, so what its factory uses must be hoisted too. The mock
 * reads place at the time of the call, which lets each case change it.
 */
const chosen = vi.hoisted(() => ({ place: null as null | { name: string; address: string; latitude: number; longitude: number } }))
// The map chooser needs a real map view; here it answers with the place the test sets.
vi.mock('@/platform/map', () => ({ chooseLocation: vi.fn(async () => chosen.place) }))

let svc: Awaited<ReturnType<typeof serviceForApp>>

beforeAll(async () => {
  svc = await serviceForApp()
  await givenBuildings(svc.db, 3)
  // Gives one building a name of its own, so that a search for 澄湖 finds exactly one row.
  await svc.db.updateTable('buildings').set({ building_name: '澄湖壹号' }).where('building_name', '=', '楼盘1').execute()
})
afterAll(() => svc.close())
beforeEach(() => {
  // A place picked in one case must not be offered to the next.
  chosen.place = null
})

/**
 * A form that passes, without a pick-up address since that is optional. Each row below overrides
 * just what it needs.
 */
const form = (fields: Partial<BookingForm> = {}): BookingForm => ({ date: '2027-01-05', building: 7, address: '', nickname: '王先生', phone: '13912345678', ...fields })

describe('booking checks', () => {
  // The first row spoils building and name together, which shows that the building is reported
  // first. The number with a space is 11 characters long, so a check of length alone would accept
  // it.
  it.each([
    ['a typed name never chosen', { building: '' as const, nickname: '' }, '请输入楼盘名称'],
    ['no name', { nickname: '' }, '请输入您的称呼'],
    ['no number', { phone: '' }, '请输入您的联系方式'],
    ['second digit 2', { phone: '12912345678' }, '请正确输入您的手机号'],
    ['second digit 6', { phone: '16912345678' }, '请正确输入您的手机号'],
    ['10 digits', { phone: '1391234567' }, '请正确输入您的手机号'],
    ['12 digits', { phone: '139123456789' }, '请正确输入您的手机号'],
    ['a space', { phone: '139 1234567' }, '请正确输入您的手机号'],
    ['second digit 3 and no pick-up place', { phone: '13012345678' }, null],
  ])('%s', (_, fields, problem) => {
    expect(firstProblem(form(fields))).toBe(problem)
  })

  it('the day picker runs from today, the first day the service books, to the same day two years ahead; days are padded', () => {
    // Months count from 0, so 2 is March. The time of 15:30 must not affect the day at either end.
    const today = new Date(2026, 2, 7, 15, 30)
    const { min, max } = dayRange(today)
    expect(dayText(min)).toBe('2026-03-07')
    expect(dayText(max)).toBe('2028-03-07')
    expect(dayText(today)).toBe('2026-03-07')
  })
})

async function asMember() {
  const m = await givenMember(svc.db)
  setStorage('isAgree', true)
  setStorage('token', m.token)
  return { m, ...(await launch()) }
}

function frame(root: HTMLElement) {
  return visibleFrame(root)
}

function fieldByPlaceholder(root: HTMLElement, placeholder: string): HTMLInputElement {
  // The cast hides a null while the screen is still loading, so wait for the field before using
  // the result.
  return frame(root).querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
}

async function type(input: HTMLInputElement, text: string) {
  input.value = text
  // Assigning value fires no event by itself; without this one the form would not learn of the
  // text.
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

async function searchBuilding(root: HTMLElement, text: string) {
  const input = fieldByPlaceholder(root, '请输入新房名称')
  input.dispatchEvent(new Event('focus'))
  await type(input, text)
  // The text has to be in the field before Enter, which sends the search.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await settle()
}

const dropdownRows = (root: HTMLElement) => Array.from(frame(root).querySelectorAll('.lv-select .dropdown .row')).map((r) => r.textContent?.trim())
const submit = (root: HTMLElement) => (frame(root).querySelector('.submit') as HTMLElement).click()

describe('free car booking', () => {
  it('books a chosen development with the picked place, closes 1500 ms later, and 我的约车 lists it', async () => {
    const { m, root, unmount } = await asMember()
    await go.freeCarBooking()
    await waitFor(() => topPath() === 'pages/homePage/freeCard/freeCard')
    expect(frame(root).querySelector('.date')?.textContent).toBe(dayText(new Date()))

    await searchBuilding(root, '澄湖')
    await waitFor(() => dropdownRows(root).length === 1)
    expect(dropdownRows(root)).toEqual(['澄湖壹号'])
    ;(frame(root).querySelector('.lv-select .dropdown .row') as HTMLElement).click()
    await settle(1)
    expect(fieldByPlaceholder(root, '请输入新房名称').value).toBe('澄湖壹号')

    // Set before the tap, because the mock answers with whatever is here at that moment.
    chosen.place = { name: '天鹅湖', address: '政务区天鹅湖路88号', latitude: 31.8, longitude: 117.2 }
    ;(fieldByPlaceholder(root, '请输入上车地点').closest('.item') as HTMLElement).click()
    await settle(2)
    // The address fills the field, not the place's name 天鹅湖.
    expect(fieldByPlaceholder(root, '请输入上车地点').value).toBe('政务区天鹅湖路88号')
    await type(fieldByPlaceholder(root, '请输入姓名'), '王先生')
    await type(fieldByPlaceholder(root, '请输入联系方式'), '13912345678')

    submit(root)
    await waitFor(() => toastText().includes('预约成功'))
    // The screen stays open for a while after success, and a disabled button keeps a second tap
    // from booking again.
    expect((frame(root).querySelector('.submit') as HTMLButtonElement).disabled).toBe(true)
    const saved = await svc.db.selectFrom('car_bookings').selectAll().where('member_id', '=', m.id).execute()
    // The array must hold exactly one booking, while columns not listed are ignored.
    expect(saved).toEqual([expect.objectContaining({ name: '王先生', mobile: '13912345678', address: '政务区天鹅湖路88号', status: 0 })])
    // The limit leaves room for the 1500 ms the screen waits before closing.
    await waitFor(() => topPath() !== 'pages/homePage/freeCard/freeCard', 3000)

    await go.myCarBookings()
    await waitFor(() => frame(root).querySelectorAll('.row').length === 1)
    const row = frame(root).querySelector('.row')!
    expect(row.querySelector('.title')?.textContent).toBe('澄湖壹号')
    expect(Array.from(row.querySelectorAll('.line')).map((l) => l.textContent)).toEqual(['姓名：王先生', '联系方式：13912345678', `预约时间：${dayText(new Date())}`])
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/static/images/product/2.jpg')
    unmount()
  })

  it('a typed name that was never chosen stops at 请输入楼盘名称, as does one edited after the choice', async () => {
    const { m, root, unmount } = await asMember()
    await go.freeCarBooking()
    await waitFor(() => !!fieldByPlaceholder(root, '请输入新房名称'))
    // The text equals an existing name exactly, yet no row was picked, so the form has no building
    // id to send.
    await type(fieldByPlaceholder(root, '请输入新房名称'), '澄湖壹号')
    await type(fieldByPlaceholder(root, '请输入姓名'), '王先生')
    await type(fieldByPlaceholder(root, '请输入联系方式'), '13912345678')
    submit(root)
    await settle(2)
    expect(toastText()).toBe('请输入楼盘名称')

    await searchBuilding(root, '澄湖')
    await waitFor(() => dropdownRows(root).length === 1)
    ;(frame(root).querySelector('.lv-select .dropdown .row') as HTMLElement).click()
    // Editing the text undoes the choice; otherwise the booking would go to 澄湖壹号 while the field
    // reads 澄湖贰号.
    await type(fieldByPlaceholder(root, '请输入新房名称'), '澄湖贰号')
    submit(root)
    await settle(2)
    expect(toastText()).toBe('请输入楼盘名称')
    // Neither of the two stopped submissions may have reached the database.
    expect(await svc.db.selectFrom('car_bookings').select('id').where('member_id', '=', m.id).execute()).toEqual([])

    // the chosen name typed again is the chosen development again
    await type(fieldByPlaceholder(root, '请输入新房名称'), '澄湖壹号')
    submit(root)
    await waitFor(() => toastText().includes('预约成功'))
    const chosenId = (await svc.db.selectFrom('buildings').select('id').where('building_name', '=', '澄湖壹号').executeTakeFirstOrThrow()).id
    // Comparing ids proves that the retyped name led back to the building picked earlier and not
    // just to matching text.
    expect(await svc.db.selectFrom('car_bookings').select('building_id').where('member_id', '=', m.id).execute()).toEqual([{ building_id: chosenId }])
    unmount()
  })

  it('the day picker offers no day the service would refuse: none before today', async () => {
    const { root, unmount } = await asMember()
    await go.freeCarBooking()
    await waitFor(() => !!frame(root).querySelector('.date'))
    ;(frame(root).querySelector('.date')!.closest('.item') as HTMLElement).click()
    // The picker is looked up in the document, as it need not sit inside the frame. Its three
    // columns are year, month and day.
    await waitFor(() => document.querySelectorAll('.van-picker-column').length === 3)
    const years = Array.from(document.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')).map((e) => Number(e.textContent))
    const now = new Date().getFullYear()
    // Two years ahead makes three entries, and none lies before the current year.
    expect(years).toEqual([now, now + 1, now + 2])
    unmount()
  })

  it('a refused search hides the dropdown and says why; a refused booking keeps what was typed', async () => {
    const { root, unmount } = await asMember()
    await go.freeCarBooking()
    await waitFor(() => !!fieldByPlaceholder(root, '请输入新房名称'))
    // Seventy characters exceed what the service accepts for a name, so it refuses the search.
    await searchBuilding(root, '澄'.repeat(70))
    await waitFor(() => toastText().includes('楼盘名称最多'))
    expect(frame(root).querySelector('.lv-select .dropdown')).toBeNull()

    await searchBuilding(root, '澄湖')
    await waitFor(() => dropdownRows(root).length === 1)
    ;(frame(root).querySelector('.lv-select .dropdown .row') as HTMLElement).click()
    // Deleted after being chosen: the form still holds the id, so its own checks pass and the
    // refusal comes from the service. A case added below this one would no longer find the
    // building.
    await svc.db.deleteFrom('buildings').where('building_name', '=', '澄湖壹号').execute()
    await type(fieldByPlaceholder(root, '请输入姓名'), '王先生')
    await type(fieldByPlaceholder(root, '请输入联系方式'), '13912345678')
    submit(root)
    await waitFor(() => toastText().includes('该楼盘不存在'))
    await settle(4)
    expect(topPath()).toBe('pages/homePage/freeCard/freeCard')
    expect(fieldByPlaceholder(root, '请输入姓名').value).toBe('王先生')
    // Unlike after a success, the button is usable again, so the member can correct the form and
    // resubmit.
    expect((frame(root).querySelector('.submit') as HTMLButtonElement).disabled).toBe(false)
    unmount()
  })
})
