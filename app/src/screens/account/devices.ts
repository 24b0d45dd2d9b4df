/*
 * Lists a member's login sessions for display and ends them remotely. Both ways of ending go
 * through one path: confirmation, request, toast, then a fresh `load`, so the list shown always
 * comes from the service and is never edited locally. `load` must run once before there is
 * anything to show.
 */
import type { SessionInfo } from '@cwj/contract'
import { ref } from 'vue'
import { call, succeeded } from '@/common/http'
import { showModal, showToast } from '@/platform'

/** "2026-12-23 16:05", in the platform's time (UTC+8) whatever the phone's zone. */
export function timeText(unix: number): string {
  // Moving the instant eight hours on lets the UTC getters read UTC+8 clock time: 0 gives
  // "1970-01-01 08:00".
  const d = new Date((unix + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export const deviceName = (s: SessionInfo): string => s.device || '未知设备'

/** The member's sessions, this phone first, and the two ways of ending the others. */
export function useDevices() {
  const sessions = ref<SessionInfo[]>([])
  const loaded = ref(false)
  const busy = ref(false)

  async function load(): Promise<void> {
    const res = await call('/login/sessions')
    // A failed answer keeps the previous list, and `loaded` stays false until a first success.
    if (!succeeded(res)) return
    // `sort` works in place, hence the copy; sessions with equal `current` keep the service's
    // order.
    sessions.value = [...res.data].sort((a, b) => b.current - a.current)
    loaded.value = true
  }

  async function end(body: { sid: string } | { others: 1 }, question: string): Promise<void> {
    if (busy.value) return
    const { confirm } = await showModal({ title: '提示', content: question, confirmText: '退出', confirmColor: '#e41f19' })
    if (!confirm) return
    busy.value = true
    try {
      const res = await call('/login/end_session', body)
      if (!succeeded(res)) return
      showToast({ title: res.info, icon: 'none' })
      // Awaited inside the `try`, so `busy` holds until the list is refreshed.
      await load()
    } finally {
      busy.value = false
    }
  }

  const endOne = (s: SessionInfo) => end({ sid: s.sid }, `确定让“${deviceName(s)}”退出登录吗？`)
  const endOthers = () => end({ others: 1 }, '确定让除本机以外的所有设备退出登录吗？')

  return { sessions, loaded, busy, load, endOne, endOthers }
}
