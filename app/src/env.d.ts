/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_MAP_BASE?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_AROUND_BASE?: string
  readonly VITE_AROUND_KEY?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_SUBDOMAINS?: string
  readonly VITE_STATIC_BASE?: string
  readonly VITE_APP_ID?: string
  readonly VITE_FUND_LOAN_CAP?: string
}

declare module 'virtual:api-access' {
  import type { Access, ApiPath } from '@cwj/contract'
  const access: Record<ApiPath, { method: 'POST' | 'GET'; auth: Access }>
  export default access
}
