import { type BodyOf, PASSWORD_MIN } from '@cwj/contract'

export type LoginFields = BodyOf<'/login/login'>

/**
 * The first failed check's message, or null when the login may be sent; the user name comes first.
 * No password is shorter than a new one may be, so a shorter one is refused here rather than sent to
 * count as a failed login towards the lock of the number.
 */
export function loginCheck(f: LoginFields): string | null {
  if (f.mobile === '') return '用户名不能为空'
  if (f.password.length < PASSWORD_MIN) return '密码不正确'
  return null
}
