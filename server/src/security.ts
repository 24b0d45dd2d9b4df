import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { Settings } from './config.ts'

/** A host name as the browser sent it, without its port; anything else (a forged header) gives none. */
function hostnameOf(req: IncomingMessage): string | null {
  const host = req.headers.host ?? ''
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(host)
  return m ? m[1]! : null
}

type Directive = string | ((req: IncomingMessage, res: ServerResponse) => string)

/**
 * The policy of every page the service serves (the app, the console) and, harmlessly, of its JSON
 * answers. Everything comes from this service: the scripts (no inline script anywhere), the styles, the
 * pictures and map tiles (and the data: and blob: addresses the app makes of chosen pictures and
 * emoji), the pages shown in frames (the around page). The one other connection is the realtime
 * socket, on its own port of the host the page was loaded from (or where CSP_CONNECT_SRC says).
 * Only this service's own pages may frame these pages.
 */
export function pagePolicy(settings: Pick<Settings, 'socketPort' | 'cspConnectSrc'>): Record<string, Directive[]> {
  const socket: Directive = (req) => {
    const host = hostnameOf(req)
    return host ? `ws://${host}:${settings.socketPort} wss://${host}:${settings.socketPort}` : "'self'"
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", socket, ...settings.cspConnectSrc],
    'media-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** Files under /uploads/ are looked at, never run: no script, no plug-in, no form, no frame, in a sandbox. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox"

/** The kinds of file the upload folder shows in the page; anything else there is only ever downloaded. */
const SHOWN = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg'])

export function uploadHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('content-security-policy', UPLOAD_POLICY)
  // Pictures of the app are also shown by wrapped builds on other origins.
  res.setHeader('cross-origin-resource-policy', 'cross-origin')
  if (!SHOWN.has(path.extname(file).toLowerCase())) res.setHeader('content-disposition', 'attachment')
}
