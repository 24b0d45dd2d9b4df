import { type ExpressionBuilder, sql } from 'kysely'
import { type DB, now } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'

/** An optional id of a form: 0 when absent or empty. */
export function idOf(v: number | string | undefined): number {
  return typeof v === 'number' ? v : v ? Number(v) : 0
}

export async function isAgent(db: DB, memberId: number): Promise<boolean> {
  return (await companyOf(db, memberId)) > 0
}

/** The agency of an agent; 0 for an ordinary member or an unknown id. */
export async function companyOf(db: DB, memberId: number): Promise<number> {
  const m = await db.selectFrom('members').select('company_id').where('id', '=', memberId).executeTakeFirst()
  return m?.company_id ?? 0
}

export const OTHER_AGENCY = '该上报的带看人不是本公司的经纪人，无法操作'

/** Whether `memberId` is an agent of the agency `companyId` (which is no agency when 0). */
export async function isAgentOf(db: DB, memberId: number, companyId: number): Promise<boolean> {
  return companyId > 0 && (await companyOf(db, memberId)) === companyId
}

type ReportEb = ExpressionBuilder<Database & { r: Database['reports'] }, 'r'>

/** A report is an agent's own when the agent filed it or leads its viewing. */
export function ownedByAgent(memberId: number) {
  return (eb: ReportEb) => eb.or([eb('r.member_id', '=', memberId), eb('r.broker_id', '=', memberId)])
}

const DAY = 86400

/**
 * An agent's report keeps its customer (by mobile) at its development for the agent `days` days from
 * the report; a recorded viewing keeps it beyond them until the viewing ends without a deal. A member's
 * own booking keeps no one. Both expressions read the report as `r` and its filer as `f`.
 */
export function protecting(days: number, at: number) {
  return (eb: ExpressionBuilder<Database & { r: Database['reports']; f: Database['members'] }, 'r' | 'f'>) =>
    eb.and([
      eb('f.company_id', '>', 0),
      eb('r.broker_id', '>', 0),
      eb.or([
        eb.and([eb('r.is_see', '=', 1), eb.or([eb('r.is_deal', 'is', null), eb('r.is_deal', '=', 1)])]),
        eb.and([eb('r.is_see', '=', 0), eb('r.created_at', '>', at - days * DAY)]),
      ]),
    ])
}

/** 1 for an agent's report whose protection ran out before a viewing was recorded (已失效). */
function expiredFlag(days: number, at: number) {
  return sql<number>`case when ${sql.ref('f.company_id')} > 0 and ${sql.ref('r.broker_id')} > 0 and ${sql.ref('r.is_see')} = 0 and ${sql.ref('r.created_at')} <= ${at - days * DAY} then 1 else 0 end`
}

/**
 * The report of another agent that keeps this customer at this development now, if any: a
 * development chosen from the list is matched by id, a typed one by its name.
 */
export async function protectedBy(db: DB, o: { memberId: number; mobile: string; houseId: number; houseName: string; days: number; at: number }) {
  if (!o.mobile) return undefined
  let q = db
    .selectFrom('reports as r')
    .innerJoin('members as f', 'f.id', 'r.member_id')
    .select(['r.id', 'r.created_at'])
    .where('r.mobile', '=', o.mobile)
    .where('r.member_id', '<>', o.memberId)
    .where(protecting(o.days, o.at))
  q = o.houseId ? q.where('r.house_id', '=', o.houseId) : q.where('r.house_id', '=', 0).where('r.house_name', '=', o.houseName)
  return q.orderBy('r.id', 'desc').executeTakeFirst()
}

/** The report record as every list answers it, with the agents' names, the development's picture and whether its protection has run out. */
export function reportRows(db: DB, protectDays: number) {
  return db
    .selectFrom('reports as r')
    .leftJoin('members as f', 'f.id', 'r.member_id')
    .leftJoin('members as b', 'b.id', 'r.broker_id')
    .leftJoin('members as a', 'a.id', 'r.accompany_id')
    .leftJoin('buildings as h', 'h.id', 'r.house_id')
    .select([
      'r.id',
      'r.house_id',
      'r.house_name',
      'r.see_address',
      'r.broker_id',
      'r.accompany_id',
      'r.user_name',
      'r.mobile',
      'r.report_status',
      'r.is_see',
      'r.is_deal',
      'r.created_at',
      sql<string>`coalesce(${sql.ref('b.name')}, '')`.as('broker_name'),
      sql<string>`coalesce(${sql.ref('a.name')}, '')`.as('accompany_name'),
      sql<string>`coalesce(${sql.ref('h.cover_pic')}, '')`.as('cover_pic'),
      expiredFlag(protectDays, now()).as('expired'),
    ])
}
