import type { OperatorSelf } from '@cwj/contract'
import { computed, ref } from 'vue'

/** The operator's session as the console keeps it between page loads. */
export interface StoredSession {
  token: string
  /** Unix seconds; past it the service answers status 9 anyway, so the console does not even try */
  expires_at: number
  operator: OperatorSelf
}

const KEY = 'cwj-admin:session'

function read(): StoredSession | null {
  try {
    const raw = localStorage.getItem(KEY)
    if (!raw) return null
    const s = JSON.parse(raw) as StoredSession
    if (typeof s?.token !== 'string' || !s.operator || s.expires_at * 1000 <= Date.now()) {
      localStorage.removeItem(KEY)
      return null
    }
    return s
  } catch {
    localStorage.removeItem(KEY)
    return null
  }
}

/** The live session, or null when nobody is logged in on this browser. */
export const session = ref<StoredSession | null>(read())
export const operator = computed(() => session.value?.operator ?? null)

export function keepSession(s: StoredSession): void {
  session.value = s
  localStorage.setItem(KEY, JSON.stringify(s))
}

/** Replaces the stored operator record (a refreshed name or role) and keeps the token. */
export function keepOperator(o: OperatorSelf): void {
  if (session.value) keepSession({ ...session.value, operator: o })
}

export function dropSession(): void {
  session.value = null
  localStorage.removeItem(KEY)
}

/** Reads the stored session again (another tab may have logged in or out). */
export function reloadSession(): void {
  session.value = read()
}

export function liveToken(): string | null {
  const s = session.value
  if (!s) return null
  if (s.expires_at * 1000 <= Date.now()) {
    dropSession()
    return null
  }
  return s.token
}
