import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import type { FastifyInstance } from 'fastify'
import { uploadHeaders } from '../security.ts'
import { authorization, amzDate, sha256Hex, uriEncode } from './sigv4.ts'
import { DEFAULT_MAX_PIXELS, isStoreName, type ListedFile, PictureStore, UPLOAD_MAX_AGE_SECONDS } from './store.ts'

export interface S3Settings {
  /** scheme, host and port of the store, e.g. https://s3.eu-central-1.amazonaws.com or http://minio:9000 */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** put before every name, e.g. `uploads/`; '' for none */
  prefix: string
  /** addresses as endpoint/bucket/key (most stores that speak S3) rather than bucket.endpoint/key */
  pathStyle: boolean
}

/** A call of the store that did not answer as it should; the message names the call, never the secret. */
export class StoreError extends Error {}

const TIMEOUT_MS = 30_000
const EMPTY_HASH = sha256Hex('')
/** the headers of a stored object that a phone gets with it */
const PASSED_ON = ['content-type', 'content-length', 'etag', 'last-modified'] as const

function xmlText(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, e: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[e] ?? '')
}

/**
 * The pictures in a bucket of an S3-compatible store, which every instance of the service reads and
 * writes. Five calls are used: PutObject, GetObject, HeadObject, DeleteObject and ListObjectsV2, each
 * signed with Signature Version 4. The phones still load `/uploads/<name>` from the service, which
 * passes the object on: one origin for the page policy, and the bucket need not be public.
 */
export class S3FileStore extends PictureStore {
  private readonly base: URL
  constructor(
    private readonly cfg: S3Settings,
    maxPixels = DEFAULT_MAX_PIXELS,
  ) {
    super(maxPixels)
    const endpoint = new URL(cfg.endpoint)
    this.base = cfg.pathStyle ? new URL(`/${uriEncode(cfg.bucket)}`, endpoint) : new URL('/', `${endpoint.protocol}//${cfg.bucket}.${endpoint.host}`)
  }

  private bucketUrl(query: Record<string, string> = {}): URL {
    const url = new URL(this.base.href.replace(/\/?$/, '/'))
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
    return url
  }

  private objectUrl(relName: string): URL {
    const key = `${this.cfg.prefix}${relName}`
    return new URL(`${this.base.href.replace(/\/$/, '')}/${key.split('/').map(uriEncode).join('/')}`)
  }

  /** One signed call; `headers` are sent and signed with it. */
  private async call(method: string, url: URL, opts: { body?: Buffer; headers?: Record<string, string> } = {}): Promise<Response> {
    const payloadHash = opts.body ? sha256Hex(opts.body) : EMPTY_HASH
    const headers: Record<string, string> = { ...opts.headers, 'x-amz-content-sha256': payloadHash, 'x-amz-date': amzDate(new Date()) }
    const auth = authorization({ method, url, headers: { ...headers, host: url.host }, payloadHash }, this.cfg)
    return fetch(url, { method, headers: { ...headers, authorization: auth }, body: opts.body ? new Uint8Array(opts.body) : undefined, signal: AbortSignal.timeout(TIMEOUT_MS) })
  }

  private async failed(what: string, res: Response): Promise<StoreError> {
    const text = await res.text().catch(() => '')
    const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? ''
    return new StoreError(`file store: ${what} answered ${res.status}${code ? ` ${code}` : ''}`)
  }

  protected async put(relName: string, body: Buffer, contentType: string): Promise<void> {
    const res = await this.call('PUT', this.objectUrl(relName), { body, headers: { 'content-type': contentType } })
    if (!res.ok) throw await this.failed(`PutObject ${relName}`, res)
    await res.body?.cancel()
  }

  async has(relName: string): Promise<boolean> {
    if (!isStoreName(relName)) return false
    const res = await this.call('HEAD', this.objectUrl(relName))
    if (res.status === 404) return false
    if (!res.ok) throw await this.failed(`HeadObject ${relName}`, res)
    return true
  }

  async list(prefix: string): Promise<ListedFile[]> {
    const out: ListedFile[] = []
    let token = ''
    for (;;) {
      const query: Record<string, string> = { 'list-type': '2', prefix: `${this.cfg.prefix}${prefix}` }
      if (token) query['continuation-token'] = token
      const res = await this.call('GET', this.bucketUrl(query))
      if (!res.ok) throw await this.failed('ListObjectsV2', res)
      const xml = await res.text()
      for (const [, item] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const key = xmlText(/<Key>([\s\S]*?)<\/Key>/.exec(item)?.[1] ?? '')
        const modified = Date.parse(/<LastModified>([^<]*)<\/LastModified>/.exec(item)?.[1] ?? '')
        if (key.startsWith(this.cfg.prefix)) out.push({ name: key.slice(this.cfg.prefix.length), modifiedAt: modified })
      }
      token = /<IsTruncated>true<\/IsTruncated>/.test(xml) ? xmlText(/<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1] ?? '') : ''
      if (!token) return out
    }
  }

  async discard(relName: string): Promise<void> {
    if (!isStoreName(relName)) return
    const res = await this.call('DELETE', this.objectUrl(relName))
    // S3 answers 204 whether or not the object was there
    if (!res.ok && res.status !== 404) throw await this.failed(`DeleteObject ${relName}`, res)
    await res.body?.cancel()
  }

  async serve(app: FastifyInstance): Promise<void> {
    app.get('/uploads/*', async (req, reply) => {
      const relName = decodeURIComponent((req.params as { '*': string })['*'] ?? '')
      if (!isStoreName(relName)) return reply.callNotFound()
      // The phone's own copy may still be good: the store compares, the service passes its answer on.
      const conditional: Record<string, string> = {}
      for (const h of ['if-none-match', 'if-modified-since'] as const) {
        const v = req.headers[h]
        if (typeof v === 'string') conditional[h] = v
      }
      const res = await this.call('GET', this.objectUrl(relName), { headers: conditional })
      if (res.status === 404) {
        await res.body?.cancel()
        return reply.callNotFound()
      }
      if (res.status !== 200 && res.status !== 304) throw await this.failed(`GetObject ${relName}`, res)
      for (const h of PASSED_ON) {
        const v = res.headers.get(h)
        if (v !== null && !(res.status === 304 && h === 'content-length')) reply.header(h, v)
      }
      reply.header('cache-control', `public, max-age=${UPLOAD_MAX_AGE_SECONDS}`)
      uploadHeaders({ setHeader: (name, value) => reply.header(name, value) }, relName)
      if (res.status === 304) {
        await res.body?.cancel()
        return reply.code(304).send()
      }
      return reply.code(200).send(res.body ? Readable.fromWeb(res.body as WebReadableStream<Uint8Array>) : '')
    })
  }
}
