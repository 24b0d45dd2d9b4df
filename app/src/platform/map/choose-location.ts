// Vue imported as everywhere else: asked for by import(), the bundle would have to keep every export of it.
import { createApp, h } from 'vue'
import type { ChosenLocation, LatLng } from './types'
import { getStorage } from '../storage'
import { districtQuery, parsePoint } from './service'
import { topPage } from '../navigation/stack'

export interface ChooseLocationOptions {
  /** where the map opens; without it, the centre of the stored city */
  latitude?: number
  longitude?: number
  /** a first search text */
  keyword?: string
}

/** Used when neither a start point nor the city's centre can be had. */
const FALLBACK: LatLng = { latitude: 31.820591, longitude: 117.227219 }
const FALLBACK_CITY = '合肥'

let open: Promise<ChosenLocation | null> | null = null

async function startPoint(opts: ChooseLocationOptions): Promise<LatLng> {
  if (Number.isFinite(opts.latitude) && Number.isFinite(opts.longitude)) return { latitude: opts.latitude!, longitude: opts.longitude! }
  const city = getStorage('city')
  const name = (typeof city === 'string' ? city : city?.city_name) || FALLBACK_CITY
  try {
    const [found] = await districtQuery({ keywords: name, subdistrict: 0 })
    return parsePoint(found?.center) ?? FALLBACK
  } catch {
    return FALLBACK
  }
}

/**
 * Opens the full-screen location chooser and resolves with the place picked and confirmed, or null when
 * the user cancels. While one chooser is open, a second call gets the same answer.
 */
export function chooseLocation(opts: ChooseLocationOptions = {}): Promise<ChosenLocation | null> {
  if (open) return open
  open = (async () => {
    const [{ default: LocationChooser }, start] = await Promise.all([import('./LocationChooser.vue'), startPoint(opts)])
    const host = document.createElement('div')
    document.body.appendChild(host)
    return new Promise<ChosenLocation | null>((resolve) => {
      // the phone's back gesture closes the chooser instead of the screen under it
      const page = topPage()
      const onBack = () => {
        finish(null)
        return true
      }
      page?.hooks.backPress.unshift(onBack)
      function finish(place: ChosenLocation | null): void {
        const i = page?.hooks.backPress.indexOf(onBack) ?? -1
        if (i >= 0) page!.hooks.backPress.splice(i, 1)
        app.unmount()
        host.remove()
        resolve(place)
      }
      const app = createApp({ render: () => h(LocationChooser, { start, keyword: opts.keyword, onDone: finish }) })
      app.mount(host)
    })
  })().finally(() => {
    open = null
  })
  return open
}
