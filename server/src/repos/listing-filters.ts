import { type RawBuilder, sql } from 'kysely'

/** One entry of a filter menu: the app shows `value` and sends `id` back. */
export interface FilterOption {
  id: number
  value: string
}

/** A band of average prices in yuan per square metre, `min` included, `max` excluded (null: no top). */
export interface PriceBand extends FilterOption {
  min: number
  max: number | null
}

/** Uses of a building, as stored in `buildings.type`. */
export const TYPE_OPTIONS: readonly FilterOption[] = [
  { id: 1, value: '住宅' },
  { id: 2, value: '商住' },
  { id: 3, value: '公寓' },
  { id: 4, value: '别墅' },
]

/** Delivery standards, as stored in `buildings.delivery_type`. */
export const DELIVERY_OPTIONS: readonly FilterOption[] = [
  { id: 1, value: '精装' },
  { id: 2, value: '简装' },
  { id: 3, value: '毛坯' },
]

/** The first band starts at 1: a building priced 0 has no price yet and is not "cheap". */
export const PRICE_BANDS: readonly PriceBand[] = [
  { id: 1, value: '1万以下', min: 1, max: 10000 },
  { id: 2, value: '1-1.5万', min: 10000, max: 15000 },
  { id: 3, value: '1.5-2万', min: 15000, max: 20000 },
  { id: 4, value: '2-3万', min: 20000, max: 30000 },
  { id: 5, value: '3-4万', min: 30000, max: 40000 },
  { id: 6, value: '4万以上', min: 40000, max: null },
]

export function menuOf(options: readonly FilterOption[]): FilterOption[] {
  return options.map(({ id, value }) => ({ id, value }))
}

/** The option the app sent back, by its id as text; undefined when no option has that id. */
export function optionById<T extends FilterOption>(options: readonly T[], id: string): T | undefined {
  return options.find((o) => String(o.id) === id)
}

/** Longest name a search may hold; no building name comes near it. */
export const NAME_SEARCH_MAX = 64

/** A filter text as the app sends it: surrounding blanks dropped, empty meaning "no filter". */
export function filterText(v: string | undefined): string {
  return (v ?? '').trim()
}

/** `column` contains `text` literally: LIKE wildcards and the escape mark in the text match only themselves. */
export function containsText(column: 'building_name', text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
