import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { S3FileStore, type S3Settings, StoreError } from '../src/files/s3.ts'
import { authorization } from '../src/files/sigv4.ts'
import { type FileStore, LocalFileStore, PictureRefused } from '../src/files/store.ts'
import { multipart } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { startS3Stub, type S3Stub } from './s3-stub.ts'

// The picture store behind one interface: the data folder (one instance) and an S3-compatible bucket
// (several instances). The same contract is checked on both; the bucket is a stub speaking the calls used.

describe('Signature Version 4', () => {
  // The worked examples of the signing documentation of S3: same key, same day, three requests.
  const creds = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' }
  const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'
  const host = 'examplebucket.s3.amazonaws.com'
  it.each([
    ['GET Object with a range', '/test.txt', { range: 'bytes=0-9' }, 'host;range;x-amz-content-sha256;x-amz-date', 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41'],
    ['GET Bucket lifecycle', '/?lifecycle', {}, 'host;x-amz-content-sha256;x-amz-date', 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543'],
    ['GET Bucket (list objects)', '/?max-keys=2&prefix=J', {}, 'host;x-amz-content-sha256;x-amz-date', '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7'],
  ])('signs the documented example: %s', (_, target, extra, signed, signature) => {
    const headers = { host, ...extra, 'x-amz-content-sha256': empty, 'x-amz-date': '20130524T000000Z' }
    expect(authorization({ method: 'GET', url: new URL(`https://${host}${target}`), headers, payloadHash: empty }, creds)).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=${signed}, Signature=${signature}`,
    )
  })
})

let stub: S3Stub
let folder: string
let png: Buffer
beforeAll(async () => {
  // pages of two keys, so that listing follows continuation tokens
  stub = await startS3Stub({ pageSize: 2 })
  folder = mkdtempSync(path.join(os.tmpdir(), 'cwj-store-'))
  png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#3a68f1' } }).png().toBuffer()
})
afterAll(async () => {
  await stub.close()
  rmSync(folder, { recursive: true, force: true })
})

const s3Settings = (over: Partial<S3Settings> = {}): S3Settings => ({
  endpoint: stub.endpoint,
  region: stub.region,
  bucket: stub.bucket,
  accessKeyId: stub.accessKeyId,
  secretAccessKey: stub.secretAccessKey,
  prefix: 'uploads/',
  pathStyle: true,
  ...over,
})

describe.each([
  ['the data folder', () => new LocalFileStore(folder)],
  ['an S3 bucket', () => new S3FileStore(s3Settings())],
])('the store in %s', (_, make: () => FileStore) => {
  let store: FileStore
  beforeAll(() => {
    store = make()
  })

  it('keeps a cleaned picture under a new name of the month, and lists it', async () => {
    const saved = await store.saveImage(png)
    expect(saved.fileName).toMatch(/^\d{6}\/[0-9a-f]{32}\.png$/)
    expect(saved.url).toBe(`/uploads/${saved.fileName}`)
    expect(await store.has(saved.fileName)).toBe(true)
    const month = saved.fileName.slice(0, 7)
    const listed = await store.list(month)
    expect(listed.map((f) => f.name)).toContain(saved.fileName)
    expect(listed.every((f) => f.name.startsWith(month) && Math.abs(f.modifiedAt - Date.now()) < 60_000)).toBe(true)
  })

  it('refuses what is no picture, and stores nothing for it', async () => {
    const before = (await store.list('')).length
    await expect(store.saveImage(Buffer.from('<html><script>alert(1)</script>'))).rejects.toBeInstanceOf(PictureRefused)
    expect((await store.list('')).length).toBe(before)
  })

  it('lists by prefix, through every page', async () => {
    for (const n of [1, 2, 3, 4, 5]) await store.writeOwn(`listed/p-${n}.svg`, '<svg/>')
    await store.writeOwn('listed-not/x.svg', '<svg/>')
    expect((await store.list('listed/')).map((f) => f.name).sort()).toEqual([1, 2, 3, 4, 5].map((n) => `listed/p-${n}.svg`))
  })

  it('removes a stored picture but leaves the service’s own files to remove() alone', async () => {
    const saved = await store.saveImage(png)
    const own = await store.writeOwn('demo/cover-9.svg', '<svg/>')
    expect(own).toBe('/uploads/demo/cover-9.svg')
    await store.remove(saved.fileName)
    await store.remove('demo/cover-9.svg')
    expect(await store.has(saved.fileName)).toBe(false)
    expect(await store.has('demo/cover-9.svg')).toBe(true)
    // the sweep's discard takes any name, and a missing one is no error
    await store.discard('demo/cover-9.svg')
    await store.discard('demo/cover-9.svg')
    expect(await store.has('demo/cover-9.svg')).toBe(false)
  })

  it.each(['../outside.svg', 'a/../../b.svg', '.hidden/x.svg', '', 'a//b.svg'])('keeps to its own names: %j', async (name) => {
    await expect(store.writeOwn(name, '<svg/>')).rejects.toThrow('file name outside the upload folder')
    expect(await store.has(name)).toBe(false)
  })
})

describe('an S3 bucket that refuses', () => {
  it('names the call and the store’s answer, never the secret', async () => {
    const wrong = new S3FileStore(s3Settings({ secretAccessKey: 'not-the-secret' }))
    const error = await wrong.writeOwn('demo/x.svg', '<svg/>').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(StoreError)
    expect((error as Error).message).toBe('file store: PutObject demo/x.svg answered 403 SignatureDoesNotMatch')
  })
})

describe('two instances sharing one bucket', () => {
  let a: TestService
  let b: TestService
  beforeAll(async () => {
    const settings = { s3: s3Settings({ prefix: 'shared/' }) }
    ;[a, b] = await Promise.all([startService({ settings }), startService({ settings })])
  })
  afterAll(async () => {
    await Promise.all([a.close(), b.close()])
  })

  it('serves on B the picture a member uploaded through A, with the headers of uploads', async () => {
    const m = await givenMember(a.db)
    const res = await a.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token: m.token }, { field: 'file', name: 'p.png', content: png }) })
    expect(res.json()).toMatchObject({ status: 1 })
    const url = String(res.json().data.url).replace(/^https?:\/\/[^/]+/, '')
    expect(url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const got = await b.app.inject({ method: 'GET', url })
    expect(got.statusCode).toBe(200)
    expect(got.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=604800', 'cross-origin-resource-policy': 'cross-origin' })
    expect(got.headers['content-security-policy']).toContain("default-src 'none'")
    expect((await sharp(got.rawPayload).metadata()).width).toBe(12)

    // the phone's copy is still good: the store says so and nothing is sent again
    const again = await b.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(got.headers.etag) } })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
  })

  it('answers a name the bucket does not hold as any unknown address', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/uploads/202601/00000000000000000000000000000000.png' })
    expect([res.statusCode, res.json().info]).toEqual([404, '请求的接口不存在'])
    expect((await b.app.inject({ method: 'GET', url: '/uploads/..%2fsecret' })).statusCode).toBe(404)
  })

  it('has the console check pictures against the bucket', async () => {
    expect(await a.app.files.has('shared/none.png')).toBe(false)
    const own = await b.app.files.writeOwn('demo/banner-1.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
    expect(await a.app.files.has(own.slice('/uploads/'.length))).toBe(true)
    const res = await a.app.inject({ method: 'GET', url: own })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(stub.objects.has('shared/demo/banner-1.svg')).toBe(true)
  })
})
