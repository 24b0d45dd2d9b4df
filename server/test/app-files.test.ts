/*
 * Writes a small app build into a temporary directory, starts the service on it and checks how its
 * files are sent: packed or plain, how long they may be cached, and when a 304 is enough. The
 * second group uses the same service to check packing of API answers, which depends on their size.
 * Expected bodies are the strings the files were written from, so an answer is unpacked and
 * compared with its source.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { givenBuildings, startService, type TestService } from './helpers.ts'

let svc: TestService
let dir: string
/**
 * Two hundred lines make well over 2 KB of repetitive text, and the Chinese characters would show
 * a body decoded in the wrong charset.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}行`))}\n`
const page = '<!doctype html><title>澄屋集</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>'

beforeAll(async () => {
  // an app build as `vite build` leaves it: hashed files under assets/, the packed copies beside the text files
  dir = mkdtempSync(path.join(os.tmpdir(), 'cwj-app-build-'))
  mkdirSync(path.join(dir, 'assets'))
  // Needs recursive because static/ does not exist yet, unlike assets/ above, whose parent does.
  mkdirSync(path.join(dir, 'static/icons'), { recursive: true })
  const text: Record<string, string> = { 'index.html': page, 'assets/index-Ab12Cd34.js': script, 'sw.js': 'self.addEventListener("fetch", () => {})' }
  for (const [name, body] of Object.entries(text)) {
    writeFileSync(path.join(dir, name), body)
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(body))
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(body))
  }
  // This file and the icon get no packed copies, so a request accepting br must fall back to the
  // plain file.
  writeFileSync(path.join(dir, 'workbox-4e9e9954.js'), 'self.workbox = {}')
  writeFileSync(path.join(dir, 'static/icons/arrow.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  svc = await startService({ settings: { appDir: dir } })
})
afterAll(async () => {
  // The service goes first, since it serves from the directory removed next.
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Leaving acceptEncoding out sends no such header at all, which is a different case from sending a
 * value.
 */
const get = (url: string, acceptEncoding?: string) =>
  svc.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('the built app', () => {
  // The first client accepts both packings and must get br; the second does not name br and must
  // get gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)('sends the packed copy a browser accepting %s reads', async (accepts, encoding, unpack) => {
    for (const [url, body, type] of [
      ['/', page, 'text/html'],
      ['/assets/index-Ab12Cd34.js', script, 'javascript'],
    ] as const) {
      const res = await get(url, accepts)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toContain(type)
      // Without Vary a shared cache could give a packed body to a client that cannot unpack it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Unpacks rawPayload, the bytes as sent; body would already have been turned into text and
      // damaged.
      expect(unpack(res.rawPayload).toString()).toBe(body)
    }
  })

  it('sends the file as it is to a client that accepts no packing, still telling caches it could vary', async () => {
    const res = await get('/assets/index-Ab12Cd34.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.body).toBe(script)
  })

  // Names carrying a hash may be kept for 31536000 seconds, which is 365 days of 86400. The others
  // keep their name from build to build, so no-cache lets them be stored but asks for a check
  // before each use.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/workbox-4e9e9954.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // the worker is looked at again on every launch, or a new build would go unseen
    ['/sw.js', 'no-cache'],
    ['/static/icons/arrow.png', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    // Asks for both forms, since the packed copy is a file of its own and must still get the
    // header of the name requested.
    for (const accepts of ['br', undefined]) {
      const res = await get(url, accepts)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('answers a revalidation of the page with 304', async () => {
    const first = await get('/', 'br')
    // Repeats the same accept-encoding, so the ETag is compared with the form it was given for.
    const again = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each(['/assets/index-Ab12Cd34.js.br', '/index.html.gz'])('does not hand out the packed copy %s by its own name', async (url) => {
    expect((await get(url, 'br')).statusCode).toBe(404)
  })
})

describe('answers of the API', () => {
  // Ten rows fill a page of ten, which lifts the answer over the 1024 bytes checked below.
  beforeAll(() => givenBuildings(svc.db, 10))
  const list = (body: object, acceptEncoding?: string) =>
    svc.app.inject({ method: 'POST', url: '/building/get_list', payload: body, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ] as const)('of 1 KB and more come packed to a client accepting %s', async (accepts, encoding, unpack) => {
    // The unpacked answer is both the proof that the size is large enough and the reference for
    // the packed one.
    const plain = await list({ page: 1, p: 10 })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await list({ page: 1, p: 10 }, accepts)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // Origin must still be listed: packing has to add to Vary, not replace what is there.
    expect(String(res.headers.vary)).toMatch(/origin/i)
    expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(plain.json())
  })

  it('below 1 KB go as they are', async () => {
    // The client accepts packing here, so only the small size of the empty list can explain a
    // plain answer.
    const res = await list({ page: 1, p: 10, building_name: '不存在的楼盘' }, 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ status: 1, data: { list: [], total: 0 } })
  })
})
