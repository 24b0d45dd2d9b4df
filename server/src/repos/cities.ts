/*
 * Reads the open cities from the database, can reorder a city list by distance from a position,
 * and cuts a row down to its code, name and coordinates.
 */
import type { DB } from '../db/index.ts'
import type { City } from '../db/schema.ts'

/** Great-circle distance in km; enough to order cities by nearness. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180
  const dLat = (lat2 - lat1) * r
  const dLon = (lon2 - lon1) * r
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLon / 2) ** 2
  // Rounding can lift the root just above 1 for opposite points; asin would then give NaN and
  // spoil the sort in byNearness.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export async function openCities(db: DB): Promise<City[]> {
  // Cities with an equal sort value fall back to city_code, so their order stays the same between
  // reads.
  return db.selectFrom('cities').selectAll().where('is_open', '=', 1).orderBy('sort').orderBy('city_code').execute()
}

/** Open cities, the nearest to the position first. */
export function byNearness(cities: City[], lat: number, lon: number): City[] {
  // Each distance is worked out once, before sorting; map builds a new array, so the caller's list
  // keeps its order.
  return cities
    .map((c) => ({ c, d: distanceKm(lat, lon, c.latitude, c.longitude) }))
    .sort((a, b) => a.d - b.d)
    .map((x) => x.c)
}

export function cityRecord(c: City) {
  return { city_code: c.city_code, city_name: c.city_name, latitude: c.latitude, longitude: c.longitude }
}
