import { type ExpressionBuilder, sql } from 'kysely'
import type { DB } from '../../db/index.ts'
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

/** The report record as every list answers it, with the agents' names and the development's picture. */
export function reportRows(db: DB) {
  return db
    .selectFrom('reports as r')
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
    ])
}
