/*
 * Drives the phone app through three services reached from the home menu: booking a free car,
 * browsing finance products and searching the agent directory. One running stack serves all three
 * tests, while each test signs in on a phone of its own. Steps go through locators scoped to a
 * screen by its path, and the small waiting helpers stand between an action and the check or
 * screenshot that depends on its result. The booking test relies on its own order: the refusal and
 * the list entry exist only after the booking has gone through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, screen, shot, startStack, storeSession, type Stack } from '../harness.ts'

/**
 * These paths serve two purposes: onTop looks for them inside location.hash, and imagesLoaded
 * matches them exactly against a screen's data-path attribute, so they carry no leading slash and
 * no query.
 */
const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'
const FREE_CAR = 'pages/homePage/freeCard/freeCard'
const BOOKINGS = 'pages/minePage/freeCardList/freeCardList'
const FINANCE = 'pages/homePage/finance/list'
const PRODUCT = 'pages/homePage/finance/info'
const AGENTS = 'pages/homePage/agentList/agentList'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If startStack throws, stack is still undefined and the optional call does nothing; otherwise the
// returned promise makes the runner wait for the shutdown.
afterAll(() => stack?.stop())

/**
 * first() is needed because a locator matching several elements makes waitFor throw.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).first().waitFor()
/**
 * A toast may stay in the document after it is hidden, so visibility is tested rather than
 * presence. With no toast at all the wait ends at once.
 */
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
/**
 * The callback runs in the browser and cannot see this scope, so the path is handed over as an
 * argument. includes lets a query follow the path.
 */
const onTop = (page: Page, path: string) => page.waitForFunction((p) => location.hash.includes(p), path)
/**
 * An image counts as complete once loading has ended, even in failure, and an empty list passes at
 * once. Callers therefore wait for the screen's content first.
 */
const imagesLoaded = (page: Page, path: string) =>
  page.waitForFunction((p) => Array.from(document.querySelectorAll<HTMLImageElement>(`[data-path="${p}"] img`)).every((i) => i.complete), path)

/**
 * The session is stored before goto, so the document loaded next starts with it. The first row
 * shows that home's list has been filled, not merely its frame drawn.
 */
async function signedInPhone() {
  const p = await phone(stack.url)
  await storeSession(p.page, stack.url, '13800000001', 'demo123456')
  await p.page.goto(`${stack.url}/?launch`)
  await screen(p.page, HOME).locator('.row').first().waitFor()
  return p
}

/**
 * The anchors make the title match the whole menu text, so an entry that merely contains it is not
 * clicked. The title enters the pattern unescaped and must hold no special regex characters.
 */
async function fromHomeMenu(page: Page, title: string) {
  const home = screen(page, HOME)
  await page.goto(`${stack.url}/?launch`)
  await home.locator('.menu li').filter({ hasText: new RegExp(`^${title}$`) }).click()
}

describe('services journey', () => {
  it('books a free car from the home menu and finds it under 我的约车; a second booking is kept closed', async () => {
    const p = await signedInPhone()
    const { page } = p
    await fromHomeMenu(page, '免费约车')
    const form = screen(page, FREE_CAR)
    await form.getByPlaceholder('请输入新房名称').waitFor()

    await form.locator('.item', { hasText: '预约看房时间' }).click()
    await page.locator('.van-popup .van-picker').waitFor()
    await shot(page, 'services-car-date-picker')
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' })
    // The picker being hidden does not prove that the overlay has gone too, and an overlay still
    // covering the form would catch the next click.
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })

    const picker = form.getByPlaceholder('请输入新房名称')
    await picker.fill('澄湖')
    await picker.press('Enter')
    // the "加载中···" row shows first; the answer's rows follow it
    const found = form.locator('.lv-select .dropdown .row', { hasText: '澄湖' }).first()
    await found.waitFor()
    // This full name is kept for two later checks: the field must hold it after the click, and the
    // booking list must show it as its title.
    const name = (await found.innerText()).trim()
    expect(name).toContain('澄湖')
    await shot(page, 'services-car-picker')
    await found.click()
    await expect.poll(() => picker.inputValue()).toBe(name)

    await form.locator('.item', { hasText: '上车地点' }).click()
    const chooser = page.locator('.cwj-chooser')
    // the nearest place comes marked; another row marks that one instead
    await chooser.locator('.places li.on').waitFor()
    await chooser.locator('.places li:not(.empty)').nth(1).click()
    // nth counts from zero, so both the click and this name mean the second place. The wait ends
    // only when the marked row contains that name, not while the nearest place is still marked.
    await chooser.locator('.places li.on').nth(0).filter({ hasText: await chooser.locator('.places li .name').nth(1).innerText() }).waitFor()
    await shot(page, 'services-car-chooser')
    await chooser.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.getByPlaceholder('请输入上车地点').inputValue()).not.toBe('')

    await form.getByPlaceholder('请输入姓名').fill('王小明')
    // Ten digits, one short of the eleven in 13912345678, so the submission must be turned down
    // with the phone number message.
    await form.getByPlaceholder('请输入联系方式').fill('1391234567')
    await form.getByRole('button', { name: '确定预约看房' }).click()
    await toast(page, '请正确输入您的手机号')
    await form.getByPlaceholder('请输入联系方式').fill('13912345678')
    // The error toast has to be gone before the screenshot, which is meant to show the filled form
    // alone.
    await toastsGone(page)
    await shot(page, 'services-car-filled')
    await form.getByRole('button', { name: '确定预约看房' }).click()
    await toast(page, '预约成功，请耐心等待平台审核')
    await shot(page, 'services-car-booked')
    await onTop(page, HOME)

    // the home menu now keeps the form closed while the booking waits for review
    await screen(page, HOME).locator('.menu li').filter({ hasText: /^免费约车$/ }).click()
    await toast(page, '您已预约,请耐心等待平台审核')
    // Read only after the refusal toast: by then the app has answered the click, so a hash without
    // the form's path means that the form stayed closed.
    expect(await page.evaluate(() => location.hash)).not.toContain(FREE_CAR)
    await toastsGone(page)

    await screen(page, HOME).locator('.tabbar').getByText('我的').click()
    await screen(page, MINE).locator('.grid.three li', { hasText: '我的约车' }).click()
    const list = screen(page, BOOKINGS)
    await list.locator('.row').first().waitFor()
    // Comparing the whole array proves that there is exactly one booking, so the refused second
    // attempt added nothing.
    expect(await list.locator('.row .title').allInnerTexts()).toEqual([name])
    expect(await list.locator('.row').first().innerText()).toContain('联系方式：13912345678')
    await imagesLoaded(page, BOOKINGS)
    await shot(page, 'services-car-list')
    await p.close()
  })

  it('我要用钱 lists the products and opens one with its advisers and details', async () => {
    const p = await signedInPhone()
    const { page } = p
    await fromHomeMenu(page, '我要用钱')
    const list = screen(page, FINANCE)
    await list.locator('.row').first().waitFor()
    expect(await list.locator('.row').count()).toBeGreaterThan(1)
    await imagesLoaded(page, FINANCE)
    await shot(page, 'services-finance-list')

    await list.locator('.row .title').first().click()
    const product = screen(page, PRODUCT)
    await product.locator('.adviser').first().waitFor()
    // On an array, toContain asks for an element equal to the text, so one label must read exactly
    // this, full-width colon included.
    expect(await product.locator('.about .label').allInnerTexts()).toContain('产品优势：')
    await imagesLoaded(page, PRODUCT)
    await shot(page, 'services-finance-product')
    // the save button stays at the bottom while the details scroll under it
    await product.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const save = await product.getByRole('button', { name: '保存到通讯录' }).boundingBox()
    // Boxes are measured in CSS pixels from the top of the window, which is 812 high. A button at
    // y 760 with height 52 ends at 812 and just passes.
    expect(save!.y + save!.height).toBeLessThanOrEqual(812)
    await shot(page, 'services-finance-product-end')
    await p.close()
  })

  it('经纪人 opens the directory, which pages on scrolling and searches by name', async () => {
    const p = await signedInPhone()
    const { page } = p
    await fromHomeMenu(page, '经纪人')
    const dir = screen(page, AGENTS)
    // Index 9 is the tenth row; more than ten rows after the scroll then show that another page
    // was added.
    await dir.locator('.row').nth(9).waitFor()
    await imagesLoaded(page, AGENTS)
    await shot(page, 'services-agents')

    await dir.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => dir.locator('.row').count()).toBeGreaterThan(10)
    await dir.locator('.van-list__finished-text', { hasText: '没有更多了' }).waitFor()
    // The added rows made the content taller, so the earlier scroll position is no longer the end.
    await dir.locator('.cwj-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await imagesLoaded(page, AGENTS)
    await shot(page, 'services-agents-end')

    const search = dir.getByPlaceholder('请输入经纪人姓名')
    await search.fill('经纪')
    await search.press('Enter')
    // Polled because rows from before the search can still be on screen until the answer arrives.
    await expect.poll(async () => (await dir.locator('.row .name').allInnerTexts()).every((n) => n.includes('经纪'))).toBe(true)
    await search.fill('无此人')
    await search.press('Enter')
    await dir.getByText('~ 搜索无数据 ~').waitFor()
    await shot(page, 'services-agents-none')
    await p.close()
  })
})
