import { createHash, createHmac } from 'node:crypto'

/**
 * AWS Signature Version 4, as S3 and the stores that speak its protocol check it: the request is
 * reduced to a canonical text (method, path, query, the signed headers, the body's hash), which is
 * signed with a key derived from the secret, the day, the region and the service.
 */
export interface Credentials {
  accessKeyId: string
  secretAccessKey: string
  region: string
  service?: string
}

export interface SignableRequest {
  method: string
  url: URL
  /** every header that is sent and signed, `host` included; names in any case */
  headers: Record<string, string>
  /** hex SHA-256 of the body (also sent as x-amz-content-sha256) */
  payloadHash: string
}

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string): Buffer => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding as the signature wants it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The path with each segment encoded once (S3 does not encode twice). */
function canonicalPath(url: URL): string {
  return url.pathname
    .split('/')
    .map((segment) => uriEncode(decodeURIComponent(segment)))
    .join('/')
}

function canonicalQuery(url: URL): string {
  return [...url.searchParams.entries()]
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

/** `YYYYMMDDTHHMMSSZ` */
export function amzDate(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/**
 * The Authorization header for `req`, signed at the time its x-amz-date header names. Every header of
 * `req.headers` is signed.
 */
export function authorization(req: SignableRequest, creds: Credentials): string {
  const service = creds.service ?? 's3'
  const headers = Object.entries(req.headers)
    .map(([k, v]) => [k.toLowerCase(), v.trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : 1))
  const date = headers.find(([k]) => k === 'x-amz-date')?.[1]
  if (!date) throw new Error('x-amz-date header missing')
  const signedHeaders = headers.map(([k]) => k).join(';')
  const canonical = [
    req.method,
    canonicalPath(req.url),
    canonicalQuery(req.url),
    headers.map(([k, v]) => `${k}:${v}\n`).join(''),
    signedHeaders,
    req.payloadHash,
  ].join('\n')
  const day = date.slice(0, 8)
  const scope = `${day}/${creds.region}/${service}/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', date, scope, sha256Hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${creds.secretAccessKey}`, day), creds.region), service), 'aws4_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  return `AWS4-HMAC-SHA256 Credential=${creds.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}
