import type { AreaCount } from '@cwj/contract'
import { staticUrl } from '@/common/assets'
import { parsePoint, viewOf, type CityRecord, type District, type LatLng, type MapMarker, type Margins } from '@/platform'

/** A district shown on the city map: its count and its centre from the map service. */
export interface MapArea extends LatLng {
  area: string
  area_code: number
  number: number
}

export const DEFAULT_CITY = '合肥'

export function cityTextOf(stored: CityRecord | string | undefined): string {
  if (!stored) return DEFAULT_CITY
  return (typeof stored === 'string' ? stored : stored.city_name) || DEFAULT_CITY
}

/**
 * The districts of the chosen city that have listings, in the order of the service's list: a row whose
 * code the map service doesn't list under the city (a district of another city) is left out, and so is
 * a sub-district without a row.
 */
export function joinAreas(rows: readonly AreaCount[], city: District): MapArea[] {
  const out: MapArea[] = []
  for (const row of rows) {
    for (const sub of city.districts ?? []) {
      if (String(row.area_code) !== String(sub.adcode)) continue
      const at = parsePoint(sub.center)
      if (at) out.push({ area: row.area, area_code: Number(row.area_code), number: row.number, ...at })
    }
  }
  return out
}

/** Two markers per district, both with the district's code as id: the disc, and its name and count over it. */
export function coversOf(areas: MapArea[]): MapMarker[] {
  const base = (a: MapArea) => ({
    id: a.area_code,
    latitude: a.latitude,
    longitude: a.longitude,
    width: 70,
    height: 70,
    anchor: { x: 0.2, y: 0.26 },
  })
  return areas.flatMap((a) => [
    { ...base(a), iconPath: staticUrl('/static/location2.png') },
    {
      ...base(a),
      iconPath: staticUrl('/static/location2.png'),
      alpha: 0,
      label: { content: `${a.area}\n${a.number}套`, color: '#ffffff', fontSize: 14, textAlign: 'center' as const, anchorX: 0, anchorY: 0 },
    },
  ])
}

/** The district a tap on a marker or its label means; none while the map has no markers. */
export function areaForTap(areas: MapArea[], covers: MapMarker[], id: number): MapArea | undefined {
  if (covers.length === 0) return undefined
  return areas.find((a) => a.area_code === id)
}

/** Room around a district's position for its disc (70 px, anchored at 0.2, 0.26 of it) and the name on it. */
export const DISC_MARGINS: Margins = { top: 24, right: 62, bottom: 58, left: 20 }
/** The closest the city map opens at; it opens further out when the districts need it. */
export const CITY_ZOOM = 13
/** A city without districts to show opens on its centre, wide enough to see the city. */
export const EMPTY_CITY_ZOOM = 10

/**
 * Where the city map opens: every district with listings in view (at zoom 13 when they fit), or the
 * city's centre when there are none.
 */
export function cityView(areas: readonly MapArea[], cityCentre: LatLng, size: { width: number; height: number }): { centre: LatLng; zoom: number } {
  return viewOf(areas, size, DISC_MARGINS, { min: 5, max: CITY_ZOOM }) ?? { centre: cityCentre, zoom: EMPTY_CITY_ZOOM }
}
