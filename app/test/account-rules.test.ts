import { describe, expect, it } from 'vitest'
import { loginCheck } from '@/screens/account/login-check'
import { registerCheck, type RegisterFields } from '@/screens/account/register-check'
import { resetCheck, type ResetFields } from '@/screens/account/reset-check'
import { changeCheck } from '@/screens/account/change-password-check'
import { clampInput } from '@/components/wInput/clamp'

const goodRegistration = (o: Partial<RegisterFields> = {}): RegisterFields => ({
  showAgree: true,
  mobile: '13912345678',
  password: '123456',
  re_password: '123456',
  mobile_code: '654321',
  city_code: '340100',
  ...o,
})

const goodReset = (o: Partial<ResetFields> = {}): ResetFields => ({
  mobile: '13912345678',
  new_password: '123456',
  re_password: '123456',
  mobile_code: '654321',
  ...o,
})

describe('login checks', () => {
  it.each([
    ['empty name and password: the name comes first', '', '', '用户名不能为空'],
    ['a name with a 4-character password', '13912345678', '1234', '密码不正确'],
    ['a password shorter than any new one may be', '13912345678', '12345', '密码不正确'],
    ['a name with a 6-character password', '13912345678', '123456', null],
    ['any user name text is let through', 'a', 'abcdef', null],
  ])('%s', (_, mobile, password, message) => {
    expect(loginCheck({ mobile, password })).toBe(message)
  })
})

describe('registration checks, in their order', () => {
  it.each([
    ['everything empty and the box not ticked', { showAgree: false, mobile: '', password: '', re_password: '', mobile_code: '', city_code: '' }, '请先同意《协议》'],
    ['a 10-digit number', { mobile: '1391234567' }, '手机号不正确'],
    ['a 12-character number', { mobile: '139123456789' }, '手机号不正确'],
    ['11 characters that are no mobile number', { mobile: '2391234567x' }, '手机号不正确'],
    ['a 5-character password with a matching repeat', { password: '12345', re_password: '12345' }, '两次输入密码不正确'],
    ['a short password is named before a bad number is not', { mobile: '', password: '1' }, '手机号不正确'],
    ['a 6-character password with a different repeat', { re_password: '654321' }, '二次密码密码不正确'],
    ['a 5-digit code', { mobile_code: '12345' }, '验证码不正确'],
    ['a bad repeat is named before a bad code', { re_password: '', mobile_code: '' }, '二次密码密码不正确'],
    ['everything valid but no city', { city_code: '' }, '请先选择城市'],
    ['everything valid', {}, null],
  ])('%s', (_, fields, message) => {
    expect(registerCheck(goodRegistration(fields))).toBe(message)
  })
})

describe('password reset checks, in their order', () => {
  it.each([
    ['a 10-digit number', { mobile: '1391234567' }, '手机号不正确'],
    ['a 5-character new password, before the repeat is compared', { new_password: '12345', re_password: '' }, '密码不正确'],
    ['a different repeat', { re_password: '1234567' }, '两次输入密码不正确'],
    ['a 7-digit code', { mobile_code: '1234567' }, '验证码不正确'],
    ['11 digits that are no mobile number', { mobile: '23912345678' }, '手机号不正确'],
    ['everything valid', {}, null],
  ])('%s', (_, fields, message) => {
    expect(resetCheck(goodReset(fields))).toBe(message)
  })
})

describe('password change checks', () => {
  it.each([
    ['a 5-character new password', '', '12345', '12345', '密码不正确'],
    ['a different repeat', 'old', '123456', '123457', '两次输入密码不正确'],
    ['an empty old password is left to the service', '', '123456', '123456', null],
  ])('%s', (_, old_password, new_password, re_password, message) => {
    expect(changeCheck({ old_password, new_password, re_password })).toBe(message)
  })
})

describe('what a text field keeps', () => {
  it.each([
    ['12 characters into 11', '139123456789', 11, false, '13912345678'],
    ['11 characters stay whole', '13912345678', 11, false, '13912345678'],
    ['an emoji counts as one character', '😀2345678901X', 11, false, '😀2345678901'],
    ['a digits field drops other characters', '12a3-45 67', 6, true, '123456'],
  ])('%s', (_, text, max, digits, kept) => {
    expect(clampInput(text, max, digits)).toBe(kept)
  })
})
