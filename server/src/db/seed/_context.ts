/*
 * Defines what a seed step receives, with helpers that turn the shared number source into list
 * picks and whole numbers.
 */
import type { Settings } from '../../config.ts'
import type { FileStore } from '../../files/store.ts'
import type { DB } from '../index.ts'

export interface SeedContext {
  db: DB
  files: FileStore
  settings: Settings
  /** deterministic 0..1 numbers, so every fresh demo store looks the same */
  rand: () => number
}

/**
 * Needs a non-empty list and a rand below 1; an empty list gives undefined.
 */
export function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

/**
 * Both ends are included: 80 to 140 has 61 possible results.
 */
export function between(rand: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rand() * (hi - lo + 1))
}

/** mulberry32 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd keeps the result below 1, as pick and between require.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
