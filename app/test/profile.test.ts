/*
 * Tests the profile editor against a running test service, from the DOM events of a user down to
 * the member's database row. The editing helper creates a member, writes the session into storage,
 * starts the app and opens the editor; a test then acts on the visible frame and compares the
 * toast, the row and the stored `userInfo`. The service is shared by the tests, while each launch
 * gets a member of its own. Nothing in the setup writes `userInfo`, so finding it undefined after
 * a refusal shows that the editor stored nothing. Tests unmount the app themselves as their last
 * step.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { currentOfSex } from '@/screens/account/profile-editor'
import { getStorage, go, setStorage } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

const PNG = readFileSync(path.resolve(__dirname, '../public/static/header.png'))

/**
 * Opens the editor for a fresh member. The session is put into storage before launch, so that the
 * app starts as that member. The defaults are a man named 老王 without a head image.
 */
async function editing(fields: { sex?: number; name?: string; head_img?: string } = {}) {
  const m = await givenMember(svc.db, { name: fields.name ?? '老王' })
  await svc.db
    .updateTable('members')
    .set({ sex: fields.sex ?? 1, head_img: fields.head_img ?? '' })
    .where('id', '=', m.id)
    .execute()
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('city', { city_code: '340100', city_name: '合肥' })
  const launched = await launch()
  await go.editProfile.replaceAll()
  await waitFor(() => topPath() === 'pages/minePage/editInfo/editInfo')
  await settle()
  // Looked up anew on each call, so that a test reads the frame visible at that moment rather than
  // an element kept from before.
  const frame = () => visibleFrame(launched.root)
  return { ...launched, member: m, frame, nameField: () => frame().querySelector('#nickname') as HTMLInputElement }
}

const memberRow = (id: number) => svc.db.selectFrom('members').select(['name', 'sex', 'head_img']).where('id', '=', id).executeTakeFirstOrThrow()

/** Leaves the nickname field holding `value`, as a user typing and tapping elsewhere would. */
async function typeName(field: HTMLInputElement, value: string) {
  field.value = value
  field.dispatchEvent(new Event('input'))
  // The input event brings the text into the field's model; leaving the field is what makes the
  // editor consider sending it.
  field.dispatchEvent(new Event('blur'))
  await settle()
}

/** Waits for the album picker the platform opens and chooses `file` in it. */
async function chooseInAlbum(file: File) {
  await waitFor(() => document.querySelector('body > input[type=file]') !== null)
  const input = document.querySelector('body > input[type=file]') as HTMLInputElement
  // A file input's own `files` takes nothing but a FileList, so the property is redefined on this
  // element with a plain array.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

/**
 * Returns the parsed bodies of the name changes in the order they were sent. Other requests pass
 * through the same spy and are filtered out by the end of their URL.
 */
function changeNameCalls(spy: { mock: { calls: unknown[][] } }) {
  return spy.mock.calls.filter(([url]) => String(url).endsWith('/member/change_name')).map(([, init]) => JSON.parse(String((init as RequestInit).body)))
}

describe('profile: nickname', () => {
  it('sends only a changed name, and a change back to the first name is sent again', async () => {
    const { frame, nameField, member, unmount } = await editing({ name: '老王' })
    // Set up after the launch, so the requests of opening the screen are not recorded. The spy
    // still passes each call on to the real fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect(nameField().value).toBe('老王')
    await typeName(nameField(), '老王')
    expect(changeNameCalls(fetchSpy)).toEqual([])

    await typeName(nameField(), '王小明')
    expect(toastText()).toBe('修改成功')
    expect((await memberRow(member.id)).name).toBe('王小明')
    expect(getStorage('userInfo')).toMatchObject({ id: member.id, name: '王小明', mobile: member.mobile })

    // The comparison must be with the last accepted name, 王小明. Measured against the name the
    // screen opened with, this change would look like none and would not be sent.
    await typeName(nameField(), '老王')
    expect(changeNameCalls(fetchSpy)).toEqual([{ name: '王小明' }, { name: '老王' }])
    expect(getStorage('userInfo')?.name).toBe('老王')
    expect(frame().querySelector('#nickname')?.getAttribute('enterkeyhint')).toBe('done')
    fetchSpy.mockRestore()
    unmount()
  })

  it('a refused name is shown with its reason and never reaches the stored profile', async () => {
    const { frame, nameField, member, unmount } = await editing({ name: '老王', sex: 2 })
    // 21 characters, one more than the limit of 20.
    await typeName(nameField(), '名'.repeat(21))
    expect(toastText()).toContain('昵称应为1至20个字')
    expect((await memberRow(member.id)).name).toBe('老王')
    expect(getStorage('userInfo')).toBeUndefined()
    // a later accepted change stores the profile with the name the service holds
    ;(Array.from(frame().querySelectorAll<HTMLElement>('.van-radio')).find((r) => r.textContent === '男') as HTMLElement).click()
    await settle()
    expect(getStorage('userInfo')).toMatchObject({ name: '老王', sex: '1' })
    unmount()
  })
})

describe('profile: sex', () => {
  // The sex may come as text or as a number, and both forms must select the same row. Row 0 is a
  // real choice (男), so "nothing chosen" has to be null and not a falsy 0.
  it.each([
    ['1', 0],
    ['2', 1],
    [1, 0],
    [2, 1],
    ['0', null],
    [0, null],
  ] as const)('a profile sex %j selects row %s', (sex, row) => {
    expect(currentOfSex(sex)).toBe(row)
  })

  // The columns are the label tapped, the number expected in the database and the text expected in
  // the stored profile.
  it.each([
    ['女', 2, '2'],
    ['男', 1, '1'],
  ] as const)('a new member (sex "0") sees neither row chosen; choosing "%s" sends %i', async (name, sent, stored) => {
    const { frame, member, unmount } = await editing({ sex: 0 })
    const radio = (n: string) => Array.from(frame().querySelectorAll<HTMLElement>('.van-radio')).find((r) => r.textContent === n)!
    expect([radio('男'), radio('女')].map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false'])
    radio(name).click()
    await settle()
    expect(toastText()).toBe('修改成功')
    expect(radio(name).getAttribute('aria-checked')).toBe('true')
    expect((await memberRow(member.id)).sex).toBe(sent)
    expect(getStorage('userInfo')).toMatchObject({ id: member.id, sex: stored })
    unmount()
  })

  it('a profile of a woman shows "女"; choosing "男" sends 1 and stores the profile with the sex as the service holds it', async () => {
    const { frame, member, unmount } = await editing({ sex: 2 })
    const radio = (name: string) => Array.from(frame().querySelectorAll<HTMLElement>('.van-radio')).find((r) => r.textContent === name)!
    expect(radio('女').getAttribute('aria-checked')).toBe('true')
    expect(radio('男').getAttribute('aria-checked')).toBe('false')
    radio('男').click()
    await settle()
    expect(toastText()).toBe('修改成功')
    expect(radio('男').getAttribute('aria-checked')).toBe('true')
    expect((await memberRow(member.id)).sex).toBe(1)
    // The database holds the number 1, while the stored profile carries the sex as the text "1".
    expect(getStorage('userInfo')).toMatchObject({ id: member.id, sex: '1' })
    unmount()
  })
})

describe('profile: head image', () => {
  it('a member without head image sees "选择头像"; an uploaded picture shows at once and is kept', async () => {
    const { frame, member, unmount } = await editing()
    expect(frame().querySelector('.head-row .hint')?.textContent).toBe('选择头像')
    ;(frame().querySelector('.head-row') as HTMLElement).click()
    await chooseInAlbum(new File([PNG], 'me.png', { type: 'image/png' }))
    await waitFor(() => frame().querySelector('.head-row .avatar') !== null)
    const src = frame().querySelector('.head-row .avatar')!.getAttribute('src')!
    expect(src).toMatch(/\/uploads\/.+\.png$/)
    expect(toastText()).toBe('头像修改成功')
    expect(getStorage('userInfo')?.head_img).toBe(src)
    // The screen and the stored profile use the full URL, while the database keeps its path alone,
    // of the form /uploads/name.png.
    expect((await memberRow(member.id)).head_img).toBe(new URL(src).pathname)
    unmount()
  })

  it('a file that is no picture is refused with its reason and the old head image stays', async () => {
    // Both the file name and the type claim a PNG, so the refusal has to come from looking at the
    // content.
    const file = new File(['not a picture'], 'me.png', { type: 'image/png' })
    const reason = '头像只能是 JPG、PNG、GIF 或 WebP 图片'
    const { frame, member, unmount } = await editing({ head_img: '/uploads/old.png' })
    const before = frame().querySelector('.head-row .avatar')!.getAttribute('src')
    ;(frame().querySelector('.head-row') as HTMLElement).click()
    await chooseInAlbum(file)
    await waitFor(() => toastText() !== '')
    expect(toastText()).toContain(reason)
    expect(frame().querySelector('.head-row .avatar')!.getAttribute('src')).toBe(before)
    expect((await memberRow(member.id)).head_img).toBe('/uploads/old.png')
    expect(getStorage('userInfo')).toBeUndefined()
    unmount()
  })

  it('a head image that fails to load gives way to the default one with a toast', async () => {
    const { frame, unmount } = await editing({ head_img: '/uploads/gone.png' })
    // Queried again after the error, so the check reads the image shown then even if the element
    // was replaced.
    const avatar = () => frame().querySelector<HTMLImageElement>('.head-row .avatar')!
    // The event is dispatched by hand, so the test does not depend on a real image load failing.
    avatar().dispatchEvent(new Event('error'))
    await settle(1)
    expect(avatar().getAttribute('src')).toBe('/static/header.png')
    expect(toastText()).toBe('头像加载失败')
    unmount()
  })
})

describe('profile: password', () => {
  it('the read-only "点击修改密码" field opens the password change on top', async () => {
    const { frame, unmount } = await editing()
    const field = frame().querySelector<HTMLInputElement>('input[placeholder="点击修改密码"]')!
    // The field takes no typing; it serves as a button that leads to the other screen.
    expect(field.readOnly).toBe(true)
    field.click()
    await waitFor(() => topPath() === 'pages/minePage/changePassword/changePassword')
    unmount()
  })
})
