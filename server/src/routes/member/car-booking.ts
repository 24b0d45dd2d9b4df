import { BOOKING_NAME_MAX, BOOKING_ADDRESS_MAX } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { routeOf } from '../_contract.ts'
import { offsetOf } from '../_paging.ts'
import { carBookingStatus } from './car-status.ts'

/** Viewing days are calendar days of the platform's cities (UTC+8). */
const CITY_OFFSET_S = 8 * 3600
const DAY_S = 86400

/** Start of a "YYYY-MM-DD" day in unix seconds, or null for a day that does not exist (2026-02-30). */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 1000 - CITY_OFFSET_S
}

/** "YYYY-MM-DD" of a stored day start. */
export function dayTextOf(stamp: number): string {
  return new Date((stamp + CITY_OFFSET_S) * 1000).toISOString().slice(0, 10)
}

/** The first and the last day a pick-up can be booked for: today (a day of grace for a device behind the date line) up to two years ahead. */
function bookableRange(at: number): [number, number] {
  const today = Math.floor((at + CITY_OFFSET_S) / DAY_S) * DAY_S - CITY_OFFSET_S
  const d = new Date((today + CITY_OFFSET_S) * 1000)
  const last = Date.UTC(d.getUTCFullYear() + 2, d.getUTCMonth(), d.getUTCDate()) / 1000 - CITY_OFFSET_S
  return [today - DAY_S, last + DAY_S]
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/member/subscribe_car',
    routeOf('/member/subscribe_car', {
      fieldMessages: {
        subscribe_time: '请选择预约看房时间',
        building: '请输入楼盘名称',
        nickname: `请输入您的称呼（不超过${BOOKING_NAME_MAX}个字）`,
        phone: '请正确输入您的手机号',
        address: `上车地点不能超过${BOOKING_ADDRESS_MAX}个字`,
      },
    }),
    async (req) => {
      const b = req.body
      const nickname = b.nickname.trim()
      if (!nickname) return fail('请输入您的称呼')
      const day = dayStart(b.subscribe_time)
      if (day === null) return fail('请选择预约看房时间')
      const t = now()
      const [first, last] = bookableRange(t)
      if (day < first) return fail('预约看房时间不能早于今天')
      if (day > last) return fail('只能预约两年以内的看房时间')
      const building = await app.db.selectFrom('buildings').select('id').where('id', '=', b.building).where('is_show', '=', 1).executeTakeFirst()
      if (!building) return fail('该楼盘不存在，请重新选择')
      // One open booking at a time: the home menu keeps the form closed while one waits or is approved.
      const status = await carBookingStatus(app.db, req.memberId)
      if (status === 0) return fail('您已预约,请耐心等待平台审核')
      if (status === 1) return fail('您的预约已通过,请留意平台来电')
      const row = await app.db
        .insertInto('car_bookings')
        .values({
          member_id: req.memberId,
          building_id: building.id,
          name: nickname,
          mobile: b.phone,
          address: (b.address ?? '').trim(),
          subscribe_time: day,
          status: 0,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '预约成功，请耐心等待平台审核')
    },
  )

  app.post('/member/subscribe_car_list', routeOf('/member/subscribe_car_list'), async (req) => {
    const rows = await app.db
      .selectFrom('car_bookings as c')
      .leftJoin('buildings as b', 'b.id', 'c.building_id')
      .select(['c.id', 'c.building_id', 'b.building_name', 'c.name', 'c.mobile', 'c.address', 'c.subscribe_time', 'c.status', 'c.created_at'])
      .where('c.member_id', '=', req.memberId)
      .orderBy('c.id', 'desc')
      .limit(req.body.p)
      .offset(offsetOf(req.body))
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        building_id: r.building_id,
        // A building taken down since keeps its bookings readable.
        building: r.building_name ?? '楼盘已下架',
        nickname: r.name,
        phone: r.mobile,
        address: r.address,
        // The booked calendar day itself: a time value would show the day before on a phone west of UTC+8.
        subscribe_time: dayTextOf(r.subscribe_time),
        status: r.status,
        create_time: r.created_at,
      })),
    )
  })
}
export default plugin
