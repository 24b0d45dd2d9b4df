import { type CodeType, SMS_RESEND_SECONDS, isMobile } from '@cwj/contract'
import { computed, onScopeDispose, ref } from 'vue'
import { showToast } from '@/platform'
import { call, succeeded } from './http'

export interface SmsCodeOptions {
  /** the number typed into the form */
  mobile: () => string
  type: CodeType
  /** what the button says while it may be used */
  idleText?: string
}

const bottomToast = (title: string) => showToast({ title, icon: 'none', position: 'bottom' })

/**
 * The send-code button of a form. `send` asks the service for a code when the number is a mobile;
 * once the code went out, the button counts down as long as the service makes a number wait for its
 * next code, and refuses taps until then. A refusal is shown and leaves the button usable.
 */
export function useSmsCode(opts: SmsCodeOptions) {
  const remaining = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const counting = computed(() => remaining.value > 0)
  const label = computed(() => (counting.value ? `${remaining.value}s后重新获取` : (opts.idleText ?? '获取验证码')))

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function countDown() {
    stop()
    remaining.value = SMS_RESEND_SECONDS
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, 1000)
  }

  async function send(): Promise<void> {
    if (counting.value || sending.value) return
    const mobile = opts.mobile()
    if (!isMobile(mobile)) return bottomToast('手机号不正确')
    sending.value = true
    try {
      const res = await call('/index/get_code', { mobile, type: opts.type })
      if (!succeeded(res)) return
      countDown()
      bottomToast('验证码发送成功')
    } finally {
      sending.value = false
    }
  }

  onScopeDispose(stop)

  return { label, counting, sending, send }
}
