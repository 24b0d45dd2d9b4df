/*
 * Takes in the buildings and homes that members publish and lists a member's own publications with
 * their review state. Both forms run through checkCommon first, then insert inside underCap, which
 * holds the daily limit under a lock for that member. The new row and its first price note share
 * one transaction. New listings start hidden with review status 0, and my_releases merges both
 * tables into one list.
 */
import { RELEASE_LIMITS, RELEASE_SALES, type BodyOf } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { lockKey } from '../../db/dialect.ts'
import { type DB, now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { ownUploads } from '../../repos/deals.ts'
import { buildingQuote, houseQuote, notePrice } from '../../repos/price-history.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { offsetOf } from '../_paging.ts'
import { dayStart, dayTextOf } from './car-booking.ts'

const L = RELEASE_LIMITS
/**
 * The limit looks back over a sliding 24 hours, not a calendar day, so nothing resets at midnight.
 */
const WINDOW_S = 24 * 3600
export const SENT = '已提交，等待平台审核'
export const NOT_OWN_PICTURE = '图片须为您本人上传的图片，请重新上传'

/** The field messages both forms share; each form adds its own. */
const COMMON_MESSAGES = {
  acreage: `房屋面积应为大于0、不超过${L.acreage}的数字（平方米）`,
  sales: '请选择在售情况',
  delivery_type: '请选择交房标准',
  type: '请选择类型',
  average_price: `均价应为0至${L.averagePrice}的整数（元/平）`,
  area_code: '请选择所属区域',
  address: `所在地址最多${L.address}个字`,
  longitude: '位置不正确，请通过“选点”重新选择',
  latitude: '位置不正确，请通过“选点”重新选择',
  linkman: `联系人最多${L.linkman}个字`,
  mobile: '请输入正确的手机号',
  pictures: `房源图片最多${L.pictures}张，须为上传的图片`,
}

/**
 * The first entry of RELEASE_SALES is taken as the sold state, so reordering that list would
 * change what both forms store.
 */
const [SOLD] = RELEASE_SALES
/**
 * Keeps two decimals: 89.456 becomes 8945.6, rounds to 8946 and is stored as 89.46.
 */
const roundTo2 = (n: number) => Math.round(n * 100) / 100

/** A day the form's date fields can pick: one that exists, from 1900 to fifty years ahead (a year of grace). */
function formDay(text: string): boolean {
  // Text that is no date may give NaN here, but dayStart refuses it below. In a current year of
  // 2026 the last accepted year is 2077.
  const year = Number(text.slice(0, 4))
  return dayStart(text) !== null && year >= 1900 && year <= new Date().getFullYear() + 51
}

type Common = BodyOf<'/member/release_building'> | BodyOf<'/member/release_house'>

/** The district (of an open city) a publication names, or null. */
function districtOf(db: DB, areaCode: string) {
  // An area whose city is closed or has no row yields nothing, just like an unknown code, so the
  // caller has one refusal for all three.
  return db
    .selectFrom('areas')
    .innerJoin('cities', 'cities.city_code', 'areas.city_code')
    .select(['areas.area_code', 'areas.area_name', 'areas.city_code'])
    .where('areas.area_code', '=', areaCode)
    .where('cities.is_open', '=', 1)
    .executeTakeFirst()
}

/**
 * The checks both forms share beyond the schema's: a visible name, a real district, a whole position,
 * the member's own pictures. Answers the refusal's message, or the facts to store.
 */
async function checkCommon(db: DB, memberId: number, b: Common, planPictures: string[]) {
  // The cheap name check runs before the queries. The ok flag tells the two result shapes apart,
  // so callers must test it before reading the facts.
  const name = b.name.trim()
  if (!name) return { ok: false, refused: '请输入小区名称' } as const
  const district = await districtOf(db, b.area_code)
  if (!district) return { ok: false, refused: '所选区域不存在或未开通，请重新选择' } as const
  // 0, 0 is how a listing without a position is kept; half a position is a broken choice
  if ((b.longitude === undefined) !== (b.latitude === undefined)) return { ok: false, refused: COMMON_MESSAGES.longitude } as const
  const pictures = b.pictures.map((p) => p.trim())
  // Listing and plan pictures are checked together in one call, and one that is not the member's
  // own refuses the whole form. Without any picture the call is skipped and the form passes.
  if ([...pictures, ...planPictures].length && !(await ownUploads(db, memberId, [...pictures, ...planPictures]))) {
    return { ok: false, refused: NOT_OWN_PICTURE } as const
  }
  // A position left out is stored as 0, 0; the check above has made sure that both halves are
  // missing together.
  return {
    ok: true,
    name,
    district,
    pictures,
    place: { address: b.address.trim(), longitude: b.longitude ?? 0, latitude: b.latitude ?? 0 },
    contact: { linkman: b.linkman.trim(), mobile: b.mobile },
  } as const
}

/** A member's publications of both kinds within the last 24 hours. */
async function publishedSince(db: DB, memberId: number, since: number): Promise<number> {
  // No review or visibility filter is applied, so hidden and rejected listings count as well.
  // Number() covers database drivers that return a count as text.
  const count = async (table: 'buildings' | 'houses') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // The limit is shared by both kinds: 3 buildings and 2 houses make 5.
  return (await count('buildings')) + (await count('houses'))
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)
  // Read once when the plugin is registered, so the limit and the message that quotes it stay in
  // step.
  const cap = app.settings.releaseDailyPerMember
  const capReached = `24小时内最多发布${cap}条房源，请稍后再试`

  /**
   * Counts the member's publications and stores the new one in one transaction, so two sent at once
   * cannot both pass the cap. Answers the new row's id, or null when the cap is reached.
   */
  async function underCap(memberId: number, insert: (trx: DB) => Promise<number>): Promise<number | null> {
    return app.db.transaction().execute(async (trx) => {
      // The lock has to come before the count; taken later, two requests could both read the old
      // number. The key holds the member id, so different members do not wait for each other.
      await lockKey(trx, `release:${memberId}`)
      // With a cap of 5, a member with 4 recent listings may add one more, and the next attempt
      // gets null.
      if ((await publishedSince(trx, memberId, now() - WINDOW_S)) >= cap) return null
      // The callback must write through trx; a write through app.db would fall outside the
      // transaction and would not be undone with it.
      return insert(trx)
    })
  }

  app.post(
    '/member/release_building',
    routeOf('/member/release_building', {
      fieldMessages: {
        ...COMMON_MESSAGES,
        name: `小区名称应为1至${L.name}个字`,
        begin_time: '请选择有效的开盘时间',
        finish_time: '请选择有效的结束时间',
        blocks: `在售楼栋最多${L.blocks}个字`,
        floor_plans: `户型最多${L.floorPlans}个，户型信息每条最多${L.planInfo}个字，图片须为上传的图片`,
      },
    }),
    async (req) => {
      const b = req.body
      // Rows are trimmed first, then those with neither picture nor info are dropped. A row with
      // info alone stays, so planPictures can be shorter than plans.
      const plans = b.floor_plans.map((r) => ({ picture: (r.picture ?? '').trim(), info: (r.info ?? '').trim() })).filter((r) => r.picture || r.info)
      const planPictures = plans.map((r) => r.picture).filter(Boolean)
      // All checks run before the transaction opens, so the lock is held just for the count and
      // the writes.
      const checked = await checkCommon(app.db, req.memberId, b, planPictures)
      if (!checked.ok) return fail(checked.refused)
      // Opening and closing dates are optional: an empty text skips the day check and is stored as
      // it came.
      if (b.begin_time && !formDay(b.begin_time)) return fail('请选择有效的开盘时间')
      if (b.finish_time && !formDay(b.finish_time)) return fail('请选择有效的结束时间')
      // the texts are "YYYY-MM-DD": their order is the days' order
      if (b.begin_time && b.finish_time && b.finish_time < b.begin_time) return fail('结束时间不能早于开盘时间')

      const { name, district, pictures, place, contact } = checked
      const id = await underCap(req.memberId, async (trx) => {
        const row = await trx
          .insertInto('buildings')
          .values({
            city_code: district.city_code,
            area_code: district.area_code,
            building_name: name,
            cover_pic: pictures[0] ?? '',
            area: district.area_name,
            price: b.average_price,
            average_price: b.average_price,
            // the app's sales tags: what is not sold yet is on sale
            sell_type: b.sales === SOLD ? '售罄' : '在售',
            type: b.type,
            delivery_type: b.delivery_type,
            begin_time: b.begin_time,
            finish_time: b.finish_time,
            ...place,
            main_img_arr: JSON.stringify(pictures),
            indoor_img_arr: '[]',
            floor_img_arr: JSON.stringify(planPictures),
            build_img_arr: '[]',
            area_img_arr: '[]',
            school_provide: '{}',
            business_provide: '{}',
            traffic_provide: '{}',
            others_provide: '{}',
            seller: 0,
            seller_name: '',
            mobile: contact.mobile,
            brokerage_type: 1,
            commission: '',
            brokerage: '',
            is_introduce: 0,
            is_best: 0,
            sales: 0,
            sort: 0,
            // hidden until an operator approves it
            is_show: 0,
            review_status: 0,
            member_id: req.memberId,
            acreage: roundTo2(b.acreage),
            blocks: b.blocks.trim(),
            linkman: contact.linkman,
            floor_plans: JSON.stringify(plans),
            created_at: now(),
          })
          .returning(['id', 'average_price'])
          .executeTakeFirstOrThrow()
        // A failure while noting the price rolls the listing back too, so no building is left
        // without its first price. The quote is built from the returned row, that is, from the
        // values as stored.
        await notePrice(trx, 'building', row.id, buildingQuote(row))
        return row.id
      })
      return id === null ? fail(capReached) : ok({ id }, SENT)
    },
  )

  app.post(
    '/member/release_house',
    routeOf('/member/release_house', {
      fieldMessages: {
        ...COMMON_MESSAGES,
        name: `标题应为1至${L.name}个字`,
        house_type: `房屋户型最多${L.layout}个字`,
        total_price: `房屋售价应为0至${L.totalPrice}的数字（万元）`,
      },
    }),
    async (req) => {
      const b = req.body
      // This form has no floor plans, so the list of plan pictures is empty.
      const checked = await checkCommon(app.db, req.memberId, b, [])
      if (!checked.ok) return fail(checked.refused)
      const { name, district, pictures, place, contact } = checked
      // One moment is used for publish_time, created_at and the price note, so they cannot fall on
      // different days around midnight.
      const t = now()
      const id = await underCap(req.memberId, async (trx) => {
        const row = await trx
          .insertInto('houses')
          .values({
            city_code: district.city_code,
            area_code: district.area_code,
            // the form has one name: the title, which its placeholder asks as the community's name
            building_name: name,
            title: name,
            cover_pic: pictures[0] ?? '',
            area: district.area_name,
            img_arr: JSON.stringify(pictures),
            total_price: roundTo2(b.total_price),
            rent_price: 0,
            house_type: b.house_type.trim(),
            acreage: roundTo2(b.acreage),
            price: b.average_price,
            years: '',
            // the form asks a sale price: a home for sale
            catid: 2,
            status: b.sales === SOLD ? 2 : 1,
            total_floor: '',
            now_floor: '',
            building_type: b.type,
            fitment: b.delivery_type,
            publish_time: dayTextOf(t),
            ...place,
            ...contact,
            // the publisher answers the listing's chat
            link_id: req.memberId,
            is_show: 0,
            review_status: 0,
            member_id: req.memberId,
            created_at: t,
          })
          .returning(['id', 'catid', 'total_price', 'rent_price'])
          .executeTakeFirstOrThrow()
        // As with buildings, the note belongs to the insert's transaction. The returned row
        // carries catid and both prices because houseQuote works from it.
        await notePrice(trx, 'house', row.id, houseQuote(row), t)
        return row.id
      })
      // null means the cap stopped the insert, and nothing was stored.
      return id === null ? fail(capReached) : ok({ id }, SENT)
    },
  )

  app.post('/member/my_releases', routeOf('/member/my_releases'), async (req) => {
    // Both halves of the union must select the same columns in the same order. The differing name
    // columns are therefore aliased to name, and kind records which table a row came from.
    const mine = (table: 'buildings' | 'houses') =>
      app.db
        .selectFrom(table)
        .where('member_id', '=', req.memberId)
        .select(['id', 'cover_pic', 'review_status', 'review_note', 'is_show', 'created_at'])
        .select(table === 'buildings' ? sql<string>`building_name`.as('name') : sql<string>`title`.as('name'))
        .select(sql<string>`${table === 'buildings' ? 'building' : 'house'}`.as('kind'))
    // Sorting and paging apply to the merged list, newest first. Ids can repeat across the two
    // tables, so kind and id together break ties and keep pages stable.
    const rows = await app.db
      .selectFrom(mine('buildings').unionAll(mine('houses')).as('r'))
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('kind')
      .orderBy('id', 'desc')
      .limit(req.body.p)
      .offset(offsetOf(req.body))
      .execute()
    // A review status other than 0 or 2 is answered as 1. The review note is passed on only with
    // status 2, so a note left on a row in another state stays unseen.
    return ok(
      rows.map((r) => ({
        kind: r.kind === 'building' ? ('building' as const) : ('house' as const),
        id: r.id,
        name: r.name,
        cover_pic: r.cover_pic ? app.absolute(r.cover_pic) : '',
        review_status: r.review_status === 0 ? (0 as const) : r.review_status === 2 ? (2 as const) : (1 as const),
        review_note: r.review_status === 2 ? r.review_note : '',
        is_show: r.is_show ? (1 as const) : (0 as const),
        created_at: r.created_at,
      })),
    )
  })
}
export default plugin
