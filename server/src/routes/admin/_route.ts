import { type AdminBodyOf, type AdminPath, type AdminPaths, Envelope, NoData, adminPaths } from '@cwj/contract'
import type { TUnsafe } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { SessionOperator } from '../../admin/sessions.ts'

type Spec<P extends AdminPath> = AdminPaths[P]

/**
 * The route options of a console path: its body schema, the response schema Fastify serializes with
 * (so no field the contract does not name leaves the service), its access for the console's access
 * hook, and the field messages of its form. A form path (multipart) gets no body schema: its handler
 * reads the parts. Use as `app.post(p, adminRouteOf(p), handler)`.
 */
export function adminRouteOf<P extends AdminPath>(p: P) {
  const s = adminPaths[p] as Spec<P> & { request?: 'json' | 'form'; messages?: Record<string, string> }
  // refusals (a field rule, a role, a missing session, a wrong form) carry no data
  const response = { 200: Envelope(s.data as Spec<P>['data']), '4xx': Envelope(NoData) }
  return {
    schema: (s.request === 'form' ? { response } : { body: s.body as unknown as TUnsafe<AdminBodyOf<P>>, response }) as {
      body: TUnsafe<AdminBodyOf<P>>
      response: typeof response
    },
    config: { adminAccess: s.access, fieldMessages: s.messages ?? {} },
  }
}

/** The operator of a request the access hook let through to a non-public path. */
export function operatorOf(req: FastifyRequest): SessionOperator {
  if (!req.operator) throw new Error('console route without an operator session')
  return req.operator
}
