/*
 * Fills the agent directory and the loan products of the demo store. Agencies go in first under
 * fixed ids, then the agents that refer to them, then each product followed by its advisers, who
 * need the id the product insert returns. The last part links the demo member to four agents, so
 * it has to run after members of an agency exist. One timestamp taken at the start serves as the
 * base for the dates.
 */
import { hashPassword } from '../../auth/passwords.ts'
import { now } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { avatar } from './_pictures.ts'

/** The agencies; 5 and 6 are the ones the core step's agents already belong to. */
const COMPANIES: Array<[number, string]> = [
  [5, '澄屋集地产（合肥）'],
  [6, '安居置业顾问'],
  [7, '徽城房产经纪'],
  [8, '滨湖家园地产'],
]

/** Agents of the directory beyond the core step's: name, agency, service area. */
const AGENTS: Array<[string, number, string]> = [
  ['孙经纪', 7, '合肥'],
  ['周置业', 7, '合肥'],
  ['吴顾问', 8, '南京'],
  ['郑销售', 8, '合肥'],
  ['冯经纪', 5, '杭州'],
  ['陈晓雨', 6, '合肥'],
  ['褚天明', 7, '芜湖'],
  ['卫思远', 8, '合肥'],
  ['蒋明月', 5, '南京'],
  ['沈一帆', 6, '合肥'],
  ['韩子墨', 7, '杭州'],
  ['杨晨曦', 8, '合肥'],
]

/**
 * Rich text for the product pages, keyed by column name so that it can be spread straight into the
 * insert.
 */
const RICH = {
  youshi: '<p><strong>审批快</strong>：资料齐全最快当天出结果。</p><p><strong>额度高</strong>：按房产评估价的七成授信。</p>',
  zizhi: '<ul><li>年满22周岁、不超过65周岁</li><li>名下有合肥市内住宅一套</li><li>征信良好，无逾期记录</li></ul>',
  cailiao: '<ol><li>身份证、户口本</li><li>婚姻证明</li><li>房产证或购房合同</li><li>近六个月银行流水</li></ol>',
  liucheng: '<p>咨询顾问 → 提交资料 → 评估审批 → 签约抵押 → 放款</p>',
  help: '<p><strong>问：</strong>可以提前还款吗？</p><p><strong>答：</strong>放款满一年后可以提前还款，不收违约金。</p>',
}

/**
 * The full flag chooses between two sets of terms and decides how much of RICH a product gets. An
 * empty advisers list is allowed and simply adds no adviser rows.
 */
const PRODUCTS: Array<{ title: string; desc: string; mobile: string; full: boolean; advisers: Array<[string, string]> }> = [
  { title: '房产抵押经营贷', desc: '以住宅抵押，最高可贷评估价七成，适合小微企业主', mobile: '13955100001', full: true, advisers: [['赵顾问', '13955100001'], ['钱顾问', '13955100002']] },
  { title: '二手房按揭贷款', desc: '买二手房首付之外的钱，我们帮您办', mobile: '0551-65551234', full: true, advisers: [['孙顾问', '13955100003']] },
  { title: '装修消费贷', desc: '新房装修一步到位，线上申请，随借随还', mobile: '13955100004', full: false, advisers: [['李顾问', '13955100004']] },
  { title: '赎楼过桥资金', desc: '卖房还贷一天解押，为您的交易提速', mobile: '13955100005', full: false, advisers: [] },
]

export async function seed({ db, files, settings }: SeedContext): Promise<void> {
  const t = now()
  await db
    .insertInto('companies')
    .values(COMPANIES.map(([id, company_name]) => ({ id, company_name, created_at: t })))
    .execute()

  // Hashed once before the loop, so all twelve agents share one hash and log in with the demo
  // password.
  const password_hash = await hashPassword(settings.demoPassword)
  for (const [i, [name, company_id, city_name]] of AGENTS.entries()) {
    // Every third agent has no picture, as agents who never uploaded one do.
    const head_img = i % 3 === 2 ? '' : await files.writeOwn(`demo/agent-${i + 1}.svg`, avatar(i + 2, name.slice(0, 1)))
    await db
      .insertInto('members')
      .values({
        mobile: `1390000${String(1001 + i)}`,
        password_hash,
        name,
        head_img,
        sex: i % 2 === 0 ? 1 : 2,
        company_id,
        city_code: '',
        city_name,
        invite_code: `CWJ${String(200001 + i)}`,
        parent_id: 0,
        created_at: t - (20 - i) * 86400,
      })
      .execute()
  }

  for (const [i, p] of PRODUCTS.entries()) {
    const row = await db
      .insertInto('finance_products')
      .values({
        title: p.title,
        desc: p.desc,
        mobile: p.mobile,
        city_name: '合肥',
        money_limit: p.full ? '500' : '30',
        accrual: p.full ? '0.35%' : '',
        days: p.full ? '3' : '7',
        time_limit: p.full ? '1-10年' : '1-5年',
        repay_type: p.full ? '等额本息 / 先息后本' : '等额本息',
        services_money: p.full ? '无' : '',
        ...(p.full ? RICH : { youshi: RICH.youshi }),
        sort: i + 1,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [j, [name, mobile]] of p.advisers.entries()) {
      await db.insertInto('finance_advisers').values({ product_id: row.id, name, mobile, sort: j + 1 }).execute()
    }
  }

  // The demo member is served by the first agents of the directory.
  const member = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMemberMobile).executeTakeFirst()
  if (member) {
    // Takes the four lowest member ids that have an agency. The loop above has just added twelve
    // such members, so the list of values is not empty.
    const agents = await db.selectFrom('members').select('id').where('company_id', '>', 0).orderBy('id').limit(4).execute()
    await db
      .insertInto('member_sales')
      .values(agents.map((a) => ({ member_id: member.id, agent_id: a.id, created_at: t })))
      .execute()
  }
}
