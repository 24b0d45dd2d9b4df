/**
 * Fixed settings of the app, decided when it is built (VITE_* variables). An empty address means the
 * origin the app was loaded from, which is how `npm start` serves app, API and files together.
 */
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'
const env = import.meta.env

const trim = (s: string) => s.replace(/\/+$/, '')

/** A positive amount from a setting; the fallback when it is unset or not such a figure. */
const positive = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return text?.trim() && Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * The service's socket at /ws of the origin the API is on: wss:// where the page (or the API) is reached
 * over https, ws:// otherwise, so that a proxy that ends TLS serves the socket too.
 */
export const socketOf = (base: string) => `${base.replace(/^http(s?):/, 'ws$1:')}/ws`

/**
 * Addresses a host shell hands the app before it starts (a wrapped build pointing at its operator,
 * or a test run whose service listens on other ports): `window.__CWJ_HOST__ = { socketUrl }`.
 */
const hosted: { socketUrl?: string } = (typeof window !== 'undefined' && (window as { __CWJ_HOST__?: { socketUrl?: string } }).__CWJ_HOST__) || {}

export const config = {
  appName: '澄屋集',
  appId: env.VITE_APP_ID || 'cn.chengwuji.app',
  versionName: '1.1.9',
  versionCode: 119,
  apiBase: trim(env.VITE_API_BASE || origin),
  socketUrl: (typeof hosted.socketUrl === 'string' && /^wss?:\/\//.test(hosted.socketUrl) ? hosted.socketUrl : '') || env.VITE_SOCKET_URL || socketOf(trim(env.VITE_API_BASE || origin)),
  updateBase: trim(env.VITE_UPDATE_URL || env.VITE_API_BASE || origin),
  mapBase: trim(env.VITE_MAP_BASE || env.VITE_API_BASE || origin),
  mapKey: env.VITE_MAP_KEY || '0123456789abcdef0123456789abcdef',
  aroundBase: trim(env.VITE_AROUND_BASE || env.VITE_API_BASE || origin),
  aroundKey: env.VITE_AROUND_KEY || '0123456789abcdef0123456789abcdef',
  tileUrl: env.VITE_TILE_URL || `${trim(env.VITE_API_BASE || origin)}/tiles/{z}/{x}/{y}.png`,
  /** the letters or digits a tile address's {s} stands for, one server each */
  tileSubdomains: env.VITE_TILE_SUBDOMAINS || 'abc',
  staticBase: trim(env.VITE_STATIC_BASE || ''),
  /** the most a provident-fund loan may be, yuan; each city's fund centre sets its own (VITE_FUND_LOAN_CAP) */
  fundLoanCap: positive(env.VITE_FUND_LOAN_CAP, 700000),
  /** request, socket connect, upload and download time-outs */
  timeoutMs: 60000,
  /** app id the development container reports instead of ours; the update check is skipped there */
  devContainerAppId: 'dev-container',
}
