import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Cross-origin access for the phone shells. Their pages are loaded from the phone itself
 * (`https://localhost` on Android, `capacitor://localhost` on iOS), so every call they make to this
 * service, uploads included, comes from another origin. Only the origins listed are answered; the
 * session travels as a bearer header or a form field, never as a cookie, so no credentials are
 * allowed. The console (its pages and its API under /admin/) is used from this service's own origin
 * only and answers no other.
 */

/** What a preflight may ask for: the methods and the headers the app's calls send. */
const METHODS = 'GET, HEAD, POST'
const HEADERS = 'authorization, content-type'
/** how long a browser may keep a preflight's answer */
const PREFLIGHT_MAX_AGE = '86400'

/** An origin as a browser serialises it: lower-case scheme and host, no path, no trailing slash. */
export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase()
}

function forConsole(url: string): boolean {
  return url.startsWith('/admin') && (url.length === 6 || url[6] === '/' || url[6] === '?')
}

/** Adds `Origin` to the answer's Vary, keeping what the route (or the static files) put there. */
function varyOnOrigin(reply: FastifyReply): void {
  // The reply's own value, else the outgoing message's: none at all is the common case.
  const own = reply.getHeader('vary')
  if (own === undefined) {
    reply.header('vary', 'Origin')
    return
  }
  const raw = reply.raw.getHeader('vary')
  const present = [own, raw]
    .flatMap((v) => (Array.isArray(v) ? v : v === undefined ? [] : String(v).split(',')))
    .map((v) => v.trim())
    .filter(Boolean)
  const names = [...new Set(present)]
  if (names.includes('*') || names.some((n) => n.toLowerCase() === 'origin')) {
    if (names.length) reply.header('vary', names.join(', '))
    return
  }
  reply.header('vary', [...names, 'Origin'].join(', '))
}

/** The two steps of cross-origin access, run by the service's hooks of each request (app.ts). */
export interface CorsSteps {
  /** Before the route: the allowed origin named on the answer; true when a preflight was answered here. */
  onRequest(req: FastifyRequest, reply: FastifyReply): boolean
  /** As the answer goes: Vary names Origin. */
  onSend(req: FastifyRequest, reply: FastifyReply): void
}

export function corsSteps(origins: readonly string[]): CorsSteps {
  const allowed = new Set(origins.map(normaliseOrigin).filter((o) => o && o !== '*'))
  const allowedOrigin = (req: FastifyRequest): string | null => {
    const origin = req.headers.origin
    return typeof origin === 'string' && allowed.has(origin) ? origin : null
  }
  return {
    onRequest(req, reply) {
      const origin = forConsole(req.url) ? null : allowedOrigin(req)
      if (!origin) return false
      reply.header('access-control-allow-origin', origin)
      if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false
      reply.header('access-control-allow-methods', METHODS)
      reply.header('access-control-allow-headers', HEADERS)
      reply.header('access-control-max-age', PREFLIGHT_MAX_AGE)
      reply.code(204).send()
      return true
    },
    // Whether an answer carries the headers depends on the asking origin: caches must keep them apart.
    onSend(req, reply) {
      if (!forConsole(req.url)) varyOnOrigin(reply)
    },
  }
}
