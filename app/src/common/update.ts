import type { UpdateCheck } from '@cwj/contract'
import { config } from '@/config'
import { appInfo, device, deviceImei, lookForNewBuild, showModal } from '@/platform'

let asking = false

/**
 * The one update dialog, whoever asks: the update service's newer version, or a newer build of the
 * installed web app that its worker has fetched. While it is open a second offer is not stacked on
 * it; that one comes again at the next launch.
 */
async function askToUpdate(note: string): Promise<boolean> {
  if (asking) return false
  asking = true
  try {
    return (await showModal({ title: '更新提示', content: note || '是否选择更新' })).confirm
  } finally {
    asking = false
  }
}

/** A newer build of the web app is waiting: on OK it takes over and the app reloads on it; on Cancel it waits for the next launch. */
export async function offerNewBuild(takeOver: () => void): Promise<void> {
  if (await askToUpdate('')) takeOver()
}

/**
 * Asks the update service whether a newer version exists; at launch silent on every failure, a caller
 * may ask to hear of it. The installed web app's worker looks for a new build at the same time,
 * which is offered through the same dialog once it is in.
 */
export async function checkUpdate(opts: { reportCurrent?: () => void; reportFailed?: () => void } = {}): Promise<void> {
  const { appId, versionName } = appInfo()
  if (appId === config.devContainerAppId) return
  void lookForNewBuild()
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
  if ((await askToUpdate(answer.note)) && answer.url) device.openURL(answer.url)
}
