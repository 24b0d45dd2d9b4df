export interface ResetFields {
  mobile: string
  new_password: string
  re_password: string
  mobile_code: string
}

/** The first failed check's message, or null when the reset may be sent. */
export function resetCheck(f: ResetFields): string | null {
  if (f.mobile.length !== 11) return '手机号不正确'
  if (f.new_password.length < 6) return '密码不正确'
  if (f.new_password !== f.re_password) return '两次输入密码不正确'
  if (f.mobile_code.length !== 6) return '验证码不正确'
  return null
}
