import { type Static, Type } from '@sinclair/typebox'
import { NoData, PlainText, RowId, WithDefault } from './common.ts'
import { definePaths } from './define.ts'

/** What a member may report of a listing; 其他 needs a text. */
export const LISTING_REPORT_REASONS = ['已售', '价格不实', '图片不实', '其他'] as const
export type ListingReportReason = (typeof LISTING_REPORT_REASONS)[number]
export const ListingReportReason = Type.Union(LISTING_REPORT_REASONS.map((r) => Type.Literal(r)) as [ReturnType<typeof Type.Literal<ListingReportReason>>])

/** What is reported: 'building' a new-home development, 'house' a second-hand home. */
export const ReportedListing = Type.Union([Type.Literal('building'), Type.Literal('house')])

export const LISTING_REPORT_DETAIL_MAX = 200

export const ListingReportBody = Type.Object({
  kind: ReportedListing,
  id: RowId,
  reason: ListingReportReason,
  detail: WithDefault(PlainText(LISTING_REPORT_DETAIL_MAX, { multiline: true }), ''),
})

/** How a second-hand home stands with its agent's confirmation, for its detail screen. */
export const HouseTrust = Type.Object({
  /** 1 when the caller is the home's agent (may confirm it) */
  mine: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 while marked 待核实: not confirmed for too long, withdrawn unless confirmed soon */
  stale: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** when it was last confirmed (or published, if never) */
  confirmed_at: Type.Integer(),
})
export type HouseTrust = Static<typeof HouseTrust>

export const trustPaths = definePaths({
  /** A member reports a listing that looks wrong; it waits in the console's 房源举报 queue. */
  '/listing/report': { method: 'POST', auth: 'member', body: ListingReportBody, data: NoData },
  '/house/trust': { method: 'POST', auth: 'optional', body: Type.Object({ id: RowId }), data: HouseTrust },
  /** The home's agent confirms it is still for sale (确认在售): it is no longer 待核实. */
  '/house/confirm': { method: 'POST', auth: 'member', body: Type.Object({ id: RowId }), data: HouseTrust },
})
