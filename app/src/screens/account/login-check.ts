import { type BodyOf, LEGACY_PASSWORD_MIN } from '@cwj/contract'

export type LoginFields = BodyOf<'/login/login'>

/**
 * The first failed check's message, or null when the login may be sent; the user name comes first.
 * No password is shorter than the shortest one ever allowed (passwords set under the older rule still
 * open their accounts), so a shorter one is refused here rather than sent to count as a failed login
 * of the number.
 */
export function loginCheck(f: LoginFields): string | null {
  if (f.mobile === '') return '用户名不能为空'
  if (f.password.length < LEGACY_PASSWORD_MIN) return '密码不正确'
  return null
}
