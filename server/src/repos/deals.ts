import type { DB } from '../db/index.ts'

/** A report is the agent's own when the agent filed it or leads its viewing. */
export function ownReports(db: DB, memberId: number) {
  return db.selectFrom('reports').where((eb) => eb.or([eb('reports.member_id', '=', memberId), eb('reports.broker_id', '=', memberId)]))
}

/** The agent's viewings with the given outcome (1 deal, 0 no deal), newest first. */
export function reportsByOutcome(db: DB, memberId: number, isDeal: number, limit: number, offset: number) {
  return ownReports(db, memberId)
    .where('reports.is_deal', '=', isDeal)
    .leftJoin('members as broker', 'broker.id', 'reports.broker_id')
    .leftJoin('members as accompany', 'accompany.id', 'reports.accompany_id')
    .select((eb) => [
      // An agent that is gone, or none chosen, reads as an empty name.
      eb.fn.coalesce('broker.name', eb.val('')).as('broker_name'),
      eb.fn.coalesce('accompany.name', eb.val('')).as('accompany_name'),
    ])
    .select([
      'reports.id',
      'reports.house_id',
      'reports.house_name',
      'reports.see_address',
      'reports.user_name',
      'reports.mobile',
      'reports.report_status',
      'reports.is_see',
      'reports.is_deal',
      'reports.created_at',
    ])
    .orderBy('reports.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

function dealsOf(db: DB, memberId: number) {
  return ownReports(db, memberId)
    .innerJoin('deals', 'deals.report_id', 'reports.id')
    .leftJoin('members as broker', 'broker.id', 'reports.broker_id')
    .leftJoin('members as accompany', 'accompany.id', 'reports.accompany_id')
    .select((eb) => [
      eb.fn.coalesce('broker.name', eb.val('')).as('broker_name'),
      eb.fn.coalesce('accompany.name', eb.val('')).as('accompany_name'),
    ])
    .select([
      'deals.id',
      'deals.report_id',
      'reports.house_id',
      'reports.house_name',
      'deals.deal_address',
      'deals.deal_price',
      'deals.deal_money',
      'deals.commission',
      'deals.created_at as deal_time',
    ])
}

/** The deals on the agent's reports, newest first: the agent's performance. */
export function dealPage(db: DB, memberId: number, limit: number, offset: number) {
  return dealsOf(db, memberId).orderBy('deals.id', 'desc').limit(limit).offset(offset).execute()
}

export function dealOf(db: DB, memberId: number, dealId: number) {
  return dealsOf(db, memberId).where('deals.id', '=', dealId).executeTakeFirst()
}

export async function dealPictures(db: DB, dealId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('deal_pictures')
    .innerJoin('uploads', 'uploads.id', 'deal_pictures.upload_id')
    .select('uploads.file_name')
    .where('deal_pictures.deal_id', '=', dealId)
    .orderBy('deal_pictures.sort')
    .execute()
  return rows.map((r) => `/uploads/${r.file_name}`)
}

const UPLOAD_URL = /^\/uploads\/(\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/**
 * The upload rows behind picture addresses, in the given order; null when any address is not one of
 * the member's own uploads (a stranger's picture or a made-up address must not be attached).
 */
export async function ownUploads(db: DB, memberId: number, urls: string[]): Promise<number[] | null> {
  const names = urls.map((u) => UPLOAD_URL.exec(u)?.[1])
  if (names.some((n) => !n)) return null
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('member_id', '=', memberId)
    .where('file_name', 'in', names as string[])
    .execute()
  const byName = new Map(rows.map((r) => [r.file_name, r.id]))
  const ids = names.map((n) => byName.get(n as string))
  return ids.every((id) => id !== undefined) ? (ids as number[]) : null
}
