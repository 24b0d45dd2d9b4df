import { type Ref, ref, shallowRef } from 'vue'
import type { BuildingRow } from '@cwj/contract'
import { callWithSession, succeeded } from '@/common/http'

/**
 * The development search of the forms that name a development (report, booking, free car): a search
 * asks `/building/get_list` for the developments whose name holds the text and offers them as the
 * picker's suggestions. While it is on its way `loading` is up (the picker shows its loading row and
 * takes no second search); a refused search closes the dropdown and shows the service's message.
 *
 * `loading` may be given: a form whose pickers share one search in flight passes its own flag.
 */
export function useBuildingSuggest(opts: { loading?: Ref<boolean> } = {}) {
  const loading = opts.loading ?? ref(false)
  /** whether the picker may open its dropdown */
  const shown = ref(false)
  const suggestions = shallowRef<BuildingRow[]>([])

  async function search(text: string): Promise<void> {
    loading.value = true
    shown.value = true
    suggestions.value = []
    try {
      // the forms that search are an agent's or a member's: the search goes out only with a session
      const res = await callWithSession('/building/get_list', { building_name: text })
      if (succeeded(res)) suggestions.value = res.data.list
      else shown.value = false
    } finally {
      loading.value = false
    }
  }

  return { loading, shown, suggestions, search }
}
