/*
 * Tests the send-code button's logic from `useSmsCode` without a screen, each button in an effect
 * scope of its own and talking to a running service. What went out is read from the recorded calls
 * and the service's database, what the user sees from the toast and the label. Tests of the
 * countdown fake the clock first, so that button and service wait through the same seconds. The
 * cleanup after each test stops the scopes and hides the toasts, so no countdown or message
 * reaches the next one.
 */
import { CODE_TYPE, type CodeType, SMS_RESEND_SECONDS } from '@cwj/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useSmsCode } from '@/common/sms-code'
import { hideAllToasts } from '@/platform'
import { givenMember } from '../../server/test/helpers'
import { freshMobile, lastCode, watchCalls } from './account-helpers'
import { serviceForApp, settle, toastText } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
const scopes: Array<ReturnType<typeof effectScope>> = []

beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())
afterEach(async () => {
  // `splice(0)` empties the list as it hands the scopes over, so none is stopped again after a
  // later test. This comes before the real timers return, so a countdown started on the faked
  // `setInterval` is cleared by its faked counterpart.
  for (const s of scopes.splice(0)) s.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
  hideAllToasts()
  await settle(2)
})

/** The code button of a form whose number field holds `typed`. */
function codeButton(typed: string, type: CodeType = CODE_TYPE.register, idleText?: string) {
  const mobile = ref(typed)
  const scope = effectScope()
  scopes.push(scope)
  // Run inside the scope, the composable ties its cleanup to it, as it would to a component. The
  // number goes in as a getter, so a change to `mobile` is seen without building the button again.
  const button = scope.run(() => useSmsCode({ mobile: () => mobile.value, type, idleText }))!
  return { ...button, mobile, scope }
}

/** The service's clock and the countdown move together: both read the faked time. */
function fakeTime() {
  // Only the clock and intervals are faked: `setTimeout` stays real, so requests to the service
  // can still finish while the time stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(Date.UTC(2026, 11, 23, 8, 0, 0))
}

describe('the send-code button', () => {
  it.each([
    ['a 10-digit number', '1391234567'],
    ['an empty field', ''],
    ['11 digits not starting with 1', '23912345678'],
    ['11 characters with a letter', '1391234567a'],
  ])('refuses %s with "手机号不正确" and sends nothing', async (_, typed) => {
    const calls = watchCalls()
    const b = codeButton(typed)
    await b.send()
    expect(toastText()).toBe('手机号不正确')
    // The refusal comes from the form's own check, before any request is made.
    expect(calls.paths()).toEqual([])
    expect(b.counting.value).toBe(false)
  })

  it('once a code went out, counts down as long as the service makes the number wait, and refuses taps meanwhile', async () => {
    fakeTime()
    const calls = watchCalls()
    const b = codeButton(freshMobile(), CODE_TYPE.register, '获取重置码')
    expect(b.label.value).toBe('获取重置码')
    await b.send()
    expect(toastText()).toBe('验证码发送成功')
    expect(await lastCode(svc.db, b.mobile.value)).toMatch(/^\d{6}$/)
    expect(b.label.value).toBe(`${SMS_RESEND_SECONDS}s后重新获取`)

    // Stops one second short of the full wait: the label reads 1s, and the button still has to
    // refuse a tap.
    vi.advanceTimersByTime((SMS_RESEND_SECONDS - 1) * 1000)
    expect(b.label.value).toBe('1s后重新获取')
    await b.send()
    // Still the single call of the first tap; the second returned without a request.
    expect(calls.paths()).toEqual(['/index/get_code'])
    // the service would still refuse this number now
    expect((await svc.post('/index/get_code', { mobile: b.mobile.value, type: CODE_TYPE.register })).info).toBe('验证码发送过于频繁，请1秒后再试')

    // The last second ends the button's countdown and the service's wait together, so the idle
    // text returns and the next tap gets a new code through.
    vi.advanceTimersByTime(1000)
    expect(b.counting.value).toBe(false)
    expect(b.label.value).toBe('获取重置码')
    await b.send()
    expect(toastText()).toContain('验证码发送成功')
    expect(b.counting.value).toBe(true)
  })

  it('a refused request shows the service text and leaves the button usable', async () => {
    // The number is well formed but already registered, so it passes the form's check and the
    // refusal comes from the service. No countdown may start, or the user would have to wait
    // before correcting it.
    const member = await givenMember(svc.db)
    const b = codeButton(member.mobile, CODE_TYPE.register)
    await b.send()
    expect(toastText()).toBe('该手机号已注册，请直接登录')
    expect(b.counting.value).toBe(false)
    expect(b.label.value).toBe('获取验证码')
  })

  it('a second tap while the first request is on its way sends nothing more', async () => {
    const calls = watchCalls()
    const b = codeButton(freshMobile(), CODE_TYPE.register)
    // Both taps start in the same turn, before an answer can arrive, so the pending first request
    // has to hold back the second.
    await Promise.all([b.send(), b.send()])
    expect(calls.paths()).toEqual(['/index/get_code'])
  })

  it('a screen that closes stops its countdown', async () => {
    fakeTime()
    const b = codeButton(freshMobile(), CODE_TYPE.register)
    await b.send()
    b.scope.stop()
    vi.advanceTimersByTime(5000)
    expect(b.label.value).toBe(`${SMS_RESEND_SECONDS}s后重新获取`)
    // An unchanged label alone could hide an interval that still runs; the count of faked timers
    // shows that it was cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})
