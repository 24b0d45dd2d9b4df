/*
 * Starts one service for the whole run, sends it requests in-process through svc.app.inject or
 * svc.post, and checks the JSON envelope that comes back. The envelope's own status is separate
 * from the HTTP code: 1 is success, 0 a refusal and 9 a call without a valid session. The database
 * is shared and not reset between tests, so tests that need a member make a fresh one with
 * givenMember and send its token. The version comparison is also checked directly, without a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { startService, givenMember, type TestService } from './helpers.ts'
import { TINY_PNG } from './account-helpers.ts'
import { isNewer } from '../src/routes/update.ts'
import { createSession, hashToken } from '../src/auth/sessions.ts'

let svc: TestService
beforeAll(async () => {
  // The caps are small so that short payloads can cross them: a building_name of 5000 characters
  // passes the 4096-byte body cap, and a picture padded with 4096 bytes passes the 2048-byte
  // upload cap. latestVersion is what the update check compares against.
  svc = await startService({ settings: { uploadMaxBytes: 2048, bodyMaxBytes: 4096, updateUrl: 'https://dl.example.com/cwj.apk', latestVersion: '1.2.0', updateNote: '修复已知问题' } })
  // The sort order disagrees with nearness to the position used below, so the two orderings can be
  // told apart. The closed city has the lowest sort and would lead the full list if is_open were
  // ignored.
  await svc.db
    .insertInto('cities')
    .values([
      { city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 2 },
      { city_code: '320100', city_name: '南京', latitude: 32.05, longitude: 118.79, is_open: 1, sort: 1 },
      { city_code: '110100', city_name: '北京', latitude: 39.9, longitude: 116.4, is_open: 0, sort: 0 },
    ])
    .execute()
})
afterAll(() => svc.close())

const PNG = TINY_PNG

/**
 * Builds a multipart body by hand: for each part a delimiter line, its headers, a blank line, the
 * content and a line break. File content stays a Buffer, so binary bytes are not altered by text
 * encoding. The boundary must not occur inside a part, or the part would be cut short there.
 */
function form(parts: Array<{ name: string; value: string } | { name: string; file: Buffer; filename: string }>) {
  const boundary = '----cwjtest'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('file' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`), p.file)
    } else chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}`))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would wait
  // for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('the envelope for whatever arrives', () => {
  it.each([
    ['malformed JSON', { method: 'POST', url: '/house/get_list', payload: '{bad', headers: { 'content-type': 'application/json' } }, 400],
    ['a wrong field type', { method: 'POST', url: '/house/get_list', payload: { page: 'abc' } }, 400],
    ['an unknown path', { method: 'POST', url: '/nowhere/at_all', payload: {} }, 404],
    ['an oversized body', { method: 'POST', url: '/house/get_list', payload: { building_name: 'x'.repeat(5000) } }, 413],
  ])('%s gets a JSON envelope, not a page', async (_name, req, code) => {
    const res = await svc.app.inject(req as never)
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.json()).toMatchObject({ status: 0, info: expect.any(String) })
  })

  it('a POST without a body is a call without fields', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/index/get_menu' })
    expect(res.json().status).toBe(1)
  })
})

describe('sessions', () => {
  // The first call shows that the route answers a live session, so the 9s that follow come from
  // the token alone.
  it('answers status 9 for a missing, unknown or expired token on a member call', async () => {
    const m = await givenMember(svc.db)
    expect((await svc.post('/member/sub_car_status', {}, m.token)).status).toBe(1)
    expect((await svc.post('/member/sub_car_status', {})).status).toBe(9)
    expect((await svc.post('/member/sub_car_status', {}, 'f'.repeat(64))).status).toBe(9)
    const old = await createSession(svc.db, m.id, 1)
    // The table holds hashes, so the session is found by hashing its token, then moved far into
    // the past.
    await svc.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(old)).execute()
    expect((await svc.post('/member/sub_car_status', {}, old)).status).toBe(9)
  })

  it('keeps only the hash of a token', async () => {
    const m = await givenMember(svc.db)
    const rows = await svc.db.selectFrom('sessions').select('token_hash').where('member_id', '=', m.id).execute()
    expect(rows.map((r: { token_hash: string }) => r.token_hash)).toEqual([hashToken(m.token)])
    expect(rows[0].token_hash).not.toContain(m.token)
  })
})

describe('free car booking status', () => {
  // Bookings in states 3 and 4 give the same answer as no booking at all, which is 2.
  it.each([
    [[], 2],
    [[0], 0],
    [[1], 1],
    [[3, 4], 2],
  ])('bookings %j give status %i', async (states, expected) => {
    const m = await givenMember(svc.db)
    for (const status of states) await svc.db.insertInto('car_bookings').values({ member_id: m.id, status, created_at: 1 }).execute()
    expect((await svc.post('/member/sub_car_status', {}, m.token)).data).toEqual({ status: expected })
  })
})

describe('open cities', () => {
  // The position is about 0.04 degrees of latitude and 0.06 of longitude from 合肥, but some 1.5
  // degrees of longitude from 南京. With is_all the order follows sort instead: 南京 has 1, 合肥 has 2.
  it('puts the nearest open city first for a position, and only open cities', async () => {
    const near = await svc.post('/index/get_open_city', { lat: '31.86119', lon: '117.283042' })
    expect(near.data.map((c: { city_name: string }) => c.city_name)).toEqual(['合肥', '南京'])
    const all = await svc.post('/index/get_open_city', { is_all: 1 })
    expect(all.data.map((c: { city_name: string }) => c.city_name)).toEqual(['南京', '合肥'])
  })

  it('refuses a position outside the globe', async () => {
    expect((await svc.post('/index/get_open_city', { lat: 300, lon: 1 })).status).toBe(0)
  })
})

describe('picture upload', () => {
  it('stores a picture under a random name and answers its addresses', async () => {
    const m = await givenMember(svc.db)
    // The upload is named a.php, yet the address must end in .png, so the extension cannot come
    // from the sender's file name.
    const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...form([{ name: 'token', value: m.token }, { name: 'file', file: PNG, filename: 'a.php' }]) })
    const body = res.json()
    expect(body.status).toBe(1)
    expect(body.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(body.data.show_url).toBe(svc.settings.publicUrl + body.data.url)
    // path.join appends the address under dataDir although it starts with a slash; path.resolve
    // would drop dataDir.
    expect(existsSync(path.join(svc.dataDir, body.data.url))).toBe(true)
    const served = await svc.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
  })

  // The parts are functions because a token exists only once the test runs. The oversized file
  // still begins with a real picture, so its size is what sets it apart, while the text file has a
  // picture's name but not its content.
  it.each([
    ['no session', (_t: string) => [{ name: 'file', file: PNG, filename: 'a.png' }], 9],
    ['a text file named .png', (t: string) => [{ name: 'token', value: t }, { name: 'file', file: Buffer.from('<?php echo 1;'), filename: 'a.png' }], 0],
    ['a picture over the cap', (t: string) => [{ name: 'token', value: t }, { name: 'file', file: Buffer.concat([PNG, Buffer.alloc(4096)]), filename: 'a.png' }], 0],
    ['no file', (t: string) => [{ name: 'token', value: t }], 0],
  ])('refuses %s', async (_name, parts, status) => {
    const m = await givenMember(svc.db)
    const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...form(parts(m.token) as never) })
    expect(res.json().status).toBe(status)
    expect(res.json().info).toEqual(expect.any(String))
  })
})

describe('update check', () => {
  // 1.10.0 is newer than 1.2.0 because 10 is more than 2. Compared as text it would sort lower,
  // and an update would be offered wrongly.
  it.each([
    ['1.1.9', true],
    ['1.2.0', false],
    ['1.10.0', false],
  ])('version %s: isUpdate %s', async (version, isUpdate) => {
    const res = await svc.app.inject({ method: 'GET', url: `/http/update?appid=x&version=${version}&imei=` })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.isUpdate).toBe(isUpdate)
    if (isUpdate) expect(body).toMatchObject({ note: '修复已知问题', url: 'https://dl.example.com/cwj.apk' })
  })

  it('compares versions by their numbers', () => {
    expect(isNewer('1.1.10', '1.1.9')).toBe(true)
    expect(isNewer('1.1.9', '1.1.10')).toBe(false)
  })
})

describe('session before fields', () => {
  // Both fields are unacceptable, so a 9 rather than a 0 shows that the session is checked before
  // the fields.
  it('a member call without a session answers status 9 even when its fields are wrong', async () => {
    expect((await svc.post('/member/follow', { status: 'x', house_type: 9 })).status).toBe(9)
  })
})
