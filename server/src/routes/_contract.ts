import { Envelope, NoData, type ApiPath, type BodyOf, type Paths, paths } from '@cwj/contract'
import type { Static, TObject, TUnsafe } from '@sinclair/typebox'
import type { FastifyContextConfig } from 'fastify'

type Spec<P extends ApiPath> = Paths[P]
/** No options of that kind. */
type None = Record<never, never>
type AnswerSchema<P extends ApiPath> = Spec<P> extends { answer: 'raw' } ? Spec<P>['data'] : ReturnType<typeof Envelope<Spec<P>['data']>>
/** A refusal (a failed check, a body too large, a fault) is the failure envelope on every JSON path. */
const Refusal = Envelope(NoData)
/** A file answer is sent as it is: no response schema. */
type Response<P extends ApiPath> = Spec<P> extends { answer: 'file' }
  ? None
  : { response: { 200: AnswerSchema<P>; '4xx': typeof Refusal; '5xx': typeof Refusal } }
/** A form is read by its handler part by part: no body schema. */
type Fields<P extends ApiPath> = Spec<P> extends { request: 'form' } ? None : { body: TUnsafe<BodyOf<P>> }
type Params<P extends ApiPath> = Spec<P> extends { params: infer T extends TObject } ? { params: TUnsafe<Static<T>> } : None

interface Loose {
  method: 'POST' | 'GET'
  auth: 'none' | 'member' | 'optional'
  body: unknown
  data: unknown
  answer?: 'envelope' | 'raw' | 'file'
  request?: 'json' | 'form'
  params?: TObject
}

/**
 * The route options of a contract path: its body (or query) schema, the response schema that
 * Fastify serializes with (so no field the contract does not name can leave the service), and its
 * access mode for the auth hook. Use as `app.post('/x', routeOf('/x'), handler)`.
 */
export function routeOf<P extends ApiPath>(p: P, config: Omit<FastifyContextConfig, 'auth'> = {}) {
  const s = paths[p] as Loose
  const schema: Record<string, unknown> = {}
  if (s.request !== 'form') schema.body = s.body
  if (s.params) schema.params = s.params
  if (s.answer !== 'file') schema.response = { 200: s.answer === 'raw' ? s.data : Envelope(s.data as Spec<P>['data']), '4xx': Refusal, '5xx': Refusal }
  // The token of a form is one of its fields, which the auth hook runs too early to read.
  const auth = s.auth === 'none' || s.request === 'form' ? undefined : s.auth
  return {
    schema: schema as Fields<P> & Params<P> & Response<P>,
    config: { ...config, ...(auth ? { auth } : {}) },
  }
}

/** The same for a GET path: its fields are the query. */
export function getRouteOf<P extends ApiPath>(p: P, config: Omit<FastifyContextConfig, 'auth'> = {}) {
  const { schema, config: cfg } = routeOf(p, config)
  const { body, ...rest } = schema as { body?: unknown }
  return {
    schema: { ...rest, querystring: body } as Omit<typeof schema, 'body'> & { querystring: TUnsafe<BodyOf<P>> },
    config: cfg,
  }
}
