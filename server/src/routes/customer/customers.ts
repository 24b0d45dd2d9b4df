/*
 * Runs an agent's customer book: listing, adding, reading, claiming from the shared pool and
 * moving between groups. Every route first resolves the session's member to an agent and stops if
 * there is none. Ownership is the agent_id column, with 0 for an unclaimed customer, and reads and
 * writes carry it in their conditions so that one agent does not reach another's customers.
 */
import { CUSTOMER_LIMITS } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { NOT_AGENT, agentOf, customerRecord, groupsOf, ownGroup } from '../../repos/customers.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { offsetOf } from '../_paging.ts'

const NO_CUSTOMER = '该客户不存在'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/customer/get_list', routeOf('/customer/get_list'), async (req) => {
    const agent = await agentOf(app.db, req.memberId)
    if (!agent) return fail(NOT_AGENT)
    const b = req.body
    // Leaving the type out means 0, the agent's own customers. Type 1 lists groups with their
    // members, and type 2 the pool.
    const type = b.type ?? 0
    // Paging here counts groups, not customers: each group on the page comes with all of its
    // customers, however many. Customers in group 0 do not appear in this view.
    if (type === 1) {
      const groups = await app.db
        .selectFrom('customer_groups')
        .select(['id', 'group_name'])
        .where('agent_id', '=', agent.id)
        .orderBy('id')
        .limit(b.p)
        .offset(offsetOf(b))
        .execute()
      const ids = groups.map((g) => g.id)
      // One query fetches the customers of the whole page of groups. It is skipped when the page
      // is empty, as an empty IN list is not valid in standard SQL.
      const members = ids.length
        ? await app.db
            .selectFrom('customers')
            .select(['id', 'name', 'group_id'])
            .where('agent_id', '=', agent.id)
            .where('group_id', 'in', ids)
            .orderBy('id', 'desc')
            .execute()
        : []
      // Customers are sorted into their groups in memory, keeping the newest-first order of the
      // query. A group without customers is returned with an empty list.
      return ok(
        groups.map((g) => ({
          id: g.id,
          group_name: g.group_name,
          group_list: members.filter((m) => m.group_id === g.id).map((m) => ({ id: m.id, name: m.name })),
        })),
      )
    }
    let q = app.db.selectFrom('customers').selectAll()
    // The pool holds the unclaimed customers of the agent's own city only.
    q = type === 2 ? q.where('agent_id', '=', 0).where('city_code', '=', agent.city_code) : q.where('agent_id', '=', agent.id)
    const rows = await q.orderBy('id', 'desc').limit(b.p).offset(offsetOf(b)).execute()
    return ok(rows.map(customerRecord))
  })

  app.post(
    '/customer/save',
    routeOf('/customer/save', {
      fieldMessages: {
        name: `请输入客户姓名（不超过${CUSTOMER_LIMITS.name}个字）`,
        mobile: '请输入正确的客户手机号',
        member_source: `请输入来源（不超过${CUSTOMER_LIMITS.member_source}个字）`,
        group_id: '请选择客户分组',
        mark: `备注不能超过${CUSTOMER_LIMITS.mark}个字`,
      },
    }),
    async (req) => {
      const agent = await agentOf(app.db, req.memberId)
      if (!agent) return fail(NOT_AGENT)
      const b = req.body
      const name = b.name.trim()
      const source = b.member_source.trim()
      // The contract's length rules see the raw text, so a name or source made only of spaces has
      // to be caught after trimming.
      if (!name) return fail('请输入客户姓名')
      if (!source) return fail('请输入来源')
      // The group id comes from the request, so it is checked against this agent before a customer
      // is filed under it.
      if (!(await ownGroup(app.db, agent.id, b.group_id))) return fail('该分组不存在，请重新选择')
      const row = await app.db
        .insertInto('customers')
        .values({
          agent_id: agent.id,
          city_code: agent.city_code,
          name,
          mobile: b.mobile.trim(),
          member_source: source,
          group_id: b.group_id,
          mark: (b.mark ?? '').trim(),
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '录入成功')
    },
  )

  app.post('/customer/get_customer', routeOf('/customer/get_customer'), async (req) => {
    const agent = await agentOf(app.db, req.memberId)
    if (!agent) return fail(NOT_AGENT)
    const c = await app.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', req.body.id)
      .where('agent_id', '=', agent.id)
      .executeTakeFirst()
    // Another agent's customer is answered like an unknown id, so the reply does not reveal that
    // it exists.
    return c ? ok(customerRecord(c)) : fail(NO_CUSTOMER)
  })

  app.post('/customer/claim_customer', routeOf('/customer/claim_customer'), async (req) => {
    const agent = await agentOf(app.db, req.memberId)
    if (!agent) return fail(NOT_AGENT)
    // One statement decides: of two agents claiming the same customer at once, only the first gets them.
    const res = await app.db
      .updateTable('customers')
      .set({ agent_id: agent.id, group_id: 0 })
      .where('id', '=', req.body.id)
      .where('agent_id', '=', 0)
      .where('city_code', '=', agent.city_code)
      .executeTakeFirst()
    // One updated row means the claim won. The claim also clears group_id, since groups belong to
    // one agent and an old id would not fit the new owner.
    if (Number(res.numUpdatedRows) === 1) return ok(null, '认领成功')
    // The claim matched nothing, so the row is read again just to word the reason. This read
    // decides nothing about ownership.
    const c = await app.db.selectFrom('customers').select(['agent_id', 'city_code']).where('id', '=', req.body.id).executeTakeFirst()
    if (!c) return fail(NO_CUSTOMER)
    if (c.agent_id === agent.id) return fail('该客户已是您的客户')
    if (c.agent_id !== 0) return fail('该客户已被其他经纪人认领')
    // Reached when the customer is still unclaimed, which leaves a different city as the reason
    // the update missed.
    return fail('只能认领本片区的公客')
  })

  app.post('/customer/branch_group', routeOf('/customer/branch_group'), async (req) => {
    const agent = await agentOf(app.db, req.memberId)
    if (!agent) return fail(NOT_AGENT)
    // The update below checks who owns the customer but not who owns the group, so the group needs
    // its own check first.
    if (!(await ownGroup(app.db, agent.id, req.body.group_id))) return fail('该分组不存在，请重新选择')
    const res = await app.db
      .updateTable('customers')
      .set({ group_id: req.body.group_id })
      .where('id', '=', req.body.member_id)
      .where('agent_id', '=', agent.id)
      .executeTakeFirst()
    // No row changed means the id is unknown or belongs to someone else; both get the same answer.
    if (Number(res.numUpdatedRows) !== 1) return fail(NO_CUSTOMER)
    // Returns the agent's groups afresh after the move, so the app need not ask for them
    // separately.
    return ok(await groupsOf(app.db, agent.id), '分组已修改')
  })
}
export default plugin
