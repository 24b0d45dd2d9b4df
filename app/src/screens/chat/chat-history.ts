import { nextTick, ref, shallowRef } from 'vue'
import type { ChatRecord, MemberRef } from '@cwj/contract'
import { call } from '@/common/http'
import { pageScrollTo, showToast, stopPullDownRefresh, type Page } from '@/platform'
import { BOTTOM_OFFSET, type DisplayRecord, storedId, withNewer, withOlderPage } from '@/components/im-chat/records'

/** Scrolls the chat to its newest message once the list has been drawn. */
export function scrollToBottomSoon(page: Page): void {
  void nextTick(() => setTimeout(() => pageScrollTo({ scrollTop: BOTTOM_OFFSET, duration: 0 }, page), 50))
}

/**
 * The conversation's earlier messages over HTTP: each call asks for the next older page (the server
 * decides its size) and puts it above what is shown; an empty page ends the history. Only the first
 * page scrolls to the newest message; later ones keep the place the member pulled from.
 */
export function useChatHistory(opts: {
  page: Page
  toId: () => MemberRef
  memberId: () => MemberRef
  /** sees each stored record first: one of the member's own still pending is settled by it */
  settle: (record: ChatRecord) => void
}) {
  const msgList = shallowRef<DisplayRecord[]>([])
  const page = ref(0)
  const isMore = ref(true)
  let inFlight = false

  const endPullDown = () => stopPullDownRefresh(opts.page)

  async function loadPage(): Promise<void> {
    if (!isMore.value || inFlight) {
      endPullDown()
      return
    }
    inFlight = true
    try {
      const res = await call('/ChatMessage/chatlist', { page: page.value + 1, toid: opts.toId() })
      const rows = res.data ?? []
      rows.forEach(opts.settle)
      if (res.status === 1 && rows.length) {
        msgList.value = withOlderPage(msgList.value, rows, opts.memberId())
        await nextTick()
        page.value += 1
        if (page.value === 1) scrollToBottomSoon(opts.page)
      } else if (res.status === 1) {
        isMore.value = false
      } else {
        showToast({ title: res.info, icon: 'none', position: 'bottom', duration: 2000 })
      }
    } catch {
      // No answer: the client has told the member; a later pull-down asks again.
    } finally {
      inFlight = false
      endPullDown()
    }
  }

  function append(record: DisplayRecord): void {
    msgList.value = [...msgList.value, record]
    scrollToBottomSoon(opts.page)
  }

  /** Stored records newer than the list (live ones, a catch-up), oldest first; answers whether any was new. */
  function merge(records: ChatRecord[]): boolean {
    records.forEach(opts.settle)
    const before = msgList.value
    msgList.value = withNewer(before, records, opts.memberId())
    if (msgList.value === before) return false
    scrollToBottomSoon(opts.page)
    return true
  }

  /** The newest stored message shown: a catch-up asks for what came after it. */
  const lastId = () => msgList.value.reduce((max, r) => Math.max(max, storedId(r)), 0)

  /** The first page has been answered: from here on a catch-up completes the list. */
  const loaded = () => page.value > 0 || !isMore.value

  return { msgList, page, isMore, loadPage, append, merge, lastId, loaded }
}
