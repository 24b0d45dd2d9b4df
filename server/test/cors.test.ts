/*
 * Checks which origins may read the service's answers from another origin, by sending in-process
 * preflights and calls and looking at the access-control and Vary headers. One service with the
 * default origins, a small app directory and one member's token is shared by most tests; the last
 * test starts a second service with origins of its own. The tests cover listed origins, near
 * misses of them, the console's paths, and how the CORS_ORIGINS text becomes a list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let appDir: string
let token: string

// The app directory is filled before the service starts, and the member is created after, since
// that needs the service's database.
beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-cors-app-'))
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>澄屋集</title>')
  // The compressed twin lets a request that accepts br get an answer that varies on
  // Accept-Encoding, which the Vary test below depends on.
  writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>澄屋集</title>'))
  // the shells' origins are the default: no setting given
  svc = await startService({ settings: { appDir } })
  ;({ token } = await givenMember(svc.db))
})
// The service is closed before the directory it serves from is removed.
afterAll(async () => {
  await svc.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * An OPTIONS request counts as a preflight through its Origin and Access-Control-Request-Method
 * headers, so both are sent. The default header list is what a JSON call with a bearer token has
 * to ask for.
 */
const preflight = (url: string, origin: string, headers = 'authorization, content-type') =>
  svc.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  })

/**
 * Written out here instead of read from the settings, so a change to the defaults makes these
 * tests fail.
 */
const SHELLS = ['https://localhost', 'capacitor://localhost']

describe('the phone shells’ origins', () => {
  // Two origins times three paths gives six cases.
  it.each(SHELLS.flatMap((origin) => ['/member/my_info', '/upload/uploadImg', '/ChatMessage/chatlist'].map((url) => [origin, url])))(
    'a preflight from %s to %s is answered with what the app’s calls send',
    async (origin, url) => {
      const res = await preflight(url, origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // The list is split and compared without regard to order, so further methods or different
      // spacing do not fail the test.
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST']))
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'content-type']))
      // the token is a header, never a cookie
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      // The allowed origin differs from caller to caller, so a cache must keep the answers apart
      // by Origin.
      expect(res.headers.vary).toMatch(/\bOrigin\b/)
    },
  )

  it.each(SHELLS)('a call from %s is answered as from the service’s own page, with the header that lets the shell read it', async (origin) => {
    const res = await svc.app.inject({ method: 'POST', url: '/member/my_info', payload: {}, headers: { origin, authorization: `Bearer ${token}` } })
    expect(res.json()).toMatchObject({ status: 1 })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers.vary).toMatch(/\bOrigin\b/)
  })

  // Without the header a browser hides the body from the page, and the shell could not tell an
  // ended session from a network failure.
  it('a refused call still carries the header, so the shell can read the service’s words', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/member/my_info', payload: {}, headers: { origin: 'capacitor://localhost' } })
    expect(res.json()).toMatchObject({ status: 9 })
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  // Origin has to be added to the existing Vary value. Overwriting it would let a cache hand the
  // compressed page to a client that cannot read it.
  it('an answer that already varied keeps what it varied on', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: { origin: 'https://localhost', 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    const vary = String(res.headers.vary).toLowerCase().split(/,\s*/)
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']))
  })
})

describe('what is not let in', () => {
  // These origins fail only on an exact comparison: the look-alike starts with an allowed origin,
  // the port is part of an origin, and a page from a file sends the literal text null.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of a shell origin', 'https://localhost.evil.example'],
    ['a shell origin on another port', 'https://localhost:8443'],
    ['a page opened from a file', 'null'],
  ])('%s gets no cross-origin header, on a preflight or a call', async (_, origin) => {
    const pre = await preflight('/member/my_info', origin)
    expect(pre.statusCode).not.toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // The token is valid, so the missing header is due to the origin and not to a refused session.
    const res = await svc.app.inject({ method: 'POST', url: '/member/my_info', payload: {}, headers: { origin, authorization: `Bearer ${token}` } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The origin used here is one that the member paths accept, so it is the path that withholds the
  // headers.
  it.each(['/admin/api/auth/me', '/admin/api/notices/send', '/admin/', '/admin'])('the console’s %s answers no shell origin', async (url) => {
    const pre = await preflight(url, 'https://localhost')
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-methods']).toBeUndefined()
    const res = await svc.app.inject({ method: 'POST', url, payload: {}, headers: { origin: 'https://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the CORS_ORIGINS setting', () => {
  it.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['https://m.example.cn, capacitor://localhost', ['https://m.example.cn', 'capacitor://localhost']],
    ['', []],
  ])('%j lets in %j', (value, origins) => {
    expect(loadSettings(value === undefined ? {} : { CORS_ORIGINS: value }).corsOrigins).toEqual(origins)
  })

  it('replaces the shells’ origins with those it lists, written as an operator may write them', async () => {
    const other = await startService({ settings: { corsOrigins: loadSettings({ CORS_ORIGINS: 'HTTPS://M.Example.cn/ *' }).corsOrigins } })
    try {
      const listed = await other.app.inject({ method: 'POST', url: '/index/get_open_city', payload: {}, headers: { origin: 'https://m.example.cn' } })
      expect(listed.headers['access-control-allow-origin']).toBe('https://m.example.cn')
      // The first origin is a default that the setting has replaced; the second would pass only if
      // the star were a wildcard.
      for (const origin of ['https://localhost', 'https://anything.example']) {
        const res = await other.app.inject({ method: 'POST', url: '/index/get_open_city', payload: {}, headers: { origin } })
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
      }
    } finally {
      await other.close()
    }
  })
})
