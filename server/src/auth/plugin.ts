import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { expired } from '../envelope.ts'
import { memberOfToken } from './sessions.ts'
import { appendHook } from '../route-hooks.ts'

/**
 * Route access, declared per route as `config: { auth }`:
 * - 'member': a live session is required; without one the answer is status 9.
 * - 'optional': the member is resolved when a valid token comes along, never refused.
 * - absent: public, the token is not even looked at.
 */
export type AuthMode = 'member' | 'optional'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The session's member; 0 when the request carries no valid session. */
    memberId: number
    /** The raw bearer token of the request, for the few handlers that act on the session itself. */
    sessionToken: string | null
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h === 'string' && h.startsWith('Bearer ')) return h.slice(7).trim() || null
  return null
}

export const authPlugin = fp(async (app) => {
  app.decorateRequest('memberId', 0)
  app.decorateRequest('sessionToken', null)
  // Before the body is checked: a call without a session answers status 9 whatever its fields hold.
  // Attached to the routes that declare a mode only: the public ones do not pay for a hook per request.
  // One hook per mode, made once: the mode is known when the route is added, and asking the request for
  // its route's options builds them afresh each time.
  const checkFor = (mode: AuthMode) => async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req)
    req.sessionToken = token
    const memberId = await memberOfToken(app.db, token)
    if (memberId) {
      req.memberId = memberId
      return
    }
    if (mode === 'member') return reply.send(expired())
  }
  const checks: Record<AuthMode, ReturnType<typeof checkFor>> = { member: checkFor('member'), optional: checkFor('optional') }
  app.addHook('onRoute', (route) => {
    const mode = route.config?.auth
    if (mode) route.preValidation = appendHook(route.preValidation, checks[mode])
  })
})
