import type { Answer, OperatorSelf } from '@cwj/contract'
import { call, isReported } from './client'
import { dropSession, keepOperator, keepSession } from './session'

/** Logs in; on success the session is kept for the next calls and page loads. */
export async function logIn(login: string, password: string): Promise<Answer<OperatorSelf>> {
  const res = await call('/admin/api/auth/login', { login: login.trim(), password })
  if (res.status !== 1) return res
  keepSession(res.data)
  return { status: 1, info: res.info, data: res.data.operator }
}

/**
 * Ends the session on the service first, so that a copied token is worthless afterwards, and then
 * here. Without an answer the session is still forgotten here: the operator asked to leave.
 */
export async function logOut(): Promise<void> {
  try {
    await call('/admin/api/auth/logout')
  } catch (e) {
    if (!isReported(e)) throw e
  } finally {
    dropSession()
  }
}

/** Reads the operator's own record again (name or role changed by a 管理员 meanwhile). */
export async function refreshOperator(): Promise<void> {
  const res = await call('/admin/api/auth/me')
  if (res.status === 1) keepOperator(res.data)
}
