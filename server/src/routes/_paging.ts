import { Type } from '@sinclair/typebox'

/** Paging fields of every list call: `page` from 1 and `p` rows a page (10 from the app). */
export const PageFields = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  p: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
}

export function offsetOf(q: { page: number; p: number }): number {
  return (q.page - 1) * q.p
}

/** Optional text filter: empty means "no filter"; numbers arrive as text too. */
export const FilterText = (maxLength = 64) => Type.Optional(Type.String({ maxLength }))
