import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { getRouteOf } from '../_contract.ts'

/** The demo's phone: lets a person (or a journey test) read the texts the outbox would have sent. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  if (app.settings.mode !== 'demo') return
  app.get('/dev/sms_outbox', getRouteOf('/dev/sms_outbox'), async (req) => {
    const rows = await app.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'created_at'])
      .where('mobile', '=', req.query.mobile)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    return ok(rows)
  })
}
export default plugin
