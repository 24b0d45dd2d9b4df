import { type BodyOf, PASSWORD_MIN, isMobile, isSmsCode, passwordProblem } from '@cwj/contract'

/** The registration form as the screen holds it: the body without the invitation, and the agreement tick. */
export type RegisterFields = Omit<BodyOf<'/login/register'>, 'mid'> & { showAgree: boolean }

/** The first failed check's message, in the order the form asks them, or null when it may be sent. */
export function registerCheck(f: RegisterFields): string | null {
  if (!f.showAgree) return '请先同意《协议》'
  if (!isMobile(f.mobile)) return '手机号不正确'
  if (f.password.length < PASSWORD_MIN) return '两次输入密码不正确'
  const weak = passwordProblem(f.password, f.mobile)
  if (weak) return weak
  if (f.re_password !== f.password) return '二次密码密码不正确'
  if (!isSmsCode(f.mobile_code)) return '验证码不正确'
  if (f.city_code === '') return '请先选择城市'
  return null
}
