import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.stop())

describe('first launch', () => {
  it('asks for consent, lands on home with the resolved city, and skips consent on the next launch', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await page.getByText('用户协议和隐私政策').waitFor()
    await shot(page, 'start-consent')
    await agree(page)
    const home = screen(page, 'pages/home/home')
    await home.locator('.city', { hasText: '合肥' }).waitFor()
    await home.locator('.menu li').nth(15).waitFor()
    expect(await home.locator('.menu li').count()).toBe(16)
    expect(await home.locator('.row').count()).toBe(10)
    await shot(page, 'home-top')

    // scrolled: the red pinned header; at the bottom: the next page arrives
    const scroller = home.locator('.cwj-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(() => document.querySelectorAll('[data-path="pages/home/home"] .row').length > 10)
    expect(await home.locator('.head.pinned').isVisible()).toBe(true)
    await shot(page, 'home-scrolled')

    await page.reload()
    await home.locator('.row').first().waitFor()
    expect(await page.getByText('用户协议和隐私政策').count()).toBe(0)
    await p.close()
  })

  it('"退出应用" ends the app and shows nothing further; the next launch asks again', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.waitForFunction(() => document.getElementById('app')?.childElementCount === 0)
    expect(await page.evaluate(() => localStorage.getItem('cwj:isAgree'))).toBeNull()
    await page.reload()
    await page.getByText('用户协议和隐私政策').waitFor()
    await p.close()
  })

  it('switches to second-hand homes and a tab without a session asks for a login', async () => {
    const p = await phone(stack.url)
    const { page } = p
    await agree(page)
    const home = screen(page, 'pages/home/home')
    await home.getByRole('button', { name: '二手房' }).click()
    await page.waitForFunction(() => document.querySelectorAll('[data-path="pages/home/home"] .row').length === 10)
    await shot(page, 'home-second-hand')
    await home.locator('.tabbar').getByText('我的').click()
    await page.locator('.van-toast').getByText('请登录').waitFor()
    await shot(page, 'tab-login-gate')
    await p.close()
  })
})
