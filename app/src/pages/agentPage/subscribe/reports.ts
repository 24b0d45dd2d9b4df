import { ref } from 'vue'
import { type Envelope, urequest } from '@/common/http'
import { PAGE_SIZE, type PagedList, usePagedList } from '@/common/paged-list'
import { buildUrl, onLoad, showToast } from '@/platform'

/** A report record as the lists read it. */
export interface ReportRow {
  id: number
  house_id: number
  house_name: string
  see_address: string
  broker_name: string
  accompany_name: string
  user_name: string
  mobile: string
  cover_pic: string
}

export type ReportFlag = 0 | 1

export interface ReportTab {
  text: string
  idx: ReportFlag
}

export const NEW_REPORT_PATH = '/pages/agentPage/subscribe/subscribe'

/** Each report list: the call it pages, the state field its tabs filter on, its tabs in display order, the tab active at open. */
export const reportLists = {
  list: {
    url: '/subscribe/my',
    field: 'report_status',
    tabs: [
      { text: '已审核', idx: 1 },
      { text: '未审核', idx: 0 },
    ],
    start: 0,
  },
  needHandle: { url: '/subscribe/mySubscribe', field: 'is_see', tabs: [{ text: '未带看', idx: 0 }], start: 0 },
  mySubscribe: { url: '/subscribe/mySubscribe', field: 'is_see', tabs: [{ text: '已带看', idx: 1 }], start: 1 },
} as const satisfies Record<string, { url: string; field: string; tabs: readonly ReportTab[]; start: ReportFlag }>

export type ReportListKind = keyof typeof reportLists

/** The three lines of a row; a missing development name or companion reads "无". */
export function reportLines(row: ReportRow): [string, string, string] {
  return [row.house_name || '无', `带看人：${row.broker_name}`, `陪看人：${row.accompany_name || '无'}`]
}

/** The to-do list's "带看": it sends its paging position along with the change. */
export function viewedFields(row: ReportRow, pageIndex: number) {
  return { id: row.id, is_see: 1, page: pageIndex, p: PAGE_SIZE }
}

/** The viewed list's "未成交", on behalf of the stored member (an empty text when none is stored). */
export function noDealFields(row: ReportRow, memberId: number | string | null | undefined) {
  return { member_id: memberId ?? '', id: row.id, is_deal: 0, type: 3 }
}

/** The deal form of a viewed report; the address starts its deal address. */
export function dealUrl(row: ReportRow): string {
  return buildUrl('/pages/agentPage/addDeal/addDeal', { id: row.id, type: 1, addr: row.see_address })
}

/** One report list screen: its tabs, the paged rows, and the list starting again on open and on a tab. */
export function useReportList(kind: ReportListKind) {
  const spec = reportLists[kind]
  const idx = ref<ReportFlag>(spec.start)
  const list = usePagedList<ReportRow>({
    request: (page) => urequest({ url: spec.url, data: { [spec.field]: idx.value, page, p: PAGE_SIZE }, token: 'none' }),
  })
  onLoad(() => void list.refresh())

  function switchTab(k: ReportFlag) {
    idx.value = k
    void list.refresh()
  }

  return { idx, tabs: spec.tabs as readonly ReportTab[], list, switchTab }
}

/**
 * Sends one status change; the list starts again from page 1 when it is taken, the service's message
 * shows when not. A second tap while the first is on its way is ignored.
 */
export function useStatusChange(list: PagedList<ReportRow>) {
  const busy = ref(false)
  async function change(send: () => Promise<Envelope>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const res = await send()
      if (res.status === 1) void list.refresh()
      else showToast({ title: res.info, icon: 'none' })
    } finally {
      busy.value = false
    }
  }
  return { busy, change }
}
