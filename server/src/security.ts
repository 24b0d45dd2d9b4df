import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { Settings } from './config.ts'

/** A host name as the browser sent it, without its port; anything else (a forged header) gives none. */
function hostnameOf(header: string | undefined): string | null {
  const host = header ?? ''
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(host)
  return m ? m[1]! : null
}

/** Keywords of a policy that are only keywords in quotes; bare, they would name a host. */
const KEYWORDS = new Set(['none', 'self', 'strict-dynamic', 'report-sample', 'unsafe-inline', 'unsafe-eval', 'unsafe-hashes', 'wasm-unsafe-eval'])

/** An added source (CSP_CONNECT_SRC) that would end its directive, start another or name a keyword by mistake. */
function badSource(source: string): boolean {
  return /[;,\s]/.test(source) || source === '' || KEYWORDS.has(source) || /^(?:nonce|sha256|sha384|sha512)-/.test(source)
}

/**
 * The policy of every page the service serves (the app, the console) and, harmlessly, of its JSON
 * answers, as the Content-Security-Policy text for a request whose Host header is `host`. Everything
 * comes from this service: the scripts (no inline script, but for those of the app's own page allowed
 * by their hashes: allowScripts), the styles, the pictures and map
 * tiles (and the data: and blob: addresses the app makes of chosen pictures and emoji), the pages shown
 * in frames (the around page). The one other connection is the realtime socket, on its own port of the
 * host the page was loaded from (or where CSP_CONNECT_SRC says). Only this service's own pages may
 * frame these pages.
 *
 * Only the socket's host differs from one request to the next, so the text around it is made once and
 * the last host's policy is kept: behind one public name every request asks for the same.
 */
export function pagePolicy(settings: Pick<Settings, 'socketPort' | 'cspConnectSrc'>): (host: string | undefined) => string {
  const bad = settings.cspConnectSrc.find(badSource)
  if (bad !== undefined) throw new Error(`CSP_CONNECT_SRC holds ${JSON.stringify(bad)}, which is no single source of a policy`)
  const before = ["default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data: blob:", "font-src 'self' data:", "connect-src 'self'"].join(';')
  const after = [
    settings.cspConnectSrc.map((s) => ` ${s}`).join(''),
    ";media-src 'self' blob:",
    ";frame-src 'self'",
    ";worker-src 'self'",
    ";object-src 'none'",
    ";base-uri 'self'",
    ";form-action 'self'",
    ";frame-ancestors 'self'",
  ].join('')
  let lastHost: string | undefined
  let lastPolicy = ''
  return (host) => {
    if (host === lastHost && lastPolicy) return lastPolicy
    const name = hostnameOf(host)
    const socket = name ? `ws://${name}:${settings.socketPort} wss://${name}:${settings.socketPort}` : "'self'"
    lastHost = host
    lastPolicy = `${before} ${socket}${after}`
    return lastPolicy
  }
}

/**
 * The sources of the inline scripts of a page, as a policy names them: the SHA-256 of each one's text,
 * exactly as the page holds it. Scripts with a src are loaded from files and named by 'self'.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(` ${m[1]}`)) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * A page policy that also lets the inline scripts of `hashes` run, and no other: the one page that has
 * such scripts (the app's index.html) is served under it, every other answer under the policy as made.
 */
export function allowScripts(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy
  const allowed = policy.replace(/(^|;)\s*script-src ([^;]*)/, (_, start: string, sources: string) => `${start}script-src ${sources} ${hashes.join(' ')}`)
  if (allowed === policy) throw new Error('the policy has no script-src to add the inline scripts to')
  return allowed
}

/**
 * The headers of every answer besides its policy: no sniffing of types, the referrer rule, framing by
 * this service only, no cross-site embedding of its answers and no cross-origin window sharing.
 * Origin-Agent-Cluster is left out on purpose: the service worker answers the app's pages from its
 * cache without it, and asking for it on the rest would put one origin in two kinds of agent cluster.
 */
const ANSWER_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-resource-policy', 'same-site'],
  ['referrer-policy', 'same-origin'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'SAMEORIGIN'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
]

/**
 * Sets the page policy and the headers above on an answer, before its route runs. They go on the
 * outgoing message itself, so that a file route's own headers (the policy of uploads, set as the file
 * is sent) replace them.
 */
export function answerHeaders(settings: Pick<Settings, 'socketPort' | 'cspConnectSrc'>): (req: IncomingMessage, res: ServerResponse) => void {
  const policy = pagePolicy(settings)
  return (req, res) => {
    res.setHeader('content-security-policy', policy(req.headers.host))
    for (const [name, value] of ANSWER_HEADERS) res.setHeader(name, value)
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
