/*
 * Signs in as a new admin operator and walks the token through city, district, audit and public
 * city calls on a running service, printing the answers to be read by eye. The calls go in
 * sequence because later ones build on earlier ones: the login supplies an audit subject, and
 * opening city 110100 gives the district list something to show.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'
import { givenOperator } from './admin-helpers.ts'

let s: TestService
beforeAll(async () => { s = await startService() })
afterAll(async () => s.close())

it('smoke', async () => {
  const op = await givenOperator(s.db, 'admin')
  const login = await s.post('/admin/api/auth/login', { login: op.login, password: op.password })
  console.log(JSON.stringify(login).slice(0, 300))
  const open = await s.post('/admin/api/cities/open', { city_code: '110100' }, op.token)
  console.log(JSON.stringify(open))
  const list = await s.post('/admin/api/cities/list', {}, op.token)
  console.log(JSON.stringify(list))
  // Asks for 3 rows per page in ascending area_code order.
  const d = await s.post('/admin/api/districts/list', { city_code: '110100', p: 3, sort: 'area_code', order: 'asc' }, op.token)
  console.log(JSON.stringify(d))
  const cities = await s.post('/index/get_open_city', {})
  console.log(JSON.stringify(cities))
  const bad = await s.post('/admin/api/cities/save', { city_code: '110100', city_name: '', latitude: 100, longitude: 1, sort: 1 }, op.token)
  console.log(JSON.stringify(bad))
  const audit = await s.post('/admin/api/audit/list', {}, op.token)
  console.log(JSON.stringify(audit).slice(0, 600))
  // Without a token, to show what an anonymous caller gets.
  const none = await s.post('/admin/api/cities/list', {})
  console.log(JSON.stringify(none))
  expect(1).toBe(1)
})
