/*
 * Tests the SQLite dialect on a small database file made anew for each test. The statement cache
 * is tried directly; the rest goes through Kysely, where rows must look as better-sqlite3 itself
 * would give them and the single connection must pass from one user to the next. The transaction
 * tests hold a transaction open with a promise, ask for other work meanwhile, and then check what
 * that work saw and when it ran.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runStatement } from '../src/db/dialect.ts'
import { CachedSqliteDialect, StatementCache, rememberDialect } from '../src/db/sqlite-dialect.ts'

// The SQLite driver of the service: statements prepared once per text, rows read as arrays, and the one
// connection handed on in turn.

let dir: string
let sqlite: SQLite.Database
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'cwj-dialect-'))
  sqlite = new SQLite(path.join(dir, 'db.sqlite'))
  sqlite.exec('create table t (id integer primary key, name text not null, n integer)')
  sqlite.exec("insert into t (id, name, n) values (1, '滨湖', 10), (2, '天成', null), (3, 'x', 30)")
})
afterEach(() => {
  // A connection may already be closed by now. The directory goes last, since it holds the
  // database file.
  if (sqlite.open) sqlite.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the statement cache', () => {
  it('prepares a text once and keeps only the most recently used ones', () => {
    const cache = new StatementCache(sqlite, 2)
    const a = cache.get('select 1')
    const b = cache.get('select 2')
    expect(cache.get('select 1')).toBe(a)
    // Room for two: reading 'select 1' again made it the newest, so the third text pushes out
    // 'select 2'.
    cache.get('select 3')
    expect(cache.size).toBe(2)
    expect(cache.get('select 1')).toBe(a)
    // Has to be the last check, because preparing 'select 2' again pushes out another text.
    expect(cache.get('select 2')).not.toBe(b)
  })

  it('does not hand out a statement that is still being iterated', () => {
    const cache = new StatementCache(sqlite)
    const text = 'select id from t order by id'
    // The iterator stays open after its first row, and better-sqlite3 does not let a statement run
    // again while it is being iterated.
    const open = cache.get(text).statement.iterate() as IterableIterator<unknown[]>
    expect(open.next().value).toEqual([1])
    // The same text yields a second statement, and running it to the end must not disturb the open
    // iterator, which goes on with 2 and 3.
    const other = cache.get(text)
    expect(other.statement.all()).toEqual([[1], [2], [3]])
    expect([...open]).toEqual([[2], [3]])
    open.return?.()
    // With the iteration over, the cache does not hand out the spare statement it made in the
    // meantime.
    expect(cache.get(text).statement).not.toBe(other.statement)
  })
})

describe('queries through the dialect', () => {
  let db: Kysely<{ t: { id: number; name: string; n: number | null } }>
  beforeEach(() => {
    db = new Kysely({ dialect: new CachedSqliteDialect(sqlite) })
  })
  afterEach(() => db.destroy())

  it.each([
    ['every column', 'select * from t order by id'],
    ['expressions and aliases', "select id * 2 as twice, name || '!' as shout, n is null as missing from t order by id desc"],
    ['a repeated column name', 'select id, name as id from t order by id'],
    ['no row', 'select id from t where id > 99'],
    ['returned by a write', "insert into t (id, name) values (9, '新') returning id, name, n"],
  ])('answers rows as better-sqlite3 does: %s', async (_, text) => {
    // A separate database with the same rows gives the expected answer. Running the text twice on
    // one database would fail for the insert, whose id 9 would be taken.
    const mirror = new SQLite(':memory:')
    mirror.exec('create table t (id integer primary key, name text not null, n integer)')
    mirror.exec("insert into t (id, name, n) values (1, '滨湖', 10), (2, '天成', null), (3, 'x', 30)")
    const expected = mirror.prepare(text).all()
    mirror.close()
    const { rows } = await sql.raw(text).execute(db)
    expect(rows).toEqual(expected)
    // toEqual ignores the order of keys, so the column order is compared on its own. For the
    // repeated name this also shows that one key is left.
    expect(rows.map((r) => Object.keys(r as object))).toEqual(expected.map((r) => Object.keys(r as object)))
  })

  it('reports what a write changed', async () => {
    const inserted = await db.insertInto('t').values({ id: 7, name: '新', n: 1 }).executeTakeFirstOrThrow()
    // Kysely reports ids and counts as bigint, hence 7n and 2n.
    expect(inserted.insertId).toBe(7n)
    const updated = await db.updateTable('t').set({ n: 0 }).where('id', '<', 3).executeTakeFirstOrThrow()
    expect(updated.numUpdatedRows).toBe(2n)
  })

  it('runs a query asked for during a transaction after it, never inside it', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const order: string[] = []
    const trx = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 4, name: '事务中' }).execute()
      // Keeps the transaction, and with it the only connection, open until `release` is called.
      await held
      order.push('transaction')
      throw new Error('rolled back')
    })
    // Gives the transaction a turn to begin and take the connection before the others ask for it.
    await new Promise((r) => setImmediate(r))
    const outside = db
      .selectFrom('t')
      .select('id')
      .execute()
      .then((rows) => {
        order.push('query')
        return rows.map((r) => r.id)
      })
    const after = db.insertInto('t').values({ id: 5, name: '之后' }).execute().then(() => order.push('insert'))
    release()
    await expect(trx).rejects.toThrow('rolled back')
    // Row 4 was rolled back and row 5 is inserted only later, so just the three first rows are
    // seen.
    expect(await outside).toEqual([1, 2, 3])
    await after
    expect(order).toEqual(['transaction', 'query', 'insert'])
  })

  it('runs a hot statement at once when the connection is free, and after an open transaction otherwise', async () => {
    const dialect = new CachedSqliteDialect(sqlite)
    const fast = new Kysely<{ t: { id: number; name: string; n: number | null } }>({ dialect })
    // runStatement receives only the Kysely instance, so the dialect is registered for that
    // instance first.
    rememberDialect(fast, dialect)
    const ids = () => runStatement<{ id: number }>(fast, 'select id from t where id > ? order by id', [0]).then((rows) => rows.map((r) => r.id))
    expect(await ids()).toEqual([1, 2, 3])
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const trx = fast.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ id: 4, name: '事务中' }).execute()
      await held
      throw new Error('rolled back')
    })
    await new Promise((r) => setImmediate(r))
    // Asked for while the transaction holds the connection: it must neither see the uncommitted row nor
    // run inside the transaction, so it waits for it to end.
    const during = ids()
    release()
    await expect(trx).rejects.toThrow('rolled back')
    // Row 4 is missing: the statement ran after the rollback, not on the uncommitted data.
    expect(await during).toEqual([1, 2, 3])
    await fast.insertInto('t').values({ id: 5, name: '之后' }).execute()
    expect(await ids()).toEqual([1, 2, 3, 5])
  })

  it('rolls back to a savepoint and keeps the rest of the transaction', async () => {
    // A transaction begun this way is ended by hand; nothing is kept until the commit below.
    const trx = await db.startTransaction().execute()
    await trx.insertInto('t').values({ id: 10, name: '保留' }).execute()
    // The name holds a space and double quotes, so it works only if it is quoted as an identifier.
    const sp = await trx.savepoint('first "one"').execute()
    await sp.insertInto('t').values({ id: 11, name: '撤回' }).execute()
    // Undoes row 11 but leaves the transaction open, so row 10 can still be committed.
    const back = await sp.rollbackToSavepoint('first "one"').execute()
    const kept = await back.releaseSavepoint('first "one"').execute()
    await kept.commit().execute()
    expect((await db.selectFrom('t').select('id').where('id', '>=', 10).execute()).map((r) => r.id)).toEqual([10])
  })

  it('streams a select row by row', async () => {
    const names: string[] = []
    // A stream holds the connection while it is read, so the loop runs it to its end before the
    // test finishes.
    for await (const row of db.selectFrom('t').select('name').orderBy('id').stream()) names.push(row.name)
    expect(names).toEqual(['滨湖', '天成', 'x'])
  })
})
