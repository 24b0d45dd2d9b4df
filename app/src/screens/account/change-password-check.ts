import { type BodyOf, PASSWORD_MIN } from '@cwj/contract'

export type ChangeFields = BodyOf<'/member/change_password'>

/** The old password is left to the service to judge; only the new one is checked here. */
export function changeCheck(f: ChangeFields): string | null {
  if (f.new_password.length < PASSWORD_MIN) return '密码不正确'
  if (f.new_password !== f.re_password) return '两次输入密码不正确'
  return null
}
