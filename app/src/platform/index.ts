/** The app's own layer in place of the phone platform: screens reach the device only through here. */
export * from './navigation'
export * from './ui'
export * from './storage'
export { device, getSystemInfo, appInfo, deviceImei, setSystemOverrides, onExitApp } from './device'
export type { SystemInfo, PlatformName } from './device'
export * from './media'
export * from './map'
