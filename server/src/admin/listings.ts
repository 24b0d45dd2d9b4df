/*
 * Turns building and house rows into the form the console edits, and checks what a listing
 * submits. On reading, buildingRecord and houseRecord pass the JSON text columns through tolerant
 * parsers, where a value of the wrong shape gives an empty list. On writing, facilitiesText is the
 * strict counterpart of facilitiesOf; it, checkPlace and agentName throw Refusal, whose text names
 * the problem.
 */
import { parseJson } from '../db/index.ts'
import type { Building, House } from '../db/schema.ts'
import { type Trx, Refusal } from './audit.ts'

export interface Facility {
  name: string
  text: string
}

/** Stored facility records (name → text, in order) as the console edits them. */
export function facilitiesOf(text: string): Facility[] {
  const v = parseJson<unknown>(text, {})
  if (!v || typeof v !== 'object' || Array.isArray(v)) return []
  // A null value becomes empty text and a number its digits: {"地铁":null,"公交":3} gives the texts ""
  // and "3".
  return Object.entries(v).map(([name, x]) => ({ name, text: x == null ? '' : String(x) }))
}

/** The console's facility rows as stored: one record, names unique, in the given order. */
export function facilitiesText(rows: Facility[], label: string): string {
  const out: Record<string, string> = {}
  for (const r of rows) {
    const name = r.name.trim()
    // Names are compared after trimming, so "地铁" and "地铁 " clash; without this the later row would
    // silently replace the earlier one.
    if (name in out) throw new Refusal(`${label}的名称“${name}”重复`)
    out[name] = r.text.trim()
  }
  return JSON.stringify(out)
}

/**
 * Entries that are not strings, and empty ones, are dropped, so positions can shift from the
 * stored array.
 */
export function galleryOf(text: string): string[] {
  const v = parseJson<unknown>(text, [])
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
}

export const flag = (n: number) => (n ? (1 as const) : (0 as const))
/**
 * Only 0 and 2 keep their value; anything else, such as 5, reads as 1.
 */
export const reviewState = (n: number) => (n === 0 ? (0 as const) : n === 2 ? (2 as const) : (1 as const))

/** The floor-plan rows a member published, as stored; anything damaged reads as none. */
export function floorPlansOf(text: string): Array<{ picture: string; info: string }> {
  const v = parseJson<unknown>(text, [])
  if (!Array.isArray(v)) return []
  // A row with a wrong field is kept with that field blank: [null, {"picture":"a","info":3}] gives
  // one row, picture "a" and info "".
  return v
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ picture: typeof r.picture === 'string' ? r.picture : '', info: typeof r.info === 'string' ? r.info : '' }))
}

export function buildingRecord(b: Building) {
  // The spread must come first so that the parsed fields replace the raw columns; a column not
  // listed below passes through as stored.
  return {
    ...b,
    floor_plans: floorPlansOf(b.floor_plans),
    main_img_arr: galleryOf(b.main_img_arr),
    indoor_img_arr: galleryOf(b.indoor_img_arr),
    floor_img_arr: galleryOf(b.floor_img_arr),
    build_img_arr: galleryOf(b.build_img_arr),
    area_img_arr: galleryOf(b.area_img_arr),
    school_provide: facilitiesOf(b.school_provide),
    business_provide: facilitiesOf(b.business_provide),
    traffic_provide: facilitiesOf(b.traffic_provide),
    others_provide: facilitiesOf(b.others_provide),
    is_introduce: flag(b.is_introduce),
    is_best: flag(b.is_best),
    is_show: flag(b.is_show),
    review_status: reviewState(b.review_status),
  }
}

export function houseRecord(h: House) {
  return { ...h, img_arr: galleryOf(h.img_arr), is_show: flag(h.is_show), review_status: reviewState(h.review_status) }
}

/** The city and district a listing names: an opened city and one of its districts. Answers the district's name. */
export async function checkPlace(trx: Trx, cityCode: string, areaCode: string): Promise<string> {
  // The join makes a district count only while its city has a row in cities.
  const area = await trx
    .selectFrom('areas')
    .innerJoin('cities', 'cities.city_code', 'areas.city_code')
    .select('areas.area_name')
    .where('areas.area_code', '=', areaCode)
    .where('areas.city_code', '=', cityCode)
    .executeTakeFirst()
  if (!area) {
    // Runs only after a miss, to choose which of the two reasons to report.
    const city = await trx.selectFrom('cities').select('city_code').where('city_code', '=', cityCode).executeTakeFirst()
    throw new Refusal(city ? '所选区县不属于该城市' : '该城市尚未开通，请先在城市管理中开通')
  }
  return area.area_name
}

/** A member who is an agent; answers the name. */
export async function agentName(trx: Trx, memberId: number, role: string): Promise<string> {
  const m = await trx.selectFrom('members').select(['name', 'company_id']).where('id', '=', memberId).executeTakeFirst()
  if (!m) throw new Refusal(`所选${role}不存在`)
  // A member counts as an agent only with a positive company_id; role merely words the refusal.
  if (m.company_id <= 0) throw new Refusal(`所选${role}不是经纪人`)
  return m.name
}
