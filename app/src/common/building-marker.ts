import type { MapMarker } from '@/platform'
import { staticUrl } from '@/common/assets'

export interface Position {
  latitude: number
  longitude: number
}

/** The building: id 1, above the places, its pin's bottom middle on the position, its name always shown. */
export function buildingMarker(at: Position, name: string): MapMarker {
  return {
    id: 1,
    latitude: at.latitude,
    longitude: at.longitude,
    zIndex: 1,
    iconPath: staticUrl('/static/location1.png'),
    width: 40,
    height: 40,
    anchor: { x: 0.5, y: 1 },
    callout: { content: name, fontSize: 12, color: '#3a68f1', bgColor: '#ffffff', borderRadius: 10, padding: 10, display: 'ALWAYS' },
  }
}
