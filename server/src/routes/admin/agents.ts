/*
 * Registers the console's endpoints for brokerage companies and for the members who work for them
 * as agents. Being an agent is one column: members.company_id is 0 for a plain member and a
 * company's id for an agent, so appointing and dismissing are updates of that column plus their
 * side effects. Each write runs as a callback of changeOrRefuse, which looks up the rows, throws
 * Refusal when a rule fails, writes, and then passes the states before and after to audit. The
 * handler turns the result into ok or fail, while the two lists hand a filtered query to listPage.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { changeOrRefuse, Refusal, type Trx } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { notifyMember } from '../../admin/notify.ts'
import type { DB } from '../../db/index.ts'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

/**
 * Correlated subquery: it refers to companies.id of the enclosing query, so it works only in a
 * select from companies under that plain name, without an alias.
 */
const agentsOf = sql<number>`(select count(*) from members where members.company_id = companies.id)`

/**
 * The left join keeps members whose company_id is 0 and matches no company; coalesce then gives
 * them an empty company_name instead of null. Accepting a transaction lets appoint and dismiss
 * read back the row they have just changed.
 */
function memberRows(db: DB | Trx) {
  return db
    .selectFrom('members as m')
    .leftJoin('companies as c', 'c.id', 'm.company_id')
    .select(['m.id', 'm.mobile', 'm.name', 'm.company_id', 'm.city_code', 'm.city_name', 'm.created_at'])
    .select((eb) => eb.fn.coalesce('c.company_name', eb.val('')).as('company_name'))
}

/** What the audit log keeps of a member: the fields the console changes, never the password hash. */
const memberAudit = (m: { id: number; company_id: number; city_code: string; city_name: string }) => ({
  id: m.id,
  company_id: m.company_id,
  city_code: m.city_code,
  city_name: m.city_name,
})

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/companies/list', adminRouteOf('/admin/api/companies/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('companies')
    if (b.q) q = q.where(searchIn(['company_name'], b.q))
    // The sort name agents has no column behind it: it is the alias that the select callback gives
    // the subquery, so the two names must stay equal.
    const page = await listPage(q, b, { id: 'id', company_name: 'company_name', agents: 'agents' }, 'id', (p) =>
      p.select(['id', 'company_name', 'created_at']).select(agentsOf.as('agents')).execute(),
    )
    return ok(page)
  })

  app.post('/admin/api/companies/save', adminRouteOf('/admin/api/companies/save'), async (req) => {
    const b = req.body
    const company_name = b.company_name.trim()
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const clash = await trx.selectFrom('companies').select('id').where('company_name', '=', company_name).executeTakeFirst()
      // Saving a company under its own name must pass, so a match counts as a clash only when its
      // id differs. If company 7 holds the name, saving 7 again goes through, while a save for id
      // 9 or for a new company is refused.
      if (clash && clash.id !== b.id) throw new Refusal('已有同名的经纪公司')
      // An absent or zero id means a new company. An id that finds no row is refused below rather
      // than turned into an insert.
      const before = b.id ? await trx.selectFrom('companies').selectAll().where('id', '=', b.id).executeTakeFirst() : undefined
      if (b.id && !before) throw new Refusal('该经纪公司不存在')
      const row = before
        ? await trx.updateTable('companies').set({ company_name }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('companies').values({ company_name, created_at: now() }).returningAll().executeTakeFirstOrThrow()
      await audit('company.save', 'companies', row.id, before ?? null, row)
      // The row is read again because the agent count is computed by the subquery and is not among
      // the columns that returningAll gives back.
      return trx.selectFrom('companies').select(['id', 'company_name', 'created_at']).select(agentsOf.as('agents')).where('id', '=', row.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '保存成功') : fail(r.info)
  })

  app.post('/admin/api/companies/delete', adminRouteOf('/admin/api/companies/delete'), async (req) => {
    const id = req.body.id
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('该经纪公司不存在')
      const agents = await trx.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', id).executeTakeFirstOrThrow()
      // Number() is applied because the type argument of countAll is just a compile-time claim,
      // and some database drivers return counts as strings or bigints. A company with 3 agents is
      // refused with 3 in the text; with 0 the delete goes ahead.
      if (Number(agents.n) > 0) throw new Refusal(`该公司还有${Number(agents.n)}名经纪人，不能删除；请先取消他们的经纪人身份`)
      await trx.deleteFrom('companies').where('id', '=', id).execute()
      await audit('company.delete', 'companies', id, before, null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })

  app.post('/admin/api/members/list', adminRouteOf('/admin/api/members/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('members as m').leftJoin('companies as c', 'c.id', 'm.company_id')
    // Without a kind, neither condition is added and agents and plain members are listed together.
    if (b.kind === 'agent') q = q.where('m.company_id', '>', 0)
    if (b.kind === 'member') q = q.where('m.company_id', '=', 0)
    // Zero or an absent company_id adds no filter. Combined with the kind member, an id such as 5
    // asks for company_id = 0 and company_id = 5 at once, which matches no rows.
    if (b.company_id) q = q.where('m.company_id', '=', b.company_id)
    if (b.q) q = q.where(searchIn(['m.mobile', 'm.name'], b.q))
    // The sort columns carry the m prefix because companies also has id and created_at, and a bare
    // name would be ambiguous after the join.
    const page = await listPage(q, b, { id: 'm.id', created_at: 'm.created_at' }, 'm.id', (p) =>
      p
        .select(['m.id', 'm.mobile', 'm.name', 'm.company_id', 'm.city_code', 'm.city_name', 'm.created_at'])
        .select((eb) => eb.fn.coalesce('c.company_name', eb.val('')).as('company_name'))
        .execute(),
    )
    return ok(page)
  })

  // The member's profile carries company_id from now on: the agent tools show after the next login or
  // profile reload. The service area is the agent's city in the directory.
  app.post('/admin/api/agents/appoint', adminRouteOf('/admin/api/agents/appoint'), async (req) => {
    const b = req.body
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('members').selectAll().where('id', '=', b.member_id).executeTakeFirst()
      if (!before) throw new Refusal('该会员不存在')
      const company = await trx.selectFrom('companies').select(['id', 'company_name']).where('id', '=', b.company_id).executeTakeFirst()
      if (!company) throw new Refusal('该经纪公司不存在')
      // A city that is missing and one that is closed both give no row here, so they share one
      // refusal.
      const city = await trx.selectFrom('cities').select(['city_code', 'city_name']).where('city_code', '=', b.city_code).where('is_open', '=', 1).executeTakeFirst()
      if (!city) throw new Refusal('服务城市尚未开通')
      // The city name is copied from the cities row, not taken from the request, so code and name
      // on the member agree at this moment. A later rename of the city does not reach this copy
      // through this handler.
      const after = await trx
        .updateTable('members')
        .set({ company_id: company.id, city_code: city.city_code, city_name: city.city_name })
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      await audit('agent.appoint', 'members', before.id, memberAudit(before), memberAudit(after))
      // Just the step from plain member to agent sends the notice. Moving an agent from company 3
      // to company 5, or changing the city, updates and audits the member without a message.
      if (!before.company_id) {
        await notifyMember(trx, before.id, '您已成为经纪人', `您已加入${company.company_name}，服务城市：${city.city_name}。重新登录或刷新“我的”页面后即可使用经纪人功能。`)
      }
      return memberRows(trx).where('m.id', '=', before.id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '已设为经纪人') : fail(r.info)
  })

  // An agent's customers go back to the pool of their city, where other agents can claim them, and the
  // members the agent served no longer list them as their sales agent.
  app.post('/admin/api/agents/dismiss', adminRouteOf('/admin/api/agents/dismiss'), async (req) => {
    const id = req.body.member_id
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('该会员不存在')
      // A second dismissal stops here, before any customers, groups or sales links are touched.
      if (!before.company_id) throw new Refusal('该会员不是经纪人')
      // company_id alone is reset; the member keeps city_code and city_name from the appointment.
      const after = await trx.updateTable('members').set({ company_id: 0 }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      // Agent 0 marks a customer as unassigned. group_id is cleared in the same update because the
      // agent's groups are deleted next, and a kept id would point to a group that is gone.
      const released = await trx.updateTable('customers').set({ agent_id: 0, group_id: 0 }).where('agent_id', '=', id).executeTakeFirst()
      await trx.deleteFrom('customer_groups').where('agent_id', '=', id).execute()
      await trx.deleteFrom('member_sales').where('agent_id', '=', id).execute()
      // Kysely reports numUpdatedRows as a bigint, which JSON.stringify cannot serialize, so it is
      // converted before it joins the audit record.
      await audit('agent.dismiss', 'members', id, memberAudit(before), { ...memberAudit(after), customers_returned_to_pool: Number(released.numUpdatedRows) })
      return memberRows(trx).where('m.id', '=', id).executeTakeFirstOrThrow()
    })
    return r.ok ? ok(r.value, '已取消经纪人身份') : fail(r.info)
  })
}
export default plugin
