import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getStorage, open, removeStorage, setStorage, type ChosenLocation } from '@/platform'
import { addressInfoText, dateBounds, firstFailure, latestDay, positionLine } from '@/components/release-form/release'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

// The location chooser is a full-screen map on the device; here it answers with what the test sets.
const chooser = vi.hoisted(() => ({ answer: null as ChosenLocation | null, calls: 0 }))
vi.mock('@/platform/map/choose-location', () => ({
  chooseLocation: async () => {
    chooser.calls++
    return chooser.answer
  },
}))

const NEW = 'pages/minePage/releaseNew/releaseNew'
const SECONDARY = 'pages/minePage/releaseSecondary/releaseSecondary'

describe('form rules', () => {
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
    expect(dateBounds('2027/03/01', today).end).toEqual(['2027/03/01', '2076/12/23'])
    expect(dateBounds('2027/03/01', today).start).toEqual(['1900/01/01', '2076/12/23'])
  })

  it.each([
    [{ longitude: null, latitude: null }, '/'],
    [{ longitude: 117.3, latitude: 31.9 }, '117.3/31.9'],
  ])('position line of %j reads %s', (v, line) => {
    expect(positionLine(v)).toBe(line)
  })

  it('stores a chosen place as JSON with only its four fields', () => {
    const text = addressInfoText({ longitude: 117.3, latitude: 31.9, name: '澄湖雅苑', address: '长江西路1号', extra: 1 } as ChosenLocation)
    expect(JSON.parse(text)).toEqual({ longitude: 117.3, latitude: 31.9, name: '澄湖雅苑', address: '长江西路1号' })
  })
})

let svc: Awaited<ReturnType<typeof serviceForApp>>
let app: Awaited<ReturnType<typeof launch>> | null = null
beforeAll(async () => {
  svc = await serviceForApp()
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
})
afterAll(() => svc.close())
afterEach(() => {
  app?.unmount()
  app = null
  chooser.answer = null
  chooser.calls = 0
  removeStorage('addressInfo')
})

async function openForm(path: string): Promise<HTMLElement> {
  setStorage('isAgree', true)
  app = await launch()
  await open(`/${path}`)
  await waitFor(() => topPath() === path && !!visibleFrame(app!.root).querySelector('.submit'))
  return visibleFrame(app!.root)
}

const input = (screen: HTMLElement, name: string) => screen.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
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
const byText = (screen: HTMLElement, selector: string, text: string) =>
  Array.from(screen.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)
const labels = (screen: HTMLElement) => Array.from(screen.querySelectorAll('.van-field__label, .plan-head span, .pictures p')).map((e) => e.textContent?.trim())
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
    await type(screen, 'name', '澄湖雅苑')
    await submit(screen)
    expect(toastText()).toContain('请输入房屋面积')
    expect(errorOf(screen, 'name')).toBe('')
    expect(errorOf(screen, 'area')).toBe('请输入房屋面积')
    await type(screen, 'area', '95')
    await submit(screen)
    expect(errorOf(screen, 'area')).toBe('')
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
    expect(errorOf(screen, 'area')).toBe('')
    await blur(screen, 'area')
    expect(errorOf(screen, 'area')).toBe('请输入房屋面积')
  })

  it('adds floor-plan rows, each with the logo and an empty info field', async () => {
    const screen = await openForm(NEW)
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
    expect(JSON.parse(getStorage('addressInfo')!)).toEqual({ longitude: 117.3, latitude: 31.9, name: '澄湖雅苑', address: '蜀山区长江西路1号' })
  })

  it('changes nothing when the choice is cancelled', async () => {
    const screen = await openForm(NEW)
    await type(screen, 'address', '手写的地址')
    byText(screen, 'button', '选点')!.click()
    await settle(2)
    expect(chooser.calls).toBe(1)
    expect(input(screen, 'address').value).toBe('手写的地址')
    expect(input(screen, 'position').value).toBe('/')
    expect(getStorage('addressInfo')).toBeUndefined()
  })

  it('makes end dates before a chosen opening date unselectable and leaves a chosen end date alone', async () => {
    const screen = await openForm(NEW)
    const datePopup = (title: string) =>
      Array.from(screen.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.querySelector('.van-picker__title')?.textContent === title)!
    const pickDate = async (name: string, y: string, m: string, d: string) => {
      input(screen, name).click()
      await settle(1)
      const popup = datePopup(name === 'startTime' ? '起始日期' : '结束日期')
      for (const [i, v] of [y, m, d].entries()) {
        byText(popup.querySelectorAll<HTMLElement>('.van-picker-column')[i], '.van-picker-column__item', v)!.click()
        await settle(1)
      }
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await settle(1)
    }
    await pickDate('endTime', '2026', '05', '01')
    expect(input(screen, 'endTime').value).toBe('2026/05/01')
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
