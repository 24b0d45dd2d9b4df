/*
 * Serves a member's conversations, the messages exchanged with one other member, and the hiding of
 * a conversation. Each query is given the session's member id, so the request names only the other
 * side.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { chatPage, conversations, hideConversation } from '../../repos/messages.ts'
import { routeOf } from '../_contract.ts'

/** The app sends no page size for chats: the pages are the service's, ten rows each. */
const ROWS = 10
/**
 * Pages count from 1: page 1 skips nothing and page 3 skips 20 rows.
 */
const offset = (page: number) => (page - 1) * ROWS

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/ChatMessage/getList', routeOf('/ChatMessage/getList'), async (req) =>
    ok(await conversations(app.db, req.memberId, ROWS, offset(req.body.page), app.absolute)),
  )

  app.post('/ChatMessage/chatlist', routeOf('/ChatMessage/chatlist'), async (req) =>
    ok(await chatPage(app.db, req.memberId, req.body.toid, ROWS, offset(req.body.page), app.absolute)),
  )

  // A falsy result from the repository is answered as a conversation that does not exist.
  app.post('/ChatMessage/hide', routeOf('/ChatMessage/hide'), async (req) =>
    (await hideConversation(app.db, req.memberId, req.body.toid)) ? ok(null, '操作成功!') : fail('该会话不存在'),
  )
}
export default plugin
