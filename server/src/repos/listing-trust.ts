import { sql } from 'kysely'
import type { DB } from '../db/index.ts'
import type { Settings } from '../config.ts'
import type { Trx } from '../admin/audit.ts'

const DAY = 86400

/** What one run of the check did. */
export interface FreshnessRun {
  marked: number
  withdrawn: number
}

const WITHDRAWN = 3

/**
 * Marks 待核实 every shown second-hand home that its agent has not confirmed (nor published) within
 * `listingConfirmDays`, telling the agent, and withdraws (no longer shown, status 已下架) every home that
 * has stayed marked for `listingWithdrawDays`. Each home is marked and withdrawn once: a run repeated
 * at the same moment changes nothing.
 */
export async function checkUnconfirmed(db: DB, settings: Pick<Settings, 'listingConfirmDays' | 'listingWithdrawDays'>, at: number): Promise<FreshnessRun> {
  return db.transaction().execute(async (trx) => {
    const withdrawn = await trx
      .updateTable('houses')
      .set({ is_show: 0, status: WITHDRAWN, stale_at: 0 })
      .where('is_show', '=', 1)
      .where('stale_at', '>', 0)
      .where('stale_at', '<=', at - settings.listingWithdrawDays * DAY)
      .returning(['id', 'link_id', 'title'])
      .execute()
    for (const h of withdrawn) {
      if (h.link_id > 0)
        await trx
          .insertInto('notices')
          .values({ member_id: h.link_id, msg_title: '房源已下架', msg_content: `您的房源“${h.title}”长期未确认在售，已下架。如仍在售，请重新发布。`, created_at: at })
          .execute()
    }

    const marked = await trx
      .updateTable('houses')
      .set({ stale_at: at })
      .where('is_show', '=', 1)
      .where('stale_at', '=', 0)
      .where(sql<number>`case when ${sql.ref('confirmed_at')} > ${sql.ref('created_at')} then ${sql.ref('confirmed_at')} else ${sql.ref('created_at')} end`, '<=', at - settings.listingConfirmDays * DAY)
      .returning(['id', 'link_id', 'title'])
      .execute()
    for (const h of marked)
      if (h.link_id > 0)
        await trx
          .insertInto('notices')
          .values({
            member_id: h.link_id,
            msg_title: '房源待核实',
            msg_content: `您的房源“${h.title}”已${settings.listingConfirmDays}天未确认在售，请在${settings.listingWithdrawDays}天内到房源详情点击“确认在售”，否则将被下架。`,
            created_at: at,
          })
          .execute()
    return { marked: marked.length, withdrawn: withdrawn.length }
  })
}

/** Confirms a home is still for sale: it is no longer 待核实 and counts afresh from `at`. */
export async function confirmHouse(db: DB | Trx, id: number, at: number): Promise<void> {
  await db.updateTable('houses').set({ confirmed_at: at, stale_at: 0 }).where('id', '=', id).execute()
}

/** The home's standing with its agent's confirmation, as its detail screen shows it. */
export function trustOf(h: { link_id: number; stale_at: number; confirmed_at: number; created_at: number }, memberId: number) {
  return {
    mine: h.link_id > 0 && h.link_id === memberId ? (1 as const) : (0 as const),
    stale: h.stale_at > 0 ? (1 as const) : (0 as const),
    confirmed_at: Math.max(h.confirmed_at, h.created_at),
  }
}
