import { call, succeeded } from '@/common/http'
import { findEntry, getStorage, hideLoading, open, showLoading, showToast } from '@/platform'
import { loginGate } from '@/common/http'

/** What a home menu entry (or the map button) does with its target path. */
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
  if (screen === 'agentList') {
    if (!getStorage('token')) return loginGate()
    void open(url)
    return
  }
  void open(url)
}
