import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseLocation, setMapBase, setStorage } from '@/platform'
import { serviceForApp, settle, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>

beforeAll(async () => {
  svc = await serviceForApp({ demo: true })
  setMapBase(svc.url)
})
afterAll(() => svc.close())

function chooser(): HTMLElement | null {
  return document.querySelector('.cwj-chooser')
}
function placeRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.cwj-chooser .places li:not(.empty)'))
}
function button(text: string): HTMLButtonElement {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.cwj-chooser button')).find((b) => b.textContent === text)!
}

describe('location chooser', () => {
  it('lists the places around the start point, nearest first, and gives back the one picked', async () => {
    const b = await svc.db.selectFrom('buildings').select(['building_name', 'address', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
    const answer = chooseLocation({ latitude: b.latitude, longitude: b.longitude })
    await waitFor(() => placeRows().length > 1)
    expect(placeRows()[0].querySelector('.name')?.textContent).toBe(b.building_name)
    expect(placeRows()[0].querySelector('.addr')?.textContent).toContain('0米')
    const second = placeRows()[1]
    const name = second.querySelector('.name')!.textContent!
    second.click()
    await settle(1)
    expect(second.classList.contains('on')).toBe(true)
    button('确定').click()
    const got = await answer
    expect(got?.name).toBe(name)
    expect(got?.address).toBeTruthy()
    expect(Math.abs(got!.latitude - b.latitude)).toBeLessThan(0.01)
    expect(chooser()).toBeNull()
  })

  it('searches by a word around the same centre', async () => {
    const b = await svc.db.selectFrom('buildings').select(['latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
    const answer = chooseLocation({ latitude: b.latitude, longitude: b.longitude, keyword: '医院' })
    await waitFor(() => placeRows().length > 0)
    for (const row of placeRows()) expect(row.querySelector('.name')?.textContent).toContain('医院')
    button('取消').click()
    expect(await answer).toBeNull()
  })

  it('opens without a start point, and 取消 gives nothing', async () => {
    setStorage('city', { city_code: '320100', city_name: '南京' })
    const answer = chooseLocation()
    await waitFor(() => chooser() !== null && !!document.querySelector('.cwj-chooser .places li'))
    button('取消').click()
    expect(await answer).toBeNull()
    expect(chooser()).toBeNull()
  })

  it('says so when nothing lies around, and 确定 cannot be pressed', async () => {
    const answer = chooseLocation({ latitude: 30, longitude: 125 })
    await waitFor(() => document.querySelector('.cwj-chooser .places .empty') !== null)
    expect(document.querySelector('.cwj-chooser .places .empty')?.textContent).toBe('附近没有找到地点')
    expect(button('确定').disabled).toBe(true)
    button('取消').click()
    expect(await answer).toBeNull()
  })
})
