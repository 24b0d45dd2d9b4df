import { config } from '@/config'

export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  platform: PlatformName
  model: string
}

/** Values a test or a native wrapper may fix instead of reading the browser. */
const overrides: Partial<SystemInfo> = {}

export function setSystemOverrides(o: Partial<SystemInfo>): void {
  Object.assign(overrides, o)
}

function detectPlatform(ua: string): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/** The top safe-area inset as the browser lays it out (the status bar of a phone). */
function safeTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return v
}

export function getSystemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const column = document.getElementById('app')
  return {
    statusBarHeight: safeTop(),
    windowWidth: column?.clientWidth || window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    platform: detectPlatform(ua),
    model: (/\(([^;)]+)/.exec(ua)?.[1] ?? 'browser').trim(),
    ...overrides,
  }
}

export function appInfo() {
  return { appId: config.appId, versionName: config.versionName, versionCode: config.versionCode }
}

/** A browser has no IMEI; the value is empty there, as on phones that refuse it. */
export function deviceImei(): string {
  return ''
}

export const device = {
  vibrate(ms = 15): void {
    navigator.vibrate?.(ms)
  },
  makePhoneCall(phoneNumber: string): void {
    if (!phoneNumber) return
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },
  openURL(url: string): void {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
  },
  /** Ends the app: in a browser the page's app is taken down and nothing more is shown. */
  exitApp(): void {
    exitHandlers.forEach((h) => h())
    window.close()
  },
  addPhoneContact(contact: { firstName: string; mobilePhoneNumber?: string; organization?: string }): void {
    const card = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${contact.firstName}`, contact.organization ? `ORG:${contact.organization}` : '', contact.mobilePhoneNumber ? `TEL;TYPE=CELL:${contact.mobilePhoneNumber}` : '', 'END:VCARD']
      .filter(Boolean)
      .join('\r\n')
    const a = document.createElement('a')
    a.href = URL.createObjectURL(new Blob([card], { type: 'text/vcard' }))
    a.download = `${contact.firstName}.vcf`
    a.click()
    setTimeout(() => URL.revokeObjectURL(a.href), 1000)
  },
}

const exitHandlers: Array<() => void> = []
export function onExitApp(h: () => void): void {
  exitHandlers.push(h)
}
