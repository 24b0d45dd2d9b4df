/*
 * Seeds viewing reports for the demo agent and bookings for the demo member. Four members and the
 * buildings of one city are loaded first, and if a member or all buildings are missing the step
 * ends before writing. The reports are then planned as a list and inserted in one loop that
 * spreads them over buildings and days, while the bookings go through a small helper of their own.
 */
import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { between, pick } from './_context.ts'

const CONTACTS = ['张先生', '王女士', '李先生', '赵女士', '刘先生', '陈女士', '杨先生', '黄女士', '周先生', '吴女士']
const DAY = 86400

/**
 * Builds 11 digits: a 1, a two-digit choice and a number padded to eight places, so a draw of 42
 * becomes 00000042.
 */
function phone(rand: () => number): string {
  return `1${pick(rand, ['35', '36', '39', '58', '87', '89'])}${String(between(rand, 0, 99999999)).padStart(8, '0')}`
}

/**
 * One row of the reports table in short form. The first three fields are member ids; is_deal is
 * null while no outcome is recorded and 0 for no deal.
 */
interface Plan {
  filer: number
  broker: number
  accompany: number
  report_status: number
  is_see: number
  is_deal: number | null
}

/**
 * The demo agent's reports in every state (reviewed or not; to view, viewed, no deal), two viewings the
 * agent leads for a colleague, and the demo member's bookings, reviewed ones with agents attached.
 */
export async function seed({ db, settings, rand }: SeedContext): Promise<void> {
  const people = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'name'])
    .where('mobile', 'in', [settings.demoAgentMobile, settings.demoMemberMobile, '13800000003', '13800000004'])
    .execute()
  // A missing member becomes 0, which the check below treats as absent.
  const id = (mobile: string) => people.find((p) => p.mobile === mobile)?.id ?? 0
  const agent = id(settings.demoAgentMobile)
  const member = id(settings.demoMemberMobile)
  const colleague = id('13800000003')
  const other = id('13800000004')
  if (!agent || !member || !colleague || !other) return
  const buildings = await db.selectFrom('buildings').select(['id', 'building_name', 'address']).where('city_code', '=', '340100').orderBy('id').limit(16).execute()
  // With no buildings, the remainder by length further down would be NaN and the lookup would give
  // undefined.
  if (!buildings.length) return

  const plans: Plan[] = []
  // Adds a report that the agent both filed and leads; the colleague accompanies unless another id
  // is given.
  const mine = (report_status: number, is_see: number, is_deal: number | null, accompany = colleague) =>
    plans.push({ filer: agent, broker: agent, accompany, report_status, is_see, is_deal })
  // Twelve reviewed reports fill more than one page of 我的上报; four wait for the review.
  for (let i = 0; i < 5; i++) mine(1, 0, null, i % 2 ? other : colleague)
  // Viewed with the outcome still null: the deals step picks its open reports from rows like
  // these, lowest id first, so their place in the list matters.
  for (let i = 0; i < 4; i++) mine(1, 1, null)
  for (let i = 0; i < 3; i++) mine(1, 1, 0, other)
  for (let i = 0; i < 2; i++) mine(0, 0, null)
  mine(0, 1, null, agent)
  mine(0, 0, null, other)
  plans.push({ filer: colleague, broker: agent, accompany: colleague, report_status: 1, is_see: 0, is_deal: null })
  plans.push({ filer: colleague, broker: agent, accompany: colleague, report_status: 1, is_see: 1, is_deal: null })

  const t = now()
  for (const [i, p] of plans.entries()) {
    // There are 18 plans and at most 16 buildings, so the list wraps: with 16 buildings, plan 17
    // uses building 1.
    const b = buildings[i % buildings.length]
    await db
      .insertInto('reports')
      .values({
        member_id: p.filer,
        house_id: b.id,
        house_name: b.building_name,
        see_address: b.address || b.building_name,
        broker_id: p.broker,
        accompany_id: p.accompany,
        user_name: pick(rand, CONTACTS),
        mobile: phone(rand),
        report_status: p.report_status,
        is_see: p.is_see,
        see_time: p.is_see ? t - (plans.length - i) * DAY + 3 * DAY : null,
        is_deal: p.is_deal,
        created_at: t - (plans.length - i) * DAY,
      })
      .execute()
  }

  const me = people.find((p) => p.id === member)
  // The number n sets both building and age: booking 5 takes index 15 of 16 buildings and is dated
  // 5 days back. A typed name replaces the building, leaving house_id at 0, and agents left out
  // are stored as 0.
  const booking = (n: number, fields: { report_status: number; broker_id?: number; accompany_id?: number; typed?: string }) => {
    const b = buildings[(n * 3) % buildings.length]
    return db
      .insertInto('reports')
      .values({
        member_id: member,
        house_id: fields.typed ? 0 : b.id,
        house_name: fields.typed ?? b.building_name,
        see_address: fields.typed ?? b.building_name,
        broker_id: fields.broker_id ?? 0,
        accompany_id: fields.accompany_id ?? 0,
        user_name: me?.name ?? '',
        mobile: settings.demoMemberMobile,
        report_status: fields.report_status,
        is_see: 0,
        see_time: null,
        is_deal: null,
        created_at: t - (10 - n) * DAY,
      })
      .execute()
  }
  await booking(0, { report_status: 1, broker_id: agent, accompany_id: colleague })
  await booking(1, { report_status: 1, broker_id: colleague, accompany_id: 0 })
  await booking(2, { report_status: 1 })
  await booking(3, { report_status: 0 })
  await booking(4, { report_status: 0, typed: '滨湖区的新盘' })
  await booking(5, { report_status: 0 })
}
