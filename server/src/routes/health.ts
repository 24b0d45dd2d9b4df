import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { fail, ok } from '../envelope.ts'
import { getRouteOf } from './_contract.ts'

/** Whether this instance should be sent requests: it is not stopping and its database answers. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', getRouteOf('/healthz'), async (_req, reply) => {
    if (app.draining) return reply.code(503).header('connection', 'close').send(fail('服务正在停止'))
    await sql`select 1`.execute(app.db)
    return ok(null)
  })
}
export default plugin
