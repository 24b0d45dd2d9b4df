import { config } from '@/config'
import { checkUpdate } from '@/common/update'
import { clearStorageExcept, showModal, showToast, storageSize, type StorageKey } from '@/platform'

/**
 * What "清理缓存" never touches: the login session with its tab list, the chosen city, the consent, and
 * the chat messages still on their way (the member's words, not a cache).
 */
export const KEPT_KEYS: readonly StorageKey[] = ['token', 'memberId', 'userInfo', 'isUser', 'tabbar', 'city', 'isAgree', 'chatOutbox']

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

/** Drops everything else the app keeps on the device and says how much went. */
export function clearCache(): void {
  const before = storageSize()
  clearStorageExcept([...KEPT_KEYS])
  const freed = before - storageSize()
  showToast({ title: freed > 0 ? `缓存已清理，释放${sizeText(freed)}` : '缓存已清理', icon: 'success' })
}

export const VERSION = `V${config.versionName}`
const versionText = () => `${config.appName} ${VERSION}`

/** Asks the update service; a newer version brings its own dialog, an up-to-date app says so. */
export function checkForUpdate(): Promise<void> {
  return checkUpdate({
    reportCurrent: () => showToast({ title: `当前已是最新版本（${VERSION}）`, icon: 'none' }),
    reportFailed: () => showToast({ title: '检查更新失败，请检查网络后重试', icon: 'none' }),
  })
}

export const OPERATOR = '禾翎澄屋集网络科技有限公司'

export function showAbout(): Promise<unknown> {
  return showModal({
    title: '关于我们',
    content: `${versionText()}\n\n${config.appName}是${OPERATOR}运营的购房服务平台：为购房者提供新房与二手房信息、地图找房、房贷计算和看房预约，为经纪人提供客户报备、带看与成交管理。`,
    showCancel: false,
    confirmText: '知道了',
  })
}

export function showCopyright(): Promise<unknown> {
  return showModal({
    title: '版权信息',
    content: `${versionText()}\n\n© ${OPERATOR} 版权所有\n本应用的软件与内容受著作权法保护，未经书面许可，不得复制、修改或传播。`,
    showCancel: false,
    confirmText: '知道了',
  })
}
