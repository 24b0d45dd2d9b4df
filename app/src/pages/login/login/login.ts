export interface LoginFields {
  mobile: string
  password: string
}

/** The first failed check's message, or null when the login may be sent; the user name comes first. */
export function loginCheck(f: LoginFields): string | null {
  if (f.mobile === '') return '用户名不能为空'
  if (f.password.length < 5) return '密码不正确'
  return null
}
