import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { checkUnconfirmed, confirmHouse, trustOf } from '../../repos/listing-trust.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const shown = (id: number) =>
    app.db.selectFrom('houses').select(['id', 'link_id', 'stale_at', 'confirmed_at', 'created_at']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()

  app.post('/house/trust', routeOf('/house/trust'), async (req) => {
    const h = await shown(req.body.id)
    return h ? ok(trustOf(h, req.memberId)) : fail('该房源不存在或已下架')
  })

  // Only the home's own agent confirms it from the app; the console confirms any home.
  app.post('/house/confirm', routeOf('/house/confirm'), async (req) => {
    const h = await shown(req.body.id)
    if (!h) return fail('该房源不存在或已下架')
    if (h.link_id !== req.memberId) return fail('只有该房源的经纪人可以确认在售')
    const at = now()
    await confirmHouse(app.db, h.id, at)
    return ok(trustOf({ ...h, stale_at: 0, confirmed_at: at }, req.memberId), '已确认在售')
  })

  // Homes nobody confirms are marked and then withdrawn: once at start-up and then on a timer. A run
  // is idempotent, so instances sharing one database may each run it.
  const run = async () => {
    try {
      const r = await checkUnconfirmed(app.db, app.settings, now())
      if (r.marked || r.withdrawn) app.log.info(r, 'unconfirmed homes checked')
    } catch (err) {
      app.log.error({ err }, 'check of unconfirmed homes failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), app.settings.listingCheckMinutes * 60_000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
export default plugin
