/*
 * Exercises the publication forms in two suites on one stack. The first stays on the forms: the
 * order of the validation messages, the pickers, the map chooser and the floor-plan rows. The
 * second sends a development as a signed-in member, approves it over the console's HTTP paths, and
 * follows it into the new-home list, its detail and the member's own releases. That second test is
 * one chain, in which the unique name finds the listing at each stage, and the search before
 * approval has to run before the approve call.
 */
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agree, phone, screen, settled, shot, startStack, storeSession, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const NEW = 'pages/minePage/releaseNew/releaseNew'
const SECONDARY = 'pages/minePage/releaseSecondary/releaseSecondary'
const NEW_HOMES = 'pages/homePage/newRoomList/newRoomList'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'
const MY_RELEASES = 'pages/minePage/myRelease/myRelease'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

describe('listing publication forms', () => {
  it('发布新房: checks name then area, adds floor-plan rows, picks dates and a place on the map', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, HOME).locator('.menu li', { hasText: '发布新房' }).click()
    const form = screen(page, NEW)
    await form.locator('.submit').waitFor()
    // Screens lie on top of each other in the document, so the last title belongs to the one just
    // opened. The poll allows for a title that is set after the form appears.
    await expect.poll(() => page.locator('.cwj-title').last().textContent()).toBe('发布新房')

    // The form is sent while both name and area are empty, and the message is about the name. Once
    // the name is filled, the same tap complains about the area, which proves the order of the
    // checks.
    await form.getByText('确定预约看房').click()
    await page.locator('.van-toast', { hasText: '请输入小区名称' }).waitFor()
    await form.locator('.van-field__error-message', { hasText: '请输入小区名称' }).waitFor()
    // the field to fill is scrolled back into view
    await expect.poll(async () => {
      // boundingBox gives null for an element that is not visible, which counts as not there yet.
      // The whole field has to lie between 44 and 812: a box at y 800 with height 24 ends at 824
      // and fails.
      const box = await form.locator('input[name="name"]').boundingBox()
      return box !== null && box.y > 44 && box.y + box.height < 812
    }).toBe(true)
    await shot(page, 'release-new-name-missing')
    await form.locator('input[name="name"]').fill('澄湖雅苑')
    await form.getByText('确定预约看房').click()
    await page.locator('.van-toast', { hasText: '请输入房屋面积' }).waitFor()

    await form.locator('input[name="area"]').fill('95')
    // Waits until the message about the area is hidden, so that it does not show in the picture of
    // the date picker. With no toast in the document the check passes at once.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every((e) => getComputedStyle(e).display === 'none'))
    await form.locator('input[name="startTime"]').click()
    const datePopup = form.locator('.van-popup', { hasText: '起始日期' })
    await datePopup.waitFor()
    await shot(page, 'release-new-date')
    // The picker is confirmed without turning it, so the date is whatever it opened on; hence the
    // test below checks only the shape, such as 2024/05/01.
    await datePopup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('input[name="startTime"]').inputValue()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)

    await form.getByRole('button', { name: '选点' }).click()
    const chooser = page.locator('.cwj-chooser')
    await chooser.locator('.places li .name').first().waitFor()
    await chooser.locator('.places li').first().click()
    await chooser.getByRole('button', { name: '确定' }).click()
    // The chooser has to leave the document before the form is read, as its choice fills both the
    // position and the address.
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => form.locator('input[name="position"]').inputValue()).toMatch(/^\d+(\.\d+)?\/\d+(\.\d+)?$/)
    expect(await form.locator('input[name="address"]').inputValue()).not.toBe('')
    const stored = await page.evaluate(() => localStorage.getItem('cwj:addressInfo'))
    // The value is encoded twice: the first parse yields a string that is itself JSON, and the
    // second yields the object. With one parse the property check would be looking at a string.
    expect(JSON.parse(JSON.parse(stored!))).toHaveProperty('address')

    await form.locator('.plan .add').first().click()
    await form.locator('.plan .add').first().click()
    // The form opens with one floor plan, so two taps on the first add button make three.
    expect(await form.locator('.plan').count()).toBe(3)
    await form.locator('.plan').nth(2).scrollIntoViewIfNeeded()
    await shot(page, 'release-new-filled')
    await p.close()
  })

  it('发布二手房: the second-hand fields with their units', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, HOME).locator('.menu li', { hasText: '发布二手房' }).click()
    const form = screen(page, SECONDARY)
    await form.locator('.submit').waitFor()
    await form.locator('input[name="name"]').fill('南北通透三居')
    await form.locator('input[name="area"]').fill('128')
    await form.locator('input[name="price"]').fill('260')
    await form.locator('input[name="sales"]').click()
    await form.locator('.van-picker-column__item', { hasText: '未售' }).click()
    await form.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('input[name="sales"]').inputValue()).toBe('未售')
    await form.getByText('确定预约看房').click()
    expect(await form.locator('.van-field__error-message').count()).toBe(0)
    await shot(page, 'release-secondary')
    await p.close()
  })
})

/** A photo-like PNG: a sky over a house-coloured block. */
function photo(width = 320, height = 240): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: at width 320 the pixel x 2, y 1 starts at (320 + 2) *
      // 4 = 1288.
      const i = (y * width + x) * 4
      // At the default size the block covers x 65 to 255 and y 109 to 239, so it reaches the
      // bottom edge and leaves sky on both sides.
      const house = y > height * 0.45 && x > width * 0.2 && x < width * 0.8
      png.data.set(house ? [214, 160, 110, 255] : [150, 200, 240, 255], i)
    }
  return PNG.sync.write(png)
}

/** Picks `text` in the option picker of the form field `name`. */
async function pick(form: Locator, name: string, text: string) {
  await form.locator(`input[name="${name}"]`).click()
  // The locator is looked up afresh at each use, so it finds whichever popup of the form is open
  // at that moment.
  const popup = form.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: text }).click()
  await popup.locator('.van-picker__confirm').click()
  await expect.poll(() => form.locator(`input[name="${name}"]`).inputValue()).toBe(text)
  // The next pick looks for a visible popup too. If this one were still fading out, two could
  // match and the locator would be ambiguous.
  await popup.waitFor({ state: 'hidden' })
}

const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

describe('publishing a listing', () => {
  it('a member publishes a development, an operator approves it in the console, and the new-home list shows it', async () => {
    // No other development may match this name: the search is expected to be empty before the
    // approval and to hold exactly one entry after it.
    const NAME = '澄湖新苑'
    const p = await phone(stack.url)
    const { page } = p
    await storeSession(page, stack.url, '13800000001', 'demo123456')
    await page.goto(`${stack.url}/?launch`)
    const home = screen(page, HOME)
    await home.locator('.row').first().waitFor()

    await home.locator('.menu li', { hasText: '发布新房' }).click()
    const form = screen(page, NEW)
    await form.locator('.submit').waitFor()
    await form.locator('input[name="name"]').fill(NAME)
    await form.locator('input[name="area"]').fill('98')
    await pick(form, 'sales', '未售')
    await pick(form, 'delivery', '精装')
    await form.locator('input[name="averagePrice"]').fill('21000')
    await pick(form, 'type', '住宅')
    await pick(form, 'region', '蜀山区')
    await form.getByRole('button', { name: '选点' }).click()
    const chooser = page.locator('.cwj-chooser')
    await chooser.locator('.places li').first().click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'detached' })
    await form.locator('input[name="buildings"]').fill('2号楼、5号楼')
    await form.locator('input[name="plan-0"]').fill('三室两厅 98㎡')
    // The wait for the file chooser starts together with the click; started after it, the wait
    // could miss the event.
    const [album] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加房源图片' }).click()])
    await album.setFiles({ name: 'front.png', mimeType: 'image/png', buffer: photo() })
    // A thumbnail under /uploads/ shows that the server has taken the picture, so the form is not
    // sent with the upload still under way.
    await form.locator('.pictures .thumb img[src*="/uploads/"]').waitFor()
    await form.locator('input[name="contact"]').fill('王先生')
    await form.locator('input[name="mobile"]').fill('13900000000')
    await toastsGone(page)
    await form.locator('.pictures').scrollIntoViewIfNeeded()
    await settled(page)
    await shot(page, 'release-publish-filled')

    await form.getByText('确定预约看房').click()
    await page.locator('.van-toast', { hasText: '已提交，等待平台审核' }).waitFor()
    await form.waitFor({ state: 'detached' })
    await home.waitFor()
    // the indicator of the sending is gone; the message stays over the screen below
    await expect.poll(() => page.locator('.cwj-loading:visible').count()).toBe(0)
    await settled(page)
    await shot(page, 'release-publish-sent')
    // The message has to go away by itself within six seconds, which also keeps it out of the
    // later pictures.
    await page.locator('.van-toast', { hasText: '已提交，等待平台审核' }).waitFor({ state: 'hidden', timeout: 6000 })

    // waiting for review: in no list of the app
    const search = async () => {
      const res = await fetch(`${stack.url}/building/get_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ building_name: NAME }) })
      return ((await res.json()) as { data: { list: Array<{ id: number }> } }).data.list
    }
    expect(await search()).toEqual([])

    // the operator approves it through the console's paths
    const post = async <T>(path: string, body: object, token?: string) => {
      // The authorization header is added only when a token is given, so the same helper serves
      // the login call, which has none yet.
      const res = await fetch(stack.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
      const env = (await res.json()) as { status: number; info: string; data: T }
      // A status of 1 means success in the response body. The info text is passed as the assertion
      // message, so a failure shows what the server answered.
      expect(env.status, env.info).toBe(1)
      return env.data
    }
    const { token } = await post<{ token: string }>('/admin/api/auth/login', { login: 'admin', password: 'demo123456' })
    const queue = await post<{ list: Array<{ id: number; name: string; city_name: string; area_name: string; member_mobile: string }> }>('/admin/api/listing_review/list', { kind: 'building' }, token)
    const waiting = queue.list.find((r) => r.name === NAME)!
    // The mobile number is that of the signed-in account, not the contact number typed into the
    // form; the area is the region picked there.
    expect(waiting).toMatchObject({ city_name: '合肥', area_name: '蜀山区', member_mobile: '13800000001' })
    await post('/admin/api/listing_review/approve', { kind: 'building', id: waiting.id }, token)
    // One entry with the id from the review queue: the approved listing is the very record that
    // was submitted, and it appears once.
    expect(await search()).toEqual([expect.objectContaining({ id: waiting.id })])

    // the app's new-home list finds it now, and its detail opens
    await home.locator('.search .roll').click()
    const list = screen(page, NEW_HOMES)
    await list.locator('.rows .row').first().waitFor()
    const field = list.locator('.search input')
    await field.fill(NAME)
    await field.press('Enter')
    const row = list.locator('.rows .row', { hasText: NAME })
    await row.waitFor()
    // The row with the name can already be there while others still show; a count of one means the
    // filter has taken effect.
    await expect.poll(() => list.locator('.rows .row').count()).toBe(1)
    await expect.poll(() => page.locator('.cwj-loading:visible').count()).toBe(0)
    await settled(page)
    await shot(page, 'release-approved-in-list')
    await row.click()
    await screen(page, DETAIL).getByText(NAME).first().waitFor()

    // and 我的发布 tells the member it passed
    await page.goto(`${stack.url}/#/${MY_RELEASES}`)
    const mine = screen(page, MY_RELEASES)
    // The state is looked up inside the row with this name, so the label of another release cannot
    // satisfy the check.
    await mine.locator('.row', { hasText: NAME }).locator('.state', { hasText: '已通过' }).waitFor()
    await settled(page)
    await shot(page, 'release-my-releases')
    await p.close()
  })
})
