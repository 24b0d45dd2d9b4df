import type { Located } from '@/platform/webmap/geolocation'

/**
 * The map opens here, before the device's position is known: at zoom 8 the whole of 合肥市, some
 * 130 × 170 km, is in a phone's view around this point, so its outline is seen at once.
 */
export const START = { zoom: 8, center: { longitude: 117.331108, latitude: 31.95631 } }

export const CITY_OUTLINE = { name: '合肥市', color: 'blue', weight: 2 }

export const OVERLAY = { text: '我爱北京天安门', at: { longitude: 116.404, latitude: 39.915 }, offset: { x: -60, y: -20 } }

/** The toast after asking for the position. */
export function locatedText(r: Located): string {
  return r.ok ? `您所在位置为经度：${r.longitude},纬度：${r.latitude}` : `位置信息获取失败，${r.status}`
}
