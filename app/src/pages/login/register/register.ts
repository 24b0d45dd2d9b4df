export interface RegisterFields {
  showAgree: boolean
  mobile: string
  password: string
  re_password: string
  mobile_code: string
  city_code: string
}

/** Both code buttons ask for a number of exactly 11 characters before anything is sent. */
export function codeCheck(mobile: string): string | null {
  return mobile.length === 11 ? null : '手机号不正确'
}

/** The first failed check's message, in the order the form asks them, or null when it may be sent. */
export function registerCheck(f: RegisterFields): string | null {
  if (!f.showAgree) return '请先同意《协议》'
  if (f.mobile.length !== 11) return '手机号不正确'
  if (f.password.length < 6) return '两次输入密码不正确'
  if (f.re_password !== f.password) return '二次密码密码不正确'
  if (f.mobile_code.length !== 6) return '验证码不正确'
  if (f.city_code === '') return '请先选择城市'
  return null
}
