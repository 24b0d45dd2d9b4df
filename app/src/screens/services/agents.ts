import { ref, shallowRef } from 'vue'
import type { Answer, DataOf } from '@cwj/contract'

export type Agent = DataOf<'/member/agent_list'>[number]

/** The list widget's page size; every other list of the app also takes ten. */
export const AGENT_PAGE_SIZE = 10
/** Below this many rows the end of the list is not worth a hint. */
export const END_HINT_MIN_ROWS = 4
export const DEFAULT_HEAD = '/static/logo.png'

export const headOf = (a: Agent): string => a.head_img || DEFAULT_HEAD

/**
 * The directory's pages as its pull-to-refresh list widget asks for them: the widget names the page and
 * its size, and is told how many rows came back; a page shorter than the size is the last. An answer
 * without a list is treated like no answer at all: the rows stay and the widget shows its error state.
 */
export function useAgentPages(fetchPage: (pageNo: number, pageSize: number) => Promise<Answer<Agent[]>>, pageSize = AGENT_PAGE_SIZE) {
  const rows = shallowRef<Agent[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  let pageNo = 1
  // A reload (pull-down, new search) supersedes a page still on its way.
  let generation = 0

  async function loadNext(): Promise<void> {
    if (finished.value) return
    const gen = generation
    const asked = pageNo
    loading.value = true
    try {
      const res = await fetchPage(asked, pageSize)
      if (gen !== generation) return
      const list = res?.data
      if (!Array.isArray(list)) {
        error.value = true
        return
      }
      rows.value = asked === 1 ? list : [...rows.value, ...list]
      pageNo = asked + 1
      finished.value = list.length < pageSize
    } catch {
      if (gen === generation) error.value = true
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  function reload(): Promise<void> {
    generation++
    pageNo = 1
    finished.value = false
    error.value = false
    return loadNext()
  }

  return { rows, loading, finished, error, loadNext, reload }
}
