import { viewOf, type LatLng, type MapMarker, type Margins, type Place } from '@/platform'
import { staticUrl } from '@/common/assets'
import { type Position, buildingMarker } from '@/common/building-marker'

export type { Position }

/** The four categories, numbered from 1, each searched by its keyword. */
export const CATEGORIES = ['交通', '教育', '医疗', '商业'] as const
export type Category = 1 | 2 | 3 | 4

export const keywordOf = (k: Category): string => CATEGORIES[k - 1]

/** Metres around the building that a category search covers. */
export const SEARCH_RADIUS = 1000
/** The map opens at this zoom, before the places are found. */
export const SURROUNDINGS_ZOOM = 14
/** The closest the surroundings map comes, when every place found is near. */
export const CLOSEST_ZOOM = 16
/** The widest: the search's 1000 m on either side of the building, names and all, fit a phone's width. */
export const WIDEST_ZOOM = 13
/** Room around a place's pin for its name over it. */
export const PLACE_MARGINS: Margins = { top: 70, right: 70, bottom: 70, left: 70 }

/**
 * The zoom of the surroundings map, which stays centred on the building: the closest at which every
 * place found is in view with its name, and never further out than the whole search radius needs.
 */
export function surroundingsZoom(places: readonly LatLng[], at: Position, size: { width: number; height: number }): number {
  // the places and their mirror images across the building: bounds centred on the building
  const both = [at, ...places.flatMap((p) => [p, { latitude: 2 * at.latitude - p.latitude, longitude: 2 * at.longitude - p.longitude }])]
  return viewOf(both, size, PLACE_MARGINS, { min: WIDEST_ZOOM, max: CLOSEST_ZOOM })!.zoom
}

/** One marker per place in the answer's order (its distance as id), the building last. */
export function surroundingMarkers(places: readonly Place[], at: Position, name: string): MapMarker[] {
  const around: MapMarker[] = places.map((p) => ({
    id: p.distance,
    latitude: p.latitude,
    longitude: p.longitude,
    iconPath: staticUrl('/static/location.png'),
    callout: { content: p.name, color: '#3a68f1', padding: 5, borderRadius: 20, display: 'ALWAYS' },
  }))
  return [...around, buildingMarker(at, name)]
}

/** The position of a query; null when either coordinate is missing or not a number. */
export function positionOf(query: Record<string, string | undefined>): Position | null {
  const latitude = Number(query.latitude)
  const longitude = Number(query.longitude)
  if (!query.latitude || !query.longitude || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}
