import { type BodyOf, PASSWORD_MIN, passwordProblem } from '@cwj/contract'

export type ChangeFields = BodyOf<'/member/change_password'>

/** The old password is left to the service to judge; only the new one is checked here, against the member's `mobile`. */
export function changeCheck(f: ChangeFields, mobile: string): string | null {
  if (f.new_password.length < PASSWORD_MIN) return '密码不正确'
  const weak = passwordProblem(f.new_password, mobile)
  if (weak) return weak
  if (f.new_password !== f.re_password) return '两次输入密码不正确'
  return null
}
