import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { markNoticeRead, noticePage } from '../../repos/messages.ts'
import { PageFields } from '../_paging.ts'

const ROWS = 10

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/member/get_message_list',
    { config: { auth: 'member' }, schema: { body: Type.Object({ page: PageFields.page }) } },
    async (req) => ok(await noticePage(app.db, req.memberId, ROWS, (req.body.page - 1) * ROWS)),
  )

  app.post(
    '/member/set_message_isread',
    { config: { auth: 'member' }, schema: { body: Type.Object({ message_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }) } },
    async (req) => ((await markNoticeRead(app.db, req.memberId, req.body.message_id)) ? ok(null, '已读') : fail('该通知不存在')),
  )
}
export default plugin
