import { call, succeeded } from '@/common/http'
import { findEntry, hideLoading, open, showLoading, showToast } from '@/platform'

/**
 * What a home menu entry (or the map button) does with its target path. Screens that need a session
 * (the agent list among them) get the login screen first from the navigation itself; the free car
 * status check waits for a login the same way and then goes on.
 */
export async function menuAction(url: string): Promise<void> {
  const screen = findEntry(url.split('?')[0])?.name
  if (screen === 'freeCarBooking') {
    showLoading({ title: '查询中', mask: true })
    const res = await call('/member/sub_car_status')
    hideLoading()
    if (!succeeded(res)) return
    const s = res.data.status
    if (s === 2) void open(url)
    else if (s === 0) showToast({ title: '您已预约,请耐心等待平台审核', icon: 'none' })
    else if (s === 1) showToast({ title: '您的预约已通过,请留意平台来电', icon: 'none' })
    return
  }
  void open(url)
}
