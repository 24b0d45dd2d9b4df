import type { ApiPath } from '@cwj/contract'
import { api } from '@/common/http'
import { logOut } from '@/common/session'
import { getStorage } from '@/platform'

const LOGOUT: ApiPath = '/login/logout'
/** How long 退出登录 waits for the service before it logs out on this phone alone. */
export const LOGOUT_WAIT_MS = 5000

/**
 * 退出登录: the service ends the session first (the token is worth nothing afterwards, its sockets
 * close), then the phone forgets it. Offline, or with a service that does not answer in time, the phone
 * forgets it all the same; the token then ends with its lifetime. Quiet either way: there is nothing
 * the user could do about a failed call, and the log-out itself has happened.
 */
export async function signOut(): Promise<void> {
  const token = getStorage('token')
  if (token) {
    try {
      await fetch(api.defaultUrl + LOGOUT, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(LOGOUT_WAIT_MS),
      })
    } catch {
      // no network: the session stays on the service until it expires; this phone forgets it below
    }
  }
  logOut()
}
