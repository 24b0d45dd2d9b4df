/*
 * Keeps a member's saved searches: the routes hand `req.memberId` and the body to the repository
 * and wrap its answer in the envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { deleteSearch, pauseSearch, saveSearch, searchesOf } from '../../repos/saved-searches.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/member/saved_search/add', routeOf('/member/saved_search/add'), async (req) => {
    const r = await saveSearch(app.db, req.memberId, req.body)
    // A refusal is a returned value with a `refused` key, not an exception, so it must be told
    // apart before `r.id` is read.
    return 'refused' in r ? fail(r.refused) : ok({ id: r.id }, '已保存搜索，有符合的新房源或降价时会通知您')
  })

  app.post('/member/saved_search/list', routeOf('/member/saved_search/list'), async (req) => ok(await searchesOf(app.db, req.memberId)))

  app.post('/member/saved_search/pause', routeOf('/member/saved_search/pause'), async (req) => {
    const { id, paused } = req.body
    // One call works both ways: `paused` true answers 已暂停, false 已恢复. A falsy result is answered
    // as a missing search.
    return (await pauseSearch(app.db, req.memberId, id, paused)) ? ok(null, paused ? '已暂停' : '已恢复') : fail('该搜索不存在')
  })

  app.post('/member/saved_search/delete', routeOf('/member/saved_search/delete'), async (req) => {
    return (await deleteSearch(app.db, req.memberId, req.body.id)) ? ok(null, '已删除') : fail('该搜索不存在')
  })
}
export default plugin
