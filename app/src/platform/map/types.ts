/** A point in decimal degrees on the maps' datum (GCJ-02). */
export interface LatLng {
  latitude: number
  longitude: number
}

/** Text drawn on a marker, centred on its image and moved by the offset (px). */
export interface MarkerLabel {
  content: string
  color?: string
  fontSize?: number
  textAlign?: 'left' | 'center' | 'right'
  bgColor?: string
  anchorX?: number
  anchorY?: number
}

/** A bubble above a marker; only always-shown bubbles are drawn. */
export interface MarkerCallout {
  content: string
  color?: string
  fontSize?: number
  bgColor?: string
  padding?: number
  borderRadius?: number
  textAlign?: 'left' | 'center' | 'right'
  display: 'ALWAYS'
}

export interface MapMarker extends LatLng {
  id: number
  iconPath: string
  /** image size in px */
  width?: number
  height?: number
  /** the point of the image placed on the position, as fractions of width and height from its top left */
  anchor?: { x: number; y: number }
  /** image opacity from 0 (invisible) to 1 */
  alpha?: number
  zIndex?: number
  label?: MarkerLabel
  callout?: MarkerCallout
}

/** A place of the map web service: what a nearby search answers. */
export interface Place extends LatLng {
  id: string
  name: string
  address: string
  type: string
  /** metres from the searched point */
  distance: number
}

/** What the location chooser gives back. */
export interface ChosenLocation extends LatLng {
  name: string
  address: string
}
