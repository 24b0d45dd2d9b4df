import type { MapBuilding } from '@cwj/contract'
import type { LatLng, MapMarker } from '@/platform'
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
