import { parseJson } from '../db/index.ts'
import type { Building, House } from '../db/schema.ts'

type Absolute = (url: string) => string

/** A stored JSON list of image addresses, as full addresses; anything that is not an address is dropped. */
export function imageList(text: string, absolute: Absolute): string[] {
  const v = parseJson<unknown>(text, [])
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').map(absolute) : []
}

/** A stored JSON record name → text, in its stored order; a damaged record reads as empty. */
export function textRecord(text: string): Record<string, string> {
  const v = parseJson<unknown>(text, {})
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x == null ? '' : String(x)]))
}

export function buildingDetail(b: Building, absolute: Absolute) {
  return {
    ...b,
    cover_pic: absolute(b.cover_pic),
    main_img_arr: imageList(b.main_img_arr, absolute),
    indoor_img_arr: imageList(b.indoor_img_arr, absolute),
    floor_img_arr: imageList(b.floor_img_arr, absolute),
    build_img_arr: imageList(b.build_img_arr, absolute),
    area_img_arr: imageList(b.area_img_arr, absolute),
    school_provide: textRecord(b.school_provide),
    business_provide: textRecord(b.business_provide),
    traffic_provide: textRecord(b.traffic_provide),
    others_provide: textRecord(b.others_provide),
  }
}

export function houseDetail(h: House, absolute: Absolute) {
  // the agent's confirmation has its own call (/house/trust)
  const { confirmed_at: _c, stale_at: _s, ...rest } = h
  return { ...rest, cover_pic: absolute(h.cover_pic), img_arr: imageList(h.img_arr, absolute) }
}
