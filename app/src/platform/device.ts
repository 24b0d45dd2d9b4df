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

/**
 * The top safe-area inset as the page lays it out (the status bar, or the notch, of a phone), read
 * through the style sheet's `--cwj-safe-top`, which also takes the inset an Android shell hands over
 * as a variable where its web view reports none (styles/safe-area.css).
 */
function safeTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:var(--cwj-safe-top, env(safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return v
}

/**
 * The status bar's height: the top inset read now, or as a resize observer has just measured it
 * (`measured`), which spares a layout of the page.
 */
export function statusBarInset(measured?: number): number {
  return overrides.statusBarHeight ?? measured ?? safeTop()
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

/** What the page shares through the system's share sheet. */
export interface ShareContent {
  title?: string
  text?: string
  url: string
}

/** A contact for the phone's address book. */
export interface PhoneContact {
  /** the name the address book shows */
  firstName: string
  mobilePhoneNumber: string
  /** the contact's remark (note) */
  remark?: string
}

/** A vCard text value: backslash, comma, semicolon and line breaks escaped, so no value adds a field. */
const vcardText = (v: string) => v.replace(/\\/g, '\\\\').replace(/[,;]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n')

/** The contact as a vCard 3.0 card. */
export function vcardOf(c: PhoneContact): string {
  return [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${vcardText(c.firstName)}`,
    `N:${vcardText(c.firstName)};;;;`,
    `TEL;TYPE=CELL:${c.mobilePhoneNumber.replace(/[^\d+\-]/g, '')}`,
    ...(c.remark ? [`NOTE:${vcardText(c.remark)}`] : []),
    'END:VCARD',
  ].join('\r\n')
}

/**
 * The device's own actions where a phone shell does them otherwise than a browser: the shell puts
 * its plugins in at start-up (native/device.ts); these are the browser's.
 */
export interface DeviceActions {
  vibrate(ms: number): void
  /** an http(s) address, opened outside the app */
  openURL(url: string): void
  /** after the app has been taken down */
  exitApp(): void
  share(content: ShareContent): Promise<void>
  /** true once the contact has been handed to the address book; a shell without its own hands a card over as a browser does */
  addContact?(contact: PhoneContact): Promise<boolean>
}

/** A browser has no address book of its own: the card goes out as a file, which the phone offers to add. */
async function addContactAsCard(contact: PhoneContact): Promise<boolean> {
  const a = document.createElement('a')
  a.href = URL.createObjectURL(new Blob([vcardOf(contact)], { type: 'text/vcard' }))
  a.download = `${contact.firstName.replace(/[\\/:*?"<>|]/g, '_')}.vcf`
  a.click()
  setTimeout(() => URL.revokeObjectURL(a.href), 1000)
  return true
}

const browserActions: DeviceActions = {
  vibrate(ms) {
    navigator.vibrate?.(ms)
  },
  openURL(url) {
    window.open(url, '_blank', 'noopener')
  },
  exitApp() {
    window.close()
  },
  async share(content) {
    // A phone browser has the system's share sheet; elsewhere the address opens as it did.
    if (typeof navigator.share !== 'function') return device.openURL(content.url)
    try {
      await navigator.share(content)
    } catch {
      // closed without sharing
    }
  },
  addContact: addContactAsCard,
}

let actions: DeviceActions = browserActions

export function useDeviceActions(next: Partial<DeviceActions>): void {
  actions = { ...actions, ...next }
}

export const device = {
  vibrate(ms = 15): void {
    actions.vibrate(ms)
  },
  /** The dialer with the number filled in: a browser and a phone shell alike hand a tel: address to the system. */
  makePhoneCall(phoneNumber: string): void {
    if (!phoneNumber) return
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },
  openURL(url: string): void {
    if (/^https?:\/\//i.test(url)) actions.openURL(url)
  },
  /** Ends the app: the page's app is taken down first, then the platform closes what it can. */
  exitApp(): void {
    exitHandlers.forEach((h) => h())
    actions.exitApp()
  },
  share(content: ShareContent): Promise<void> {
    return actions.share(content)
  },
  /**
   * Adds a contact to the phone's address book; resolves with whether it was added. A contact without
   * a name or a number is not, and neither is one the platform refused.
   */
  async addPhoneContact(contact: PhoneContact): Promise<boolean> {
    if (!contact.firstName.trim() || !/\d/.test(contact.mobilePhoneNumber)) return false
    try {
      return await (actions.addContact ?? addContactAsCard)(contact)
    } catch {
      return false
    }
  },
}

const exitHandlers: Array<() => void> = []
export function onExitApp(h: () => void): void {
  exitHandlers.push(h)
}
