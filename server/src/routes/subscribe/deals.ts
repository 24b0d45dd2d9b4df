import { DEAL_LIMITS } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { now } from '../../db/index.ts'
import { fail, ok } from '../../envelope.ts'
import { ownReports, ownUploads, reportsByOutcome } from '../../repos/deals.ts'
import { companyOf, isAgent, isAgentOf, OTHER_AGENCY } from './_reports.ts'
import { routeOf } from '../_contract.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { offsetOf } from '../_paging.ts'

export const NOT_AGENT = '仅经纪人可使用此功能'
/** Yuan with at most two decimals; twelve digits is beyond any home price and keeps the text a number. */
const AMOUNT = /^(?:0|[1-9]\d{0,11})(?:\.\d{1,2})?$/

const isPositiveAmount = (s: string) => AMOUNT.test(s) && Number(s) > 0
const wan = (yuan: number) => `${yuan / 10000}万元`
export const PRICE_BOUNDS = `成交价格应在${wan(DEAL_LIMITS.price_min)}至${wan(DEAL_LIMITS.price_max)}之间`

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post(
    '/subscribe/saveDeal',
    routeOf('/subscribe/saveDeal', {
      fieldMessages: {
        id: '请选择要成交的上报',
        deal_address: `成交地址最多${DEAL_LIMITS.deal_address}个字`,
        deal_price: '成交价格应为大于0的金额',
        deal_money: '佣金金额应为金额',
        file: `附件应为1至${DEAL_LIMITS.pictures}张已上传的图片`,
      },
    }),
    async (req) => {
      const company = await companyOf(app.db, req.memberId)
      if (!company) return fail(NOT_AGENT)
      const b = req.body
      const address = b.deal_address.trim()
      const price = b.deal_price.trim()
      const money = b.deal_money.trim()
      if (!address) return fail('请输入成交地址')
      if (!price) return fail('请输入成交价格')
      if (!isPositiveAmount(price)) return fail('成交价格应为大于0的金额')
      if (Number(price) < DEAL_LIMITS.price_min || Number(price) > DEAL_LIMITS.price_max) return fail(PRICE_BOUNDS)
      if (money && !AMOUNT.test(money)) return fail('佣金金额应为金额')
      if (money && Number(money) > Number(price)) return fail('佣金金额不能超过成交价格')
      if (b.file.length === 0) return fail('请上传附件')

      // Someone else's report reads the same as a missing one: its existence is not theirs to learn. A
      // booking no agent leads yet has no viewing that could end in a deal.
      const report = await ownReports(app.db, req.memberId).select(['reports.id', 'reports.house_id', 'reports.broker_id', 'reports.is_see', 'reports.is_deal']).where('reports.id', '=', b.id).executeTakeFirst()
      if (!report || !report.broker_id) return fail('上报不存在')
      // The deal counts in the leading agent's performance: only that agent's agency may record it.
      if (!(await isAgentOf(app.db, report.broker_id, company))) return fail(OTHER_AGENCY)
      if (report.is_see !== 1) return fail('请先完成带看')
      if (report.is_deal === 1) return fail('该上报已成交')
      if (report.is_deal === 0) return fail('该上报已标记为未成交')

      const uploads = await ownUploads(app.db, req.memberId, b.file)
      if (!uploads) return fail('附件须为您本人上传的图片，请重新上传')

      const building = report.house_id
        ? await app.db.selectFrom('buildings').select(['brokerage_type', 'commission', 'brokerage']).where('id', '=', report.house_id).executeTakeFirst()
        : undefined
      // The terms the agent saw on the development: a rate, or a fixed amount for any other kind.
      const terms = building ? (building.brokerage_type === 1 ? building.commission : building.brokerage) : ''
      const saved = await app.db.transaction().execute(async (trx) => {
        // The outcome is claimed first: of two saves at once only one finds the viewing still open.
        const claimed = await trx.updateTable('reports').set({ is_deal: 1 }).where('id', '=', report.id).where('is_see', '=', 1).where('is_deal', 'is', null).executeTakeFirst()
        if (Number(claimed.numUpdatedRows) !== 1) return false
        const deal = await trx
          .insertInto('deals')
          .values({
            report_id: report.id,
            member_id: req.memberId,
            deal_address: address,
            deal_price: price,
            deal_money: money,
            commission: terms,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('deal_pictures')
          .values(uploads.map((upload_id, sort) => ({ deal_id: deal.id, upload_id, sort })))
          .execute()
        return true
      })
      return saved ? ok(null, '成交已录入') : fail('该上报已有结果，请刷新后再试')
    },
  )

  // The app sends this call without asking for a login, but an agent's viewings are theirs alone.
  app.post('/subscribe/myDeal', routeOf('/subscribe/myDeal'), async (req) => {
    if (!(await isAgent(app.db, req.memberId))) return fail(NOT_AGENT)
    return ok(await reportsByOutcome(app.db, req.memberId, req.body.is_deal, req.body.p, offsetOf(req.body)))
  })
}
export default plugin
