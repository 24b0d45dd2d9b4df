import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import wInput from '@/components/wInput/wInput.vue'
import wButton from '@/components/wButton/wButton.vue'

afterEach(() => vi.useRealTimers())

function codeField(setTime = 30) {
  return mount(wInput, { props: { modelValue: '', type: 'number', maxlength: 6, isShowCode: true, codeText: '获取重置码', setTime } })
}

describe('text field', () => {
  it('cannot take a 12th character: the element and the bound value stop at 11', async () => {
    const w = mount(wInput, { props: { modelValue: '', maxlength: 11 } })
    const input = w.get('input')
    expect(input.attributes('maxlength')).toBe('11')
    await input.setValue('139123456789')
    expect(input.element.value).toBe('13912345678')
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['13912345678'])
  })

  it('a password field masks until its eye is tapped', async () => {
    const w = mount(wInput, { props: { modelValue: 'secret', type: 'password', isShowPass: true } })
    expect(w.get('input').attributes('type')).toBe('password')
    await w.get('button.eye').trigger('click')
    expect(w.get('input').attributes('type')).toBe('text')
  })

  it('the code button asks for a code, and after runCode refuses taps until its countdown ends', async () => {
    vi.useFakeTimers()
    const w = codeField(30)
    const button = w.get('button.code')
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(1)

    ;(w.vm as unknown as { runCode(): void }).runCode()
    await nextTick()
    expect(button.text()).toBe('30s后重新获取')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    vi.advanceTimersByTime(29_000)
    await nextTick()
    expect(button.text()).toBe('1s后重新获取')
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(1)

    vi.advanceTimersByTime(1_000)
    await nextTick()
    expect(button.text()).toBe('获取重置码')
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(2)
  })

  it('without runCode (the code was not sent) the button stays usable', async () => {
    const w = codeField()
    await w.get('button.code').trigger('click')
    await w.get('button.code').trigger('click')
    expect(w.emitted('setCode')).toHaveLength(2)
  })
})

describe('busy button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('busy %s: a tap is passed on %i times', async (rotate, taps) => {
    const w = mount(wButton, { props: { text: '登 录', rotate } })
    await w.get('button').trigger('click')
    expect(w.emitted('click') ?? []).toHaveLength(taps)
    expect(w.get('button').attributes('aria-busy')).toBe(String(rotate))
  })
})
