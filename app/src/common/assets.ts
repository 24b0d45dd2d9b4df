import { config } from '@/config'

/** Address of an image shipped with the app under /static. */
export function staticUrl(path: string): string {
  return path.startsWith('/static/') ? config.staticBase + path : path
}
