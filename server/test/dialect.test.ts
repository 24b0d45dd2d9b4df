import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsText, dialectOf, lockKey, runStatement } from '../src/db/dialect.ts'
import { writeCount } from '../src/db/turn.ts'
import { now } from '../src/db/index.ts'
import { onPostgres } from './database.ts'
import { givenBuildings, givenMember, startService, type TestService } from './helpers.ts'

// What SQLite and PostgreSQL do differently, each written once in src/db/dialect.ts (or the pool's
// settings) and checked here on whichever database the suite runs (TEST_DATABASE_URL).

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

it('runs on the database the suite was started for', () => {
  expect(dialectOf(svc.db)).toBe(onPostgres ? 'postgres' : 'sqlite')
})

describe('text search', () => {
  const names = ['100%纯新', '100纯新', 'A_B花园', 'AXB花园', 'C\\D公馆', 'CD公馆', 'SOHO现代城', '湖畔']
  beforeAll(async () => {
    await svc.db.deleteFrom('buildings').execute()
    for (const building_name of names) await givenBuildings(svc.db, 1, { building_name })
  })
  const found = async (text: string) =>
    (await svc.db.selectFrom('buildings').select('building_name').where(containsText('building_name', text)).orderBy('id').execute()).map((r) => r.building_name)

  it.each([
    ['a percent sign only as itself', '%纯', ['100%纯新']],
    ['an underscore only as itself', 'A_B', ['A_B花园']],
    ['a backslash only as itself', 'C\\D', ['C\\D公馆']],
    ['Latin letters in either case', 'soho', ['SOHO现代城']],
    ['Chinese text anywhere in the name', '花园', ['A_B花园', 'AXB花园']],
  ])('matches %s', async (_, text, expected) => {
    expect(await found(text)).toEqual(expected)
  })

  it('finds the same in another column of another table', async () => {
    await svc.db.insertInto('operators').values({ login: 'soho_admin', name: '运营', role: 'admin', password_hash: 'x', created_at: now() }).execute()
    const rows = await svc.db.selectFrom('operators').select('login').where(containsText('login', 'SOHO_')).execute()
    expect(rows.map((r) => r.login)).toEqual(['soho_admin'])
  })
})

describe('numbers', () => {
  it('answers counts, sums and greatest values as numbers, not as text', async () => {
    await givenBuildings(svc.db, 3, { price: 2_000_000_000 })
    const row = await svc.db
      .selectFrom('buildings')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('price').as('total'), eb.fn.max('price').as('top')])
      .where('price', '=', 2_000_000_000)
      .executeTakeFirstOrThrow()
    // past 2^32: a four-byte integer column or a text answer would both show here
    expect(row).toEqual({ n: 3, total: 6_000_000_000, top: 2_000_000_000 })
  })

  it('keeps Unix times past 2038 and compares them as numbers', async () => {
    const later = 4_102_444_800 // 2100-01-01
    const m = await givenMember(svc.db)
    await svc.db.updateTable('members').set({ created_at: later }).where('id', '=', m.id).execute()
    const row = await svc.db.selectFrom('members').select(['id', 'created_at']).where('created_at', '>=', later).executeTakeFirstOrThrow()
    expect(row).toEqual({ id: m.id, created_at: later })
  })

  it('keeps coordinates to the last digit given', async () => {
    await givenBuildings(svc.db, 1, { building_name: '定位', latitude: 31.854579123456, longitude: 117.287152987654 })
    const row = await svc.db.selectFrom('buildings').select(['latitude', 'longitude']).where('building_name', '=', '定位').executeTakeFirstOrThrow()
    expect(row).toEqual({ latitude: 31.854579123456, longitude: 117.287152987654 })
  })

  it('never gives the id of a deleted newest row again', async () => {
    const add = async () => (await svc.db.insertInto('banners').values({ img: '/x.png', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const first = await add()
    await svc.db.deleteFrom('banners').where('id', '=', first).execute()
    expect(await add()).toBeGreaterThan(first)
  })
})

describe('writes', () => {
  it('inserts or updates one row by its key (upsert), and inserts nothing on a conflict told to do nothing', async () => {
    const upsert = (at: number) =>
      svc.db
        .insertInto('login_addresses')
        .values({ mobile: '13900000000', client_ip: '10.0.0.1', last_ok_at: at })
        .onConflict((oc) => oc.columns(['mobile', 'client_ip']).doUpdateSet({ last_ok_at: at }))
        .execute()
    await upsert(100)
    await upsert(200)
    expect(await svc.db.selectFrom('login_addresses').select('last_ok_at').where('mobile', '=', '13900000000').execute()).toEqual([{ last_ok_at: 200 }])

    const ignored = await svc.db
      .insertInto('login_addresses')
      .values({ mobile: '13900000000', client_ip: '10.0.0.1', last_ok_at: 300 })
      .onConflict((oc) => oc.columns(['mobile', 'client_ip']).doNothing())
      .returning('last_ok_at')
      .execute()
    expect(ignored).toEqual([])
  })

  it('answers the changed rows of an update and a delete (returning)', async () => {
    const m = await givenMember(svc.db)
    const changed = await svc.db.updateTable('members').set({ name: '改名' }).where('id', '=', m.id).returning(['id', 'name']).execute()
    expect(changed).toEqual([{ id: m.id, name: '改名' }])
    const gone = await svc.db.deleteFrom('sessions').where('member_id', '=', m.id).returning('member_id').execute()
    expect(gone).toEqual([{ member_id: m.id }])
  })

  // Values kept for a turn of the event loop (TurnMemo) are dropped on any write this process counts.
  it.each([
    ['an insert', () => givenBuildings(svc.db, 1)],
    ['an update written as text', () => runStatement(svc.db, "update buildings set area = '改' where id = 1", [])],
    ['an update with returning', () => svc.db.updateTable('buildings').set({ area: '改' }).where('id', '=', 2).returning('id').execute()],
    ['a transaction', () => svc.db.transaction().execute((trx) => trx.deleteFrom('buildings').where('id', '=', 1).execute())],
  ])('counts %s as a write', async (_, write) => {
    const before = writeCount()
    await write()
    expect(writeCount()).not.toBe(before)
  })

  it('takes a text parameter in a select list', async () => {
    const row = await sql<{ kind: string }>`select ${'building'} as kind`.execute(svc.db)
    expect(row.rows).toEqual([{ kind: 'building' }])
  })
})

describe.runIf(onPostgres)('locks between transactions (PostgreSQL)', () => {
  it('makes a second transaction on the same key wait until the first ends', async () => {
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const hasLock = new Promise<void>((r) => (locked = r))
    const first = svc.db.transaction().execute(async (trx) => {
      await lockKey(trx, 'dialect-test')
      locked()
      await held
      order.push('first ends')
    })
    await hasLock
    const second = svc.db.transaction().execute(async (trx) => {
      await lockKey(trx, 'dialect-test')
      order.push('second has the lock')
    })
    // the second is seen waiting on the lock in the database, then the first may end
    for (;;) {
      const waiting = await sql<{ n: number }>`select count(*) as n from pg_locks l join pg_database d on d.oid = l.database
        where d.datname = current_database() and l.locktype = 'advisory' and not l.granted`.execute(svc.db)
      if (waiting.rows[0].n > 0) break
    }
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['first ends', 'second has the lock'])
  })
})
