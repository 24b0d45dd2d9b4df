/*
 * Lets an agent list, add, rename and delete the groups of their customer book. Each route
 * resolves the agent first, and a group id from the request is checked for ownership before it is
 * used. Names are kept distinct within one agent's groups, while two agents may use the same name.
 */
import { CUSTOMER_LIMITS } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { NOT_AGENT, agentOf, groupsOf, ownGroup } from '../../repos/customers.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'

const NO_GROUP = '该分组不存在'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/customer/get_group_list', routeOf('/customer/get_group_list'), async (req) => {
    const agent = await agentOf(app.db, req.memberId)
    if (!agent) return fail(NOT_AGENT)
    return ok(await groupsOf(app.db, agent.id))
  })

  app.post(
    '/customer/save_group',
    routeOf('/customer/save_group', {
      fieldMessages: { group_name: `分组名称不能超过${CUSTOMER_LIMITS.group_name}个字，且不含控制字符`, id: NO_GROUP },
    }),
    async (req) => {
      const agent = await agentOf(app.db, req.memberId)
      if (!agent) return fail(NOT_AGENT)
      // The dialog sends whatever was typed, so the service holds the name to its rules.
      const name = req.body.group_name.trim()
      // Checked after trimming, so a name of spaces is refused and stored names carry no outer
      // blanks.
      if (!name) return fail('请输入分组名称')
      const { id } = req.body
      // A request with an id is a rename and one without is an addition. The rename below updates
      // by id alone, so this check is what keeps it to the agent's own group.
      if (id !== undefined && !(await ownGroup(app.db, agent.id, id))) return fail(NO_GROUP)
      let q = app.db.selectFrom('customer_groups').select('id').where('agent_id', '=', agent.id).where('group_name', '=', name)
      // A group is left out of its own duplicate check, so saving it under its present name
      // succeeds.
      if (id !== undefined) q = q.where('id', '!=', id)
      if (await q.executeTakeFirst()) return fail('该分组名称已存在')
      if (id !== undefined) {
        await app.db.updateTable('customer_groups').set({ group_name: name }).where('id', '=', id).execute()
        return ok({ id, group_name: name }, '修改成功')
      }
      // The trimmed name is what gets stored and returned, so the app shows the same text a later
      // listing will give.
      const row = await app.db
        .insertInto('customer_groups')
        .values({ agent_id: agent.id, group_name: name, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id, group_name: name }, '添加成功')
    },
  )

  app.post('/customer/del_group', routeOf('/customer/del_group'), async (req) => {
    const agent = await agentOf(app.db, req.memberId)
    if (!agent) return fail(NOT_AGENT)
    const groupId = req.body.group_id
    if (!(await ownGroup(app.db, agent.id, groupId))) return fail(NO_GROUP)
    // The customers stay in the book, in no group, and can be given another one on their detail screen.
    await app.db.transaction().execute(async (tx) => {
      // Customers are released to group 0 before the group goes, so none is left pointing at a
      // deleted id. The shared transaction makes both steps take effect or neither.
      await tx.updateTable('customers').set({ group_id: 0 }).where('agent_id', '=', agent.id).where('group_id', '=', groupId).execute()
      await tx.deleteFrom('customer_groups').where('id', '=', groupId).where('agent_id', '=', agent.id).execute()
    })
    return ok(null, '删除成功')
  })
}
export default plugin
