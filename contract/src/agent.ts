import { type Static, Type } from '@sinclair/typebox'
import { NoData, PageFields, PlainText, RowId, WithDefault } from './common.ts'
import { definePaths } from './define.ts'
import { ChatRecord } from './realtime.ts'

/** 0/1 state of the report lists' tabs and outcomes. */
const Bit = Type.Integer({ minimum: 0, maximum: 1 })

/**
 * An optional id a form sends: the empty text when nothing was chosen; ids taken from a screen's
 * query arrive as numeral texts.
 */
const PickedId = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 999999999 }), Type.String({ pattern: '^([1-9][0-9]{0,8})?$' })]))

/** The limits of the report and booking form, in characters. */
export const REPORT_LIMITS = { house_name: 50, see_address: 200, user_name: 20, mobile: 20 } as const

/** One call for both: an agent's report names the two agents, a member's booking names none. */
export const ReportBody = Type.Object({
  house_name: PlainText(REPORT_LIMITS.house_name),
  /** the development chosen from the suggestions; empty for a typed name */
  house_id: PickedId,
  see_address: PlainText(REPORT_LIMITS.see_address),
  broker_id: PickedId,
  accompany_id: PickedId,
  user_name: Type.Optional(PlainText(REPORT_LIMITS.user_name)),
  mobile: Type.Optional(Type.String({ maxLength: REPORT_LIMITS.mobile, pattern: '^[0-9+\\- ]*$' })),
})

/** A report (or booking) as every report list answers it, with the agents' names and the development's picture. */
export const ReportRecord = Type.Object({
  id: Type.Integer(),
  /** 0 for a typed development name */
  house_id: Type.Integer(),
  house_name: Type.String(),
  see_address: Type.String(),
  /** the agent leading the viewing and the one going along; 0 while none is given */
  broker_id: Type.Integer(),
  accompany_id: Type.Integer(),
  user_name: Type.String(),
  mobile: Type.String(),
  /** 0 waiting for the platform's review, 1 reviewed */
  report_status: Type.Integer(),
  /** 0 not viewed yet, 1 viewed */
  is_see: Type.Integer(),
  /** null while the viewing has no outcome, 0 no deal, 1 deal */
  is_deal: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
  /** the agents' names, "" when none */
  broker_name: Type.String(),
  accompany_name: Type.String(),
  /** the development's picture (full address), "" when none */
  cover_pic: Type.String(),
  /** 1 for an agent's report whose protection of the customer ran out before a viewing (已失效) */
  expired: Type.Integer(),
})
export type ReportRecord = Static<typeof ReportRecord>

/** A viewing of the deal list (`/subscribe/myDeal`): a report with its outcome, without ids of agents or picture. */
export const ViewingOutcome = Type.Omit(ReportRecord, ['broker_id', 'accompany_id', 'cover_pic', 'expired'])
export type ViewingOutcome = Static<typeof ViewingOutcome>

/**
 * `price_min` and `price_max` bound a deal's price in yuan: a home sells for more than ten thousand and
 * less than fifty million here, and a figure outside is a typing slip or a made-up deal that would
 * swell an agent's performance.
 */
export const DEAL_LIMITS = { deal_address: 100, amount: 20, pictures: 9, price_min: 10_000, price_max: 50_000_000 } as const

export const DealBody = Type.Object({
  /** the report the deal closes */
  id: RowId,
  deal_address: PlainText(DEAL_LIMITS.deal_address),
  /** yuan, at most two decimals */
  deal_price: Type.String({ maxLength: DEAL_LIMITS.amount }),
  /** the commission amount; the operator settles it, so the app sends it empty */
  deal_money: WithDefault(Type.String({ maxLength: DEAL_LIMITS.amount }), ''),
  /** the `url`s of the pictures uploaded for it */
  file: Type.Array(Type.String({ maxLength: 200 }), { maxItems: DEAL_LIMITS.pictures }),
})

/** A deal on one of the agent's reports: the agent's performance. Amounts are texts as entered. */
export const DealRecord = Type.Object({
  id: Type.Integer(),
  report_id: Type.Integer(),
  house_id: Type.Integer(),
  house_name: Type.String(),
  deal_address: Type.String(),
  deal_price: Type.String(),
  /** "" until the operator settles it */
  deal_money: Type.String(),
  /** the development's terms when the deal was recorded: a rate or a fixed amount */
  commission: Type.String(),
  deal_time: Type.Integer(),
  broker_name: Type.String(),
  accompany_name: Type.String(),
})
export type DealRecord = Static<typeof DealRecord>

/** A deal with its pictures (full addresses, in upload order). */
export const DealDetail = Type.Object({ ...DealRecord.properties, file: Type.Array(Type.String()) })
export type DealDetail = Static<typeof DealDetail>

/** `type` of the customer list: 0 the agent's customers, 1 the agent's groups with their customers, 2 the city's pool. */
export const CustomerListType = Type.Integer({ minimum: 0, maximum: 2 })

export const CUSTOMER_LIMITS = { name: 20, mobile: 20, member_source: 50, mark: 500, group_name: 20 } as const

export const CustomerBody = Type.Object({
  name: PlainText(CUSTOMER_LIMITS.name, { minLength: 1 }),
  // Landlines and numbers with a country code are customers' phones too; only the characters are held to.
  mobile: Type.String({ minLength: 3, maxLength: CUSTOMER_LIMITS.mobile, pattern: '^\\+?[0-9][0-9 -]*$' }),
  member_source: PlainText(CUSTOMER_LIMITS.member_source, { minLength: 1 }),
  group_id: RowId,
  mark: Type.Optional(PlainText(CUSTOMER_LIMITS.mark, { multiline: true })),
})

/**
 * A customer of the agent's book. `member_id` is the number the app sends back to regroup the
 * customer: the book keeps no link to member accounts, so it is the customer's own id.
 */
export const CustomerRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  member_source: Type.String(),
  /** 0 when in no group */
  group_id: Type.Integer(),
  mark: Type.String(),
  member_id: Type.Integer(),
  create_time: Type.Integer(),
})
export type CustomerRecord = Static<typeof CustomerRecord>

export const CustomerGroup = Type.Object({ id: Type.Integer(), group_name: Type.String() })
export type CustomerGroup = Static<typeof CustomerGroup>

/** A row of the "已分组" tab: a group with its customers. */
export const GroupWithCustomers = Type.Object({
  ...CustomerGroup.properties,
  group_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type GroupWithCustomers = Static<typeof GroupWithCustomers>

/** An agent who serves the member. */
export const SalesAgent = Type.Object({
  id: Type.Integer(),
  /** a full address, "" when none */
  head_img: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
})
export type SalesAgent = Static<typeof SalesAgent>

/** A conversation of the member: the partner and the newest message between the two. */
export const ConversationRow = Type.Object({
  /** the newest message's id */
  id: Type.Integer(),
  /** the partner's member id, name and head image (full address, "" when none) */
  toid: Type.Integer(),
  to_username: Type.String(),
  to_headimgurl: Type.String(),
  /** the newest message's sender */
  fromid: Type.Integer(),
  message: Type.String(),
  message_type: Type.Union([Type.Literal('text'), Type.Literal('img')]),
  /** one line for the list: the text, or "[图片]" */
  summary: Type.String(),
  created_at: Type.Integer(),
  /** the partner's messages the member has not read */
  unread: Type.Integer(),
})
export type ConversationRow = Static<typeof ConversationRow>

const IdBody = Type.Object({ id: RowId })
const Created = Type.Object({ id: Type.Integer() })

/**
 * The agent tools: reports, viewings, deals, grades, customers and groups, the member's agents, and
 * chat history. Every path needs a session and shows only the session member's own records; the agent
 * tools answer "仅经纪人可使用…" to a member who is no agent.
 */
export const agentPaths = definePaths({
  '/subscribe/save': { method: 'POST', auth: 'member', body: ReportBody, data: Created },
  /** what the caller saved, by the platform's review state */
  '/subscribe/my': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields, report_status: Bit }), data: Type.Array(ReportRecord) },
  /** an agent's viewings: still to lead (is_see 0), or led and waiting for their outcome (is_see 1) */
  '/subscribe/mySubscribe': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields, is_see: Bit }), data: Type.Array(ReportRecord) },
  /** moves one report on: viewed (is_see 1), or viewed without a deal (is_deal 0 with type 3) */
  '/subscribe/updateStatus': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({
      id: RowId,
      is_see: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
      is_deal: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
      /** 3: the outcome change, sent with is_deal */
      type: Type.Optional(Type.Integer({ minimum: 3, maximum: 3 })),
      /** the app's stored member id; when given it must be the caller's */
      member_id: PickedId,
      // The to-do list sends its paging position along; it changes nothing.
      ...PageFields,
    }),
    data: NoData,
  },
  /** cancels the caller's own booking while the platform has not reviewed it */
  '/subscribe/delete': { method: 'POST', auth: 'member', body: IdBody, data: NoData },
  '/subscribe/saveDeal': { method: 'POST', auth: 'member', body: DealBody, data: NoData },
  /** the agent's viewings with an outcome: 1 deal, 0 no deal */
  '/subscribe/myDeal': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields, is_deal: Bit }), data: Type.Array(ViewingOutcome) },
  '/subscribe/myGrade': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields }), data: Type.Array(DealRecord) },
  '/subscribe/myGradeInfo': { method: 'POST', auth: 'member', body: IdBody, data: DealDetail },

  '/customer/get_list': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({ ...PageFields, type: Type.Optional(CustomerListType) }),
    /** customers for `type` 0 and 2, groups with their customers for 1 */
    data: Type.Union([Type.Array(CustomerRecord), Type.Array(GroupWithCustomers)]),
  },
  '/customer/save': { method: 'POST', auth: 'member', body: CustomerBody, data: Created },
  '/customer/get_customer': { method: 'POST', auth: 'member', body: IdBody, data: CustomerRecord },
  /** takes a customer of the city's pool into the agent's book */
  '/customer/claim_customer': { method: 'POST', auth: 'member', body: IdBody, data: NoData },
  /** puts a customer (by `member_id`) in another group; answers the agent's groups */
  '/customer/branch_group': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({ member_id: RowId, group_id: RowId }),
    data: Type.Array(CustomerGroup),
  },
  '/customer/get_group_list': { method: 'POST', auth: 'member', body: Type.Object({}), data: Type.Array(CustomerGroup) },
  /** adds a group, or renames the one with `id` */
  '/customer/save_group': {
    method: 'POST',
    auth: 'member',
    body: Type.Object({ group_name: PlainText(CUSTOMER_LIMITS.group_name), id: Type.Optional(RowId) }),
    data: CustomerGroup,
  },
  /** removes a group; its customers stay in the book, in no group */
  '/customer/del_group': { method: 'POST', auth: 'member', body: Type.Object({ group_id: RowId }), data: NoData },
  /** the agents who serve the member */
  '/customer/my_sales': { method: 'POST', auth: 'member', body: Type.Object({ ...PageFields }), data: Type.Array(SalesAgent) },

  /** the member's conversations, ten a page, the newest first */
  '/ChatMessage/getList': { method: 'POST', auth: 'member', body: Type.Object({ page: PageFields.page }), data: Type.Array(ConversationRow) },
  /** the messages with `toid` in both directions, ten a page, newest first */
  '/ChatMessage/chatlist': { method: 'POST', auth: 'member', body: Type.Object({ page: PageFields.page, toid: RowId }), data: Type.Array(ChatRecord) },
  /** takes the conversation with `toid` off the member's list and marks it read; the next message brings it back */
  '/ChatMessage/hide': { method: 'POST', auth: 'member', body: Type.Object({ toid: RowId }), data: NoData },
})
