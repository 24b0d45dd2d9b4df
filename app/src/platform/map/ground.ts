import L from 'leaflet'
import { config } from '@/config'

/** Tile servers draw up to this zoom; closer in, the map enlarges their finest tiles. */
const TILE_MAX_ZOOM = 18

/**
 * The ground under every map: tiles from the configured address (the service's own by default, or a
 * tile provider's, `{s}` taking each of the configured subdomains in turn).
 */
export function groundLayer(options: L.TileLayerOptions = {}): L.TileLayer {
  return L.tileLayer(config.tileUrl, { subdomains: config.tileSubdomains, maxNativeZoom: TILE_MAX_ZOOM, maxZoom: 19, minZoom: 3, ...options })
}
