/**
 * A part of the app fetched as a chunk of its own, off the start-up path: when first asked for (load)
 * or ahead of need (preload, once the app is idle after start-up). A fetch that failed (no network) is
 * made again by the next use. Once loaded, the module is at hand (`loaded`), so what uses it can run in
 * the very task that asked.
 */
export interface Chunk<M> {
  readonly loaded: M | null
  load(): Promise<M>
  preload(): void
}

export function chunk<M>(fetch: () => Promise<M>): Chunk<M> {
  let loaded: M | null = null
  let loading: Promise<M> | null = null
  const load = (): Promise<M> =>
    (loading ??= fetch().then(
      (m) => (loaded = m),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  return {
    get loaded() {
      return loaded
    },
    load,
    preload: () => void load().catch(() => undefined),
  }
}
