import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

/** Booking status for the home menu: 0 a booking waits for review, 1 one is approved, 2 a new one may be made. */
export async function carBookingStatus(db: import('../../db/index.ts').DB, memberId: number): Promise<0 | 1 | 2> {
  const open = await db
    .selectFrom('car_bookings')
    .select('status')
    .where('member_id', '=', memberId)
    .where('status', 'in', [0, 1])
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!open) return 2
  return open.status === 0 ? 0 : 1
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/member/sub_car_status', routeOf('/member/sub_car_status'), async (req) => {
    return ok({ status: await carBookingStatus(app.db, req.memberId) })
  })
}
export default plugin
