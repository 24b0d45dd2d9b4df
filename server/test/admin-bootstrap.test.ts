/*
 * Tests a production setup from an empty database onwards, using the operator command as a
 * separate process and the service inside the test process. Both work on the same test database
 * and data folder through env, while a small local HTTP server plays the text-message gateway and
 * keeps what it receives. The cases must run in order: the boss account added by the first one is
 * needed by the duplicate case and by the final walk-through, which goes from opening a city to a
 * member seeing a development.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { type Server, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadSettings } from '../src/config.ts'
import { connectDatabase, type DB } from '../src/db/index.ts'
import { buildingForm, uploadPicture } from './admin-helpers.ts'
import { createTestDatabase, type TestDatabase } from './database.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Runs the operator command as a shell would, with its own environment and standard input. */
function operatorCli(args: string[], env: Record<string, string>, input = ''): Promise<{ code: number; out: string; err: string }> {
  // The promise resolves even when the command fails, so a test can look at the exit code and
  // error text instead of catching an exception.
  return new Promise((resolve) => {
    // The child gets PATH and the given variables only, so settings of the test run do not leak
    // into it. The working directory must be the server folder because the script path is
    // relative. A clean exit gives code 0, an exit with 1 gives 1, and an error without a code, as
    // after a kill by signal, also counts as 1.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', ...args],
      { cwd: serverDir, env: { PATH: process.env.PATH ?? '', ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    )
    // Closes the input even when it is empty, so a command that reads it meets the end instead of
    // waiting.
    child.stdin?.end(input)
  })
}

let dataDir: string
let store: TestDatabase
let env: Record<string, string>
let gateway: Server
/** The texts the production gateway was asked to send. */
const sent: Array<{ mobile: string; text: string }> = []

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-prod-'))
  store = await createTestDatabase()
  gateway = createServer((req, res) => {
    let body = ''
    // A body may arrive in several pieces, so it is parsed only once the request has ended.
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      sent.push(JSON.parse(body))
      res.end('{}')
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so env has
  // to be built after this.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
  env = {
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    DATABASE_URL: store.databaseUrl,
    SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
  }
})
afterAll(async () => {
  await new Promise((r) => gateway.close(r))
  await store.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

// Each case starts the command as a process of its own (node, the TypeScript loader, the database).
describe('the operator command', { timeout: 30_000 }, () => {
  it('adds the first operator to an empty data folder', async () => {
    const res = await operatorCli(['add', 'boss', '--role', 'admin', '--name', '站长'], { ...env, OPERATOR_PASSWORD: 'first-boss-pass' })
    expect(res).toMatchObject({ code: 0, out: 'operator boss added (admin)\n' })
    // The m flag makes ^ and $ match at line ends, so the tab-separated line is found wherever it
    // stands in the list.
    expect((await operatorCli(['list'], env)).out).toMatch(/^boss\tadmin\t站长\tactive\tlast login never$/m)
  })

  // The refused additions of clerk must leave no account behind, because the next case adds clerk
  // and expects success.
  it.each([
    ['an account that exists', ['add', 'boss'], { OPERATOR_PASSWORD: 'another-pass-1' }, 'operator boss exists already'],
    ['a short password', ['add', 'clerk'], { OPERATOR_PASSWORD: 'short' }, '密码应为8至64个字符'],
    ['an unknown role', ['add', 'clerk', '--role', 'root'], { OPERATOR_PASSWORD: 'clerk-pass-1' }, '--role is admin or operator'],
    ['a login the console cannot take', ['add', 'Clerk One'], { OPERATOR_PASSWORD: 'clerk-pass-1' }, '账号应为3至32位小写字母、数字或 _ . -，以字母或数字开头'],
    ['a password of an unknown account', ['passwd', 'nobody'], { OPERATOR_PASSWORD: 'clerk-pass-1' }, 'no operator nobody'],
  ])('refuses %s', async (_case, args, extra, message) => {
    const res = await operatorCli(args, { ...env, ...extra })
    expect(res.code).toBe(1)
    // Compares the whole error output, so a stack trace next to the message would fail the case.
    expect(res.err.trim()).toBe(message)
  })

  it('takes the password from standard input when none is set, and a new one ends the sessions', async () => {
    // env carries no OPERATOR_PASSWORD, so the command reads the line from its input. The line
    // break is not part of the password: the login below works without it.
    expect((await operatorCli(['add', 'clerk'], env, 'clerk-pass-1\n')).code).toBe(0)
    const { app, db } = await production()
    try {
      const login = await app.inject({ method: 'POST', url: '/admin/api/auth/login', payload: { login: 'clerk', password: 'clerk-pass-1' } })
      const token = login.json().data.token
      // The password is changed by another process while the service is running, so the service
      // has to learn from the shared database that the session has ended.
      expect((await operatorCli(['passwd', 'clerk'], env, 'clerk-pass-2\n')).code).toBe(0)
      const me = await app.inject({ method: 'POST', url: '/admin/api/auth/me', headers: { authorization: `Bearer ${token}` } })
      expect(me.json().status).toBe(9)
      const again = await app.inject({ method: 'POST', url: '/admin/api/auth/login', payload: { login: 'clerk', password: 'clerk-pass-2' } })
      // No --role was given when clerk was added, and the account came out as operator.
      expect(again.json()).toMatchObject({ status: 1, data: { operator: { role: 'operator' } } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

/** The service as a production start runs it, over the database (and data folder) the command filled. */
async function production(): Promise<{ app: FastifyInstance; db: DB }> {
  // The caller owns both returned objects and must close the app before destroying the database
  // connection it works on, also when a check fails; hence the finally blocks.
  const settings = loadSettings({ ...env, APP_DIR: '', ADMIN_DIR: '' } as NodeJS.ProcessEnv, { logLevel: 'silent' })
  const db = connectDatabase(settings)
  const app = await buildApp({ db, settings, logger: false })
  // Finishes loading the plugins here, so a startup error shows up before the first request.
  await app.ready()
  return { app, db }
}

describe('a production instance, from empty to a member who sees a development', () => {
  it('first operator → open a city → add a development → a member registers with a text-message code and sees it', async () => {
    const { app, db } = await production()
    const post = async (url: string, payload: object, token?: string) =>
      (await app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })).json()
    try {
      // nothing is seeded in production
      expect(await post('/index/get_open_city', {})).toMatchObject({ status: 0, info: '暂无开通的城市' })
      expect(await db.selectFrom('members').select('id').executeTakeFirst()).toBeUndefined()

      // This is the password that the command stored in the first case of this file.
      const token = (await post('/admin/api/auth/login', { login: 'boss', password: 'first-boss-pass' })).data.token
      expect((await post('/admin/api/cities/open', { city_code: '340100' }, token)).data).toMatchObject({ city_name: '合肥', districts: 12 })
      // The upload gives a picture reference that the development then uses both as its cover and
      // as its only main image.
      const picture = await uploadPicture(app, token)
      const building = await post('/admin/api/buildings/save', buildingForm({ building_name: '首个楼盘', cover_pic: picture, main_img_arr: [picture] }), token)
      expect(building.status).toBe(1)

      const mobile = '13700001234'
      expect(await post('/index/get_code', { mobile, type: 1 })).toMatchObject({ status: 1 })
      // Takes the six digits from the text that reached the gateway, as a member would read them.
      // If no text was sent to this number the result is undefined, and the check below fails
      // instead of the registration.
      const code = /验证码是(\d{6})/.exec(sent.find((s) => s.mobile === mobile)?.text ?? '')?.[1]
      expect(code).toMatch(/^\d{6}$/)
      const registered = await post('/login/register', { mobile, password: 'member-pass', re_password: 'member-pass', mobile_code: code, city_code: '340100' })
      expect(registered.status).toBe(1)

      const list = await post('/building/get_list', { area_code: '340104' }, registered.data.access_token)
      // The array must match exactly, so the list may hold this one development and nothing else.
      expect(list.data.list).toEqual([expect.objectContaining({ id: building.data.id, building_name: '首个楼盘' })])
      // Shows that the city chosen at registration was kept for the member.
      const self = await post('/index/get_self_city', {}, registered.data.access_token)
      expect(self.data).toEqual({ city_code: '340100', city_name: '合肥' })
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})
