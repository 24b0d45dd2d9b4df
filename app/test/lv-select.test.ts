/*
 * Mounts the option picker alone and plays the part of its host. The picker does not search by
 * itself: it emits handleSearch with the text, and the test answers by setting loading and
 * infoList, as a page would. The checks then read the listed rows, the field text and the emitted
 * events. Each mount is attached to the document and has to be unmounted by its test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import lvSelect from '@/components/lv-select/lv-select.vue'

const buildings = [
  { id: 3, building_name: '澄湖壹号' },
  { id: 7, building_name: '滨江花园' },
]

function picker(props: Record<string, unknown> = {}) {
  return mount(lvSelect, {
    props: { placeholder: '请输入新房名称', showValue: 'building_name', infoList: [], ...props },
    attachTo: document.body,
  })
}

/** Types a text and confirms it with the keyboard, as a user starting a search does. */
async function searchFor(w: ReturnType<typeof picker>, text: string) {
  const input = w.get('input')
  await input.trigger('focus')
  await input.setValue(text)
  await input.trigger('keydown', { key: 'Enter' })
}

/**
 * The loading row and the empty row are counted too, so a list of two reads as three rows while
 * loading.
 */
const rows = (w: ReturnType<typeof picker>) => w.findAll('.dropdown .row').map((r) => r.text())

describe('searchable option picker', () => {
  it('confirming the field asks the host to search; the answer is listed and a tapped row is chosen', async () => {
    const w = picker()
    await searchFor(w, '澄')
    // The outer array holds the emissions and the inner one their arguments, so this also proves
    // that typing alone did not start a search.
    expect(w.emitted('handleSearch')).toEqual([['澄']])
    expect(w.emitted('input')!.at(-1)).toEqual(['澄'])
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['澄'])

    await w.setProps({ loading: true })
    expect(rows(w)).toEqual(['加载中···'])
    await w.setProps({ loading: false, infoList: buildings })
    expect(rows(w)).toEqual(['澄湖壹号', '滨江花园'])

    await w.findAll('.dropdown .row')[1]!.trigger('click')
    // The change event carries the whole record, while input and the field get just the text named
    // by showValue.
    expect(w.emitted('change')).toEqual([[buildings[1]]])
    expect(w.get('input').element.value).toBe('滨江花园')
    expect(w.emitted('input')!.at(-1)).toEqual(['滨江花园'])
    expect(w.find('.dropdown').exists()).toBe(false)
    w.unmount()
  })

  it('a search with no records shows the single empty row, and tapping it closes the dropdown', async () => {
    const w = picker({ emptyTips: '没有找到' })
    await searchFor(w, '无此楼盘')
    await w.setProps({ infoList: [], loading: true })
    // The empty row is checked after loading has gone on and off again with no records, the
    // sequence a host goes through for a search without results.
    await w.setProps({ loading: false })
    expect(rows(w)).toEqual(['没有找到'])
    await w.get('.dropdown .row').trigger('click')
    expect(w.find('.dropdown').exists()).toBe(false)
    // The empty row closes the list but is not an option, so the host hears of no choice.
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })

  it('while loading, the rows already listed stay under the loading row, and the search button is disabled', async () => {
    const w = picker({ infoList: buildings, isShowButton: true })
    await w.get('input').trigger('focus')
    await w.setProps({ loading: true })
    expect(rows(w)).toEqual(['加载中···', '澄湖壹号', '滨江花园'])
    expect(w.get('button.search').attributes('disabled')).toBeDefined()
    await w.get('input').trigger('keydown', { key: 'Enter' })
    // Enter is ignored while loading, just as the button is disabled, so a second search cannot
    // start before the first is answered.
    expect(w.emitted('handleSearch')).toBeUndefined()
    w.unmount()
  })

  it('with isShowSelect false no dropdown appears, whatever the list holds', async () => {
    const w = picker({ isShowSelect: false, infoList: buildings })
    await searchFor(w, '澄')
    await w.setProps({ loading: true })
    expect(w.find('.dropdown').exists()).toBe(false)
    // The copy has the same rows but a new identity, so Vue sees a changed prop, as it would with
    // a fresh answer.
    await w.setProps({ loading: false, infoList: [...buildings] })
    expect(w.find('.dropdown').exists()).toBe(false)
    // Switching the dropdown off hides the list only; confirming still asks the host to search.
    expect(w.emitted('handleSearch')).toEqual([['澄']])
    w.unmount()
  })

  it('the search button searches the field text; without isShowButton there is none', async () => {
    const plain = picker()
    expect(plain.find('button.search').exists()).toBe(false)
    plain.unmount()

    // The text comes from modelValue at mounting, so the button works without any typing or focus.
    const w = picker({ isShowButton: true, modelValue: '滨江' })
    await w.get('button.search').trigger('click')
    expect(w.emitted('handleSearch')).toEqual([['滨江']])
    w.unmount()
  })

  it('the clear icon shows only with text, and empties the field and the bound value', async () => {
    const w = picker()
    expect(w.find('.clear').exists()).toBe(false)
    await w.get('input').setValue('澄湖')
    await w.get('.clear').trigger('click')
    expect(w.get('input').element.value).toBe('')
    expect(w.emitted('input')!.at(-1)).toEqual([''])
    expect(w.find('.clear').exists()).toBe(false)
    w.unmount()
  })

  it('follows a bound value the host sets itself, and leaving the field closes the list', async () => {
    const w = picker({ infoList: buildings })
    // The host changes the value after mounting, and the field has to follow although nobody
    // typed.
    await w.setProps({ modelValue: '澄湖壹号' })
    expect(w.get('input').element.value).toBe('澄湖壹号')
    await w.get('input').trigger('focus')
    expect(rows(w)).toEqual(['澄湖壹号', '滨江花园'])
    await w.get('input').trigger('blur')
    expect(w.find('.dropdown').exists()).toBe(false)
    w.unmount()
  })
})
