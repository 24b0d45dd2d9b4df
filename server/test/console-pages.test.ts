/*
 * Starts the service on a temporary console build of two files and checks what each kind of path
 * under /admin answers: the page, a built file, a redirect, a miss or the API. The line between
 * page and miss matters most, as the console's own addresses match no file and still have to open
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let svc: TestService
let dir: string
beforeAll(async () => {
  // a console build of two files: its page and one hashed script
  dir = mkdtempSync(path.join(os.tmpdir(), 'cwj-console-build-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>运营后台</title>')
  writeFileSync(path.join(dir, 'assets/index-abc123.js'), 'console.log(1)')
  svc = await startService({ settings: { adminDir: dir } })
})
afterAll(async () => {
  // Closed before its directory is removed.
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => svc.app.inject({ method: 'GET', url })

describe('the console pages at /admin/', () => {
  // Only the first of these stands for the build's index; the rest name no file and get the same
  // page, with or without a query.
  it.each(['/admin/', '/admin/login', '/admin/buildings/12', '/admin/reviews/car-bookings?status=0'])('answers the console page for %s', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('运营后台')
    // a new build must be picked up at once
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves the built files for a year, their names change with their content', async () => {
    const res = await get('/admin/assets/index-abc123.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Answering the page here would hand HTML to a caller expecting JSON or a script, and hide that
  // the path is gone.
  it.each(['/admin/api/no-such-path', '/admin/assets/index-old999.js'])('keeps %s a miss with the envelope, not the page', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 0, info: '请求的接口不存在' })
  })

  it('sends /admin to /admin/', async () => {
    // inject does not follow redirects, so the 302 itself can be checked.
    const res = await get('/admin')
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/admin/')
  })

  it('leaves the console API to its routes', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/admin/api/auth/me', payload: {} })
    // Status 9 differs from the 0 of an unknown path, which shows that a route answered.
    expect(res.json()).toMatchObject({ status: 9 })
  })
})
