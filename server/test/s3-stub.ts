/*
 * Runs an HTTP server on a free loopback port that keeps its objects in a Map. Each request is
 * read to its end, logged in `calls`, checked by `signedRightly` and only then handed to `answer`,
 * whose plain `Answer` value is written out. The same `objects` and `calls` are returned to the
 * test, which can therefore inspect or seed the store while the server runs.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { authorization } from '../src/files/sigv4.ts'

/**
 * A small S3-compatible store for tests, in memory, path-style (`/bucket/key`), speaking the five calls
 * the service uses: PutObject, GetObject (with If-None-Match), HeadObject, DeleteObject and
 * ListObjectsV2 (paged by `pageSize` to exercise continuation). Every request must carry a valid
 * Signature Version 4 for the stub's one key pair, over the body it really has; else 403.
 */
export interface S3Stub {
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
  /**
   * Keyed by the object key without the bucket. `etag` includes its double quotes, as sent in the
   * header.
   */
  objects: Map<string, { body: Buffer; contentType: string; etag: string; modified: Date }>
  /** the calls received, as `METHOD path?query` */
  calls: string[]
  close(): Promise<void>
}

/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`.
 */
const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

type Answer = { status: number; headers?: Record<string, string>; body?: Buffer | string }

function refuse(code: string, status: number): Answer {
  return { status, body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>` }
}

export async function startS3Stub(opts: { pageSize?: number } = {}): Promise<S3Stub> {
  const bucket = 'cwj-test'
  const creds = { accessKeyId: 'TESTKEY', secretAccessKey: 'test/secret+key', region: 'cn-test-1' }
  const objects: S3Stub['objects'] = new Map()
  const calls: string[] = []
  const pageSize = opts.pageSize ?? 1000

  function signedRightly(req: IncomingMessage, url: URL, body: Buffer): boolean {
    const auth = req.headers.authorization ?? ''
    // The groups are the key id, the day, the region and the signed header names. The signature is
    // only checked for its shape here; its value is compared at the end.
    const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=[0-9a-f]{64}$/.exec(auth)
    if (!m || m[1] !== creds.accessKeyId || m[3] !== creds.region) return false
    const payloadHash = createHash('sha256').update(body).digest('hex')
    if (req.headers['x-amz-content-sha256'] !== payloadHash) return false
    const date = String(req.headers['x-amz-date'] ?? '')
    // Turns the compact form into one `Date.parse` reads: `20240102T030405Z` becomes
    // `2024-01-02T03:04:05Z`.
    const at = Date.parse(date.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'))
    // Written as "not less than" so that an unreadable date, which gives NaN, is refused as well.
    // The clock may differ by under 15 minutes, and the day must match the one in the credential.
    if (!(Math.abs(Date.now() - at) < 15 * 60 * 1000) || date.slice(0, 8) !== m[2]) return false
    const signed = m[4].split(';')
    if (!signed.includes('host') || !signed.includes('x-amz-date')) return false
    // Only the headers the client listed as signed take part; one that is listed but was not sent
    // counts as empty and so spoils the signature.
    const headers = Object.fromEntries(signed.map((h) => [h, String(req.headers[h] ?? '')]))
    return authorization({ method: req.method ?? '', url, headers, payloadHash }, creds) === auth
  }

  function answer(method: string, url: URL, req: IncomingMessage, body: Buffer): Answer {
    // Splitting before decoding keeps the path's own slashes as separators:
    // `/cwj-test/a/b%20c.png` gives the key `a/b c.png`.
    const parts = url.pathname.split('/').slice(1).map(decodeURIComponent)
    if (parts[0] !== bucket) return refuse('NoSuchBucket', 404)
    const key = parts.slice(1).join('/')
    if (!key) {
      if (method !== 'GET' || url.searchParams.get('list-type') !== '2') return refuse('NotImplemented', 501)
      const prefix = url.searchParams.get('prefix') ?? ''
      const after = url.searchParams.get('continuation-token') ?? ''
      // The continuation token is simply the last key of the previous page. With keys a, b, c and
      // a `pageSize` of 2, the first page ends with token b and the next holds only c. `>` and
      // `sort()` use the same string order, so no key is skipped or repeated.
      const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort()
      const page = keys.slice(0, pageSize)
      const truncated = keys.length > pageSize
      const contents = page
        .map((k) => `<Contents><Key>${xml(k)}</Key><LastModified>${objects.get(k)!.modified.toISOString()}</LastModified><Size>${objects.get(k)!.body.length}</Size></Contents>`)
        .join('')
      const next = truncated ? `<NextContinuationToken>${xml(page.at(-1)!)}</NextContinuationToken>` : ''
      return {
        status: 200,
        headers: { 'content-type': 'application/xml' },
        body: `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name><Prefix>${xml(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>${contents}${next}</ListBucketResult>`,
      }
    }
    const found = objects.get(key)
    switch (method) {
      case 'PUT': {
        // The MD5 of the body, so storing the same bytes again keeps the same ETag.
        const etag = `"${createHash('md5').update(body).digest('hex')}"`
        objects.set(key, { body, contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'), etag, modified: new Date() })
        return { status: 200, headers: { etag } }
      }
      case 'DELETE':
        // Answers 204 whether or not the key existed.
        objects.delete(key)
        return { status: 204 }
      case 'GET':
      case 'HEAD': {
        if (!found) return refuse('NoSuchKey', 404)
        const headers = { 'content-type': found.contentType, etag: found.etag, 'last-modified': found.modified.toUTCString(), 'content-length': String(found.body.length) }
        // Compared as one exact string, quotes included; a match answers without a body.
        if (req.headers['if-none-match'] === found.etag) return { status: 304, headers: { etag: found.etag } }
        return { status: 200, headers, body: method === 'GET' ? found.body : undefined }
      }
      default:
        return refuse('NotImplemented', 501)
    }
  }

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`)
      // Logged before the signature check, so refused requests are in the list too.
      calls.push(`${req.method} ${url.pathname}${url.search}`)
      const body = Buffer.concat(chunks)
      const out = signedRightly(req, url, body) ? answer(req.method ?? '', url, req, body) : refuse('SignatureDoesNotMatch', 403)
      res.writeHead(out.status, out.headers)
      res.end(out.body)
    })
  })
  // Port 0 lets the system pick a free one; it is known only once listening, so `address()` below
  // must wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bucket,
    ...creds,
    objects,
    calls,
    close: () => new Promise((r) => server.close(() => r())),
  }
}
