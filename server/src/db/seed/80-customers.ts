/*
 * Seeds customer books for two agents and a small pool without an owner. For each agent found, the
 * groups are inserted first because the customers store the returned group ids. The pool is filled
 * afterwards with agent_id and group_id 0, and this happens even when neither agent exists. Names,
 * numbers, sources and notes are random draws, so their order shapes the data.
 */
import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { between, pick } from './_context.ts'

const GROUPS = ['意向客户', '已看房', '重点跟进', '暂不考虑']
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['先生', '女士', '小姐', '老师', '总']
const SOURCES = ['朋友介绍', '门店来访', '电话咨询', '线上留言', '老客户推荐', '楼盘活动']
/**
 * Two of the six entries are blank, so about a third of the customers in the agents' books carry
 * no note.
 */
const MARKS = ['想要三室，预算两百万左右', '关注学区', '周末有空看房', '', '首套房，公积金贷款', '']

function phone(rand: () => number): string {
  return `1${pick(rand, ['35', '37', '39', '58', '86', '88'])}${String(between(rand, 0, 99999999)).padStart(8, '0')}`
}

/** The demo agent's customer book with its groups, a second agent's own book, and unclaimed customers in the pool. */
export async function seed({ db, settings, rand }: SeedContext): Promise<void> {
  const t = now()
  const agents = await db
    .selectFrom('members')
    .select(['id', 'mobile', 'city_code'])
    .where('mobile', 'in', [settings.demoAgentMobile, '13800000003'])
    .execute()
  for (const agent of agents) {
    const demo = agent.mobile === settings.demoAgentMobile
    const names = demo ? GROUPS : GROUPS.slice(0, 1)
    const groupIds: number[] = []
    for (const [i, group_name] of names.entries()) {
      const g = await db
        .insertInto('customer_groups')
        .values({ agent_id: agent.id, group_name, created_at: t - (40 - i) * 86400 })
        .returning('id')
        .executeTakeFirstOrThrow()
      groupIds.push(g.id)
    }
    // "暂不考虑" stays empty, so the grouped view shows a group that opens onto nothing.
    const usable = demo ? groupIds.slice(0, 3) : groupIds
    const count = demo ? 13 : 3
    for (let i = 0; i < count; i++) {
      await db
        .insertInto('customers')
        .values({
          agent_id: agent.id,
          city_code: agent.city_code,
          name: pick(rand, SURNAMES) + pick(rand, GIVEN),
          mobile: phone(rand),
          member_source: pick(rand, SOURCES),
          group_id: usable[i % usable.length],
          mark: pick(rand, MARKS),
          created_at: t - (count - i) * 86400 - between(rand, 0, 40000),
        })
        .execute()
    }
  }
  for (let i = 0; i < 4; i++) {
    await db
      .insertInto('customers')
      .values({
        agent_id: 0,
        city_code: '340100',
        name: pick(rand, SURNAMES) + pick(rand, GIVEN),
        mobile: phone(rand),
        member_source: pick(rand, SOURCES),
        group_id: 0,
        mark: '',
        created_at: t - (4 - i) * 3600,
      })
      .execute()
  }
}
