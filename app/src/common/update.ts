import type { UpdateCheck } from '@cwj/contract'
import { config } from '@/config'
import { appInfo, device, deviceImei, showModal } from '@/platform'

/** Asks the update service whether a newer version exists; at launch silent on every failure, a caller may ask to hear of it. */
export async function checkUpdate(opts: { reportCurrent?: () => void; reportFailed?: () => void } = {}): Promise<void> {
  const { appId, versionName } = appInfo()
  if (appId === config.devContainerAppId) return
  const q = new URLSearchParams({ appid: appId, version: versionName, imei: deviceImei() })
  let answer: UpdateCheck
  try {
    const res = await fetch(`${config.updateBase}/http/update?${q}`, { signal: AbortSignal.timeout(config.timeoutMs) })
    if (res.status !== 200) return opts.reportFailed?.()
    answer = (await res.json()) as UpdateCheck
  } catch {
    return opts.reportFailed?.()
  }
  if (answer?.isUpdate !== true) {
    opts.reportCurrent?.()
    return
  }
  const { confirm } = await showModal({ title: '更新提示', content: answer.note || '是否选择更新' })
  if (confirm && answer.url) device.openURL(answer.url)
}
