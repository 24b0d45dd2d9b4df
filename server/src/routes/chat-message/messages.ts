import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../envelope.ts'
import { chatPage, conversations } from '../../repos/messages.ts'
import { PageFields } from '../_paging.ts'

/** The app sends no page size for chats: the pages are the service's, ten rows each. */
const ROWS = 10
const offset = (page: number) => (page - 1) * ROWS

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/ChatMessage/getList',
    { config: { auth: 'member' }, schema: { body: Type.Object({ page: PageFields.page }) } },
    async (req) => ok(await conversations(app.db, req.memberId, ROWS, offset(req.body.page), app.absolute)),
  )

  app.post(
    '/ChatMessage/chatlist',
    {
      config: { auth: 'member' },
      schema: { body: Type.Object({ page: PageFields.page, toid: Type.Integer({ minimum: 1, maximum: 2147483647 }) }) },
    },
    async (req) => ok(await chatPage(app.db, req.memberId, req.body.toid, ROWS, offset(req.body.page), app.absolute)),
  )
}
export default plugin
