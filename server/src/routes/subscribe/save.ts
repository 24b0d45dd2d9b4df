import { REPORT_LIMITS } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { companyOf, idOf, isAgentOf, protectedBy } from './_reports.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  // One call for both: an agent's report names the two agents, a member's booking names none.
  app.post(
    '/subscribe/save',
    routeOf('/subscribe/save', {
      fieldMessages: {
        house_name: `新房名称最多${REPORT_LIMITS.house_name}个字`,
        house_id: '请重新选择新房',
        see_address: `带看地址最多${REPORT_LIMITS.see_address}个字`,
        broker_id: '请选择带看人',
        accompany_id: '请选择陪看人',
        user_name: `用户名最多${REPORT_LIMITS.user_name}个字`,
        mobile: '请输入正确的手机号',
      },
    }),
    async (req) => {
      const b = req.body
      const house_name = b.house_name.trim()
      const see_address = b.see_address.trim()
      if (!house_name) return fail('请输入新房名称')
      if (!see_address) return fail('请输入带看地址')

      const house_id = idOf(b.house_id)
      if (house_id) {
        const building = await app.db.selectFrom('buildings').select('id').where('id', '=', house_id).where('is_show', '=', 1).executeTakeFirst()
        if (!building) return fail('该楼盘不存在或已下架')
      }

      const broker_id = idOf(b.broker_id)
      const accompany_id = idOf(b.accompany_id)
      const report = broker_id > 0 || accompany_id > 0
      if (report) {
        const company = await companyOf(app.db, req.memberId)
        if (!company) return fail('只有经纪人可以上报客户')
        if (!broker_id) return fail('请选择带看人')
        if (!accompany_id) return fail('请选择陪看人')
        // The report, its viewing and its deal count in the named agents' work: only the reporting agent's
        // own agency may name them, or anyone could credit (or burden) agents of another agency.
        if (!(await isAgentOf(app.db, broker_id, company))) return fail('所选带看人不是本公司的经纪人，请重新选择')
        if (!(await isAgentOf(app.db, accompany_id, company))) return fail('所选陪看人不是本公司的经纪人，请重新选择')
        // Another agent's report keeps this customer here for a while; who that agent is stays theirs.
        const other = await protectedBy(app.db, {
          memberId: req.memberId,
          mobile: (b.mobile ?? '').trim(),
          houseId: house_id,
          houseName: house_name,
          days: app.settings.reportProtectDays,
          at: now(),
        })
        if (other) return fail('该客户已被其他经纪人报备，保护期内不能重复报备')
      }

      const row = await app.db
        .insertInto('reports')
        .values({
          member_id: req.memberId,
          house_id,
          house_name,
          see_address,
          broker_id,
          accompany_id,
          user_name: (b.user_name ?? '').trim(),
          mobile: (b.mobile ?? '').trim(),
          is_deal: null,
          see_time: null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, report ? '上报成功' : '预约成功')
    },
  )
}
export default plugin
