import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FileStore } from '../files/store.ts'

/** The first of the addresses that is no picture in the store, or null when every one is. */
export function missingPicture(files: FileStore, urls: string[]): string | null {
  for (const url of urls) {
    const rel = url.replace(/^\/uploads\//, '')
    const full = path.resolve(files.root, rel)
    if (!full.startsWith(files.root + path.sep) || !existsSync(full)) return url
  }
  return null
}
