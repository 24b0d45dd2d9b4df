import { ENTRY_PATH, screens } from './catalogue'
import { open } from './session-gate'
import { startAt } from './stack'
import { parseUrl } from './url'

/** Screens an address never reopens: home is always there, and the consent screen is start-up's own. */
const NOT_LINKED: ReadonlySet<string> = new Set([ENTRY_PATH, screens.consent.path])

/**
 * The screen url an address names in its hash ("#/pages/…?…", as the app mirrors its top page and as
 * invitation links are made), or null when it names none to open over home. The query stays encoded:
 * opening the url decodes it once, so a value holding "&" or "=" arrives whole.
 */
export function entryLinkOf(hash: string): string | null {
  const url = hash.replace(/^#/, '').replace(/^\/+/, '')
  const { path } = parseUrl(url)
  if (!path || NOT_LINKED.has(path)) return null
  return `/${url}`
}

let held: string | null = null

/** Keeps the address's screen while start-up shows something else first (the consent screen). */
export function holdEntryLink(url: string | null): void {
  held = url
}

/**
 * Home as the only page, then the screen the address named on top of it, once. A screen that needs a
 * session gets the login screen first; a path this build has no screen for leaves home alone with
 * "该功能暂未开放".
 */
export async function enterApp(link: string | null = held): Promise<void> {
  held = null
  await startAt()
  if (link) await open(link)
}
