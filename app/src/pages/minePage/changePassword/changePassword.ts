export interface ChangeFields {
  old_password: string
  new_password: string
  re_password: string
}

/** The old password is left to the service to judge; only the new one is checked here. */
export function changeCheck(f: ChangeFields): string | null {
  if (f.new_password.length < 6) return '密码不正确'
  if (f.new_password !== f.re_password) return '两次输入密码不正确'
  return null
}
