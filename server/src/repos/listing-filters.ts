import { type RawBuilder, type Selectable, sql } from 'kysely'
import { containsText, isPostgres } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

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

export type ListingTable = 'buildings' | 'houses'
type Column<T extends ListingTable> = keyof Selectable<Database[T]> & string

/** One condition of a list, on a column of its table. */
export type Condition<T extends ListingTable> = readonly [column: Column<T>, op: '=' | '>=' | '<', value: string | number]

/** A page of a list: the rows of `table` that meet every condition and whose name contains `name`. */
export interface ListingQuery<T extends ListingTable, C extends Column<T>> {
  table: T
  where: readonly Condition<T>[]
  /** a part of the name, taken literally and without regard to the case of Latin letters; '' for any name */
  name: string
  columns: readonly C[]
  limit: number
  offset: number
}

export type ListingRow<T extends ListingTable, C extends Column<T>> = Pick<Selectable<Database[T]>, C>

/**
 * `name` quoted as an identifier. The names here are the code's own (table and column names of the
 * schema), never a request's text; written out rather than through sql.ref, whose parsing of each
 * reference costs more than the rest of building a list's query.
 */
const id = (name: string) => sql.raw(`"${name}"`)
/** A column of the listing, `l`. */
const col = (c: string) => sql.raw(`"l"."${c}"`)

/** The rows a list reads (`l` being the listing), the key it pages by, newest first, and the name's conditions. */
interface Source {
  from: RawBuilder<unknown>
  key: RawBuilder<unknown>
  where: RawBuilder<unknown>[]
}

/** The trigrams of `chars`, each a quoted FTS5 string, all required. */
function trigramQuery(chars: string[]): string {
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''))
  return [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ')
}

/**
 * Where the rows of a list come from. Without a name, the table itself in id order. With one, on SQLite,
 * the name index of the table (migration name_search) hands over the candidates newest first, so a page
 * reads about as many rows as it shows whatever the size of the table: three characters or more through
 * the trigram index, one or two through the table of name pieces. Each candidate is still checked with
 * LIKE, which alone decides; the indexes only narrow down. PostgreSQL filters with (I)LIKE; a pg_trgm
 * index would serve that as it stands.
 */
function sourceOf(db: DB, table: ListingTable, name: string): Source {
  const listing = sql`${id(table)} as l`
  if (!name) return { from: listing, key: col('id'), where: [] }
  const like = containsText(col('building_name'), name)
  if (isPostgres(db)) return { from: listing, key: col('id'), where: [like] }
  const chars = [...name]
  if (chars.length < 3) {
    return {
      from: sql`${id(`${table}_name_grams`)} as g cross join ${listing} on ${col('id')} = g.listing_id`,
      key: sql`g.listing_id`,
      where: [sql`g.gram = lower(${name})`, like],
    }
  }
  const fts = `${table}_name_fts`
  return {
    from: sql`${id(fts)} as f cross join ${listing} on ${col('id')} = f.rowid`,
    key: sql`f.rowid`,
    where: [sql`f.${id(fts)} match ${trigramQuery(chars)}`, like],
  }
}

function whereOf<T extends ListingTable>(q: ListingQuery<T, Column<T>>, source: Source): RawBuilder<unknown> {
  const all = [...q.where.map(([c, op, v]) => sql`${col(c)} ${sql.raw(op)} ${v}`), ...source.where]
  return all.length ? sql`where ${sql.join(all, sql` and `)}` : sql``
}

/** One page of a list, newest first. */
export async function listingPage<T extends ListingTable, C extends Column<T>>(db: DB, q: ListingQuery<T, C>): Promise<ListingRow<T, C>[]> {
  const source = sourceOf(db, q.table, q.name)
  const columns = sql.raw(q.columns.map((c) => `"l"."${c}"`).join(', '))
  const { rows } = await sql<ListingRow<T, C>>`select ${columns} from ${source.from} ${whereOf(q, source)}
    order by ${source.key} desc limit ${q.limit} offset ${q.offset}`.execute(db)
  return rows
}

/** Totals of lists, per database, each with the version of its table that it was counted at. */
const totals = new WeakMap<DB, Map<string, { version: number; total: number }>>()
/** Totals kept per database, the least recently used dropped first. */
const TOTALS_KEPT = 1000

/** The write counter of `table` (migration name_search), or null where there is none (PostgreSQL). */
async function versionOf(db: DB, table: ListingTable): Promise<number | null> {
  if (isPostgres(db)) return null
  const { rows } = await sql<{ version: number }>`select version from listing_versions where name = ${table}`.execute(db)
  return rows[0]?.version ?? null
}

/**
 * How many rows the whole list holds, for a page of it that showed `shown` rows. A page that is not
 * full and not past the end tells it without a count. Otherwise the count is kept and given again
 * until a write of the table moves its counter on (any process's write: the counter is kept by
 * triggers), so reading page after page of a list counts it once.
 */
export async function listingTotal<T extends ListingTable>(db: DB, q: ListingQuery<T, Column<T>>, shown: number): Promise<number> {
  if (shown < q.limit && (shown > 0 || q.offset === 0)) return q.offset + shown
  // The counter is read before counting: a write in between leaves a total newer than its version, which
  // only costs a count again, never an old total taken for a new one.
  const version = await versionOf(db, q.table)
  const key = `${q.table}\n${JSON.stringify(q.where)}\n${q.name}`
  let kept = totals.get(db)
  if (!kept) totals.set(db, (kept = new Map()))
  const hit = kept.get(key)
  if (hit && version !== null && hit.version === version) {
    kept.delete(key)
    kept.set(key, hit)
    return hit.total
  }
  const source = sourceOf(db, q.table, q.name)
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${source.from} ${whereOf(q, source)}`.execute(db)
  const total = Number(rows[0].n)
  if (version !== null) {
    kept.delete(key)
    kept.set(key, { version, total })
    if (kept.size > TOTALS_KEPT) kept.delete(kept.keys().next().value!)
  }
  return total
}
