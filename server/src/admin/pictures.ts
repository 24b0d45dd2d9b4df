import type { FileStore } from '../files/store.ts'

/** The first of the addresses that is no picture in the store, or null when every one is. */
export async function missingPicture(files: FileStore, urls: string[]): Promise<string | null> {
  for (const url of urls) {
    if (!url.startsWith('/uploads/') || !(await files.has(url.slice('/uploads/'.length)))) return url
  }
  return null
}
