import { type Ref, type ShallowRef, ref, shallowRef } from 'vue'
import { connection, hideLoading, onPullDownRefresh, onReachBottom, showLoading, showToast, stopPullDownRefresh, usePage } from '@/platform'
import type { Answer } from '@cwj/contract'

export const PAGE_SIZE = 10

export interface PagedListOptions<Data, Row> {
  /** Sends the call for one page; the paging fields are added by the caller from `page`. */
  request: (page: number) => Promise<Answer<Data> | { status: number; info: string; data: Data | null }>
  /** Rows of an answer: `data` itself for most calls (the default), `data.list` for paged records. */
  rows?: (data: Data | null) => Row[]
  /**
   * When the pull-down animation ends: 'at-once' (the usual), 'on-answer' (at once and again when the
   * answer arrives), or a delay in ms.
   */
  pullDownEnd?: 'at-once' | 'on-answer' | number
  /** whether the refresh indicator blocks input (it does on every list but one) */
  blockingRefresh?: boolean
  /** the first answer holds the whole list, however long: it always ends the list */
  whole?: boolean
  /** wire pull-down and reach-bottom of the page (default true) */
  bindPage?: boolean
}

export const rowsOfData = <Row>(data: readonly Row[] | null | undefined): Row[] => (Array.isArray(data) ? [...data] : [])
export const rowsOfPageRecord = <Row>(data: { list: readonly Row[] } | null | undefined): Row[] =>
  Array.isArray(data?.list) ? [...data.list] : []

function totalPagesOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null || !('totalPages' in data)) return undefined
  return typeof data.totalPages === 'number' ? data.totalPages : undefined
}


/**
 * The paged-list rules every list screen follows: page from 1, ten rows a page, a short page ends the
 * list, page 1 replaces the rows and later pages append, a refresh starts again under "刷新中".
 * One page request is in flight at a time; a refresh supersedes a page still on its way.
 */
export function usePagedList<Row, Data = readonly Row[]>(opts: PagedListOptions<Data, Row>): PagedListState<Row, Data> {
  const rows = shallowRef<Row[]>([])
  const pageIndex = ref(1)
  const pullUpOn = ref(true)
  const loadding = ref(false)
  const totalPages = ref(0)
  const pickRows = opts.rows ?? ((data: Data | null) => rowsOfData(data as readonly Row[] | null))
  const page = opts.bindPage === false ? undefined : usePage()

  let generation = 0
  let inFlight = false

  /** Shows the answer for page `asked`: its rows in place of (page 1) or after the rows shown. */
  function take(res: Awaited<ReturnType<typeof opts.request>>, asked: number): void {
    if (res.status === 1) {
      const got = pickRows(res.data)
      const pages = totalPagesOf(res.data)
      if (pages !== undefined) totalPages.value = pages
      rows.value = asked === 1 ? got : [...rows.value, ...got]
      loadding.value = false
      // a short page is the last one; a whole list comes in one
      if (got.length < PAGE_SIZE || opts.whole) pullUpOn.value = false
      else pageIndex.value = asked + 1
      hideLoading()
    } else {
      hideLoading()
      showToast({ title: res.info, icon: 'none' })
    }
  }

  async function request(): Promise<void> {
    const gen = ++generation
    inFlight = true
    const asked = pageIndex.value
    try {
      const res = await opts.request(asked)
      if (gen !== generation) return
      if (opts.pullDownEnd === 'on-answer') stopPullDownRefresh(page)
      take(res, asked)
    } catch {
      // No answer: the API client has told the user; the indicators must not stay up.
      if (gen === generation) {
        loadding.value = false
        hideLoading()
      }
    } finally {
      if (gen === generation) inFlight = false
    }
  }

  /** Page 1 again: a pull-down, a new filter or a switched tab. */
  function refresh(fromPullDown = false): Promise<void> {
    pageIndex.value = 1
    pullUpOn.value = true
    loadding.value = false
    // Without a network the call waits for it: the rows shown stay until its answer replaces them.
    if (connection.online) rows.value = []
    showLoading({ title: '刷新中', mask: opts.blockingRefresh ?? true })
    if (fromPullDown) endPullDown()
    return request()
  }

  /** The first page, without the refresh indicator (a screen's load). */
  function load(): Promise<void> {
    return request()
  }

  /**
   * The first page from its answer at hand (one that came while the app was starting), as `load` would
   * show it, in the same task: nothing is sent.
   */
  function show(res: Awaited<ReturnType<typeof opts.request>>): void {
    generation++
    pageIndex.value = 1
    take(res, 1)
  }

  /** The bottom was reached: the current page, once, while more may follow. */
  function loadMore(): Promise<void> | undefined {
    if (!pullUpOn.value || inFlight) return
    loadding.value = true
    return request()
  }

  function endPullDown(): void {
    const end = opts.pullDownEnd ?? 'at-once'
    if (typeof end === 'number') setTimeout(() => stopPullDownRefresh(page), end)
    else stopPullDownRefresh(page)
  }

  if (page) {
    onPullDownRefresh(() => void refresh(true))
    onReachBottom(() => void loadMore())
  }

  return { rows, pageIndex, pullUpOn, loadding, totalPages, refresh, load, show, loadMore }
}

export interface PagedListState<Row, Data = unknown> {
  rows: ShallowRef<Row[]>
  pageIndex: Ref<number>
  pullUpOn: Ref<boolean>
  loadding: Ref<boolean>
  totalPages: Ref<number>
  refresh: (fromPullDown?: boolean) => Promise<void>
  load: () => Promise<void>
  /** the first page from its answer at hand (declared as a method, so a list typed by its rows alone still has it) */
  show(res: Answer<Data> | { status: number; info: string; data: Data | null }): void
  loadMore: () => Promise<void> | undefined
}
export type PagedList<Row> = PagedListState<Row>
