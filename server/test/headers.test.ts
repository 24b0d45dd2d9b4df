/*
 * Checks the security headers that the service puts on its pages, JSON answers, stored files and
 * map tiles, and the functions that build the content security policy. The setup writes small app
 * and console pages to a temporary folder, starts a service on them, and stores one picture and
 * one text file to fetch. Requests are injected without a network, which lets a test choose the
 * Host header and the remote address. Policies are split into directives before they are compared,
 * so the order of directives does not matter, and the last group calls the policy functions
 * without a request.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_POLICY, allowScripts, inlineScriptHashes, pagePolicy } from '../src/security.ts'
import { multipart } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let pages: string
/** The app page's inline start-up script. */
const START = "(function(){fetch('/index/get_banner',{method:'POST'})})()"
/**
 * Builds a CSP hash source, quotes included. The hash covers the exact text between the script
 * tags, so a single added space would change it.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * Known only once beforeAll has uploaded it, which is why the case tables below wrap their
 * requests in functions.
 */
let picture: string

beforeAll(async () => {
  pages = mkdtempSync(path.join(os.tmpdir(), 'cwj-pages-'))
  // Only the app page gets an inline script, so its script-src must carry a hash and the console's
  // must not.
  for (const dir of ['app', 'admin']) {
    mkdirSync(path.join(pages, dir), { recursive: true })
    writeFileSync(path.join(pages, dir, 'index.html'), `<!doctype html><title>x</title>${dir === 'app' ? `<script>${START}</script>` : ''}<script type="module" src="./main.js"></script>`)
  }
  svc = await startService({
    settings: { appDir: path.join(pages, 'app'), adminDir: path.join(pages, 'admin'), socketPort: 9876, trustProxy: ['10.0.0.1'] },
  })
  // Written straight to the file store, because the upload route accepts pictures only.
  await svc.app.files.writeOwn('notes/readme.txt', 'plain text')
  const m = await givenMember(svc.db)
  const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#3a68f1' } }).png().toBuffer()
  const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token: m.token }, { field: 'file', name: 'a.png', content: png }) })
  picture = res.json().data.url
})
afterAll(async () => {
  await svc.close()
  rmSync(pages, { recursive: true, force: true })
})

/**
 * The caller's headers come last and can replace the default host. The remote address decides
 * whether the request seems to come from the trusted proxy.
 */
const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  svc.app.inject({ method: 'GET', url, headers: { host: 'cwj.test:8080', ...headers }, remoteAddress })

/** The directives of a policy by name. */
function directives(csp: string | undefined): Record<string, string> {
  // "default-src 'none'; sandbox" becomes { 'default-src': "'none'", sandbox: '' }: a directive
  // without values maps to an empty text. A missing header gives an empty object, and empty
  // pieces, as after a final semicolon, are dropped.
  return Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([k, ...v]) => [k!, v.join(' ')]))
}

describe('every kind of answer', () => {
  it.each([
    ['a JSON answer', () => svc.app.inject({ method: 'POST', url: '/index/get_banner', payload: {} })],
    ['a JSON refusal', () => svc.app.inject({ method: 'POST', url: '/no/such/path', payload: {} })],
    ['the app page', () => get('/')],
    ['a console page', () => get('/admin/buildings/12')],
    ['an uploaded picture', () => get(picture)],
    ['a stored file that is no picture', () => get('/uploads/notes/readme.txt')],
    ['a map tile', () => get('/tiles/12/3418/1652.png')],
  ])('%s is not sniffed, says its referrer rule and may be framed by the service only', async (_, send) => {
    const res = await send()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Says the same as X-Frame-Options in the form that newer browsers prefer, so the two must
    // agree.
    expect(directives(res.headers['content-security-policy'] as string)['frame-ancestors']).toBe("'self'")
  })
})

describe('the pages of the app and the console', () => {
  // No file exists for /admin/buildings/12; the console page is answered for it, with the same
  // policy as for /admin/.
  it.each([
    ['/', `'self' ${sha256(START)}`],
    ['/index.html', `'self' ${sha256(START)}`],
    ['/admin/', "'self'"],
    ['/admin/buildings/12', "'self'"],
  ])('%s run scripts of the service only (and the app page its own inline one: %s), and reach its socket', async (url, scripts) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    // The socket sources take the host name from the request and swap its port: cwj.test:8080
    // becomes cwj.test:9876. Directives not listed here are allowed.
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': scripts,
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'self'",
      'connect-src': "'self' ws://cwj.test:9876 wss://cwj.test:9876",
    })
    // Looks through the values of all directives, so a wildcard or unsafe keyword in one not
    // listed above fails too.
    expect(Object.values(csp).join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
  })

  it.each([
    ['a JSON answer', () => svc.app.inject({ method: 'POST', url: '/index/get_banner', payload: {} })],
    ['a file of the app', () => get('/main.js')],
    ['the worker', () => get('/sw.js')],
  ])("%s allows no inline script, not even the app page's", async (_, send) => {
    const res = await send()
    // The hash belongs to the page that holds the script, so other answers keep to 'self' alone.
    expect(directives(res.headers['content-security-policy'] as string)['script-src']).toBe("'self'")
  })

  it('names no socket host from a forged Host header', async () => {
    // Copied into the policy, the semicolon would end connect-src and begin a second script-src.
    // The ws and wss entries each fall back to 'self' instead, which is why it appears twice.
    const res = await get('/', { host: 'evil.example; script-src *' })
    expect(directives(res.headers['content-security-policy'] as string)['connect-src']).toBe("'self' 'self'")
  })
})

describe('stored files', () => {
  it('a picture is shown under a policy that allows nothing else, and is no download', async () => {
    const res = await get(picture)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-security-policy']).toBe(UPLOAD_POLICY)
    // A sandbox directive without values applies every restriction, so the empty text is the
    // strictest setting.
    expect(directives(UPLOAD_POLICY)).toMatchObject({ 'default-src': "'none'", sandbox: '' })
    expect(res.headers['content-disposition']).toBeUndefined()
  })

  it('anything else is a download, under the same policy', async () => {
    const res = await get('/uploads/notes/readme.txt')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe('attachment')
    expect(res.headers['content-security-policy']).toBe(UPLOAD_POLICY)
  })

  it('a picture that is also a page is refused, and one carrying markup further on is stored without it', async () => {
    const m = await givenMember(svc.db)
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#e41f19' } }).gif().toBuffer()
    const upload = (content: Buffer) =>
      svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token: m.token }, { field: 'file', name: 'x.gif', content }) }).then((r) => r.json())
    // "GIF89a" and then a page: a browser guessing the type would run it.
    const polyglot = Buffer.concat([Buffer.from('GIF89a/*<html><body><script>alert(document.domain)</script></body></html>*/'), gif.subarray(6)])
    expect(await upload(polyglot)).toMatchObject({ status: 0, info: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
    // A complete picture followed by 4096 spaces and then markup, so a look at the first few
    // kilobytes would not find the script.
    const trailer = Buffer.concat([gif, Buffer.alloc(4096, 0x20), Buffer.from('<script>alert(1)</script>')])
    const stored = await upload(trailer)
    expect(stored.status).toBe(1)
    const served = await get(stored.data.url)
    expect(served.headers['content-type']).toBe('image/gif')
    // Latin-1 turns each byte into one character, so the search covers the raw bytes of the
    // picture.
    expect(served.rawPayload.toString('latin1')).not.toContain('<script')
  })
})

describe('strict transport', () => {
  it.each([
    ['plain HTTP', {}, '127.0.0.1', false],
    ['HTTPS through the trusted proxy', { 'x-forwarded-proto': 'https' }, '10.0.0.1', true],
    ['a client only claiming HTTPS', { 'x-forwarded-proto': 'https' }, '10.0.0.2', false],
  ])('is asked for over %s: %s', async (_, headers, remote, expected) => {
    const res = await get('/', headers, remote)
    expect(res.headers['strict-transport-security'] !== undefined).toBe(expected)
    // Eight digits begin at 10000000 seconds, about 115 days.
    if (expected) expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{8,}/)
  })
})

describe('the page policy', () => {
  it('is the same text for every request to one host, and names each host its own socket', () => {
    // The settings are fixed once, and the function returned makes the policy for a given Host
    // value.
    const policy = pagePolicy({ socketPort: 9876, cspConnectSrc: ['https://api.example'] })
    const a = policy('a.example:8080')
    expect(directives(a)['connect-src']).toBe("'self' ws://a.example:9876 wss://a.example:9876 https://api.example")
    expect(directives(policy('b.example'))['connect-src']).toBe("'self' ws://b.example:9876 wss://b.example:9876 https://api.example")
    expect(policy('a.example:8080')).toBe(a)
    // Without a Host there is no name to build on, so both socket entries become 'self' while the
    // added source stays.
    expect(directives(policy(undefined))['connect-src']).toBe("'self' 'self' https://api.example")
  })

  it('names each inline script of a page by the hash of its exact text, and no script loaded from a file', () => {
    const first = 'window.a = "澄屋集"'
    // The second script is inline although it is a module, and has capitals, an extra attribute
    // and a space in its closing tag. Its line breaks belong to the hashed text.
    const html = `<head><script>${first}</script><script type="module" src="/x.js"></script><SCRIPT type="module" async>\n b()\n</SCRIPT ></head>`
    expect(inlineScriptHashes(html)).toEqual([sha256(first), sha256('\n b()\n')])
    expect(inlineScriptHashes('<script src="/a.js"></script>')).toEqual([])
  })

  it('adds the hashes to the scripts a policy allows, and nothing else', () => {
    const policy = pagePolicy({ socketPort: 9876, cspConnectSrc: [] })('a.example')
    const allowed = allowScripts(policy, ["'sha256-AAAA'", "'sha256-BBBB'"])
    expect(directives(allowed)).toEqual({ ...directives(policy), 'script-src': "'self' 'sha256-AAAA' 'sha256-BBBB'" })
    // With nothing to add, the policy text comes back unchanged.
    expect(allowScripts(policy, [])).toBe(policy)
  })

  // A semicolon would end the directive, a comma would start another policy and a space would make
  // two sources; the keyword and the nonce lack their quotes.
  it.each([['https://a.example; script-src *'], ['https://a.example,https://b.example'], ['self'], ['nonce-abc'], ['two words']])(
    'refuses to start with %s among the added sources',
    (source) => {
      // The error comes when the settings are given, before a policy is made for any host, and it
      // names the setting to correct.
      expect(() => pagePolicy({ socketPort: 9876, cspConnectSrc: [source] })).toThrow(/CSP_CONNECT_SRC/)
    },
  )
})
