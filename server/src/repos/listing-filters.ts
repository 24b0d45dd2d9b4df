import { CompiledQuery, type Selectable } from 'kysely'
import { containsTextSql, isPostgres, likePattern } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { runNowOn } from '../db/sqlite-dialect.ts'
import { KeptAtVersion, KeptReads, tableVersion } from '../db/versions.ts'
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

/** A statement as the database takes it, with its parameters in the order of their placeholders. */
interface Statement {
  text: string
  params: unknown[]
}

/**
 * Writes a list's statement as text. A list has only a few shapes of statement, and building and
 * compiling a query tree for each request costs more than most of them take to run; the names put in
 * the text are the code's own (tables and columns of the schema), every value of a request is a
 * parameter.
 */
class Writer {
  readonly params: unknown[] = []
  readonly #postgres: boolean

  constructor(db: DB) {
    this.#postgres = isPostgres(db)
  }

  /** The placeholder of `value`, which joins the parameters. */
  value(value: unknown): string {
    this.params.push(value)
    return this.#postgres ? `$${this.params.length}` : '?'
  }

  statement(text: string): Statement {
    return { text, params: this.params }
  }
}

/** A column of the listing, `l`. */
const col = (c: string) => `"l"."${c}"`

/** The rows a list reads (`l` being the listing), the key it pages by, newest first, and all its conditions. */
interface Source {
  from: string
  key: string
  where: string
}

/** The trigrams of `chars`, each a quoted FTS5 string, all required. */
function trigramQuery(chars: string[]): string {
  const grams = new Set<string>()
  for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''))
  return [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ')
}

/**
 * Where the rows of a list come from. Without a name, the table itself in id order. With one, the name
 * indexes of the table hand over the candidates newest first, so a page reads about as many rows as it
 * shows whatever the size of the table. Short texts go through the table of name pieces (migrations
 * name_search, postgres_name_grams and postgres_name_pieces_of_four): every piece of lower(name) up to
 * two characters long on SQLite, four on PostgreSQL, kept by triggers, with the lower() of the database
 * the list's LIKE compares with: a piece equal to the lowered text is exactly LIKE's answer, so those
 * candidates need no further check. Longer texts: on SQLite through the trigram index, whose
 * candidates only narrow down (the trigrams may all be in a name that does not hold the text in one
 * piece), so each is checked with LIKE; on PostgreSQL that LIKE is served by the trigram index of
 * lower(name) (migration postgres_listing_search), which hands over all the matches to be sorted for
 * the page: a long text is mostly a rare one.
 * Three or four characters on PostgreSQL go through the trigram index too when conditions other than
 * `is_show` narrow the list down: walking a piece's rows newest first then reads all of them when few
 * meet those conditions, and the planner, not knowing how few, weighs the listings' own indexes poorly
 * against it (a page of a three-character text that one name in twelve holds, with five conditions, at
 * 100,000 buildings: 17 ms by the pieces, 7 ms joined by the planner, 4 ms by the trigram index).
 */
function sourceOf<T extends ListingTable>(db: DB, w: Writer, q: ListingQuery<T, Column<T>>): Source {
  const listing = `"${q.table}" as l`
  const where: string[] = []
  for (const [c, op, v] of q.where) where.push(`${col(c)} ${op} ${w.value(v)}`)
  if (!q.name) return { from: listing, key: col('id'), where: whereOf(where) }
  const postgres = isPostgres(db)
  const chars = [...q.name]
  const narrowed = q.where.some(([c]) => !WIDE_COLUMNS.has(c))
  if (postgres && !narrowed && chars.length <= 4) {
    // The name is all that narrows the list: its piece's rows are read newest first and each one's
    // listing checked by its key until the page is full, in a subquery that the offset keeps from being
    // planned as a join (planning the join took longer than reading a page).
    where.push(`${col('id')} = g.listing_id`)
    return {
      from: `"${q.table}_name_grams" as g`,
      key: 'g.listing_id',
      where: `where g.gram = lower(cast(${w.value(q.name)} as text)) and exists (select from ${listing} ${whereOf(where)} offset 0)`,
    }
  }
  if (chars.length <= 2) {
    // The pieces are read first, newest first, and each one's listing looked up: SQLite keeps the order
    // of a cross join; PostgreSQL's planner weighs the order by the pieces' statistics, and may start
    // from the listings' own indexes when other conditions narrow them down more.
    const from = postgres
      ? `"${q.table}_name_grams" as g join ${listing} on ${col('id')} = g.listing_id`
      : `"${q.table}_name_grams" as g cross join ${listing} on ${col('id')} = g.listing_id`
    where.push(`g.gram = lower(${postgres ? `cast(${w.value(q.name)} as text)` : w.value(q.name)})`)
    return { from, key: 'g.listing_id', where: whereOf(where) }
  }
  if (postgres) {
    where.push(containsTextSql(col('building_name'), w.value(likePattern(q.name))))
    return { from: listing, key: col('id'), where: whereOf(where) }
  }
  const fts = `${q.table}_name_fts`
  where.push(`f."${fts}" match ${w.value(trigramQuery(chars))}`, containsTextSql(col('building_name'), w.value(likePattern(q.name))))
  return { from: `"${fts}" as f cross join ${listing} on ${col('id')} = f.rowid`, key: 'f.rowid', where: whereOf(where) }
}

/** Columns whose condition nearly every row of a list meets (few listings are taken off). */
const WIDE_COLUMNS: ReadonlySet<string> = new Set(['is_show'])

const whereOf = (conditions: string[]) => (conditions.length ? `where ${conditions.join(' and ')}` : '')

async function run<R>(db: DB, s: Statement): Promise<R[]> {
  const now = runNowOn<R>(db, s.text, s.params)
  if (now) return now.rows
  return (await db.executeQuery<R>(CompiledQuery.raw(s.text, s.params))).rows
}

async function countOf(db: DB, s: Statement): Promise<number> {
  return Number((await run<{ n: number }>(db, s))[0].n)
}


/**
 * What was read of lists, per database, each with the version of its table that it was read at: the
 * totals, and the pages of the lists without a name, which are the same for every phone that opens the
 * app. Good until a write of the table moves its counter on (any process's write: the counter is kept
 * by triggers).
 */
const kept = new KeptReads<unknown>(1000)
/**
 * The pages of name searches, kept the same way but apart, as many as the caller says: searches are
 * many and most are asked once, so that they neither push out the pages every phone reads nor grow
 * without a bound.
 */
const keptSearches = new KeptReads<unknown>(0)

/**
 * The rows of `table` with these ids, in that order, with `columns` (`id` among them); ids of rows that
 * are gone are left out. A row read once is kept with the version of its table (tableVersion, read before
 * the ids were) and handed out again until the counter moves on, so that a name search reads only ids
 * through its index, not every shown column of each row. Rows handed out are shared: they are never
 * changed, only copied.
 */
export async function listingRows<T extends ListingTable, C extends Column<T>>(
  db: DB,
  table: T,
  columns: readonly C[],
  ids: readonly number[],
  version: number | null,
): Promise<ListingRow<T, C>[]> {
  const select = columns.map(col).join(', ')
  const scope = `${table}\n${select}`
  const kept = rowsKept.values(db, scope, version)
  // The rows at hand are taken now: a keep while this waits on the database may drop them.
  const found = new Map<number, ListingRow<T, C>>()
  const missing: number[] = []
  for (const id of ids) {
    const row = kept.get(id) as ListingRow<T, C> | undefined
    if (row) found.set(id, row)
    else missing.push(id)
  }
  if (missing.length) {
    const w = new Writer(db)
    const list = missing.map((id) => w.value(id)).join(', ')
    const read = await run<ListingRow<T, C> & { id: number }>(db, w.statement(`select ${select} from "${table}" as l where l.id in (${list})`))
    for (const r of read) found.set(Number(r.id), r)
    rowsKept.keep(db, scope, version, read.map((r) => [Number(r.id), r] as const))
  }
  return ids.flatMap((id) => found.get(id) ?? [])
}

/** Rows kept per table and set of columns; all are dropped when more would be needed. */
const rowsKept = new KeptAtVersion<number, unknown>(5000)

/** What a list is asked for besides its page. */
export interface ListingOptions {
  /** the number of rows of the whole list too */
  total: boolean
  /** pages of name searches kept at most (Settings.searchPagesKept); 0: a search is read through its index every time */
  searchPagesKept: number
}

/** One page of a list, newest first, and with `total` the number of rows of the whole list. */
export async function listing<T extends ListingTable, C extends Column<T>>(
  db: DB,
  q: ListingQuery<T, C>,
  opts: ListingOptions,
): Promise<{ rows: ListingRow<T, C>[]; total: number }> {
  const version = await tableVersion(db, q.table)
  // The limit is written into the text (a page holds at most a few dozen rows, so there are few such
  // texts): the trigram index is told a limit only when it is a literal, and then stops reading its
  // candidates there, which takes a third off a search.
  if (!Number.isSafeInteger(q.limit) || q.limit < 0) throw new Error(`a list's limit must be a whole number, not ${q.limit}`)
  // A page is what its query asks for: it is kept by the query, whose statement is written only when
  // the page must be read.
  const key = JSON.stringify([q.table, q.columns, q.where, q.name, q.limit, q.offset])
  let rows: ListingRow<T, C>[]
  if (q.name) {
    // A search reads only ids through its index; the rows it finds may be known already.
    const read = async () => {
      const ids = await run<{ id: number }>(db, pageStatement(db, q, (source) => `${source.key} as id`))
      return listingRows(db, q.table, q.columns, ids.map((r) => Number(r.id)), version)
    }
    rows = (await keptSearches.get(db, key, version, read, opts.searchPagesKept)) as ListingRow<T, C>[]
  } else {
    // The pages of the whole list are the same for every phone that opens the app: kept as they are.
    const read = () => run<ListingRow<T, C>>(db, pageStatement(db, q, () => q.columns.map(col).join(', ')))
    rows = (await kept.get(db, `page${key}`, version, read)) as ListingRow<T, C>[]
  }
  // Rows kept are handed to every later request: they are never changed, only copied.
  if (!opts.total) return { rows, total: 0 }
  return { rows, total: await totalOf(db, q, rows.length, version) }
}

/** The statement of a page of `q`, selecting what `select` writes of its source. */
function pageStatement<T extends ListingTable>(db: DB, q: ListingQuery<T, Column<T>>, select: (source: Source) => string): Statement {
  const w = new Writer(db)
  const source = sourceOf(db, w, q)
  return w.statement(`select ${select(source)} from ${source.from} ${source.where} order by ${source.key} desc limit ${q.limit} offset ${w.value(q.offset)}`)
}

/**
 * How many rows the whole list holds, for a page of it that showed `shown` rows. A page that is not
 * full and not past the end tells it without a count. Otherwise the count is kept and given again
 * until the table's counter moves on, so reading page after page of a list counts it once.
 */
async function totalOf<T extends ListingTable>(db: DB, q: ListingQuery<T, Column<T>>, shown: number, version: number | null): Promise<number> {
  if (shown < q.limit && (shown > 0 || q.offset === 0)) return q.offset + shown
  const count = () => {
    const w = new Writer(db)
    const source = sourceOf(db, w, q)
    return countOf(db, w.statement(`select count(*) as n from ${source.from} ${source.where}`))
  }
  return (await kept.get(db, `total${JSON.stringify([q.table, q.where, q.name])}`, version, count)) as number
}
