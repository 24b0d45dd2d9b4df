/*
 * Checks that the build settings decide where map tiles, map queries and the around page are
 * fetched from. builtWith sets the environment and loads the modules afresh, tilesOf mounts the
 * map and reads the addresses of its tile images, and the service test replaces fetch to record
 * what is asked. The cleanup after each test restores all three kinds of change, so no settings
 * reach the next one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

/** What a deployment on a real map provider sets when it builds the app (README, settings of the app). */
const PROVIDER = {
  VITE_TILE_URL: 'https://tile{s}.maps.example/{z}/{x}/{y}.png',
  VITE_TILE_SUBDOMAINS: '1234',
  VITE_MAP_BASE: 'https://restapi.maps.example/',
  VITE_MAP_KEY: 'a'.repeat(32),
  VITE_AROUND_BASE: 'https://m.maps.example',
  VITE_AROUND_KEY: 'b'.repeat(32),
}

/** The app's modules as a build with these settings has them. */
async function builtWith(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  // Loaded modules are cached with the settings they read, so the cache is cleared after the stubs
  // are set and before the imports. In another order the config could still hold the values of an
  // earlier load.
  vi.resetModules()
  return {
    config: (await import('@/config')).config,
    service: await import('@/platform/map/service'),
    nearby: await import('@/screens/maps/nearby-places'),
    MapView: (await import('@/platform/map/MapView.vue')).default,
  }
}

/** The ground tiles a map of a phone's size asks for. */
async function tilesOf(MapView: Awaited<ReturnType<typeof builtWith>>['MapView']): Promise<string[]> {
  // happy-dom lays nothing out: the map's box is given the size a phone would give it
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(768)
  const w = mount(MapView, { props: { latitude: 31.85, longitude: 117.3, scale: 12 }, attachTo: document.body })
  await flushPromises()
  // Only the addresses are read, so no tile has to load. A missing src becomes an empty string,
  // which fails the patterns of the tests.
  const srcs = Array.from((w.element as HTMLElement).querySelectorAll('img.leaflet-tile'), (i) => i.getAttribute('src') ?? '')
  w.unmount()
  return srcs
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  vi.resetModules()
})

describe('map settings of the build', () => {
  it('by default, the ground and both map services are the service’s own, on the app’s origin', async () => {
    const { config, MapView } = await builtWith({})
    expect(config.tileUrl).toBe(`${location.origin}/tiles/{z}/{x}/{y}.png`)
    expect([config.mapBase, config.aroundBase]).toEqual([location.origin, location.origin])
    const tiles = await tilesOf(MapView)
    // The loop below would pass on an empty list, so the map must have asked for at least one
    // tile. The 12 in its pattern is the scale given to the map.
    expect(tiles.length).toBeGreaterThan(0)
    for (const t of tiles) expect(t).toMatch(new RegExp(`^${location.origin}/tiles/12/\\d+/\\d+\\.png$`))
  })

  it('draws the ground from the tile provider set, taking each of its subdomains', async () => {
    const { MapView } = await builtWith(PROVIDER)
    const tiles = await tilesOf(MapView)
    expect(tiles.length).toBeGreaterThan(3)
    for (const t of tiles) expect(t).toMatch(/^https:\/\/tile[1-4]\.maps\.example\/12\/\d+\/\d+\.png$/)
    expect(new Set(tiles.map((t) => t.slice(12, 13))).size).toBeGreaterThan(1)
  })

  it('asks the district query and the nearby search of the map service set, with its key', async () => {
    const { service } = await builtWith(PROVIDER)
    const asked: string[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      asked.push(String(url))
      // One successful, empty answer carries both districts and pois, so it suits either query.
      return new Response(JSON.stringify({ status: '1', info: 'OK', districts: [], pois: [] }))
    })
    await service.districtQuery({ keywords: '合肥' })
    await service.placeAround({ center: { latitude: 31.85, longitude: 117.3 }, keywords: '交通' })
    // The base set for this service ends in a slash, and the addresses must still have a single
    // one before v3.
    expect(asked.map((u) => new URL(u).origin + new URL(u).pathname)).toEqual(['https://restapi.maps.example/v3/config/district', 'https://restapi.maps.example/v3/place/around'])
    for (const u of asked) expect(new URL(u).searchParams.get('key')).toBe('a'.repeat(32))
  })

  it('opens the around page of the page service set, with its own key', async () => {
    const { nearby } = await builtWith(PROVIDER)
    const url = new URL(nearby.aroundUrl({ latitude: '31.85', longitude: '117.3' }))
    expect(url.origin + url.pathname).toBe('https://m.maps.example/around/')
    // The two keys differ, so using the map service's key for the around page would fail here.
    expect(url.searchParams.get('key')).toBe('b'.repeat(32))
  })
})
