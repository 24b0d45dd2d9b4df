/*
 * State for a list of saved searches that is never edited locally: a change is sent, its message
 * shown, and the list fetched again.
 */
import type { SavedSearchRow } from '@cwj/contract'
import { ref } from 'vue'
import { call, succeeded } from '@/common/http'
import { showModal, showToast } from '@/platform'

/** The member's saved searches and the two things done to one: pausing (or resuming) its alerts, and deleting it. */
export function useSavedSearches() {
  const searches = ref<SavedSearchRow[]>([])
  // Stays false until a load succeeds, so an empty list can be told from one not yet answered.
  const loaded = ref(false)
  const busy = ref(false)

  async function load(): Promise<void> {
    const res = await call('/member/saved_search/list')
    if (!succeeded(res)) return
    searches.value = res.data
    loaded.value = true
  }

  async function act(change: () => ReturnType<typeof call<'/member/saved_search/pause'>>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const res = await change()
      if (!succeeded(res)) return
      showToast({ title: res.info, icon: 'none' })
      // Awaited so `busy` also covers the reload; the next toggle then works from the fresh
      // `paused`.
      await load()
    } finally {
      busy.value = false
    }
  }

  const togglePause = (s: SavedSearchRow) => act(() => call('/member/saved_search/pause', { id: s.id, paused: s.paused ? 0 : 1 }))

  async function remove(s: SavedSearchRow): Promise<void> {
    // Spares the dialog during a running change; `act` checks again, since `busy` is not set while
    // the dialog is open.
    if (busy.value) return
    const { confirm } = await showModal({ title: '提示', content: `确定删除搜索“${s.summary}”吗？`, confirmText: '删除', confirmColor: '#e41f19' })
    if (confirm) await act(() => call('/member/saved_search/delete', { id: s.id }))
  }

  return { searches, loaded, busy, load, togglePause, remove }
}
