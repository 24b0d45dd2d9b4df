import { computed } from 'vue'
import { statusBarHeight } from '@/platform'
import { api } from './http'
import { util } from './util'

/** The top offset of custom title areas: the status bar height plus 10 px. */
export const StatusBar = computed(() => statusBarHeight.value + 10)

/** App-wide values every screen may read. */
export const appValues = { $api: api, $util: util, StatusBar }

export function useAppValues() {
  return appValues
}
