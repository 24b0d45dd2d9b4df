import { type BodyOf, PASSWORD_MIN, isMobile, isSmsCode, passwordProblem } from '@cwj/contract'

export type ResetFields = BodyOf<'/login/find_password'>

/** The first failed check's message, or null when the reset may be sent. */
export function resetCheck(f: ResetFields): string | null {
  if (!isMobile(f.mobile)) return '手机号不正确'
  if (f.new_password.length < PASSWORD_MIN) return '密码不正确'
  const weak = passwordProblem(f.new_password, f.mobile)
  if (weak) return weak
  if (f.new_password !== f.re_password) return '两次输入密码不正确'
  if (!isSmsCode(f.mobile_code)) return '验证码不正确'
  return null
}
