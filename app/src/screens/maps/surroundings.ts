import type { MapMarker, Place } from '@/platform'
import { staticUrl } from '@/common/assets'
import { type Position, buildingMarker } from '@/common/building-marker'

export type { Position }

/** The four categories, numbered from 1, each searched by its keyword. */
export const CATEGORIES = ['交通', '教育', '医疗', '商业'] as const
export type Category = 1 | 2 | 3 | 4

export const keywordOf = (k: Category): string => CATEGORIES[k - 1]

/** Metres around the building that a category search covers. */
export const SEARCH_RADIUS = 1000
/** At this zoom the search's 1000 m on either side of the building fit a phone's width. */
export const SURROUNDINGS_ZOOM = 14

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
