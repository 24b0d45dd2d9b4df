import type { BodyIn } from '@cwj/contract'
import { ref } from 'vue'
import { call, succeeded } from '@/common/http'
import { showToast } from '@/platform'
import type { ListFilters } from './new-home-filters'

type SavedFilters = BodyIn<'/member/saved_search/add'>

/** The new-home list's filters as a saved search: the city in the header and every menu's choice. */
export function newHomeSearch(filters: ListFilters, city_code: string, building_name: string): SavedFilters {
  return {
    kind: 1,
    city_code,
    area_code: String(filters.area_code),
    type: String(filters.type),
    delivery_type: String(filters.commission),
    average_price: String(filters.average_price),
    building_name: building_name.trim(),
  }
}

/** The second-hand list's filters: its list is not held to a city, so a district alone places the search. */
export function secondHandSearch(area_code: string, building_name: string): SavedFilters {
  return { kind: 2, area_code, building_name: building_name.trim() }
}

/**
 * 保存搜索 of a list: keeps the filters on the service for the member (the login screen opens first
 * when nobody is logged in) and says so; a tap while one is on its way does nothing.
 */
export function useSaveSearch(filters: () => SavedFilters) {
  const saving = ref(false)
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      const res = await call('/member/saved_search/add', filters())
      if (succeeded(res)) showToast({ title: res.info, icon: 'none' })
    } finally {
      saving.value = false
    }
  }
  return { saving, save }
}
