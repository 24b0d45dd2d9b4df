import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import { containsText } from '../db/dialect.ts'

/** The paging, search and sort fields every console list takes. */
export interface ListArgs {
  page: number
  p: number
  q: string
  sort: string
  order: 'asc' | 'desc'
}

/** `text` appears literally in one of the columns, Latin letters in either case (see containsText). */
export function searchIn(columns: string[], text: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => containsText(c, text)),
    sql` or `,
  )})`
}

/**
 * One page of a console list: `base` holds the joins and filters, `sortable` maps each sort key of the
 * contract to the expression it orders by, `tie` breaks ties so that pages never overlap, and `fetch`
 * selects the row fields of the page it is given.
 */
export async function listPage<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  args: ListArgs,
  sortable: Record<string, string>,
  tie: string,
  fetch: (q: SelectQueryBuilder<DB, TB, O>) => Promise<R[]>,
): Promise<{ list: R[]; total: number; totalPages: number }> {
  const counted = await base.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirst()
  const total = Number((counted as { n?: number } | undefined)?.n ?? 0)
  const by = sortable[args.sort] ?? tie
  const direction = args.order === 'asc' ? sql`asc` : sql`desc`
  const page = base
    .orderBy(sql`${sql.ref(by)} ${direction}`)
    .orderBy(sql`${sql.ref(tie)} ${direction}`)
    .limit(args.p)
    .offset((args.page - 1) * args.p)
  return { list: await fetch(page), total, totalPages: Math.ceil(total / args.p) }
}
