/*
 * Runs tables of form input through four account checks and through the function that trims text
 * fields. The checks answer synchronously with the first message that applies, or null when the
 * form may be sent, so a row states its input and that single result. For registration and reset,
 * a complete valid form is built first and a row overrides the fields it wants to break. Rows with
 * two faults at once pin the order of the checks, because the earlier check has to win.
 */
import { describe, expect, it } from 'vitest'
import { loginCheck } from '@/screens/account/login-check'
import { registerCheck, type RegisterFields } from '@/screens/account/register-check'
import { resetCheck, type ResetFields } from '@/screens/account/reset-check'
import { changeCheck } from '@/screens/account/change-password-check'
import { clampInput } from '@/components/wInput/clamp'

/**
 * The overrides are spread last, so a row's value replaces the valid default, even when it is
 * empty. The default password holds no part of the default mobile, which lets a row change one of
 * them without tripping the mobile-run rule.
 */
const goodRegistration = (o: Partial<RegisterFields> = {}): RegisterFields => ({
  showAgree: true,
  mobile: '13912345678',
  password: 'quiet-river-7',
  re_password: 'quiet-river-7',
  mobile_code: '654321',
  city_code: '340100',
  ...o,
})

const goodReset = (o: Partial<ResetFields> = {}): ResetFields => ({
  mobile: '13912345678',
  new_password: 'quiet-river-7',
  re_password: 'quiet-river-7',
  mobile_code: '654321',
  ...o,
})

describe('login checks', () => {
  // The lower bound at login is 6 characters: 12345 is refused and 123456 passes. Registration
  // refuses 7 characters, so the two limits must stay separate or members with shorter passwords
  // could no longer log in.
  it.each([
    ['empty name and password: the name comes first', '', '', '用户名不能为空'],
    ['a name with a 4-character password', '13912345678', '1234', '密码不正确'],
    ['a password shorter than any new one may be', '13912345678', '12345', '密码不正确'],
    ['a name with a 6-character password: older passwords still log in', '13912345678', '123456', null],
    ['any user name text is let through', 'a', 'abcdef', null],
  ])('%s', (_, mobile, password, message) => {
    expect(loginCheck({ mobile, password })).toBe(message)
  })
})

describe('registration checks, in their order', () => {
  // The order is consent, mobile, password, repeat, code, city. The password 12345678 is also the
  // last eight digits of 13912345678, yet the answer is "too common", so that test runs before the
  // mobile-run test. 39123456 is digits 2 to 9 of the same number and not a listed common
  // password, so it reaches the later rule.
  it.each([
    ['everything empty and the box not ticked', { showAgree: false, mobile: '', password: '', re_password: '', mobile_code: '', city_code: '' }, '请先同意《协议》'],
    ['a 10-digit number', { mobile: '1391234567' }, '手机号不正确'],
    ['a 12-character number', { mobile: '139123456789' }, '手机号不正确'],
    ['11 characters that are no mobile number', { mobile: '2391234567x' }, '手机号不正确'],
    ['a 7-character password with a matching repeat', { password: '1234567', re_password: '1234567' }, '两次输入密码不正确'],
    ['a short password is named before a bad number is not', { mobile: '', password: '1' }, '手机号不正确'],
    ['a common password', { password: 'password1', re_password: 'password1' }, '密码过于常见，请换一个不易被猜到的密码'],
    ['the digits of the mobile', { password: '12345678', re_password: '12345678', mobile: '13912345678' }, '密码过于常见，请换一个不易被猜到的密码'],
    ['a run of the mobile number', { password: '39123456', re_password: '39123456' }, '密码不能是手机号或其中的一段数字'],
    ['a weak password is named before a different repeat', { password: 'aaaaaaaa', re_password: '' }, '密码不能全是空格或同一个字符'],
    ['a good password with a different repeat', { re_password: '654321' }, '二次密码密码不正确'],
    ['a 5-digit code', { mobile_code: '12345' }, '验证码不正确'],
    ['a bad repeat is named before a bad code', { re_password: '', mobile_code: '' }, '二次密码密码不正确'],
    ['everything valid but no city', { city_code: '' }, '请先选择城市'],
    ['everything valid', {}, null],
  ])('%s', (_, fields, message) => {
    expect(registerCheck(goodRegistration(fields))).toBe(message)
  })
})

describe('password reset checks, in their order', () => {
  // Here the short password has a message of its own, and it wins over the differing repeat.
  // Together with the 5-digit row for registration, the 7-digit code shows both sides of the
  // 6-digit length.
  it.each([
    ['a 10-digit number', { mobile: '1391234567' }, '手机号不正确'],
    ['a 5-character new password, before the repeat is compared', { new_password: '12345', re_password: '' }, '密码不正确'],
    ['the mobile number itself', { new_password: '13912345678', re_password: '13912345678' }, '密码不能是手机号或其中的一段数字'],
    ['a different repeat', { re_password: '1234567' }, '两次输入密码不正确'],
    ['a 7-digit code', { mobile_code: '1234567' }, '验证码不正确'],
    ['11 digits that are no mobile number', { mobile: '23912345678' }, '手机号不正确'],
    ['everything valid', {}, null],
  ])('%s', (_, fields, message) => {
    expect(resetCheck(goodReset(fields))).toBe(message)
  })
})

describe('password change checks', () => {
  // The mobile is not a field of this form, so it is passed as a second argument. 91234567 is
  // digits 3 to 10 of it. An empty old password gives no message here, so a wrong or missing one
  // has to be answered by the service.
  it.each([
    ['a 5-character new password', '', '12345', '12345', '密码不正确'],
    ['a common new password', 'old', 'qwertyuiop', 'qwertyuiop', '密码过于常见，请换一个不易被猜到的密码'],
    ['the end of the member’s mobile', 'old', '12345678', '12345678', '密码过于常见，请换一个不易被猜到的密码'],
    ['a run of the member’s mobile', 'old', '91234567', '91234567', '密码不能是手机号或其中的一段数字'],
    ['a different repeat', 'old', 'quiet-river-7', 'quiet-river-8', '两次输入密码不正确'],
    ['an empty old password is left to the service', '', 'quiet-river-7', 'quiet-river-7', null],
  ])('%s', (_, old_password, new_password, re_password, message) => {
    expect(changeCheck({ old_password, new_password, re_password }, '13912345678')).toBe(message)
  })
})

describe('what a text field keeps', () => {
  // The emoji takes two UTF-16 units, so its text is 12 characters but 13 units long; cutting by
  // units would lose the final 1. In the digits row, filtering comes before cutting: 12a3-45 67
  // becomes 1234567 and then 123456, whereas cutting first would leave 1234.
  it.each([
    ['12 characters into 11', '139123456789', 11, false, '13912345678'],
    ['11 characters stay whole', '13912345678', 11, false, '13912345678'],
    ['an emoji counts as one character', '😀2345678901X', 11, false, '😀2345678901'],
    ['a digits field drops other characters', '12a3-45 67', 6, true, '123456'],
  ])('%s', (_, text, max, digits, kept) => {
    expect(clampInput(text, max, digits)).toBe(kept)
  })
})
