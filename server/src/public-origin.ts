import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** A host name or address with an optional port, as a Host header names one. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The scheme and host a request came to, as its client named them; null for a Host that names no host. */
export function originOf(req: Pick<FastifyRequest, 'protocol' | 'host'>): string | null {
  const host = req.host
  return host && host.length <= 260 && HOST.test(host) ? `${req.protocol}://${host.toLowerCase()}` : null
}

const current = new AsyncLocalStorage<string>()

/**
 * Where phones reach this service, for the picture and share addresses in its answers: `configured`
 * (PUBLIC_URL) when it is set; otherwise the address each request came to, so that a phone that reached
 * the service as http://192.168.1.5:8080 is answered with addresses on that host, and a phone on the
 * same machine with localhost ones. Outside a request (seeding, jobs) and for a Host that names no host
 * it is `fallback`. The answer only ever goes back to the client that named the host.
 */
export function publicOrigin(app: FastifyInstance, configured: string, fallback: string): () => string {
  if (!configured) {
    // After the body is read, so that the handler and everything it awaits run with the request's origin.
    app.addHook('preHandler', (req, _reply, done) => {
      const origin = originOf(req)
      if (origin) current.run(origin, done)
      else done()
    })
  }
  return () => configured || current.getStore() || fallback
}
