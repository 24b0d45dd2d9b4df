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


/**
 * What no typed text may hold: the C0 and C1 control characters and DEL (a multi-line field keeps its
 * line breaks, "\n"), the line and paragraph separators, and the bidirectional embeddings, overrides
 * and isolates (U+202A–U+202E, U+2066–U+2069), which make a name or a message read otherwise than it
 * is stored and break the lists and chats that show it. The patterns use \x and \u escapes only, so
 * they mean the same with and without the regular expression's "u" flag.
 */
const UNSAFE_COMMON = '\\x7f-\\x9f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069'
export const PLAIN_LINE_PATTERN = `^[^\\x00-\\x1f${UNSAFE_COMMON}]*$`
export const PLAIN_TEXT_PATTERN = `^[^\\x00-\\x09\\x0b-\\x1f${UNSAFE_COMMON}]*$`

export interface PlainTextOptions {
  minLength?: number
  /** line breaks allowed (a text area) */
  multiline?: boolean
}

/** The one rule for every text field a person types: at most `maxLength` characters, none of the unsafe ones above. */
export const PlainText = (maxLength: number, opts: PlainTextOptions = {}) =>
  Type.String({ minLength: opts.minLength ?? 0, maxLength, pattern: opts.multiline ? PLAIN_TEXT_PATTERN : PLAIN_LINE_PATTERN })

const plainLine = new RegExp(PLAIN_LINE_PATTERN)
const plainText = new RegExp(PLAIN_TEXT_PATTERN)
/** The same check for a form before it is sent. */
export const isPlainText = (text: string, multiline = false): boolean => (multiline ? plainText : plainLine).test(text)

/** Optional text filter: empty means "no filter"; numbers arrive as text too. */
export const FilterText = (maxLength = 64) => Type.Optional(PlainText(maxLength))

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
