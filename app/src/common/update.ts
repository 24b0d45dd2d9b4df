import { config } from '@/config'
import { appInfo, device, deviceImei, showModal } from '@/platform'

interface UpdateAnswer {
  isUpdate?: boolean
  note?: string
  url?: string
}

/** Asks the update service whether a newer version exists; silent on every failure. */
export async function checkUpdate(opts: { reportCurrent?: () => void } = {}): Promise<void> {
  const { appId, versionName } = appInfo()
  if (appId === config.devContainerAppId) return
  const q = new URLSearchParams({ appid: appId, version: versionName, imei: deviceImei() })
  let answer: UpdateAnswer
  try {
    const res = await fetch(`${config.updateBase}/http/update?${q}`, { signal: AbortSignal.timeout(config.timeoutMs) })
    if (res.status !== 200) return
    answer = (await res.json()) as UpdateAnswer
  } catch {
    return
  }
  if (answer?.isUpdate !== true) {
    opts.reportCurrent?.()
    return
  }
  const { confirm } = await showModal({ title: '更新提示', content: answer.note || '是否选择更新' })
  if (confirm && answer.url) device.openURL(answer.url)
}
