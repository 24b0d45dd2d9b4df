/*
 * Checks that, with the public address set to empty, picture and share addresses start with the
 * host named in the Host header of the request being answered. One service, with one building and
 * one member, serves all cases; each request goes in through inject with a Host of its own, and
 * the origin of the returned addresses is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

// Without PUBLIC_URL the service answers each phone with addresses on the host that phone reached it by.
let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startService({ settings: { publicUrl: '' } })
  await givenBuildings(svc.db, 1, { cover_pic: '/uploads/demo/cover-1.svg' })
  token = (await givenMember(svc.db)).token
})
afterAll(() => svc.close())

async function postAt(host: string, url: string, body: object = {}, auth?: string) {
  const res = await svc.app.inject({ method: 'POST', url, payload: body, headers: { host, ...(auth ? { authorization: `Bearer ${auth}` } : {}) } })
  return res.json()
}

describe('picture and share addresses without a configured public address', () => {
  // The host comes back in lower case with its port kept, even 443, and a Host with a path and
  // query in it falls back to localhost:8080.
  it.each([
    ['a phone on the same network', '192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['the machine itself', 'localhost:8080', 'http://localhost:8080'],
    ['a host name', 'CWJ.example:443', 'http://cwj.example:443'],
    ['a Host that names no host', 'evil.example/x?y', 'http://localhost:8080'],
  ])('%s (Host %s) gets %s', async (_, host, origin) => {
    const list = await postAt(host, '/building/get_list', { page: 1, p: 10 })
    expect(list.data.list[0].cover_pic).toBe(`${origin}/uploads/demo/cover-1.svg`)
    const share = await postAt(host, '/member/share', {}, token)
    // The dots of the origin are escaped, or each would match any character.
    expect(share.data.share_url).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/#/pages/login/register/register\\?mid=`))
    expect(share.data.qrcode).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/uploads/qrcode/`))
  })

  it('two phones at once each get their own host', async () => {
    // Both requests are under way together, so a host kept in state shared between requests could
    // turn up in the wrong answer.
    const [a, b] = await Promise.all([
      postAt('10.0.0.7:8080', '/building/get_list', { page: 1, p: 10 }),
      postAt('localhost:8080', '/building/get_list', { page: 1, p: 10 }),
    ])
    expect([a.data.list[0].cover_pic, b.data.list[0].cover_pic]).toEqual(['http://10.0.0.7:8080/uploads/demo/cover-1.svg', 'http://localhost:8080/uploads/demo/cover-1.svg'])
  })
})
