import type { FastifyInstance } from 'fastify'

/** Answer rows made from each kept page, with the public origin their addresses were made with. */
const made = new WeakMap<readonly object[], { origin: string; rows: readonly object[] }>()

/**
 * The rows of a list page with `cover_pic` made absolute, as an answer shows them. A page kept between
 * requests (repos/listing-filters.ts) is the same array each time it is handed out, so its answer rows
 * are made once and kept beside it, per public origin; the rows given are shared and never changed.
 */
export function withAbsoluteCovers<R extends { cover_pic: string }>(app: FastifyInstance, rows: readonly R[]): R[] {
  const origin = app.publicOrigin()
  const kept = made.get(rows)
  if (kept && kept.origin === origin) return kept.rows as R[]
  const answer = rows.map((r) => ({ ...r, cover_pic: app.absolute(r.cover_pic) }))
  made.set(rows, { origin, rows: answer })
  return answer
}
