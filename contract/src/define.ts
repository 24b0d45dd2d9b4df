import type { Static, TObject, TSchema } from '@sinclair/typebox'

/**
 * Who may call a path:
 * - 'none': public; the token is not looked at.
 * - 'member': a live session is required; without one the answer is status 9 and the app's
 *   call is not even sent while no session is stored.
 * - 'optional': public, but the member is known when a valid session comes along.
 */
export type Access = 'none' | 'member' | 'optional'

/** One API path: how it is called, who may call it, its body (or query) and its answer's data. */
export interface PathSpec<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: 'POST' | 'GET'
  auth: Access
  /** the JSON body of a POST, the query of a GET, the text fields of a form */
  body: B
  data: D
  /**
   * 'envelope' (default): `{status, info, data}` with `data` as declared.
   * 'raw': the answer is `data` itself (the map web-service stand-ins speak their own formats).
   * 'file': a picture or a page sent as it is; `data` only names its media type (see Served).
   */
  answer?: 'envelope' | 'raw' | 'file'
  /**
   * 'json' (default): the body is JSON (or the query of a GET), checked against `body`.
   * 'form': a multipart form of one file and a few text fields, read by the handler part by part;
   * `body` names the text fields. The session of a 'member' form may travel in its `token` field,
   * which only the handler sees, so such a handler checks the session itself.
   */
  request?: 'json' | 'form'
  /** the fields in the path itself, for a path with `:name` segments */
  params?: TObject
}

/** The paths of a group that answer in the envelope: the ones the app's typed call may send. */
export type EnvelopePaths<T extends Record<string, PathSpec>> = { [K in keyof T]: T[K] extends { answer: 'raw' | 'file' } ? never : K }[keyof T]

/** Declares a group of paths, keeping each entry's literal schema types. */
export function definePaths<const T extends Record<string, PathSpec>>(paths: T): T {
  return paths
}

/** The body as a caller may send it: numbers may also travel as numeral texts (the service coerces). */
export type Sendable<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? Sendable<E>[]
    : T extends object
      ? { [K in keyof T]: Sendable<T[K]> }
      : T

type FilledKeys<B> = B extends TObject<infer P> ? { [K in keyof P]: P[K] extends { readonly '~defaulted': true } ? K : never }[keyof P] : never

/** A body as a handler sees it after the service's check: fields with defaults are always there. */
export type Checked<B extends TSchema> = Static<B> & { [K in FilledKeys<B> & keyof Static<B>]-?: Exclude<Static<B>[K], undefined> }
