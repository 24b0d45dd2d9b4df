import { defineAsyncComponent } from 'vue'

/** The map view, loaded with Leaflet only when a screen first draws a map. */
export const MapView = /* @__PURE__ */ defineAsyncComponent(() => import('./MapView.vue'))
export { chooseLocation } from './choose-location'
export type { ChooseLocationOptions } from './choose-location'
export { districtQuery, placeAround, parsePoint, formatPoint, setMapBase, MapServiceError } from './service'
export type { District } from './service'
export { screenMapSize, viewOf } from './view'
export type { Margins } from './view'
export type { LatLng, MapMarker, MarkerLabel, MarkerCallout, Place, ChosenLocation } from './types'
