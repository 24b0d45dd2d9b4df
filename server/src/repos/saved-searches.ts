import { SAVED_SEARCH_MAX, type SavedSearchRow } from '@cwj/contract'
import type { Transaction } from 'kysely'
import { notifyMember } from '../admin/notify.ts'
import { type DB, now } from '../db/index.ts'
import type { Building, Database, House } from '../db/schema.ts'
import { DELIVERY_OPTIONS, PRICE_BANDS, TYPE_OPTIONS, optionById } from './listing-filters.ts'
import { type ListingKind, buildingQuote, dayOf, houseQuote, type Quote } from './price-history.ts'

type Trx = Transaction<Database>
type Db = DB | Trx

export interface Filters {
  kind: 1 | 2
  city_code: string
  area_code: string
  type: string
  delivery_type: string
  average_price: string
  building_name: string
}

type Search = Filters & { id: number; member_id: number; paused: number; created_at: number }

const KIND_OF: Record<ListingKind, 1 | 2> = { building: 1, house: 2 }

/** Why a filter cannot be kept: an option no menu has, or a district of another city. Null when it can. */
export async function filtersProblem(db: Db, f: Filters): Promise<string | null> {
  if (f.type && !optionById(TYPE_OPTIONS, f.type)) return '类型不存在'
  if (f.delivery_type && !optionById(DELIVERY_OPTIONS, f.delivery_type)) return '交房标准不存在'
  if (f.average_price && !optionById(PRICE_BANDS, f.average_price)) return '单价区间不存在'
  if (f.city_code && !(await db.selectFrom('cities').select('city_code').where('city_code', '=', f.city_code).executeTakeFirst())) return '城市不存在'
  if (f.area_code) {
    const area = await db.selectFrom('areas').select('city_code').where('area_code', '=', f.area_code).executeTakeFirst()
    if (!area) return '区域不存在'
    if (f.city_code && area.city_code !== f.city_code) return '区域不属于所选城市'
  }
  return null
}

/**
 * Keeps a member's filters. A district implies its city, so the city is filled from it; the same
 * filters saved twice stay one search. Answers the search's id, or a refusal text.
 */
export async function saveSearch(db: DB, memberId: number, f: Filters): Promise<{ id: number } | { refused: string }> {
  const problem = await filtersProblem(db, f)
  if (problem) return { refused: problem }
  if (f.kind === 2) f = { ...f, type: '', delivery_type: '', average_price: '' }
  if (f.area_code && !f.city_code) {
    const area = await db.selectFrom('areas').select('city_code').where('area_code', '=', f.area_code).executeTakeFirstOrThrow()
    f = { ...f, city_code: area.city_code }
  }
  // only the filter columns: the body may carry fields the contract does not name
  const filters: Filters = {
    kind: f.kind,
    city_code: f.city_code,
    area_code: f.area_code,
    type: f.type,
    delivery_type: f.delivery_type,
    average_price: f.average_price,
    building_name: f.building_name.trim(),
  }
  return db.transaction().execute(async (trx) => {
    let same = trx.selectFrom('saved_searches').select('id').where('member_id', '=', memberId)
    for (const [k, v] of Object.entries(filters)) same = same.where(k as keyof Filters, '=', v)
    const found = await same.executeTakeFirst()
    if (found) return { id: found.id }
    const count = await trx.selectFrom('saved_searches').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
    if (Number(count.n) >= SAVED_SEARCH_MAX) return { refused: `最多保存${SAVED_SEARCH_MAX}条搜索，请先删除不用的` }
    const row = await trx.insertInto('saved_searches').values({ ...filters, member_id: memberId, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

/** The filters in words, in the order the list shows its menus. */
async function summaryOf(db: Db, s: Filters): Promise<string> {
  const parts: string[] = [s.kind === 1 ? '新房' : '二手房']
  const city = s.city_code ? await db.selectFrom('cities').select('city_name').where('city_code', '=', s.city_code).executeTakeFirst() : undefined
  const area = s.area_code ? await db.selectFrom('areas').select('area_name').where('area_code', '=', s.area_code).executeTakeFirst() : undefined
  parts.push(city?.city_name ?? '全国')
  if (area) parts.push(area.area_name)
  for (const [options, id] of [
    [TYPE_OPTIONS, s.type],
    [DELIVERY_OPTIONS, s.delivery_type],
    [PRICE_BANDS, s.average_price],
  ] as const) {
    const o = id ? optionById(options, id) : undefined
    if (o) parts.push(o.value)
  }
  if (s.building_name) parts.push(`名称含“${s.building_name}”`)
  return parts.join(' · ')
}

/** A member's searches, newest first, each with its filters in words. */
export async function searchesOf(db: DB, memberId: number): Promise<SavedSearchRow[]> {
  const rows = await db.selectFrom('saved_searches').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute()
  return Promise.all(
    rows.map(async (r) => {
      const f = { ...r, kind: r.kind === 1 ? (1 as const) : (2 as const) }
      return {
        id: r.id,
        kind: f.kind,
        city_code: r.city_code,
        area_code: r.area_code,
        type: r.type,
        delivery_type: r.delivery_type,
        average_price: r.average_price,
        building_name: r.building_name,
        summary: await summaryOf(db, f),
        paused: r.paused ? (1 as const) : (0 as const),
        created_at: r.created_at,
      }
    }),
  )
}

/** Pauses or resumes one of the member's searches; false when the member has no such search. */
export async function pauseSearch(db: DB, memberId: number, id: number, paused: 0 | 1): Promise<boolean> {
  const r = await db.updateTable('saved_searches').set({ paused }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteSearch(db: DB, memberId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('saved_searches').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) return false
    await trx.deleteFrom('saved_search_alerts').where('search_id', '=', id).execute()
    return true
  })
}

/** What the matcher reads of a listing, whichever kind it is. */
interface Shown {
  kind: ListingKind
  id: number
  name: string
  member_id: number
  is_show: number
  city_code: string
  area_code: string
  building_name: string
  /** a development's use and delivery standard; empty for a home */
  use: string
  delivery: string
  quote: Quote
}

function shownOf(kind: 'building', row: Building): Shown
function shownOf(kind: 'house', row: House): Shown
function shownOf(kind: ListingKind, row: Building | House): Shown {
  const common = { id: row.id, member_id: row.member_id, is_show: row.is_show, city_code: row.city_code, area_code: row.area_code, building_name: row.building_name }
  if (kind === 'building') {
    const b = row as Building
    return { ...common, kind, name: b.building_name, use: b.type, delivery: b.delivery_type, quote: buildingQuote(b) }
  }
  const h = row as House
  return { ...common, kind, name: h.title || h.building_name, use: '', delivery: '', quote: houseQuote(h) }
}

/** Whether a listing passes a search's filters, by the same rules as the lists' own filters. */
export function matches(s: Filters, l: Shown): boolean {
  if (s.kind !== KIND_OF[l.kind]) return false
  if (s.city_code && s.city_code !== l.city_code) return false
  if (s.area_code && s.area_code !== l.area_code) return false
  if (s.type && optionById(TYPE_OPTIONS, s.type)?.value !== l.use) return false
  if (s.delivery_type && optionById(DELIVERY_OPTIONS, s.delivery_type)?.value !== l.delivery) return false
  if (s.average_price) {
    const band = optionById(PRICE_BANDS, s.average_price)
    const price = l.quote.price
    if (!band || price < band.min || (band.max !== null && price >= band.max)) return false
  }
  // the lists' name search is SQLite LIKE: ASCII letters match in either case
  if (s.building_name && !l.building_name.toLowerCase().includes(s.building_name.toLowerCase())) return false
  return true
}

const UNIT: Record<Quote['basis'], string> = { average: '元/㎡', sale: '万元', rent: '万元/月' }

/** What happened to a listing that a search may care about: it came on show, or it got cheaper while shown. */
function eventOf(before: Shown | undefined, after: Shown): { title: string; text: string } | null {
  const label = after.kind === 'building' ? '楼盘' : '房源'
  if (after.is_show !== 1) return null
  if (!before || before.is_show !== 1) return { title: '您保存的搜索有新房源', text: `新${label}“${after.name}”已上架` }
  const was = before.quote
  const is = after.quote
  if (was.basis === is.basis && was.price > 0 && is.price > 0 && is.price < was.price) {
    return { title: '您保存的搜索有房源降价', text: `${label}“${after.name}”降价了：${was.price}${UNIT[is.basis]} → ${is.price}${UNIT[is.basis]}` }
  }
  return null
}

/**
 * Tells the members whose searches a listing's change concerns: called by every writer of a listing
 * with its transaction, after the change is stored, with the row as it was (none for a new one) and
 * as it is. A search is told at most once a day, and never of its own member's listing; a paused
 * one not at all. Answers how many notices were written.
 */
export async function alertSearches(trx: Trx, kind: 'building', before: Building | undefined, after: Building, at?: number): Promise<number>
export async function alertSearches(trx: Trx, kind: 'house', before: House | undefined, after: House, at?: number): Promise<number>
export async function alertSearches(trx: Trx, kind: ListingKind, before: Building | House | undefined, after: Building | House, at = now()): Promise<number> {
  const shown = (row: Building | House) => (kind === 'building' ? shownOf('building', row as Building) : shownOf('house', row as House))
  const is = shown(after)
  const event = eventOf(before && shown(before), is)
  if (!event) return 0
  const day = dayOf(at)
  const searches = (await trx
    .selectFrom('saved_searches as s')
    .selectAll('s')
    .where('s.kind', '=', KIND_OF[kind])
    .where('s.paused', '=', 0)
    .where('s.member_id', '!=', is.member_id)
    .where('s.city_code', 'in', ['', is.city_code])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('saved_search_alerts as a').select('a.id').whereRef('a.search_id', '=', 's.id').where('a.day', '=', day))))
    .execute()) as Search[]
  let sent = 0
  for (const s of searches) {
    if (!matches(s, is)) continue
    const r = await trx
      .insertInto('saved_search_alerts')
      .values({ search_id: s.id, day, kind, listing_id: is.id, sent_at: at })
      .onConflict((oc) => oc.columns(['search_id', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) continue
    await notifyMember(trx, s.member_id, event.title, `${event.text}，符合您保存的搜索：${await summaryOf(trx, s)}。`)
    sent++
  }
  return sent
}
