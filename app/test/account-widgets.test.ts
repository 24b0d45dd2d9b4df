/*
 * Mounts the text field and the button on their own and checks what they render and emit. State
 * such as the lock, the button text and the busy flag comes in as props, so the tests play the
 * part of the parent form and read the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import wInput from '@/components/wInput/wInput.vue'
import wButton from '@/components/wButton/wButton.vue'

function codeField(codeLocked = false, codeText = '获取重置码') {
  return mount(wInput, { props: { modelValue: '', type: 'number', maxlength: 6, isShowCode: true, codeText, codeLocked } })
}

describe('text field', () => {
  it('cannot take a 12th character: the element and the bound value stop at 11', async () => {
    const w = mount(wInput, { props: { modelValue: '', maxlength: 11 } })
    const input = w.get('input')
    expect(input.attributes('maxlength')).toBe('11')
    // The maxlength attribute limits typing by a user, not a value set by script, so this passes
    // only if the component cuts the text itself.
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

  it('the code button shows what the form says and asks for a code on each tap while it is not locked', async () => {
    const w = codeField()
    const button = w.get('button.code')
    expect(button.text()).toBe('获取重置码')
    await button.trigger('click')
    // A second tap counts too: the field does not lock itself after emitting, the form has to set
    // codeLocked.
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(2)
  })

  it('a locked code button (its countdown runs) refuses taps until it is unlocked', async () => {
    const w = codeField(true, '30s后重新获取')
    const button = w.get('button.code')
    expect(button.text()).toBe('30s后重新获取')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(w.emitted('setCode')).toBeUndefined()
    // Awaiting setProps lets the new render reach the button, so the next tap finds it enabled.
    await w.setProps({ codeLocked: false, codeText: '获取重置码' })
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(1)
  })
})

describe('busy button', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('busy %s: a tap is passed on %i times', async (rotate, taps) => {
    const w = mount(wButton, { props: { text: '登 录', rotate } })
    await w.get('button').trigger('click')
    // emitted('click') is undefined when nothing was emitted, hence the empty list for the busy
    // row.
    expect(w.emitted('click') ?? []).toHaveLength(taps)
    expect(w.get('button').attributes('aria-busy')).toBe(String(rotate))
  })
})
