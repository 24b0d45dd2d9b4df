/*
 * Runs the paging composable inside a throwaway mounted component and checks which pages it asks
 * for, which rows it holds and when it stops. The helper's request function records each page
 * number and parks its answer in a queue, so a test can act while a request is still on its way. A
 * test therefore starts a load, a further page or a refresh without awaiting it, and then awaits
 * answerAll, the one place where parked answers are released. Comparing the recorded page numbers
 * with the rows tells what was sent apart from what was kept.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePagedList, rowsOfPageRecord, type PagedList } from '@/common/paged-list'
import type { Envelope } from '@/common/http'
import { isLoadingShown } from '@/platform'

/** A list over `total` numbered rows, answered by a function the test controls. */
function listOf(total: number, opts: { pageRecord?: boolean; failPage?: number } = {}) {
  const asked: number[] = []
  const pending: Array<() => void> = []
  const respond = (page: number): Envelope<number[] | { list: number[]; totalPages?: number } | null> => {
    if (page === opts.failPage) return { status: 0, info: '服务繁忙', data: null }
    // With 23 rows, page 3 gets min(10, 23 - 20) = 3 rows, numbered 21 to 23. Page 4 would come to
    // -7, which Math.max turns into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1)
    return { status: 1, info: '', data: opts.pageRecord ? { list: rows, totalPages: Math.ceil(total / 10) } : rows }
  }
  // Assigned inside setup, which mount runs synchronously, so it is set before listOf returns.
  let list!: PagedList<number>
  mount(
    defineComponent({
      setup() {
        list = usePagedList<number, { list: number[]; totalPages?: number } | number[]>({
          bindPage: false,
          rows: opts.pageRecord ? (data) => rowsOfPageRecord(data as { list: number[] }) : undefined,
          request: (page) => {
            asked.push(page)
            // The answer is computed when it is released, not when the page is asked for.
            return new Promise((resolve) => pending.push(() => resolve(respond(page))))
          },
        })
        return () => h('div')
      },
    }),
  )
  const answerAll = async () => {
    // Answers go out in the order of the requests. The timeout then lets the promise callbacks run
    // before the test looks at the rows.
    while (pending.length) pending.shift()!()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { list: () => list, asked, answerAll, respond }
}

describe('paged-list rules', () => {
  // [rows in all, the pages asked for after the first page was shown, whether more may follow]
  it.each([
    [23, [2], true],
    [7, [], false],
  ])('a first page of %i rows shown from its answer at hand sends nothing, and reaching the bottom asks for %j', async (total, next, more) => {
    const { list, asked, answerAll, respond } = listOf(total)
    list().show(respond(1))
    expect(list().rows.value).toHaveLength(Math.min(total, 10))
    expect(asked).toEqual([])
    // Ten rows fill a page, so more may follow; seven fall short of it and end the list.
    expect(list().pullUpOn.value).toBe(more)
    void list().loadMore()
    await answerAll()
    expect(asked).toEqual(next)
    expect(list().rows.value).toHaveLength(Math.min(total, 20))
  })

  it('a first page shown from its answer at hand wins over a load still on its way', async () => {
    const { list, asked, answerAll, respond } = listOf(4)
    void list().load()
    // Row 9 cannot come from the pending load, which answers 1 to 4, so the final rows tell which
    // answer won.
    list().show({ ...respond(1), data: [9] })
    await answerAll()
    expect(asked).toEqual([1])
    expect(list().rows.value).toEqual([9])
  })

  // Ten rows are the edge case: a full first page does not show that it is the last, so a second,
  // empty answer has to end the list.
  it.each([
    [0, 1, [0], false],
    [9, 1, [9], false],
    [10, 2, [10, 10], false],
    [23, 3, [10, 20, 23], false],
  ])('%i rows end after %i requests', async (total, requests, lengths, pageRecord) => {
    const { list, asked, answerAll } = listOf(total, { pageRecord })
    void list().load()
    await answerAll()
    const seen = [list().rows.value.length]
    for (let i = 1; i < requests; i++) {
      void list().loadMore()
      await answerAll()
      seen.push(list().rows.value.length)
    }
    expect(seen).toEqual(lengths)
    expect(list().pullUpOn.value).toBe(false)
    // At the end the call returns undefined at once instead of a promise.
    expect(list().loadMore()).toBeUndefined()
    expect(asked).toHaveLength(requests)
  })

  it('reads rows from data.list for the building list and keeps totalPages', async () => {
    const { list, answerAll } = listOf(15, { pageRecord: true })
    void list().load()
    await answerAll()
    expect(list().rows.value).toHaveLength(10)
    expect(list().totalPages.value).toBe(2)
  })

  it('asks for a page once however many bottom events arrive while it is on its way', async () => {
    const { list, asked, answerAll } = listOf(40)
    void list().load()
    await answerAll()
    void list().loadMore()
    void list().loadMore()
    void list().loadMore()
    await answerAll()
    expect(asked).toEqual([1, 2])
    expect(list().rows.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a refresh empties the rows, shows "刷新中" and drops the answer of a page still on its way', async () => {
    const { list, asked, answerAll } = listOf(40)
    void list().load()
    await answerAll()
    void list().loadMore()
    // Page 2 is queued ahead of the new page 1, so the stale answer arrives first and has to be
    // ignored.
    void list().refresh()
    expect(list().rows.value).toEqual([])
    expect(list().pageIndex.value).toBe(1)
    expect(isLoadingShown()).toBe(true)
    await answerAll()
    expect(asked).toEqual([1, 2, 1])
    expect(list().rows.value).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(list().pageIndex.value).toBe(2)
    expect(isLoadingShown()).toBe(false)
  })

  it('a failed page keeps the page number and flags and may be asked again', async () => {
    const { list, asked, answerAll } = listOf(40, { failPage: 2 })
    void list().load()
    await answerAll()
    void list().loadMore()
    await answerAll()
    // pageIndex is the page to ask for next, so after the failure it stays at 2.
    expect(list().pageIndex.value).toBe(2)
    expect(list().pullUpOn.value).toBe(true)
    expect(list().rows.value).toHaveLength(10)
    void list().loadMore()
    await answerAll()
    expect(asked).toEqual([1, 2, 2])
  })
})
