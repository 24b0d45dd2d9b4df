import type { MyReleaseRow } from '@cwj/contract'
import { go } from '@/platform'

export type ReleaseTone = 'waiting' | 'passed' | 'refused' | 'off'

/** The state of one publication as 我的发布 shows it. */
export function releaseState(r: Pick<MyReleaseRow, 'review_status' | 'is_show'>): { text: string; tone: ReleaseTone } {
  if (r.review_status === 0) return { text: '待审核', tone: 'waiting' }
  if (r.review_status === 2) return { text: '未通过', tone: 'refused' }
  // approved, and since taken off by the platform
  return r.is_show ? { text: '已通过', tone: 'passed' } : { text: '已下架', tone: 'off' }
}

export const kindText = (r: Pick<MyReleaseRow, 'kind'>): string => (r.kind === 'building' ? '新房' : '二手房')

/** A publication the app shows opens its detail; one waiting, refused or taken off has none to open. */
export function openRelease(r: Pick<MyReleaseRow, 'kind' | 'id' | 'is_show'>): void {
  if (!r.is_show) return
  void (r.kind === 'building' ? go.newHomeDetail({ id: r.id }) : go.secondHandDetail({ id: r.id }))
}
