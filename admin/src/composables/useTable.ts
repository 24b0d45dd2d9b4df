import { type AdminBodyIn, type AdminDataOf, type AdminPath, adminPaths, type Answer } from '@cwj/contract'
import type { TObject, TSchema } from '@sinclair/typebox'
import { computed, reactive, ref, shallowRef, type UnwrapRef } from 'vue'
import { call, isReported, succeeded } from '@/api/client'
import { isBlank } from '@/forms/rules'

/** The console paths that answer one page of rows. */
export type ListPath = {
  [P in AdminPath]: AdminDataOf<P> extends { list: unknown[]; total: number; totalPages: number } ? P : never
}[AdminPath]
export type RowOf<P extends ListPath> = AdminDataOf<P>['list'][number]
type Sort<P extends ListPath> = Exclude<AdminBodyIn<P> extends { sort?: infer S } ? S : never, undefined>
type Order = 'asc' | 'desc'
type FilterFields<P extends ListPath> = Omit<AdminBodyIn<P>, 'page' | 'p' | 'q' | 'sort' | 'order'>
/** The filters of a list as its search form holds them: each may be left empty. */
export type Filters<P extends ListPath> = { [K in keyof FilterFields<P>]?: FilterFields<P>[K] }

export const PAGE_SIZES = [10, 20, 50, 100]
export const NO_ANSWER = '网络异常，请检查网络后重试'

/** Element Plus table's sort event. */
export interface SortChange {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

function sortKeysOf(path: ListPath): string[] {
  const sort = (adminPaths[path].body as TObject).properties.sort as TSchema & { anyOf?: { const: string }[]; default?: string }
  return (sort.anyOf ?? []).map((s) => s.const)
}

/**
 * One table of a console list: the search text and filters, the page and its size, the sort, the
 * rows of the page on screen and its total, and the loading and failure state. Every section's table
 * runs on this, so paging, searching and sorting behave the same everywhere:
 * - a new search, a filter or a sort starts again at page 1;
 * - only the answer to the latest request is shown (an earlier one arriving late is dropped);
 * - a refusal or a lost answer keeps the rows on screen and sets `error` (the table shows it, with retry);
 * - after a removal that empties a page the table steps back a page.
 */
export function useTable<P extends ListPath>(path: P, opts: { filters?: Filters<P>; sort?: Sort<P>; order?: Order; pageSize?: number } = {}) {
  const keys = sortKeysOf(path)
  const initialFilters = { ...(opts.filters ?? {}) } as Filters<P>
  const initialSort = (opts.sort ?? keys[0]) as Sort<P>
  const initialOrder: Order = opts.order ?? 'desc'

  const q = ref('')
  const filters = reactive({ ...initialFilters }) as UnwrapRef<Filters<P>>
  const page = ref(1)
  const pageSize = ref(opts.pageSize ?? 20)
  const sort = ref(initialSort) as { value: Sort<P> }
  const order = ref<Order>(initialOrder)
  const rows = shallowRef<RowOf<P>[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  /** set once an answer has been shown, so that an empty table before the first one says nothing */
  const loaded = ref(false)
  let seq = 0

  function body(): Record<string, unknown> {
    const b: Record<string, unknown> = { page: page.value, p: pageSize.value, sort: sort.value, order: order.value }
    if (q.value.trim()) b.q = q.value.trim()
    for (const [k, v] of Object.entries(filters as Record<string, unknown>)) if (!isBlank(v)) b[k] = v
    return b
  }

  async function load(): Promise<void> {
    const mine = ++seq
    loading.value = true
    try {
      const res = await call(path, body() as never)
      if (mine !== seq) return
      if (res.status === 1) {
        const data = res.data as { list: RowOf<P>[]; total: number; totalPages: number }
        // a page past the end (rows removed meanwhile) shows the last page instead
        if (data.list.length === 0 && page.value > 1 && data.totalPages < page.value) {
          page.value = Math.max(1, data.totalPages)
          return await load()
        }
        rows.value = data.list
        total.value = data.total
        error.value = ''
        loaded.value = true
      } else if (res.status === 0) {
        error.value = res.info
      }
    } catch (e) {
      if (mine !== seq) return
      if (!isReported(e)) throw e
      if (e instanceof Error && e.name === 'RequestFailed') error.value = NO_ANSWER
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** a change of a row sent from the table: once it succeeds the operator is told and the page is loaded again */
  async function act<A extends AdminPath>(p: A, b: AdminBodyIn<A>, done: string): Promise<boolean> {
    const res = await (call as (p: A, b: AdminBodyIn<A>) => Promise<Answer<AdminDataOf<A>>>)(p, b)
    if (!succeeded(res)) return false
    ElMessage.success(res.info || done)
    await load()
    return true
  }

  return {
    q,
    filters,
    page,
    pageSize,
    sort: computed(() => sort.value),
    order: computed(() => order.value),
    rows,
    total,
    loading,
    error,
    loaded,
    /** the table's arrow for the current sort */
    defaultSort: computed(() => ({ prop: String(sort.value), order: order.value === 'asc' ? ('ascending' as const) : ('descending' as const) })),
    load,
    act,
    /** a new search with the form as it is: back to page 1 */
    search(): Promise<void> {
      page.value = 1
      return load()
    },
    /** empties the search form and starts again */
    reset(): Promise<void> {
      q.value = ''
      const f = filters as Record<string, unknown>
      for (const k of Object.keys(f)) delete f[k]
      Object.assign(f, initialFilters)
      page.value = 1
      sort.value = initialSort
      order.value = initialOrder
      return load()
    },
    setPage(n: number): Promise<void> {
      page.value = n
      return load()
    },
    setPageSize(n: number): Promise<void> {
      pageSize.value = n
      page.value = 1
      return load()
    },
    /** a click on a sortable column header; a column the service cannot sort by is ignored */
    onSortChange(e: SortChange): Promise<void> {
      if (e.order && e.prop && keys.includes(e.prop)) {
        sort.value = e.prop as Sort<P>
        order.value = e.order === 'ascending' ? 'asc' : 'desc'
      } else {
        sort.value = initialSort
        order.value = initialOrder
      }
      page.value = 1
      return load()
    },
    /** puts a changed row in place without a new request (after a save that answered the row) */
    replaceRow(match: (r: RowOf<P>) => boolean, row: RowOf<P>): void {
      rows.value = rows.value.map((r) => (match(r) ? row : r))
    },
  }
}

export type Table<P extends ListPath> = ReturnType<typeof useTable<P>>
