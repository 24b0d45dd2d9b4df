import type { MapBuilding } from '@cwj/contract'
import { viewOf, type LatLng, type MapMarker, type Margins } from '@/platform'
import { staticUrl } from '@/common/assets'

/** The centre the city map passed; null when the query doesn't carry a usable point. */
export function centreOf(query: Record<string, string | undefined>): LatLng | null {
  const latitude = Number(query.latitude)
  const longitude = Number(query.longitude)
  if (!query.latitude || !query.longitude || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

/** A bubble per building with its name and average price run together; the marker image itself is never seen. */
export function bubblesOf(rows: readonly MapBuilding[]): MapMarker[] {
  return rows.map((r) => ({
    id: r.id,
    latitude: r.latitude,
    longitude: r.longitude,
    iconPath: staticUrl('/static/location.png'),
    width: 20,
    height: 20,
    alpha: 0,
    callout: {
      content: `${r.building_name}${r.average_price}元/平`,
      color: '#ffffff',
      fontSize: 12,
      bgColor: '#3A68F1FF',
      padding: 10,
      borderRadius: 30,
      textAlign: 'center',
      display: 'ALWAYS',
    },
  }))
}

/** Room around a building's position for its bubble, which stands above it: some 140 × 35 px. */
export const BUBBLE_MARGINS: Margins = { top: 66, right: 76, bottom: 12, left: 76 }
/** The closest the district map opens at; further out when its buildings need it. */
export const DISTRICT_ZOOM = 16
/** A district without buildings is shown whole around its centre. */
export const EMPTY_DISTRICT_ZOOM = 13

/** Where the district map opens: every building's bubble in view, or the district's centre when it has none. */
export function districtView(rows: readonly MapBuilding[], districtCentre: LatLng, size: { width: number; height: number }): { centre: LatLng; zoom: number } {
  return viewOf(rows, size, BUBBLE_MARGINS, { min: 5, max: DISTRICT_ZOOM }) ?? { centre: districtCentre, zoom: EMPTY_DISTRICT_ZOOM }
}
