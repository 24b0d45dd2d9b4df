export type Query = Record<string, string>

/** Builds "/path?a=1&b=2" with every value URL-encoded, so `&`, `=` and `#` arrive whole. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Splits a screen url into its path and query; empty pairs (as in "a=1&&b=2") carry nothing. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = url.split('?')
  const query: Query = {}
  for (const pair of rest.join('?').split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = decode(i < 0 ? pair : pair.slice(0, i))
    if (k) query[k] = decode(i < 0 ? '' : pair.slice(i + 1))
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}
