/*
 * Registers the admin endpoints that list, read, save and delete second-hand homes and rentals in
 * `houses`. A save checks date and pictures first, then opens a transaction for the checks that
 * need the database, the write, the price note, the search alerts and the audit entry, in that
 * order. The steps after the write work from the stored row, so they can't move ahead of it. Since
 * they share the transaction, a refusal thrown inside gives up the whole change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changeOrRefuse, Refusal } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { checkPlace, flag, houseRecord, reviewState } from '../../admin/listings.ts'
import { missingPicture } from '../../admin/pictures.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { dropPriceHistory, houseQuote, notePrice } from '../../repos/price-history.ts'
import { alertSearches } from '../../repos/saved-searches.ts'
import { dayStart } from '../member/car-booking.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/houses/list', adminRouteOf('/admin/api/houses/list'), async (req) => {
    const b = req.body
    // Left joins keep a home in the list even when its city or area code matches no row; the names
    // are then answered as empty strings.
    let q = app.db
      .selectFrom('houses as h')
      .leftJoin('cities as c', 'c.city_code', 'h.city_code')
      .leftJoin('areas as a', 'a.area_code', 'h.area_code')
    if (b.city_code) q = q.where('h.city_code', '=', b.city_code)
    if (b.area_code) q = q.where('h.area_code', '=', b.area_code)
    if (b.catid) q = q.where('h.catid', '=', b.catid)
    // Compared with undefined because 0 is a real filter value: a truthiness test would turn
    // "hidden only" into "no filter". The same holds for `review_status` below.
    if (b.is_show !== undefined) q = q.where('h.is_show', '=', b.is_show)
    if (b.review_status !== undefined) q = q.where('h.review_status', '=', b.review_status)
    if (b.q) q = q.where(searchIn(['h.title', 'h.building_name', 'h.address', 'h.linkman'], b.q))
    const page = await listPage(q, b, { id: 'h.id', total_price: 'h.total_price', created_at: 'h.created_at' }, 'h.id', (p) =>
      p
        .select(['h.id', 'h.title', 'h.building_name', 'h.city_code', 'h.area_code', 'h.cover_pic', 'h.catid', 'h.total_price', 'h.rent_price'])
        .select(['h.status', 'h.is_show', 'h.review_status', 'h.linkman', 'h.stale_at', 'h.created_at'])
        .select((eb) => [eb.fn.coalesce('c.city_name', eb.val('')).as('city_name'), eb.fn.coalesce('a.area_name', eb.val('')).as('area_name')])
        .execute(),
    )
    return ok({ ...page, list: page.list.map((r) => ({ ...r, is_show: flag(r.is_show), review_status: reviewState(r.review_status) })) })
  })

  app.post('/admin/api/houses/get', adminRouteOf('/admin/api/houses/get'), async (req) => {
    const row = await app.db.selectFrom('houses').selectAll().where('id', '=', req.body.id).executeTakeFirst()
    return row ? ok(houseRecord(row)) : fail('该房源不存在')
  })

  app.post('/admin/api/houses/save', adminRouteOf('/admin/api/houses/save'), async (req) => {
    const b = req.body
    // An empty date is allowed and filled in further down; only a date dayStart can't resolve is
    // turned away.
    if (b.publish_time && dayStart(b.publish_time) === null) return fail('发布日期不存在')
    // The cover is optional, so it joins the check only when set. The name found missing goes into
    // the message, so the operator knows which picture to upload again.
    const missing = await missingPicture(app.files, [...(b.cover_pic ? [b.cover_pic] : []), ...b.img_arr])
    if (missing) return fail(`图片不存在，请重新上传：${missing}`)
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      // Returns the area's name, which fills `area` when the operator left that text blank.
      const areaName = await checkPlace(trx, b.city_code, b.area_code)
      // A `link_id` of 0 means no linked member and skips the lookup.
      if (b.link_id && !(await trx.selectFrom('members').select('id').where('id', '=', b.link_id).executeTakeFirst())) throw new Refusal('所选联系人会员不存在')
      const before = b.id ? await trx.selectFrom('houses').selectAll().where('id', '=', b.id).executeTakeFirst() : undefined
      if (b.id && !before) throw new Refusal('该房源不存在')
      // An existing home can go on show only with review_status 1. A new one has no earlier row,
      // so this test doesn't apply to it. `review_status` isn't among the fields below, so an
      // update leaves it as it was.
      if (b.is_show && before && before.review_status !== 1) throw new Refusal('该房源尚未审核通过，不能上架')
      // Several values have fallbacks: an empty cover takes the first picture, then ''.
      // `publish_time` takes the form's date, then the stored one, then today in UTC+8: adding 8
      // hours before cutting the ISO string turns 17:30 UTC on 1 May into 2 May. `confirmed_at`
      // and `stale_at` are set only when the home goes from hidden to shown, or is new and shown;
      // saving a home already on show leaves them alone.
      const fields = {
        building_name: b.building_name.trim(),
        title: b.title.trim(),
        city_code: b.city_code,
        area_code: b.area_code,
        area: b.area.trim() || areaName,
        address: b.address.trim(),
        latitude: b.latitude,
        longitude: b.longitude,
        cover_pic: b.cover_pic || b.img_arr[0] || '',
        img_arr: JSON.stringify(b.img_arr),
        catid: b.catid,
        // a rental has no sale price and a sale no rent
        total_price: b.catid === 2 ? b.total_price : 0,
        rent_price: b.catid === 1 ? b.rent_price : 0,
        house_type: b.house_type.trim(),
        acreage: b.acreage,
        price: b.price,
        years: b.years.trim(),
        status: b.status,
        total_floor: b.total_floor.trim(),
        now_floor: b.now_floor.trim(),
        building_type: b.building_type.trim(),
        fitment: b.fitment.trim(),
        publish_time: b.publish_time || (before?.publish_time ?? new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)),
        linkman: b.linkman.trim(),
        link_id: b.link_id,
        mobile: b.mobile.trim(),
        is_show: b.is_show,
        // putting a home (back) on show vouches for it: the wait for its agent's confirmation starts again
        ...(b.is_show && !before?.is_show ? { confirmed_at: now(), stale_at: 0 } : {}),
      }
      // `created_at` is set on insert only, so an edit never moves a home in the order by creation
      // time.
      const row = before
        ? await trx.updateTable('houses').set(fields).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('houses').values({ ...fields, created_at: now() }).returningAll().executeTakeFirstOrThrow()
      // The quote is taken from the stored row, after the price of the other category has been
      // zeroed.
      await notePrice(trx, 'house', row.id, houseQuote(row))
      // `before` is undefined for a new home; for an edit, both states are passed along.
      await alertSearches(trx, 'house', before, row)
      await audit('house.save', 'houses', row.id, before ? houseRecord(before) : null, houseRecord(row))
      return row
    })
    return r.ok ? ok(houseRecord(r.value), '保存成功') : fail(r.info)
  })

  app.post('/admin/api/houses/delete', adminRouteOf('/admin/api/houses/delete'), async (req) => {
    const id = req.body.id
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('该房源不存在')
      // Follows go in the same transaction as the home, so none is left holding a deleted id. The
      // `house_type` condition matters because follows of another type may carry the same
      // `house_id`.
      await trx.deleteFrom('follows').where('house_type', '=', 2).where('house_id', '=', id).execute()
      await trx.deleteFrom('houses').where('id', '=', id).execute()
      await dropPriceHistory(trx, 'house', id)
      await audit('house.delete', 'houses', id, houseRecord(before), null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })
}
export default plugin
