import type { CustomerRecord } from '@cwj/contract'
import type { DB } from '../db/index.ts'
import type { Selectable } from 'kysely'
import type { CustomerTable } from '../db/schema.ts'

export const NOT_AGENT = '仅经纪人可使用客户管理'

export interface Agent {
  id: number
  city_code: string
}

/** The member as an agent (a member of an agency), or undefined for an ordinary member. */
export async function agentOf(db: DB, memberId: number): Promise<Agent | undefined> {
  const m = await db.selectFrom('members').select(['id', 'company_id', 'city_code']).where('id', '=', memberId).executeTakeFirst()
  return m && m.company_id > 0 ? { id: m.id, city_code: m.city_code } : undefined
}

/** A customer as the app reads it; `member_id` is the customer's own id (see CustomerRecord). */
export function customerRecord(c: Selectable<CustomerTable>): CustomerRecord {
  return {
    id: c.id,
    name: c.name,
    mobile: c.mobile,
    member_source: c.member_source,
    group_id: c.group_id,
    mark: c.mark,
    member_id: c.id,
    create_time: c.created_at,
  }
}

export function groupsOf(db: DB, agentId: number) {
  return db.selectFrom('customer_groups').select(['id', 'group_name']).where('agent_id', '=', agentId).orderBy('id').execute()
}

export async function ownGroup(db: DB, agentId: number, groupId: number) {
  return db
    .selectFrom('customer_groups')
    .select(['id', 'group_name'])
    .where('id', '=', groupId)
    .where('agent_id', '=', agentId)
    .executeTakeFirst()
}
