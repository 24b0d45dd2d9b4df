import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { between } from './_context.ts'
import { room } from './_pictures.ts'

const DAY = 86400
/** Closed viewings made for the demo before the seeded open ones, so performance fills more than one page. */
const EARLIER_DEALS = 10
/** Open viewed reports of the earlier step that get a deal; the rest stay open for the deal form. */
const DEALS_ON_OPEN = 2

/** The commission amount of a deal in whole yuan: a rate such as "2.5%" of the price, or a fixed "15000元/套". */
function commissionOf(price: number, b: { brokerage_type: number; commission: string; brokerage: string }): string {
  const n = Number.parseFloat(b.brokerage_type === 1 ? b.commission : b.brokerage)
  if (!Number.isFinite(n)) return ''
  return String(b.brokerage_type === 1 ? Math.round((price * n) / 100) : n)
}

/**
 * Deals of the demo agent: ten older closed viewings, each with one or two attached pictures, and deals
 * on two of the agent's open viewed reports. The two newest deals wait for the operator to settle the
 * commission, so their amount is empty.
 */
export async function seed({ db, files, settings, rand }: SeedContext): Promise<void> {
  const people = await db.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', [settings.demoAgentMobile, '13800000003']).execute()
  const agent = people.find((p) => p.mobile === settings.demoAgentMobile)?.id
  const colleague = people.find((p) => p.mobile === '13800000003')?.id
  if (!agent || !colleague) return
  const buildings = await db.selectFrom('buildings').select(['id', 'building_name', 'address', 'average_price', 'brokerage_type', 'commission', 'brokerage']).where('city_code', '=', '340100').orderBy('id').execute()
  if (!buildings.length) return
  const t = now()

  const earlier: number[] = []
  for (let i = 0; i < EARLIER_DEALS; i++) {
    const b = buildings[(i * 5 + 3) % buildings.length]
    const created = t - (120 - i * 9) * DAY
    const row = await db
      .insertInto('reports')
      .values({
        member_id: agent,
        house_id: b.id,
        house_name: b.building_name,
        see_address: b.address || b.building_name,
        broker_id: agent,
        // Every third viewing went without an accompanying agent.
        accompany_id: i % 3 === 2 ? 0 : colleague,
        user_name: ['孙先生', '郑女士', '冯先生', '何女士', '许先生'][i % 5],
        mobile: `139${String(between(rand, 0, 99999999)).padStart(8, '0')}`,
        report_status: 1,
        is_see: 1,
        see_time: created + 2 * DAY,
        is_deal: 1,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    earlier.push(row.id)
  }
  const open = await db
    .selectFrom('reports')
    .select('id')
    .where('broker_id', '=', agent)
    .where('member_id', '=', agent)
    .where('is_see', '=', 1)
    .where('is_deal', 'is', null)
    .orderBy('id')
    .limit(DEALS_ON_OPEN)
    .execute()
  if (open.length) await db.updateTable('reports').set({ is_deal: 1 }).where('id', 'in', open.map((r) => r.id)).execute()
  const reportIds = [...earlier, ...open.map((r) => r.id)]

  for (const [i, reportId] of reportIds.entries()) {
    const report = await db.selectFrom('reports').select(['house_id', 'see_address', 'see_time']).where('id', '=', reportId).executeTakeFirstOrThrow()
    const b = buildings.find((x) => x.id === report.house_id) ?? buildings[0]
    const price = Math.round(((b.average_price || 15000) * between(rand, 80, 140)) / 1000) * 1000
    const settled = i < reportIds.length - 2
    const seen = report.see_time ?? t - 30 * DAY
    // Deals follow each other in the order they were recorded, the last two in the past days.
    const dealTime = i < EARLIER_DEALS ? seen + 3 * DAY : Math.max(seen + DAY, t - (reportIds.length - i) * DAY)
    const deal = await db
      .insertInto('deals')
      .values({
        report_id: reportId,
        member_id: agent,
        deal_address: report.see_address,
        deal_price: String(price),
        deal_money: settled ? commissionOf(price, b) : '',
        commission: b.brokerage_type === 1 ? b.commission : b.brokerage,
        created_at: dealTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < 1 + (i % 2); k++) {
      const url = await files.writeOwn(`demo/deal-${deal.id}-${k + 1}.svg`, room(deal.id * 7 + k, k === 0 ? '成交确认书' : '购房合同'))
      const upload = await db
        .insertInto('uploads')
        .values({ member_id: agent, file_name: url.replace(/^\/uploads\//, ''), mime: 'image/svg+xml', bytes: 0, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('deal_pictures').values({ deal_id: deal.id, upload_id: upload.id, sort: k }).execute()
    }
  }
}
