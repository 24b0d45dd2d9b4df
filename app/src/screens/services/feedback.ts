import { call } from '@/common/http'
import { showToast } from '@/platform'

export const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'] as const

/** How long the thanks stay on screen before the feedback screen closes. */
export const CLOSE_AFTER_MS = 1200

/**
 * Sends one opinion. An empty text is refused on the device; the service's answer is shown whatever
 * it says. Resolves true when the service took it.
 */
export async function submitFeedback(content: string): Promise<boolean> {
  if (!content) {
    showToast({ title: '内容不能为空', icon: 'none' })
    return false
  }
  const res = await call('/member/advise', { content })
  showToast({ title: res.info, icon: 'none' })
  return res.status === 1
}
