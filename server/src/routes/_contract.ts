import { Envelope, type ApiPath, type BodyOf, type Paths, paths } from '@cwj/contract'
import type { TUnsafe } from '@sinclair/typebox'
import type { FastifyContextConfig } from 'fastify'

type Spec<P extends ApiPath> = Paths[P]
type AnswerSchema<P extends ApiPath> = Spec<P> extends { answer: 'raw' } ? Spec<P>['data'] : ReturnType<typeof Envelope<Spec<P>['data']>>

/**
 * The route options of a contract path: its body (or query) schema, the response schema that
 * Fastify serializes with (so no field the contract does not name can leave the service), and its
 * access mode for the auth hook. Use as `app.post('/x', routeOf('/x'), handler)`.
 */
export function routeOf<P extends ApiPath>(p: P, config: Omit<FastifyContextConfig, 'auth'> = {}) {
  const s = paths[p] as Spec<P> & { answer?: 'envelope' | 'raw' }
  const answer = (s.answer === 'raw' ? s.data : Envelope(s.data)) as AnswerSchema<P>
  const auth = s.auth === 'none' ? undefined : s.auth
  return {
    schema: { body: s.body as unknown as TUnsafe<BodyOf<P>>, response: { 200: answer } },
    config: { ...config, ...(auth ? { auth } : {}) },
  }
}

/** The same for a GET path: its fields are the query. */
export function getRouteOf<P extends ApiPath>(p: P, config: Omit<FastifyContextConfig, 'auth'> = {}) {
  const { schema, config: cfg } = routeOf(p, config)
  return { schema: { querystring: schema.body, response: schema.response }, config: cfg }
}
