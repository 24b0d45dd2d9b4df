/*
 * Lets operators list, read, save and delete new-building listings. A save first checks that the
 * pictures exist, then, inside changeOrRefuse, resolves the district and seller names, writes the
 * row, and passes it on to the price history, the saved-search alerts and the audit log. Flags and
 * the review state are converted by flag, reviewState or buildingRecord on the way out, so
 * handlers keep raw rows until they answer. A delete goes ahead only when no report or car booking
 * refers to the building, and it takes the building's follows and price history with it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changeOrRefuse, Refusal } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { agentName, buildingRecord, checkPlace, facilitiesText, flag, reviewState } from '../../admin/listings.ts'
import { missingPicture } from '../../admin/pictures.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { buildingQuote, dropPriceHistory, notePrice } from '../../repos/price-history.ts'
import { alertSearches } from '../../repos/saved-searches.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/buildings/list', adminRouteOf('/admin/api/buildings/list'), async (req) => {
    const b = req.body
    // Left joins keep a building in the list when its city or district code has no row; the
    // missing name then comes out as an empty string.
    let q = app.db
      .selectFrom('buildings as b')
      .leftJoin('cities as c', 'c.city_code', 'b.city_code')
      .leftJoin('areas as a', 'a.area_code', 'b.area_code')
    if (b.city_code) q = q.where('b.city_code', '=', b.city_code)
    if (b.area_code) q = q.where('b.area_code', '=', b.area_code)
    // Compared with undefined because 0 is a real filter value here: is_show 0 asks for the hidden
    // buildings, and a plain truth test would drop it. The same holds for is_best and
    // review_status.
    if (b.is_show !== undefined) q = q.where('b.is_show', '=', b.is_show)
    if (b.is_best !== undefined) q = q.where('b.is_best', '=', b.is_best)
    if (b.review_status !== undefined) q = q.where('b.review_status', '=', b.review_status)
    if (b.q) q = q.where(searchIn(['b.building_name', 'b.address', 'b.seller_name'], b.q))
    const page = await listPage(q, b, { id: 'b.id', sort: 'b.sort', average_price: 'b.average_price', created_at: 'b.created_at' }, 'b.id', (p) =>
      p
        .select(['b.id', 'b.building_name', 'b.city_code', 'b.area_code', 'b.cover_pic', 'b.average_price', 'b.sell_type', 'b.is_best', 'b.is_introduce'])
        .select(['b.is_show', 'b.review_status', 'b.seller', 'b.seller_name', 'b.sort', 'b.created_at'])
        .select((eb) => [eb.fn.coalesce('c.city_name', eb.val('')).as('city_name'), eb.fn.coalesce('a.area_name', eb.val('')).as('area_name')])
        .execute(),
    )
    return ok({
      ...page,
      list: page.list.map((r) => ({ ...r, is_best: flag(r.is_best), is_introduce: flag(r.is_introduce), is_show: flag(r.is_show), review_status: reviewState(r.review_status) })),
    })
  })

  app.post('/admin/api/buildings/get', adminRouteOf('/admin/api/buildings/get'), async (req) => {
    const row = await app.db.selectFrom('buildings').selectAll().where('id', '=', req.body.id).executeTakeFirst()
    return row ? ok(buildingRecord(row)) : fail('该楼盘不存在')
  })

  app.post('/admin/api/buildings/save', adminRouteOf('/admin/api/buildings/save'), async (req) => {
    const b = req.body
    const galleries = [b.main_img_arr, b.indoor_img_arr, b.floor_img_arr, b.build_img_arr, b.area_img_arr]
    // An empty cover is left out because it means that none was chosen, not a file to look for.
    // The check runs before changeOrRefuse, so the file lookups are not part of the database work.
    const missing = await missingPicture(app.files, [...(b.cover_pic ? [b.cover_pic] : []), ...galleries.flat()])
    if (missing) return fail(`图片不存在，请重新上传：${missing}`)
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      // Comes first because its result is also the fallback for the area text: a blank area is
      // stored as the district's name.
      const areaName = await checkPlace(trx, b.city_code, b.area_code)
      // Seller 0 means no selling agent and gives an empty name. Otherwise the name is looked up
      // from the id and stored beside it, so the request does not supply it.
      const seller_name = b.seller ? await agentName(trx, b.seller, '销售经纪人') : ''
      const before = b.id ? await trx.selectFrom('buildings').selectAll().where('id', '=', b.id).executeTakeFirst() : undefined
      if (b.id && !before) throw new Refusal('该楼盘不存在')
      // Applies to an existing building that is to be shown while its review_status is anything
      // but 1. Saving it with is_show 0 passes, so an unreviewed listing can still be edited while
      // hidden.
      if (b.is_show && before && before.review_status !== 1) throw new Refusal('该楼盘尚未审核通过，不能上架')
      // One set of columns serves both update and insert. review_status is not in it, so saving an
      // existing building leaves its review state alone. An empty cover falls back to the first
      // main picture: with main_img_arr of a.jpg and b.jpg the cover becomes a.jpg, and with no
      // main pictures it stays empty. Galleries are stored as JSON text.
      const fields = {
        building_name: b.building_name.trim(),
        city_code: b.city_code,
        area_code: b.area_code,
        area: b.area.trim() || areaName,
        address: b.address.trim(),
        latitude: b.latitude,
        longitude: b.longitude,
        cover_pic: b.cover_pic || b.main_img_arr[0] || '',
        price: b.price,
        average_price: b.average_price,
        sell_type: b.sell_type,
        type: b.type,
        delivery_type: b.delivery_type,
        begin_time: b.begin_time.trim(),
        finish_time: b.finish_time.trim(),
        main_img_arr: JSON.stringify(b.main_img_arr),
        indoor_img_arr: JSON.stringify(b.indoor_img_arr),
        floor_img_arr: JSON.stringify(b.floor_img_arr),
        build_img_arr: JSON.stringify(b.build_img_arr),
        area_img_arr: JSON.stringify(b.area_img_arr),
        school_provide: facilitiesText(b.school_provide, '教育配套'),
        business_provide: facilitiesText(b.business_provide, '商业配套'),
        traffic_provide: facilitiesText(b.traffic_provide, '交通配套'),
        others_provide: facilitiesText(b.others_provide, '其他配套'),
        seller: b.seller,
        seller_name,
        mobile: b.mobile.trim(),
        brokerage_type: b.brokerage_type,
        commission: b.commission.trim(),
        brokerage: b.brokerage.trim(),
        is_introduce: b.is_introduce,
        is_best: b.is_best,
        sales: b.sales,
        sort: b.sort,
        is_show: b.is_show,
      }
      const row = before
        ? await trx.updateTable('buildings').set(fields).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('buildings').values({ ...fields, created_at: now() }).returningAll().executeTakeFirstOrThrow()
      // The quote is built from the returned row, so the history records what was stored.
      await notePrice(trx, 'building', row.id, buildingQuote(row))
      // Receives both states; before is undefined for a new building.
      await alertSearches(trx, 'building', before, row)
      await audit('building.save', 'buildings', row.id, before ? buildingRecord(before) : null, buildingRecord(row))
      return row
    })
    return r.ok ? ok(buildingRecord(r.value), '保存成功') : fail(r.info)
  })

  // Reports and car bookings name the building; it stays (taken off sale) as long as they do.
  app.post('/admin/api/buildings/delete', adminRouteOf('/admin/api/buildings/delete'), async (req) => {
    const id = req.body.id
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('buildings').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('该楼盘不存在')
      // One matching row is enough to refuse, hence limit(1) instead of a count.
      if (await trx.selectFrom('reports').select('id').where('house_id', '=', id).limit(1).executeTakeFirst())
        throw new Refusal('该楼盘已有报备或看房预约，不能删除；可将其下架')
      if (await trx.selectFrom('car_bookings').select('id').where('building_id', '=', id).limit(1).executeTakeFirst())
        throw new Refusal('该楼盘已有免费约车预约，不能删除；可将其下架')
      // The id is matched together with house_type 1, so follows that carry the same number under
      // another type are kept.
      await trx.deleteFrom('follows').where('house_type', '=', 1).where('house_id', '=', id).execute()
      await trx.deleteFrom('buildings').where('id', '=', id).execute()
      await dropPriceHistory(trx, 'building', id)
      // The record comes from the row read at the start, since the building itself is gone by now.
      await audit('building.delete', 'buildings', id, buildingRecord(before), null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })
}
export default plugin
