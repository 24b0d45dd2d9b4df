/*
 * Tests the two publishing forms, new home and second-hand home, in three layers: the pure rules,
 * the form on screen, and publishing through a running test service into its database. openForm
 * launches the app and returns the visible form, and the helpers for typing, picking and
 * submitting act on that element through DOM events. formAsMember adds a session and a city first,
 * which the publishing tests need because their rows are looked up by member. The location chooser
 * is replaced by a mock that a test answers through `chooser`. `app`, `chooser` and `held` are
 * shared between tests, so afterEach puts them back.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getStorage, open, pages, removeStorage, setStorage, type ChosenLocation } from '@/platform'
import { addressInfoText, dateBounds, firstFailure, latestDay, positionLine } from '@/components/release-form/release'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

// The location chooser is a full-screen map on the device; here it answers with what the test sets.
const chooser = vi.hoisted(() => ({ answer: null as ChosenLocation | null, calls: 0 }))
vi.mock('@/platform/map/choose-location', () => ({
  chooseLocation: async () => {
    chooser.calls++
    // Read at the moment of the call, so a test sets the answer before it taps the button. Null
    // stands for a cancelled choice.
    return chooser.answer
  },
}))

const NEW = 'pages/minePage/releaseNew/releaseNew'
const SECONDARY = 'pages/minePage/releaseSecondary/releaseSecondary'
const HOME = 'pages/home/home'
const MINE = 'pages/minePage/myRelease/myRelease'
/** A real picture: the service cleans every upload and refuses what is none. */
const PNG = readFileSync(path.resolve(__dirname, '../public/static/header.png'))

describe('form rules', () => {
  // The name is checked before the area, so with both missing only the name is reported. A text of
  // blanks counts as empty, and null in the last column means that both fields pass.
  it.each([
    ['', '', '请输入小区名称'],
    ['   ', '95', '请输入小区名称'],
    ['', '95', '请输入小区名称'],
    ['澄湖雅苑', '', '请输入房屋面积'],
    ['澄湖雅苑', '  ', '请输入房屋面积'],
    ['澄湖雅苑', '95', null],
  ])('name %j, area %j → %s', (name, area, message) => {
    expect(firstFailure({ name, area })?.message ?? null).toBe(message)
  })

  // The latest day is the same day 50 years on. Months count from 0, so (2024, 1, 29) is 29
  // February; 2074 has no such day and the date rolls over to 1 March.
  it.each([
    [new Date(2026, 11, 23), '2076/12/23'],
    [new Date(2024, 1, 29), '2074/03/01'],
    [new Date(2026, 0, 5), '2076/01/05'],
  ])('latest date for %s is %s', (today, latest) => {
    expect(latestDay(today)).toBe(latest)
  })

  it('starts both date fields at 1900/01/01 and the end date at a chosen opening date', () => {
    const today = new Date(2026, 11, 23)
    expect(dateBounds('', today)).toEqual({ start: ['1900/01/01', '2076/12/23'], end: ['1900/01/01', '2076/12/23'] })
    // A chosen opening date moves only the lower bound of the end date; the upper bound and the
    // range of the opening date stay as they were.
    expect(dateBounds('2027/03/01', today).end).toEqual(['2027/03/01', '2076/12/23'])
    expect(dateBounds('2027/03/01', today).start).toEqual(['1900/01/01', '2076/12/23'])
  })

  // Longitude comes before latitude. With neither known, just the separator is left, which is what
  // an untouched form shows.
  it.each([
    [{ longitude: null, latitude: null }, '/'],
    [{ longitude: 117.3, latitude: 31.9 }, '117.3/31.9'],
  ])('position line of %j reads %s', (v, line) => {
    expect(positionLine(v)).toBe(line)
  })

  it('stores a chosen place as JSON with only its four fields', () => {
    // `extra` is not part of the type, hence the cast. It stands for whatever else a chooser might
    // return and must not reach storage.
    const text = addressInfoText({ longitude: 117.3, latitude: 31.9, name: '澄湖雅苑', address: '长江西路1号', extra: 1 } as ChosenLocation)
    expect(JSON.parse(text)).toEqual({ longitude: 117.3, latitude: 31.9, name: '澄湖雅苑', address: '长江西路1号' })
  })
})

let svc: Awaited<ReturnType<typeof serviceForApp>>
/**
 * openForm sets it and afterEach unmounts it, so the screen is taken down even when a test fails
 * halfway.
 */
let app: Awaited<ReturnType<typeof launch>> | null = null
/** While set, the service holds publications back until it settles: the form's busy state can be seen. */
let held: Promise<void> | null = null
beforeAll(async () => {
  svc = await serviceForApp({
    beforeReady: (service) =>
      service.addHook('onRequest', async (req) => {
        // Requests outside the publishing paths pass at once. A request that is already waiting
        // keeps the promise it met here, so setting `held` to null later lets new requests through
        // but does not release that one.
        if (held && req.url.startsWith('/member/release_')) await held
      }),
  })
  // The forms offer the districts of the member's city, so the city and its two areas must exist
  // before a publishing test opens a form.
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
  await svc.db
    .insertInto('areas')
    .values([
      { area_code: '340104', city_code: '340100', area_name: '蜀山区', latitude: 31.85, longitude: 117.26 },
      { area_code: '340111', city_code: '340100', area_name: '包河区', latitude: 31.79, longitude: 117.31 },
    ])
    .execute()
})
afterAll(() => svc.close())
// Clears the session as well as the shared state, so a form opened next through openForm alone
// runs without a member. Resetting `held` keeps a failed test from stalling later publications.
afterEach(() => {
  app?.unmount()
  app = null
  chooser.answer = null
  chooser.calls = 0
  removeStorage('addressInfo')
  removeStorage('token')
  removeStorage('city')
  held = null
})

/**
 * Returns the form's frame once its submit button is there. Callers keep this element for the
 * whole test, so after moving to another screen they must ask visibleFrame again.
 */
async function openForm(path: string): Promise<HTMLElement> {
  setStorage('isAgree', true)
  app = await launch()
  await open(`/${path}`)
  // The path alone is not enough, because it can change before the form has been rendered.
  await waitFor(() => topPath() === path && !!visibleFrame(app!.root).querySelector('.submit'))
  return visibleFrame(app!.root)
}

const input = (screen: HTMLElement, name: string) => screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Replaces the whole text and sends only the input event. Leaving the field is a separate step in
 * `blur`, so a test can tell checks made on typing from checks made on leaving.
 */
async function type(screen: HTMLElement, name: string, text: string) {
  const el = input(screen, name)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle(1)
}
async function blur(screen: HTMLElement, name: string) {
  input(screen, name).dispatchEvent(new Event('blur'))
  await settle(1)
}
/**
 * Matches the whole trimmed text, not a part of it, and returns the first hit in document order,
 * or undefined if there is none.
 */
const byText = (screen: HTMLElement, selector: string, text: string) =>
  Array.from(screen.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)
/**
 * A selector list yields elements in document order, so the floor-plan and picture headings land
 * between the field labels exactly where they stand on screen.
 */
const labels = (screen: HTMLElement) => Array.from(screen.querySelectorAll('.van-field__label, .plan-head span, .pictures p')).map((e) => e.textContent?.trim())
/**
 * Gives an empty text when the field shows no error, so "no error" can be compared like a message.
 */
const errorOf = (screen: HTMLElement, name: string) =>
  input(screen, name).closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

async function submit(screen: HTMLElement) {
  byText(screen, 'button', '确定预约看房')!.click()
  await settle(2)
}

describe('listing forms', () => {
  it('lay out the new-home fields in order, with the required marks on name and area', async () => {
    const screen = await openForm(NEW)
    expect(labels(screen)).toEqual([
      '小区名称', '房屋面积', '在售情况', '交房标准', '均价', '类型', '所属区域', '所在地址', '经纬度',
      '开盘时间', '结束时间', '在售楼栋', '户型图片', '户型信息', '联系人', '手机号', '房源图片',
    ])
    // The mark sits on the label, so the path goes up to the enclosing field and down to its input
    // to learn the name.
    const required = Array.from(screen.querySelectorAll('.van-field__label--required')).map((e) => e.closest('.van-field')!.querySelector('input')!.name)
    expect(required).toEqual(['name', 'area'])
    expect(input(screen, 'position').value).toBe('/')
    expect(input(screen, 'sales').placeholder).toBe('请选择')
  })

  it('lay out the second-hand fields without dates, buildings or floor plans', async () => {
    const screen = await openForm(SECONDARY)
    expect(labels(screen)).toEqual([
      '标题', '房屋户型', '房屋面积', '房屋售价', '在售情况', '交房标准', '均价', '类型', '所属区域', '所在地址', '经纬度',
      '联系人', '手机号', '房源图片',
    ])
    expect(input(screen, 'name').placeholder).toBe('请输入小区名称')
    expect(screen.textContent).toContain('万元')
  })

  it.each([NEW, SECONDARY])('%s checks the name first, then the area, and stays where it is', async (path) => {
    const screen = await openForm(path)
    await submit(screen)
    expect(toastText()).toContain('请输入小区名称')
    expect(errorOf(screen, 'name')).toBe('请输入小区名称')
    expect(errorOf(screen, 'area')).toBe('')
    // Mending the name is what brings the area error up: a submit reports one failure at a time.
    await type(screen, 'name', '澄湖雅苑')
    await submit(screen)
    expect(toastText()).toContain('请输入房屋面积')
    expect(errorOf(screen, 'name')).toBe('')
    expect(errorOf(screen, 'area')).toBe('请输入房屋面积')
    await type(screen, 'area', '95')
    await submit(screen)
    expect(errorOf(screen, 'area')).toBe('')
    // Name and area are in order now, yet the form stays open, since these two alone do not
    // publish it.
    expect(topPath()).toBe(path)
  })

  it('checks a field when it loses focus, and again while it is typed into after a failure', async () => {
    const screen = await openForm(NEW)
    await blur(screen, 'area')
    expect(errorOf(screen, 'area')).toBe('请输入房屋面积')
    expect(errorOf(screen, 'name')).toBe('')
    await type(screen, 'area', '88')
    expect(errorOf(screen, 'area')).toBe('')
    await type(screen, 'area', '')
    // Typing checks the field again only while it shows an error. The 88 cleared that error, so
    // emptying the field stays silent until it loses focus.
    expect(errorOf(screen, 'area')).toBe('')
    await blur(screen, 'area')
    expect(errorOf(screen, 'area')).toBe('请输入房屋面积')
  })

  it('adds floor-plan rows, each with the logo and an empty info field', async () => {
    const screen = await openForm(NEW)
    // The first row gets a text before any row is added, so the last check shows that new rows go
    // behind it and do not copy it.
    await type(screen, 'plan-0', '三室两厅')
    byText(screen, 'button', '添加')!.click()
    await settle(1)
    Array.from(screen.querySelectorAll<HTMLElement>('.plan .add'))[1].click()
    await settle(1)
    const rows = Array.from(screen.querySelectorAll('.plan'))
    expect(rows).toHaveLength(3)
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(Array(3).fill('/static/logo.png'))
    expect(rows.map((r) => (r.querySelector('input') as HTMLInputElement).value)).toEqual(['三室两厅', '', ''])
  })

  it('keeps each text field to itself', async () => {
    // Three fields are filled before any is read, so a value shared between two of them would show
    // up as the later text.
    const screen = await openForm(NEW)
    await type(screen, 'area', '95')
    await type(screen, 'contact', '王先生')
    await type(screen, 'mobile', '13900000000')
    expect([input(screen, 'area').value, input(screen, 'contact').value, input(screen, 'mobile').value]).toEqual(['95', '王先生', '13900000000'])
  })

  it('keeps each option picker to itself', async () => {
    const screen = await openForm(NEW)
    input(screen, 'sales').click()
    await settle(1)
    byText(screen, '.van-picker-column__item', '未售')!.click()
    await settle(1)
    screen.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle(1)
    expect(input(screen, 'sales').value).toBe('未售')
    // The three pickers work alike; a choice leaking from one into another would fill these fields
    // too.
    expect(input(screen, 'delivery').value).toBe('')
    expect(input(screen, 'type').value).toBe('')
  })

  it('takes a chosen place into the address and position and stores it under addressInfo', async () => {
    const screen = await openForm(SECONDARY)
    chooser.answer = { latitude: 31.9, longitude: 117.3, name: '澄湖雅苑', address: '蜀山区长江西路1号' }
    byText(screen, 'button', '选点')!.click()
    await settle(2)
    expect(input(screen, 'address').value).toBe('蜀山区长江西路1号')
    expect(input(screen, 'position').value).toBe('117.3/31.9')
    // The stored text is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(getStorage('addressInfo')!)).toEqual({ longitude: 117.3, latitude: 31.9, name: '澄湖雅苑', address: '蜀山区长江西路1号' })
  })

  it('changes nothing when the choice is cancelled', async () => {
    const screen = await openForm(NEW)
    await type(screen, 'address', '手写的地址')
    byText(screen, 'button', '选点')!.click()
    await settle(2)
    // Shows that the chooser was opened and answered null. Without this, a button that does
    // nothing would pass the checks below as well.
    expect(chooser.calls).toBe(1)
    expect(input(screen, 'address').value).toBe('手写的地址')
    expect(input(screen, 'position').value).toBe('/')
    expect(getStorage('addressInfo')).toBeUndefined()
  })

  it('makes end dates before a chosen opening date unselectable and leaves a chosen end date alone', async () => {
    const screen = await openForm(NEW)
    // The form has two date popups, so the right one is found by its title rather than by its
    // position.
    const datePopup = (title: string) =>
      Array.from(screen.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.querySelector('.van-picker__title')?.textContent === title)!
    const pickDate = async (name: string, y: string, m: string, d: string) => {
      input(screen, name).click()
      await settle(1)
      const popup = datePopup(name === 'startTime' ? '起始日期' : '结束日期')
      // Year, month and day are chosen in this order with a pause after each, because the entries
      // of a later column can depend on the earlier choice, such as the number of days in a month.
      for (const [i, v] of [y, m, d].entries()) {
        byText(popup.querySelectorAll<HTMLElement>('.van-picker-column')[i], '.van-picker-column__item', v)!.click()
        await settle(1)
      }
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await settle(1)
    }
    await pickDate('endTime', '2026', '05', '01')
    expect(input(screen, 'endTime').value).toBe('2026/05/01')
    // The opening date is deliberately later than the end date already chosen, 2027/03/10 against
    // 2026/05/01. The end date keeps its value, and only the years on offer start later.
    await pickDate('startTime', '2027', '03', '10')
    expect(input(screen, 'startTime').value).toBe('2027/03/10')
    expect(input(screen, 'endTime').value).toBe('2026/05/01')
    input(screen, 'endTime').click()
    await settle(1)
    const popup = datePopup('结束日期')
    const years = Array.from(popup.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')).map((e) => e.textContent?.trim())
    expect(years[0]).toBe('2027')
    expect(years).not.toContain('2026')
  })
})

/** Waits for the album picker the platform opens and chooses `file` in it. */
async function chooseInAlbum(file: File) {
  await waitFor(() => document.querySelector('body > input[type=file]') !== null)
  // The picker is attached to the body and not to the form, so it is searched for in the document.
  const album = document.querySelector('body > input[type=file]') as HTMLInputElement
  Object.defineProperty(album, 'files', { value: [file] })
  album.dispatchEvent(new Event('change'))
}

/** Picks `text` in the option picker of the field `name`. */
async function pick(screen: HTMLElement, name: string, text: string) {
  input(screen, name).click()
  await settle(1)
  const popup = Array.from(screen.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.querySelector('.van-picker-column__item'))!
  byText(popup, '.van-picker-column__item', text)!.click()
  await settle(1)
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(1)
  // Confirms the result at once, so a choice made in the wrong popup fails here and not in a later
  // check of the database.
  expect(input(screen, name).value).toBe(text)
}

/** A member with a session and the city 合肥, with a form open over the home screen. */
async function formAsMember(formPath: string) {
  // A new member for each call, so the later queries by member_id find only what this test
  // published.
  const m = await givenMember(svc.db, { name: '王先生' })
  setStorage('token', m.token)
  setStorage('city', { city_code: '340100', city_name: '合肥' })
  const screen = await openForm(formPath)
  // the districts of the city arrive from the service
  await waitFor(() => screen.querySelector('input[name="region"]') !== null)
  return { m, screen }
}

/**
 * Fills what both forms need before the service is asked: name, area, three fixed options and the
 * district. The district is handled apart from `pick` because its options come from the service.
 */
async function fillRequired(screen: HTMLElement, name: string) {
  await type(screen, 'name', name)
  await type(screen, 'area', '95')
  await pick(screen, 'sales', '未售')
  await pick(screen, 'delivery', '精装')
  await pick(screen, 'type', '住宅')
  await waitFor(() => {
    // The field is tapped again on each poll until the district shows up, since a first tap may
    // come before the list has arrived.
    input(screen, 'region').click()
    return !!byText(screen, '.van-picker-column__item', '包河区')
  })
  // Found by the district it offers, because popups of the earlier pickers may still be in the
  // document.
  const popup = Array.from(screen.querySelectorAll<HTMLElement>('.van-popup')).find((p) => byText(p, '.van-picker-column__item', '包河区'))!
  byText(popup, '.van-picker-column__item', '包河区')!.click()
  await settle(1)
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(1)
  expect(input(screen, 'region').value).toBe('包河区')
}

describe('publishing', () => {
  it('发布新房 sends every fact with its uploaded pictures, tells the member it waits for review and goes back', async () => {
    const { m, screen } = await formAsMember(NEW)
    await fillRequired(screen, '澄湖雅苑')
    await type(screen, 'averagePrice', '23000')
    chooser.answer = { latitude: 31.79, longitude: 117.31, name: '澄湖雅苑', address: '包河区徽州大道1号' }
    byText(screen, 'button', '选点')!.click()
    await settle(2)
    input(screen, 'startTime').click()
    await settle(1)
    // Confirms without choosing in a column, so the picker's preset day is taken. That day is not
    // fixed, which is why only the form of the date is checked later.
    Array.from(screen.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.querySelector('.van-picker__title')?.textContent === '起始日期')!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle(1)
    await type(screen, 'buildings', '1号楼、3号楼')

    // The floor plan is uploaded before the front picture. The query further down tells the two
    // uploads apart by this order alone.
    screen.querySelector<HTMLElement>('.plan .picture-button')!.click()
    await chooseInAlbum(new File([PNG], 'plan.png', { type: 'image/png' }))
    // The row starts with the logo as its picture, so an address under /uploads/ is the sign that
    // the upload is done.
    await waitFor(() => screen.querySelector('.plan img')!.getAttribute('src')!.includes('/uploads/'))
    await type(screen, 'plan-0', '三室两厅 95㎡')
    byText(screen, 'button', '添加')!.click()
    await settle(1)

    screen.querySelector<HTMLElement>('[aria-label="添加房源图片"]')!.click()
    await chooseInAlbum(new File([PNG], 'front.png', { type: 'image/png' }))
    await waitFor(() => screen.querySelectorAll('.pictures .thumb').length === 1)
    await type(screen, 'contact', '王先生')
    await type(screen, 'mobile', '13900000000')

    await submit(screen)
    // The form was opened over the home screen, so going back ends there.
    await waitFor(() => topPath() === HOME)
    expect(toastText()).toContain('已提交，等待平台审核')
    const [row] = await svc.db.selectFrom('buildings').selectAll().where('member_id', '=', m.id).execute()
    // Ids rise with each upload, so the first row is the floor plan and the second the front
    // picture.
    const [plan, front] = await svc.db.selectFrom('uploads').select('file_name').where('member_id', '=', m.id).orderBy('id').execute()
    // Typed texts arrive as numbers (95 and 23000), the district's name as its code 340111 and the
    // picked 未售 as 在售. The cover is the front picture, not the floor plan. A new entry starts with
    // review_status 0 and is not shown.
    expect(row).toMatchObject({
      building_name: '澄湖雅苑',
      acreage: 95,
      sell_type: '在售',
      delivery_type: '精装',
      type: '住宅',
      area_code: '340111',
      city_code: '340100',
      average_price: 23000,
      address: '包河区徽州大道1号',
      latitude: 31.79,
      longitude: 117.31,
      blocks: '1号楼、3号楼',
      linkman: '王先生',
      mobile: '13900000000',
      cover_pic: `/uploads/${front.file_name}`,
      review_status: 0,
      is_show: 0,
    })
    // The screen writes dates with slashes, while the row holds them with hyphens.
    expect(row.begin_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // the second floor-plan row was left empty and is not sent
    expect(JSON.parse(row.floor_plans)).toEqual([{ picture: `/uploads/${plan.file_name}`, info: '三室两厅 95㎡' }])
  })

  it('发布二手房 sends its own fields, blocks the screen while it is sent, and goes back', async () => {
    const { m, screen } = await formAsMember(SECONDARY)
    await fillRequired(screen, '南北通透三居')
    await type(screen, 'layout', '3室2厅')
    await type(screen, 'price', '260')
    let answer!: () => void
    // Set once the form is filled, just before the submit. The executor runs at once, so `answer`
    // is assigned before it is called below.
    held = new Promise((r) => (answer = r))
    await submit(screen)
    await waitFor(() => toastText().includes('提交中'))
    // The disabled button keeps a second tap from sending the same listing again.
    expect(byText(screen, 'button', '确定预约看房')!.hasAttribute('disabled')).toBe(true)
    held = null
    // The waiting request holds the promise itself, so clearing `held` does not free it; this call
    // does.
    answer()
    await waitFor(() => topPath() === HOME)
    expect(toastText()).not.toContain('提交中')
    // Comparing the whole list also proves that exactly one row was written. The picked 未售 is
    // stored here as status 1.
    expect(await svc.db.selectFrom('houses').selectAll().where('member_id', '=', m.id).execute()).toEqual([
      expect.objectContaining({ title: '南北通透三居', house_type: '3室2厅', total_price: 260, acreage: 95, status: 1, fitment: '精装', area_code: '340111', review_status: 0, is_show: 0 }),
    ])
  })

  it.each([NEW, SECONDARY])('%s: a refusal of the service is shown and everything typed stays', async (formPath) => {
    const { m, screen } = await formAsMember(formPath)
    await fillRequired(screen, '澄湖雅苑')
    // The form lets this number through, so the message comes from the service and the test covers
    // the way back from a refusal.
    await type(screen, 'mobile', '12345')
    await submit(screen)
    await waitFor(() => toastText().includes('请输入正确的手机号'))
    expect(topPath()).toBe(formPath)
    expect(['name', 'area', 'sales', 'delivery', 'type', 'region', 'mobile'].map((n) => input(screen, n).value)).toEqual(['澄湖雅苑', '95', '未售', '精装', '住宅', '包河区', '12345'])
    // The button has to be usable again after a refusal, or the member could not send the mended
    // form.
    expect(byText(screen, 'button', '确定预约看房')!.hasAttribute('disabled')).toBe(false)

    // mended, the same form goes through
    await type(screen, 'mobile', '13900000000')
    await submit(screen)
    await waitFor(() => topPath() === HOME)
    const table = formPath === NEW ? 'buildings' : 'houses'
    // A single row means that the refused attempt left nothing behind.
    expect(await svc.db.selectFrom(table).select('mobile').where('member_id', '=', m.id).execute()).toEqual([{ mobile: '13900000000' }])
  })

  it('asks for a missing choice in the form’s order and sends nothing', async () => {
    const { m, screen } = await formAsMember(NEW)
    await type(screen, 'name', '澄湖雅苑')
    await type(screen, 'area', '95')
    // With name and area given, the choices are asked for one by one. Picking the sales state
    // moves the message on to the delivery standard.
    await submit(screen)
    expect(toastText()).toContain('请选择在售情况')
    await pick(screen, 'sales', '已售')
    await submit(screen)
    expect(toastText()).toContain('请选择交房标准')
    expect(topPath()).toBe(NEW)
    expect(await svc.db.selectFrom('buildings').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('我的发布 shows each publication’s state with the reason of a refusal, and opens an approved one', async () => {
    const { m, screen } = await formAsMember(NEW)
    const base = { city_code: '340100', area_code: '340104', area: '蜀山区', member_id: m.id } as const
    // created_at counts seconds. The rows are placed 30, 20 and 10 seconds in the past, so their
    // order does not depend on how fast they are inserted.
    const at = Math.floor(Date.now() / 1000)
    await svc.db
      .insertInto('buildings')
      .values([
        { ...base, building_name: '已上架花园', review_status: 1, review_note: '', is_show: 1, created_at: at - 30 },
        { ...base, building_name: '被驳回花园', review_status: 2, review_note: '图片与楼盘不符', is_show: 0, created_at: at - 20 },
      ] as never)
      .execute()
    // The title and the building name differ on purpose: the list must show a second-hand home by
    // its title.
    await svc.db.insertInto('houses').values({ ...base, building_name: '待审小区', title: '待审小区两居', review_status: 0, is_show: 0, created_at: at - 10 } as never).execute()

    byText(screen, 'button', '我的发布')!.click()
    await waitFor(() => topPath() === MINE && visibleFrame(app!.root).querySelectorAll('.row').length === 3)
    const rows = Array.from(visibleFrame(app!.root).querySelectorAll<HTMLElement>('.row'))
    // The newest comes first across both tables, so the house stands above the two buildings. The
    // states follow review_status: 0 is 待审核, 2 is 未通过 and 1 is 已通过.
    expect(rows.map((r) => [r.querySelector('.name')?.textContent, r.querySelector('.state')?.textContent])).toEqual([
      ['待审小区两居', '待审核'],
      ['被驳回花园', '未通过'],
      ['已上架花园', '已通过'],
    ])
    expect(rows[1].querySelector('.reason')?.textContent).toBe('原因：图片与楼盘不符')
    expect(rows[0].querySelector('.line')?.textContent).toMatch(/^二手房 · /)

    // one waiting for review has no detail to open; the approved one has
    rows[0].click()
    // Tapped right after the waiting row. Had that one opened a screen too, it would show up in
    // the page stack checked at the end.
    rows[2].click()
    await waitFor(() => topPath() === 'pages/homePage/newRoomDetails/newRoomDetails' && !!visibleFrame(app!.root).textContent?.includes('已上架花园'))
    // The detail has to lie directly on the list, with no other page between them.
    expect(pages.slice(-2).map((p) => p.entry.path)).toEqual([MINE, 'pages/homePage/newRoomDetails/newRoomDetails'])
  })
})
