import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agree, phone, screen, shot, startStack, type Stack } from '../harness.ts'

const HOME = 'pages/home/home'
const NEW = 'pages/minePage/releaseNew/releaseNew'
const SECONDARY = 'pages/minePage/releaseSecondary/releaseSecondary'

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
    await expect.poll(() => page.locator('.cwj-title').last().textContent()).toBe('发布新房')

    await form.getByText('确定预约看房').click()
    await page.locator('.van-toast', { hasText: '请输入小区名称' }).waitFor()
    await form.locator('.van-field__error-message', { hasText: '请输入小区名称' }).waitFor()
    // the field to fill is scrolled back into view
    await expect.poll(async () => {
      const box = await form.locator('input[name="name"]').boundingBox()
      return box !== null && box.y > 44 && box.y + box.height < 812
    }).toBe(true)
    await shot(page, 'release-new-name-missing')
    await form.locator('input[name="name"]').fill('澄湖雅苑')
    await form.getByText('确定预约看房').click()
    await page.locator('.van-toast', { hasText: '请输入房屋面积' }).waitFor()

    await form.locator('input[name="area"]').fill('95')
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every((e) => getComputedStyle(e).display === 'none'))
    await form.locator('input[name="startTime"]').click()
    const datePopup = form.locator('.van-popup', { hasText: '起始日期' })
    await datePopup.waitFor()
    await shot(page, 'release-new-date')
    await datePopup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('input[name="startTime"]').inputValue()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)

    await form.getByRole('button', { name: '选点' }).click()
    const chooser = page.locator('.cwj-chooser')
    await chooser.locator('.places li .name').first().waitFor()
    await chooser.locator('.places li').first().click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await chooser.waitFor({ state: 'detached' })
    await expect.poll(() => form.locator('input[name="position"]').inputValue()).toMatch(/^\d+(\.\d+)?\/\d+(\.\d+)?$/)
    expect(await form.locator('input[name="address"]').inputValue()).not.toBe('')
    const stored = await page.evaluate(() => localStorage.getItem('cwj:addressInfo'))
    expect(JSON.parse(JSON.parse(stored!))).toHaveProperty('address')

    await form.locator('.plan .add').first().click()
    await form.locator('.plan .add').first().click()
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
