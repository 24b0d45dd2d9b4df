/*
 * Tests the search for developments that forms use for their dropdown, against a real service with
 * three developments. A search raises the loading and shown flags at once, then either fills the
 * suggestions or clears them and closes the dropdown. A refusal by the service ends the search
 * normally with a message, while a missing answer rejects it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { givenBuildings, givenMember } from '../../server/test/helpers'
import { setStorage } from '@/platform'
import { RequestFailed, setApiBase } from '@/common/http'
import { useBuildingSuggest } from '@/common/building-suggest'
import { serviceForApp, toastText, waitFor } from './service'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
  await givenBuildings(svc.db, 3)
  // The new names share parts on purpose: 澄湖 matches two developments, 滨江 and 府 match one.
  for (const [from, to] of [['楼盘1', '澄湖壹号'], ['楼盘2', '澄湖贰号'], ['楼盘3', '滨江府']]) {
    await svc.db.updateTable('buildings').set({ building_name: to }).where('building_name', '=', from).execute()
  }
})
afterAll(async () => {
  await svc.close()
})
// The forms that search are a member's: the search goes out with the member's session.
beforeEach(async () => {
  setStorage('token', (await givenMember(svc.db)).token)
})

describe('development suggestions', () => {
  it('offers the developments whose name holds the text, loading only while the search is on its way', async () => {
    const s = useBuildingSuggest()
    // Not awaited yet, so that the flags can be read while the request is still under way.
    const searching = s.search('澄湖')
    expect([s.loading.value, s.shown.value]).toEqual([true, true])
    await searching
    expect(s.suggestions.value.map((b) => b.building_name).sort()).toEqual(['澄湖壹号', '澄湖贰号'])
    expect(s.suggestions.value.every((b) => b.id > 0)).toBe(true)
    expect([s.loading.value, s.shown.value]).toEqual([false, true])
  })

  it('a refused search drops the earlier suggestions, closes the dropdown and shows why', async () => {
    const s = useBuildingSuggest()
    await s.search('滨江')
    expect(s.suggestions.value.map((b) => b.building_name)).toEqual(['滨江府'])
    // One character over the limit of 64. The promise still resolves, and the earlier 滨江府 must not
    // stay on offer.
    await s.search('澄'.repeat(65))
    expect(s.suggestions.value).toEqual([])
    expect([s.loading.value, s.shown.value]).toEqual([false, false])
    await waitFor(() => toastText().includes('楼盘名称最多64个字，请缩短后再搜索'))
  })

  it('raises the flag the form shares between its pickers', async () => {
    const shared = ref(false)
    // The caller's own ref is used as the loading flag, so several pickers can show one shared
    // state.
    const s = useBuildingSuggest({ loading: shared })
    const searching = s.search('府')
    expect(shared.value).toBe(true)
    await searching
    expect(shared.value).toBe(false)
  })

  it('lowers the loading flag when no answer comes', async () => {
    const s = useBuildingSuggest()
    // Nothing is expected to listen on this port, so the request fails without an answer.
    setApiBase('http://127.0.0.1:1')
    try {
      await expect(s.search('澄湖')).rejects.toBeInstanceOf(RequestFailed)
    } finally {
      // The base address outlives the test, so it is put back even when the expectation fails.
      setApiBase(svc.url)
    }
    expect(s.loading.value).toBe(false)
  })
})
