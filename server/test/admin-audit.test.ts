/*
 * Checks that console changes leave a matching audit row, that the log can be filtered, and that
 * records in use cannot be deleted. Changes are made through the service as an admin or a clerk,
 * then compared with rows read straight from the database. The cases share one database and run in
 * order: the filter and deletion cases rely on rows written by the earlier ones.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.ts'
import { givenMember, startService, type TestService } from './helpers.ts'
import { auditRows, buildingForm, givenOperator } from './admin-helpers.ts'

let svc: TestService
let admin: Awaited<ReturnType<typeof givenOperator>>
let clerk: Awaited<ReturnType<typeof givenOperator>>

beforeAll(async () => {
  svc = await startService()
  admin = await givenOperator(svc.db, 'admin')
  clerk = await givenOperator(svc.db, 'operator')
  // Later cases need this city: the filter by record looks for its audit row, and the refused city
  // deletion needs a city that has developments.
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, admin.token)).status).toBe(1)
})
afterAll(() => svc.close())

describe('every change writes an audit row with the record before and after', () => {
  it('records who created and who edited a development, with both versions', async () => {
    const created = await svc.post('/admin/api/buildings/save', buildingForm({ building_name: '审计花园' }), clerk.token)
    expect(created.status).toBe(1)
    const id = created.data.id
    expect((await svc.post('/admin/api/buildings/save', buildingForm({ id, building_name: '审计花园二期', average_price: 25000 }), admin.token)).status).toBe(1)

    // The rows come oldest first, so index 0 is the creation by the clerk and index 1 the edit by
    // the admin.
    const rows = await auditRows(svc.db, 'buildings', id)
    expect(rows.map((r) => [r.action, r.operator_id, r.operator_login])).toEqual([
      ['building.save', clerk.id, clerk.login],
      ['building.save', admin.id, admin.login],
    ])
    // A creation has no earlier version, so before is null. The 23000 expected next comes from
    // buildingForm, as the first save sets no price of its own.
    expect(rows[0].before).toBeNull()
    expect(rows[0].after).toMatchObject({ id, building_name: '审计花园', average_price: 23000 })
    expect(rows[1].before).toMatchObject({ building_name: '审计花园', average_price: 23000 })
    expect(rows[1].after).toMatchObject({ building_name: '审计花园二期', average_price: 25000 })
  })

  it('keeps a deleted record whole in its last row', async () => {
    const id = (await svc.post('/admin/api/companies/save', { company_name: '将删地产' }, clerk.token)).data.id
    expect((await svc.post('/admin/api/companies/delete', { id }, clerk.token)).status).toBe(1)
    // The last row is the deletion. Its before holds the full record, which is no longer in the
    // companies table, and its after is null.
    const last = (await auditRows(svc.db, 'companies', id)).at(-1)!
    expect([last.action, last.before.company_name, last.after]).toEqual(['company.delete', '将删地产', null])
  })

  it('never writes a password hash into the log', async () => {
    const res = await svc.post('/admin/api/operators/save', { login: 'audited.one', name: '审计', role: 'operator', password: 'first-pass-1' }, admin.token)
    // Saving with an id edits the account, here with a new password, which gives the second of the
    // two rows expected below.
    expect((await svc.post('/admin/api/operators/save', { id: res.data.id, login: 'audited.one', name: '审计', role: 'operator', password: 'second-pass-2' }, admin.token)).status).toBe(1)
    const rows = await auditRows(svc.db, 'operators', res.data.id)
    expect(rows).toHaveLength(2)
    // The log says that the password changed without saying what it changed to.
    expect(rows[1].after).toMatchObject({ password_changed: true })
    // Searches the raw JSON text rather than the parsed objects, so a hash or password nested at
    // any depth would be found.
    for (const r of rows) expect(`${r.before_json}${r.after_json}`).not.toMatch(/scrypt|password_hash|second-pass/)
  })

  it('stores no change when its audit row cannot be written', async () => {
    // Number() gives a plain number even if the database driver hands counts over as strings.
    const count = async () => Number((await svc.db.selectFrom('buildings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    // With the table renamed, the audit insert fails while the building insert itself could
    // succeed. That separates the two writes and shows whether they stand or fall together.
    await sql`alter table audit_log rename to audit_log_away`.execute(svc.db)
    try {
      const res = await svc.post('/admin/api/buildings/save', buildingForm({ building_name: '无审计不保存' }), clerk.token)
      expect(res.http).toBe(500)
    } finally {
      await sql`alter table audit_log_away rename to audit_log`.execute(svc.db)
    }
    // An unchanged count after the 500 shows that the building was not left behind without its
    // audit row.
    expect(await count()).toBe(before)
  })
})

describe('管理员 reads and filters the log', () => {
  // The filters are functions because the table is built when tests are collected, before
  // beforeAll has set clerk. Each row also carries a predicate that tells which log rows should
  // match. The company.delete row depends on the deletion made in an earlier case.
  it.each([
    ['operator', () => ({ operator_id: clerk.id }), (r: any) => r.operator_id === clerk.id],
    ['action', () => ({ action: 'company.delete' }), (r: any) => r.action === 'company.delete'],
    ['record', () => ({ table_name: 'cities', record_id: '340100' }), (r: any) => r.table_name === 'cities' && r.record_id === '340100'],
  ])('by %s', async (_by, filter, holds) => {
    const res = await svc.post('/admin/api/audit/list', { ...filter(), p: 100 }, admin.token)
    expect(res.status).toBe(1)
    // every() is true on an empty list, so the check below would prove nothing without this one.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every(holds)).toBe(true)
    const all = await svc.post('/admin/api/audit/list', { p: 100 }, admin.token)
    // Filters the whole log by hand and compares the count with the service's total. This needs
    // the log to fit in one page of 100 rows.
    expect(res.data.total).toBe(all.data.list.filter(holds).length)
  })

  it('by date range, in the platform’s calendar days', async () => {
    // a row of 2026-03-10 14:00 in UTC+8
    const id = (await svc.post('/admin/api/companies/save', { company_name: '旧账地产' }, clerk.token)).data.id
    const row = (await auditRows(svc.db, 'companies', id))[0]
    // Months count from 0 in Date.UTC, so 2 is March; hour 6 in UTC is 14:00 in UTC+8. Dividing by
    // 1000 turns milliseconds into the seconds that created_at holds.
    await svc.db.updateTable('audit_log').set({ created_at: Date.UTC(2026, 2, 10, 6) / 1000 }).where('id', '=', row.id).execute()
    const on = (from: string, to: string) => svc.post('/admin/api/audit/list', { from, to, p: 100 }, admin.token)
    // The same day as from and to must still find the row, so the end date counts in full.
    expect((await on('2026-03-10', '2026-03-10')).data.list.map((r: any) => r.id)).toEqual([row.id])
    expect((await on('2026-03-11', '2026-03-31')).data.list.map((r: any) => r.id)).not.toContain(row.id)
    expect((await on('2026-03-01', '2026-03-09')).data.list).toEqual([])
  })

  it('answers the record before and after as data, newest first', async () => {
    // Two rows are enough to compare neighbours; the higher id is the newer row.
    const res = await svc.post('/admin/api/audit/list', { table_name: 'buildings', p: 2 }, admin.token)
    const [newest] = res.data.list
    expect(newest.after).toEqual(expect.objectContaining({ building_name: expect.any(String) }))
    expect(res.data.list[0].id).toBeGreaterThan(res.data.list[1].id)
  })
})

describe('a record others point to is not deleted', () => {
  let company: number
  let building: number

  // Builds the references in order of need: the agent needs the company's id, and the booking
  // needs both the agent's and the building's.
  beforeAll(async () => {
    company = (await svc.post('/admin/api/companies/save', { company_name: '有人地产' }, admin.token)).data.id
    const agent = await givenMember(svc.db, { company_id: company })
    building = (await svc.post('/admin/api/buildings/save', buildingForm({ building_name: '有约楼盘' }), admin.token)).data.id
    await svc.db.insertInto('car_bookings').values({ member_id: agent.id, building_id: building, created_at: now() }).execute()
  })

  // Each call is wrapped in a function because company, building and clerk are still unset when
  // this table is read. The single agent made above is the 1 in the company message, and the clerk
  // counts as having made changes through the earlier cases.
  it.each([
    ['a company with agents', () => ['/admin/api/companies/delete', { id: company }], '该公司还有1名经纪人，不能删除；请先取消他们的经纪人身份'],
    ['a city with developments', () => ['/admin/api/cities/delete', { city_code: '340100' }], '该城市下还有楼盘，不能删除；可先关闭城市'],
    ['a development with car bookings', () => ['/admin/api/buildings/delete', { id: building }], '该楼盘已有免费约车预约，不能删除；可将其下架'],
    ['an operator who made changes', () => ['/admin/api/operators/delete', { id: clerk.id }], '该账号已有操作记录，不能删除；可将其停用'],
  ] as const)('%s', async (_what, call, info) => {
    const [path, body] = call() as unknown as [string, object]
    // Counted before and after the call, since a refused deletion must not leave an audit row.
    const logged = Number((await svc.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(await svc.post(path, body, admin.token)).toMatchObject({ status: 0, info })
    const after = Number((await svc.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(after).toBe(logged)
  })

  it('still deletes what nothing points to', async () => {
    const free = (await svc.post('/admin/api/buildings/save', buildingForm({ building_name: '无人楼盘' }), admin.token)).data.id
    expect((await svc.post('/admin/api/buildings/delete', { id: free }, admin.token)).status).toBe(1)
    expect(await svc.db.selectFrom('buildings').select('id').where('id', '=', free).executeTakeFirst()).toBeUndefined()
    // The company refused above is still there, so the refusal was not just a message.
    expect(await svc.db.selectFrom('companies').select('id').where('id', '=', company).executeTakeFirst()).toBeDefined()
  })
})
