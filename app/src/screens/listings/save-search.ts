import type { BodyIn } from '@cwj/contract'
import { ref } from 'vue'
import { call, succeeded } from '@/common/http'
import { showToast } from '@/platform'
import type { ListFilters } from './new-home-filters'

type SavedFilters = BodyIn<'/member/saved_search/add'>

/**
 * The new-home list's filters as a saved search: every menu's choice and the name. The header's city
 * only chooses the districts the menu offers, the list itself is of every city, so the search is held
 * to a city by its district alone: it tells of what the list would show.
 */
export function newHomeSearch(filters: ListFilters, building_name: string): SavedFilters {
  return {
    kind: 1,
    area_code: String(filters.area_code),
    type: String(filters.type),
    delivery_type: String(filters.commission),
    average_price: String(filters.average_price),
    building_name: building_name.trim(),
  }
}

/** The second-hand list's filters: as on the new-home list, a district alone places the search. */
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
