import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { type HouseType, follow, followedBuildings, followedHouses, listingExists, unfollow } from '../../repos/follows.ts'
import { routeOf } from '../_contract.ts'
import { sendRows } from '../_answer-bytes.ts'
import { withAbsoluteCovers } from '../_pictures.ts'
import { offsetOf } from '../_paging.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/member/follow',
    routeOf('/member/follow'),
    async (req) => {
      const { status, house_id } = req.body
      const houseType = req.body.house_type as HouseType
      if (status === 2) {
        // Unfollowing needs no listing: a follow of a listing taken down since must still be removable.
        await unfollow(app.db, req.memberId, houseType, house_id)
        return ok({ is_follow: 2 }, '已取消关注')
      }
      if (!(await listingExists(app.db, houseType, house_id))) return fail(houseType === 1 ? '该楼盘不存在或已下架' : '该房源不存在或已下架')
      await follow(app.db, req.memberId, houseType, house_id)
      return ok({ is_follow: 1 }, '关注成功')
    },
  )

  // The app sends this call without asking for a login, but a member's follows are theirs alone.
  app.post('/member/my_follow', routeOf('/member/my_follow'), async (req, reply) => {
    const b = req.body
    const list =
      b.house_type === 1
        ? withAbsoluteCovers(app, await followedBuildings(app.db, req.memberId, b.p, offsetOf(b)))
        : withAbsoluteCovers(app, await followedHouses(app.db, req.memberId, b.p, offsetOf(b)))
    return sendRows(reply, list, '', () => ok(list))
  })
}
export default plugin
