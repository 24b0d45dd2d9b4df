import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { go, setMapBase, setStorage } from '@/platform'
import { statusOf, type Located } from '@/platform/webmap/geolocation'
import { locatedText } from '@/screens/maps/city-outline'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

// The device's position cannot be had here; the location service answers what the test sets.
const device = vi.hoisted(() => ({ answer: { ok: false, status: 8 } as Located, asked: 0 }))
vi.mock('@/platform/webmap/geolocation', async (original) => ({
  ...(await original<typeof import('@/platform/webmap/geolocation')>()),
  locate: async () => {
    device.asked++
    return device.answer
  },
}))

describe('position texts', () => {
  it.each([
    [{ ok: true, longitude: 117.2272, latitude: 31.8206 }, '您所在位置为经度：117.2272,纬度：31.8206'],
    [{ ok: false, status: 6 }, '位置信息获取失败，6'],
    [{ ok: false, status: 8 }, '位置信息获取失败，8'],
  ] as [Located, string][])('%j → %s', (r, text) => {
    expect(locatedText(r)).toBe(text)
  })

  it.each([
    [1, 6],
    [2, 2],
    [3, 8],
  ])('the browser reason %i is the status code %i', (code, status) => {
    expect(statusOf(code)).toBe(status)
  })
})

let svc: Awaited<ReturnType<typeof serviceForApp>>
let app: Awaited<ReturnType<typeof launch>> | null = null
beforeAll(async () => {
  svc = await serviceForApp({ demo: true })
  setMapBase(svc.url)
})
afterAll(() => svc.close())
afterEach(() => {
  app?.unmount()
  app = null
  device.asked = 0
})

async function cityMap(): Promise<HTMLElement> {
  setStorage('isAgree', true)
  app = await launch()
  await go.cityOutline()
  await waitFor(() => topPath() === 'pages/minePage/baiduMap/baiduMap' && !!visibleFrame(app!.root).querySelector('.cwj-webmap-overlay'))
  return visibleFrame(app.root)
}

describe('city outline screen', () => {
  it('asks for the position once the map is ready and says where the device is', async () => {
    device.answer = { ok: true, longitude: 117.2272, latitude: 31.8206 }
    const screen = await cityMap()
    await waitFor(() => toastText().includes('您所在位置为经度：117.2272,纬度：31.8206'))
    expect(device.asked).toBe(1)
    expect(screen.querySelector('.cwj-webmap-overlay')?.textContent).toBe('我爱北京天安门')
  })

  it('shows the status code when the position cannot be had', async () => {
    device.answer = { ok: false, status: 6 }
    await cityMap()
    await waitFor(() => toastText().includes('位置信息获取失败，6'))
  })

  it('highlights the text overlay while the pointer is over it', async () => {
    const screen = await cityMap()
    const el = screen.querySelector<HTMLElement>('.cwj-webmap-overlay')!
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
    await settle(1)
    expect(el.classList.contains('active')).toBe(true)
    el.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }))
    await settle(1)
    expect(el.classList.contains('active')).toBe(false)
  })
})
