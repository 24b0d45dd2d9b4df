import { type Static, type TOptional, type TSchema, Type } from '@sinclair/typebox'

/**
 * A body field the service fills with a default when it is left out: optional for a caller, always
 * present for the handler (see Checked in define.ts).
 */
export type Defaulted<T extends TSchema> = TOptional<T> & { readonly '~defaulted': true }
export function WithDefault<T extends TSchema>(schema: T, value: Static<T>): Defaulted<T> {
  return Type.Optional({ ...schema, default: value } as T) as Defaulted<T>
}

/** A database row id as paths take it (numbers or numeral texts, coerced by the service). */
export const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** Paging fields of every list call: `page` from 1 and `p` rows a page (10 from the app). */
export const PageFields = {
  page: WithDefault(Type.Integer({ minimum: 1, maximum: 100000 }), 1),
  p: WithDefault(Type.Integer({ minimum: 1, maximum: 50 }), 10),
}

/** Optional text filter: empty means "no filter"; numbers arrive as text too. */
export const FilterText = (maxLength = 64) => Type.Optional(Type.String({ maxLength }))

/** A mainland mobile number: 1 and ten more digits. */
export const MOBILE_PATTERN = '^1\\d{10}$'
export const Mobile = Type.String({ pattern: MOBILE_PATTERN })

/** The answer of a paged list: one page of rows and the totals. */
export const Paged = <R extends TSchema>(row: R) =>
  Type.Object({ list: Type.Array(row), totalPages: Type.Integer(), total: Type.Integer() })

/** An answer that carries no data (`data: null` on success too). */
export const NoData = Type.Null()

/**
 * The `data` of a path that answers a file or a page (answer 'file'): its media type. Such an answer
 * is no JSON, so it has no data type to read.
 */
export const Served = (mediaType: string) => Type.Unsafe<never>({ contentMediaType: mediaType })
