/*
 * Manages the cities the service covers and their districts, filling both from the national
 * division table. A city has three states: no row, a row with is_open 0, and a row with is_open 1;
 * opening creates or reopens the row, closing clears the flag, and deleting removes the row with
 * its districts. cityOf gives the view of a city that the writes use for their checks, for the
 * audit states before and after, and for the answer. Listing counts are computed by subqueries at
 * read time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type Kysely, sql } from 'kysely'
import { changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { divisionCity, nationalTable, provinceNameOf } from '../../admin/divisions.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import type { DB } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/**
 * Builds a correlated count, with sql.table and sql.ref quoting the names as identifiers. For
 * example, count('areas', 'city_code', 'cities.city_code') becomes a count of areas where
 * areas.city_code = cities.city_code. The outer name is a plain string that the compiler does not
 * check, so it must match a table of the enclosing query.
 */
const count = (table: 'buildings' | 'houses' | 'areas', column: 'city_code' | 'area_code', outer: string) =>
  sql<number>`(select count(*) from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${sql.ref(outer)})`

/**
 * Returns an unexecuted query, so that the list can add filters and paging and cityOf can add its
 * code condition on the same columns.
 */
function cityRows(db: Kysely<Database>) {
  return db
    .selectFrom('cities')
    .select(['city_code', 'city_name', 'latitude', 'longitude', 'is_open', 'sort'])
    .select([
      count('areas', 'city_code', 'cities.city_code').as('districts'),
      count('buildings', 'city_code', 'cities.city_code').as('buildings'),
      count('houses', 'city_code', 'cities.city_code').as('houses'),
    ])
}

/**
 * Derived from the query itself, so a column added to cityRows reaches cityRow without a second
 * declaration.
 */
type CityRowDb = Awaited<ReturnType<ReturnType<typeof cityRows>['executeTakeFirstOrThrow']>>

/**
 * Narrows is_open to the literal 0 or 1, and works out the province from the city code because the
 * query does not select one.
 */
function cityRow(r: CityRowDb) {
  return { ...r, is_open: r.is_open ? (1 as const) : (0 as const), province_name: provinceNameOf(r.city_code) }
}

/**
 * Undefined means that the city has no row; a closed city is still returned. Given a transaction,
 * it sees the changes made earlier in it.
 */
async function cityOf(db: DB | Trx, code: string) {
  const r = await cityRows(db).where('city_code', '=', code).executeTakeFirst()
  return r ? cityRow(r) : undefined
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/divisions/list', adminRouteOf('/admin/api/divisions/list'), async () => {
    // Loads the stored cities once, so the walk over the national table needs no query per city.
    const stored = new Map((await app.db.selectFrom('cities').select(['city_code', 'is_open']).execute()).map((c) => [c.city_code, c.is_open]))
    return ok(
      nationalTable().provinces.map((p) => ({
        code: p.code,
        name: p.name,
        cities: p.cities.map((c) => {
          // Undefined has to be told apart from 0 first: no row gives none, 0 gives closed and 1
          // gives open.
          const open = stored.get(c.code)
          return {
            city_code: c.code,
            city_name: c.name,
            districts: c.districts.length,
            state: open === undefined ? ('none' as const) : open ? ('open' as const) : ('closed' as const),
          }
        }),
      })),
    )
  })

  app.post('/admin/api/cities/list', adminRouteOf('/admin/api/cities/list'), async (req) => {
    const b = req.body
    let q = cityRows(app.db)
    if (b.is_open !== undefined) q = q.where('is_open', '=', b.is_open)
    if (b.q) q = q.where(searchIn(['city_name', 'city_code'], b.q))
    // The sort names buildings and houses are aliases of the count subqueries, not columns of
    // cities.
    const page = await listPage(q, b, { sort: 'sort', city_code: 'city_code', buildings: 'buildings', houses: 'houses' }, 'city_code', (p) => p.execute())
    return ok({ ...page, list: page.list.map(cityRow) })
  })

  // Opening a city of the national table brings its districts; opening it again after a close keeps what
  // the operators edited and adds only districts the table has gained.
  app.post('/admin/api/cities/open', adminRouteOf('/admin/api/cities/open'), async (req) => {
    const b = req.body
    const division = divisionCity(b.city_code)
    if (!division) return fail('全国行政区划中没有该城市')
    // Refuses when exactly one coordinate is given. The test is against undefined, so a latitude
    // of 0 counts as given.
    if ((b.latitude === undefined) !== (b.longitude === undefined)) return fail('请同时填写经度和纬度')
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await cityOf(trx, b.city_code)
      // Null means that the request names no centre: a city with a row then keeps its stored
      // coordinates, and a new one takes those of the national table.
      const centre = b.latitude !== undefined && b.longitude !== undefined ? { latitude: b.latitude, longitude: b.longitude } : null
      if (before) {
        await trx
          .updateTable('cities')
          .set({ is_open: 1, ...(centre ?? {}) })
          .where('city_code', '=', b.city_code)
          .execute()
      } else {
        // A new city goes to the end of the order: with a highest sort of 12 it gets 13. On an
        // empty table max is null, which becomes 0, so the first city gets 1.
        const last = await trx.selectFrom('cities').select((eb) => eb.fn.max('sort').as('n')).executeTakeFirst()
        await trx
          .insertInto('cities')
          .values({
            city_code: division.code,
            city_name: division.name,
            ...(centre ?? { latitude: division.latitude, longitude: division.longitude }),
            is_open: 1,
            sort: Number(last?.n ?? 0) + 1,
          })
          .execute()
      }
      // Read after the write, so districts that borrow the city's centre get the coordinates now
      // in force, whichever branch set them.
      const city = await trx.selectFrom('cities').select(['latitude', 'longitude']).where('city_code', '=', b.city_code).executeTakeFirstOrThrow()
      // Districts are compared by code, not by name, so one that was renamed here still counts as
      // present. If the table lists A, B and C and the city has A and B, only C is inserted.
      const have = new Set((await trx.selectFrom('areas').select('area_code').where('city_code', '=', b.city_code).execute()).map((a) => a.area_code))
      // A district without a known centre starts at its city's, so the district map shows it near the city.
      const missing = division.districts
        .filter((d) => !have.has(d.code))
        .map((d) => ({
          area_code: d.code,
          city_code: division.code,
          area_name: d.name,
          ...(d.latitude || d.longitude ? { latitude: d.latitude, longitude: d.longitude } : { latitude: city.latitude, longitude: city.longitude }),
        }))
      // Reopening often finds nothing to add, and an insert with an empty list of values is not
      // valid SQL.
      if (missing.length) await trx.insertInto('areas').values(missing).execute()
      const after = await cityOf(trx, b.city_code)
      await audit('city.open', 'cities', b.city_code, before ?? null, { ...after, districts_added: missing.map((d) => d.area_code) })
      // The assertion holds because the row was updated or inserted above in the same transaction.
      return after!
    })
    return r.ok ? ok(r.value, '城市已开通') : fail(r.info)
  })

  app.post('/admin/api/cities/close', adminRouteOf('/admin/api/cities/close'), async (req) => {
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await cityOf(trx, req.body.city_code)
      if (!before) throw new Refusal('该城市尚未开通')
      // The row and its districts stay, which is what lets a later opening find the edited values.
      // Closing a city that is already closed passes and is audited again.
      await trx.updateTable('cities').set({ is_open: 0 }).where('city_code', '=', req.body.city_code).execute()
      const after = await cityOf(trx, req.body.city_code)
      await audit('city.close', 'cities', req.body.city_code, before, after)
      return after!
    })
    return r.ok ? ok(r.value, '城市已关闭') : fail(r.info)
  })

  app.post('/admin/api/cities/save', adminRouteOf('/admin/api/cities/save'), async (req) => {
    const b = req.body
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await cityOf(trx, b.city_code)
      // The check is for a row, not for is_open, so a closed city can be edited too.
      if (!before) throw new Refusal('该城市尚未开通，请先开通')
      await trx
        .updateTable('cities')
        .set({ city_name: b.city_name.trim(), latitude: b.latitude, longitude: b.longitude, sort: b.sort })
        .where('city_code', '=', b.city_code)
        .execute()
      const after = await cityOf(trx, b.city_code)
      await audit('city.save', 'cities', b.city_code, before, after)
      return after!
    })
    return r.ok ? ok(r.value, '保存成功') : fail(r.info)
  })

  // A city that listings, customers or members point to stays: closing it hides it from the app.
  app.post('/admin/api/cities/delete', adminRouteOf('/admin/api/cities/delete'), async (req) => {
    const code = req.body.city_code
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await cityOf(trx, code)
      if (!before) throw new Refusal('该城市不存在')
      // Pairs the word shown in the refusal with the table to search. as const keeps the table
      // names as literal types, which selectFrom needs. The order decides which reason is given: a
      // city with both buildings and members is refused because of its buildings.
      const users = [
        ['楼盘', 'buildings'],
        ['二手房', 'houses'],
        ['客户', 'customers'],
        ['会员', 'members'],
      ] as const
      for (const [what, table] of users) {
        const found = await trx.selectFrom(table).select('id').where('city_code', '=', code).limit(1).executeTakeFirst()
        if (found) throw new Refusal(`该城市下还有${what}，不能删除；可先关闭城市`)
      }
      // The districts are read before they are deleted so that the audit entry can keep them with
      // the city.
      const areas = await trx.selectFrom('areas').selectAll().where('city_code', '=', code).execute()
      await trx.deleteFrom('areas').where('city_code', '=', code).execute()
      await trx.deleteFrom('cities').where('city_code', '=', code).execute()
      await audit('city.delete', 'cities', code, { ...before, areas }, null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })

  app.post('/admin/api/districts/list', adminRouteOf('/admin/api/districts/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('areas').where('areas.city_code', '=', b.city_code)
    if (b.q) q = q.where(searchIn(['areas.area_name', 'areas.area_code'], b.q))
    // Here too, buildings and houses sort by the aliases of the counts selected in the callback.
    const page = await listPage(q, b, { area_code: 'areas.area_code', buildings: 'buildings', houses: 'houses' }, 'areas.area_code', (p) =>
      p
        .select(['area_code', 'city_code', 'area_name', 'latitude', 'longitude'])
        .select([count('buildings', 'area_code', 'areas.area_code').as('buildings'), count('houses', 'area_code', 'areas.area_code').as('houses')])
        .execute(),
    )
    return ok(page)
  })

  app.post('/admin/api/districts/save', adminRouteOf('/admin/api/districts/save'), async (req) => {
    const b = req.body
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('areas').selectAll().where('area_code', '=', b.area_code).executeTakeFirst()
      if (!before) throw new Refusal('该区县不存在')
      // area_code serves as the key alone and is not in the set, so a save cannot move a district
      // to another code or city.
      const after = await trx
        .updateTable('areas')
        .set({ area_name: b.area_name.trim(), latitude: b.latitude, longitude: b.longitude })
        .where('area_code', '=', b.area_code)
        .returningAll()
        .executeTakeFirstOrThrow()
      await audit('district.save', 'areas', b.area_code, before, after)
      // The update returns just the stored columns, so the counts are fetched separately. They are
      // added after the audit call, which keeps them out of the log.
      const counts = await trx
        .selectFrom('areas')
        .select([count('buildings', 'area_code', 'areas.area_code').as('buildings'), count('houses', 'area_code', 'areas.area_code').as('houses')])
        .where('area_code', '=', b.area_code)
        .executeTakeFirstOrThrow()
      // Number() makes the counts numeric even where the driver returns them as strings.
      return { ...after, buildings: Number(counts.buildings), houses: Number(counts.houses) }
    })
    return r.ok ? ok(r.value, '保存成功') : fail(r.info)
  })
}
export default plugin
