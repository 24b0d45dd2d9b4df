/*
 * Walks the account screens in a real browser page: registering with a texted code, renaming the
 * user, logging out and back in, and a refused login. One stack serves both tests, while each
 * opens a phone of its own and calls `agree` before touching a tab. The first test is a single
 * chain, so the later login depends on the account and nickname made earlier in it. Checks pair
 * what the screen shows with what the app keeps in `localStorage`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

const LOGIN = 'pages/login/login/login'
const REGISTER = 'pages/login/register/register'
const CITY = 'pages/login/register/city'
const MINE = 'pages/mine/mine'
const EDIT = 'pages/minePage/editInfo/editInfo'
const HOME = 'pages/home/home'

const MOBILE = '13912340001'
const PASSWORD = 'journey-123'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// The stack stays undefined if starting it failed, hence the `?.`. Returning the promise makes
// Vitest wait for the shutdown.
afterAll(() => stack?.stop())

/** Reads the newest code the demo outbox holds for a number, as a person reads their phone. */
async function outboxCode(mobile: string): Promise<string> {
  // Takes entry 0 as the newest message. An empty outbox gives undefined here and ends in the
  // error below, not in a TypeError.
  const res = await (await fetch(`${stack.url}/dev/sms_outbox?mobile=${mobile}`)).json()
  const text: string | undefined = res.data?.[0]?.text
  // Picks the first six digits in a row, so a text like "code 482913, valid 5 minutes" gives
  // "482913".
  const code = text && /\d{6}/.exec(text)?.[0]
  if (!code) throw new Error(`no code in the outbox for ${mobile}`)
  return code
}

/**
 * The key goes in as an argument because the callback runs in the browser and cannot see test
 * variables. `isUser` is read from `cwj:isUser`; a missing key comes back as null, which the
 * logout checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`cwj:${k}`) ?? 'null'), key)
const onTop = (page: Page, path: string) => page.waitForFunction((p) => location.hash.includes(p), path)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).first().waitFor()
/** Waits until no toast is left on screen, so the next toast or screenshot stands alone. */
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

describe('account journey', () => {
  it('registers with an outbox code, edits the nickname on Me, logs out and logs in again', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)

    // the "我的" tab without a session goes to the login screen
    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    // Locators are looked up afresh on each use, so this one still works for the second login
    // after logging out.
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('用户名/电话').waitFor()
    await toast(page, '请登录')
    await shot(page, 'account-login')
    await toastsGone(page)

    await login.getByText('注册账号').click()
    const reg = screen(page, REGISTER)
    await reg.getByPlaceholder('手机号', { exact: true }).fill(MOBILE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送成功')
    await reg.locator('button.code', { hasText: 's后重新获取' }).waitFor()
    const code = await outboxCode(MOBILE)
    // Without `exact` this would also match the repeat field, whose placeholder contains the same
    // words, and Playwright refuses to fill when two elements match.
    await reg.getByPlaceholder('登录密码', { exact: true }).fill(PASSWORD)
    await reg.getByPlaceholder('再次输入登录密码').fill(PASSWORD)
    await reg.getByPlaceholder('验证码').fill(code)

    await reg.getByPlaceholder('请选择城市').click()
    await screen(page, CITY).locator('.city-row', { hasText: '芜湖' }).click()
    await onTop(page, REGISTER)
    expect(await reg.getByPlaceholder('请选择城市').inputValue()).toBe('芜湖')
    await reg.getByText('同意', { exact: true }).click()
    await shot(page, 'account-register-filled')

    await reg.getByRole('button', { name: '注 册' }).click()
    const mine = screen(page, MINE)
    // The default nickname ends in the last four digits of `MOBILE`, so the two constants have to
    // change together.
    await mine.locator('.name', { hasText: '用户0001' }).waitFor()
    expect(await mine.locator('.grid.three li').count()).toBe(6)
    expect(await mine.locator('.tabbar').innerText()).toContain('关注')
    expect(await stored(page, 'isUser')).toBe(1)
    expect(await stored(page, 'city')).toMatchObject({ city_name: '芜湖' })
    await toastsGone(page)
    await shot(page, 'account-me-registered')

    await mine.getByRole('button', { name: '编辑资料' }).click()
    const edit = screen(page, EDIT)
    const nickname = edit.locator('#nickname')
    // Polls because the field can be on screen before the profile has been put into it.
    await expect.poll(() => nickname.inputValue()).toBe('用户0001')
    await nickname.fill('澄屋新人')
    // No save button is pressed: leaving the field is the last action before the success toast.
    await nickname.blur()
    await toast(page, '修改成功')
    expect(await stored(page, 'userInfo')).toMatchObject({ name: '澄屋新人' })
    await shot(page, 'account-nickname-saved')
    await page.goBack()
    await mine.locator('.name', { hasText: '澄屋新人' }).waitFor()

    await mine.getByRole('button', { name: '退出登录' }).click()
    // Waiting for the home rows first matters, since `stored` reads once and does not retry.
    await screen(page, HOME).locator('.row').first().waitFor()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'tabbar')).toHaveLength(4)
    await shot(page, 'account-logged-out')

    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    await toastsGone(page)
    await login.getByPlaceholder('用户名/电话').fill(MOBILE)
    await login.getByPlaceholder('密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登 录' }).click()
    // `userInfo` was gone from storage after the logout, so the edited name seen here cannot be a
    // leftover of that entry.
    await mine.locator('.name', { hasText: '澄屋新人' }).waitFor()
    expect(await stored(page, 'isUser')).toBe(1)
    await toastsGone(page)
    await shot(page, 'account-logged-in-again')
    await p.close()
  })

  it('a wrong password is refused with a toast and the login screen stays', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    const login = screen(page, LOGIN)
    await toastsGone(page)
    await login.getByPlaceholder('用户名/电话').fill('13800000006')
    await login.getByPlaceholder('密码').fill('wrong-pw')
    await login.getByRole('button', { name: '登 录' }).click()
    await toast(page, '手机号或密码不正确')
    await shot(page, 'account-login-refused')
    // Read after the toast, when the refusal has already reached the page.
    expect(await stored(page, 'token')).toBeNull()
    await p.close()
  })
})
