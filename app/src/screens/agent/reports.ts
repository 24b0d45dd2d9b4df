import { ref } from 'vue'
import type { Answer, BodyIn } from '@cwj/contract'
import { call, succeeded } from '@/common/http'
import { PAGE_SIZE, type PagedList, usePagedList } from '@/common/paged-list'
import { go, onLoad } from '@/platform'
import type { ReportFlag, ReportRow, ReportTab } from '@/components/report-rows/report-row'

export type { ReportFlag, ReportRow, ReportTab }

/** The agent's viewings still to lead (0), or led and waiting for their outcome (1). */
const viewings = (is_see: ReportFlag, page: number) => call('/subscribe/mySubscribe', { is_see, page, p: PAGE_SIZE })

/** Each report list: the page call of the state its tab stands for, its tabs in display order, the tab active at open. */
export const reportLists = {
  list: {
    page: (report_status: ReportFlag, page: number) => call('/subscribe/my', { report_status, page, p: PAGE_SIZE }),
    tabs: [
      { text: '已审核', idx: 1 },
      { text: '未审核', idx: 0 },
    ],
    start: 0,
  },
  needHandle: { page: viewings, tabs: [{ text: '未带看', idx: 0 }], start: 0 },
  mySubscribe: { page: viewings, tabs: [{ text: '已带看', idx: 1 }], start: 1 },
} as const satisfies Record<
  string,
  { page: (flag: ReportFlag, page: number) => Promise<Answer<ReportRow[]>>; tabs: readonly ReportTab[]; start: ReportFlag }
>

export type ReportListKind = keyof typeof reportLists

/** The to-do list's "带看": it sends its paging position along with the change. */
export function viewedFields(row: ReportRow, pageIndex: number): BodyIn<'/subscribe/updateStatus'> {
  return { id: row.id, is_see: 1, page: pageIndex, p: PAGE_SIZE }
}

/** The viewed list's "未成交", on behalf of the stored member (an empty text when none is stored). */
export function noDealFields(row: ReportRow, memberId: number | string | null | undefined): BodyIn<'/subscribe/updateStatus'> {
  return { member_id: memberId ?? '', id: row.id, is_deal: 0, type: 3 }
}

/** Opens the deal form of a viewed report; the address starts its deal address. */
export function openDeal(row: ReportRow): Promise<boolean> {
  return go.newDeal({ id: row.id, type: 1, addr: row.see_address })
}

/** One report list screen: its tabs, the paged rows, and the list starting again on open and on a tab. */
export function useReportList(kind: ReportListKind) {
  const spec = reportLists[kind]
  const idx = ref<ReportFlag>(spec.start)
  const list = usePagedList<ReportRow>({ request: (page) => spec.page(idx.value, page) })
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
  async function change(send: () => Promise<Answer<unknown>>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (succeeded(await send())) void list.refresh()
    } finally {
      busy.value = false
    }
  }
  return { busy, change }
}
