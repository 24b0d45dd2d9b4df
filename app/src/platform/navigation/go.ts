import { type NoQuery, type QueryOf, type QueryShape, type ScreenName, screens } from './catalogue'
import type { Listener } from './stack'
import { open, replaceAll } from './session-gate'
import { buildUrl } from './url'

export interface OpenOptions {
  /** what the opened screen may send back to this one (see getOpenerEventChannel) */
  events?: Record<string, Listener>
}

/** A screen whose query has no required field may be opened without one. */
type QueryArg<Q> = NoQuery extends Q ? [query?: Q] : [query: Q]

export interface Navigator<Q> {
  /** Opens the screen on top of the current one. */
  (...args: [...QueryArg<Q>, opts?: OpenOptions]): Promise<boolean>
  /** Drops every open page and shows this screen alone. */
  replaceAll(...args: QueryArg<Q>): Promise<boolean>
  /** The screen's url with its query, for a place that keeps it as data. */
  url(...args: QueryArg<Q>): string
}

export type Go = { readonly [N in ScreenName]: Navigator<QueryOf<N>> }

/** The screens that open without a query, e.g. the targets of a list of entries. */
export type PlainScreen = { [N in ScreenName]: NoQuery extends QueryOf<N> ? N : never }[ScreenName]

function navigator(path: string): Navigator<QueryShape> {
  const url = (query: QueryShape = {}) => buildUrl(`/${path}`, query)
  return Object.assign((query?: QueryShape, opts?: OpenOptions) => open(url(query), opts), {
    replaceAll: (query?: QueryShape) => replaceAll(url(query)),
    url,
  })
}

/**
 * Opens screens by name with a typed query: `go.newHomeDetail({ id })`, `go.me.replaceAll()`.
 * A name that does not exist or a query field the screen does not take fails the typecheck;
 * `open(url)` stays for paths that arrive as data (server menus, stored tab bars).
 */
export const go = Object.fromEntries((Object.keys(screens) as ScreenName[]).map((n) => [n, navigator(screens[n].path)])) as unknown as Go
