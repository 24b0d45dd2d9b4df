/*
 * Lists a member's notices and lets them be marked read or removed. Every call hands req.memberId
 * to the repository, and a falsy result from marking or removing is answered as a notice that does
 * not exist.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { markNoticeRead, noticePage, removeNotice } from '../../repos/messages.ts'
import { routeOf } from '../_contract.ts'

const ROWS = 10

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // Pages count from 1: page 3 skips 20 rows.
  app.post('/member/get_message_list', routeOf('/member/get_message_list'), async (req) =>
    ok(await noticePage(app.db, req.memberId, ROWS, (req.body.page - 1) * ROWS)),
  )

  app.post('/member/set_message_isread', routeOf('/member/set_message_isread'), async (req) =>
    (await markNoticeRead(app.db, req.memberId, req.body.message_id)) ? ok(null, '已读') : fail('该通知不存在'),
  )

  app.post('/member/del_message', routeOf('/member/del_message'), async (req) =>
    (await removeNotice(app.db, req.memberId, req.body.message_id)) ? ok(null, '操作成功!') : fail('该通知不存在'),
  )
}
export default plugin
