/*
 * Lists, reads, saves and deletes finance products together with their advisers, who are kept in a
 * table of their own. productRecord joins the two into one record, which serves the get answer,
 * the existence checks and both sides of the audit. A save prepares the product's fields before it
 * enters changeOrRefuse, then writes the product, replaces its advisers and reads the whole record
 * back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { flag } from '../../admin/listings.ts'
import { cleanMarkup } from '../../admin/sanitize.ts'
import type { DB } from '../../db/index.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/**
 * The fields that pass through cleanMarkup on a save. as const makes the names literal types, so
 * the code can index the request body with them.
 */
const RICH = ['youshi', 'zizhi', 'cailiao', 'liucheng', 'help'] as const

/**
 * Undefined means that there is no such product. Advisers come in their saved order, with id
 * deciding between equal sort values.
 */
async function productRecord(db: DB | Trx, id: number) {
  const p = await db.selectFrom('finance_products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) return undefined
  const advisers = await db.selectFrom('finance_advisers').select(['name', 'mobile']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute()
  return { ...p, is_show: flag(p.is_show), advisers }
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/finance/list', adminRouteOf('/admin/api/finance/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('finance_products')
    if (b.is_show !== undefined) q = q.where('is_show', '=', b.is_show)
    if (b.q) q = q.where(searchIn(['title', 'desc', 'city_name'], b.q))
    // In the list, advisers is a number from the subquery, whereas productRecord returns an array
    // under the same name.
    const page = await listPage(q, b, { sort: 'sort', id: 'id' }, 'id', (p) =>
      p
        .select(['id', 'title', 'city_name', 'mobile', 'is_show', 'sort', 'created_at'])
        .select(sql<number>`(select count(*) from finance_advisers where finance_advisers.product_id = finance_products.id)`.as('advisers'))
        .execute(),
    )
    return ok({ ...page, list: page.list.map((r) => ({ ...r, is_show: flag(r.is_show) })) })
  })

  app.post('/admin/api/finance/get', adminRouteOf('/admin/api/finance/get'), async (req) => {
    const p = await productRecord(app.db, req.body.id)
    return p ? ok(p) : fail('该产品不存在')
  })

  // The long texts are shown as markup in the app: they are cleaned here, before they are stored.
  app.post('/admin/api/finance/save', adminRouteOf('/admin/api/finance/save'), async (req) => {
    // id and advisers are taken out because neither is a field of the product to set: one picks
    // the row, the other goes to finance_advisers.
    const { id, advisers, ...b } = req.body
    // Object.fromEntries types its keys as plain strings, so the cast restores the exact names
    // that the spread into fields relies on.
    const rich = Object.fromEntries(RICH.map((k) => [k, cleanMarkup(b[k])])) as Record<(typeof RICH)[number], string>
    const fields = {
      title: b.title.trim(),
      desc: b.desc.trim(),
      mobile: b.mobile.trim(),
      city_name: b.city_name.trim(),
      money_limit: b.money_limit.trim(),
      accrual: b.accrual.trim(),
      days: b.days.trim(),
      time_limit: b.time_limit.trim(),
      repay_type: b.repay_type.trim(),
      services_money: b.services_money.trim(),
      ...rich,
      is_show: b.is_show,
      sort: b.sort,
    }
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = id ? await productRecord(trx, id) : undefined
      if (id && !before) throw new Refusal('该产品不存在')
      // Both branches yield the id, so the adviser steps below work the same for a new and an
      // existing product.
      const productId = before
        ? (await trx.updateTable('finance_products').set(fields).where('id', '=', before.id).returning('id').executeTakeFirstOrThrow()).id
        : (await trx.insertInto('finance_products').values({ ...fields, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id
      // The submitted list replaces the stored one as a whole, so an adviser left out of the
      // request is removed. The new rows are numbered from 1 in request order, so three advisers
      // get sort 1, 2 and 3. For a new product this deletes nothing.
      await trx.deleteFrom('finance_advisers').where('product_id', '=', productId).execute()
      // An empty list is valid and leaves the product without advisers; the insert is skipped
      // because it needs at least one row.
      if (advisers.length) {
        await trx
          .insertInto('finance_advisers')
          .values(advisers.map((a, i) => ({ product_id: productId, name: a.name.trim(), mobile: a.mobile.trim(), sort: i + 1 })))
          .execute()
      }
      // Must follow the adviser insert, or the audit entry and the answer would lack the new
      // advisers.
      const after = await productRecord(trx, productId)
      await audit('finance.save', 'finance_products', productId, before ?? null, after)
      return after!
    })
    return r.ok ? ok(r.value, '保存成功') : fail(r.info)
  })

  app.post('/admin/api/finance/delete', adminRouteOf('/admin/api/finance/delete'), async (req) => {
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      // Read in full before the delete, so the audit entry also keeps the advisers.
      const before = await productRecord(trx, req.body.id)
      if (!before) throw new Refusal('该产品不存在')
      await trx.deleteFrom('finance_products').where('id', '=', before.id).execute()
      await audit('finance.delete', 'finance_products', before.id, before, null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })
}
export default plugin
