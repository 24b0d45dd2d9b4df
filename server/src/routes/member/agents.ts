/*
 * Lists the members who belong to a company, one page at a time, optionally narrowed by a text in
 * their name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { containsText } from '../../db/dialect.ts'
import { ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/member/agent_list',
    routeOf('/member/agent_list'),
    async (req) => {
      const { pageNo, pageSize } = req.body
      const text = (req.body.searchData ?? '').trim()
      // The left join keeps a member whose company row is missing; company_name is then null and
      // is answered as an empty string.
      let q = app.db
        .selectFrom('members as m')
        .leftJoin('companies as c', 'c.id', 'm.company_id')
        .select(['m.id', 'm.head_img', 'm.name', 'c.company_name', 'm.city_name', 'm.mobile'])
        .where('m.company_id', '>', 0)
      if (text) {
        // The typed text matches literally: LIKE wildcards and the escape mark match only themselves.
        q = q.where(containsText('m.name', text))
      }
      // Paging needs a fixed order, or rows could repeat or vanish between pages. Page 3 of 20
      // rows skips 40.
      const rows = await q
        .orderBy('m.id')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      return ok(
        rows.map((r) => ({
          id: r.id,
          head_img: r.head_img ? app.absolute(r.head_img) : '',
          name: r.name,
          company_name: r.company_name ?? '',
          city: r.city_name,
          mobile: r.mobile,
        })),
      )
    },
  )
}
export default plugin
