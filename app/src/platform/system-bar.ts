import type { ScreenName } from './navigation/catalogue'
import { onStackChange, type Page, topPage } from './navigation/stack'

/** How the phone's status bar looks over a screen: its colour and whether its text is light. */
export interface BarLook {
  background: string
  lightText: boolean
}

const WHITE: BarLook = { background: '#ffffff', lightText: false }
const RED: BarLook = { background: '#e41f19', lightText: true }

/** Screens that draw their own title area under the status bar in the brand red (their headers). */
const RED_HEADERS: ReadonlySet<ScreenName> = new Set<ScreenName>(['home', 'me'])

/**
 * The status bar takes the colour of what is under it: a red header, a platform title bar in its own
 * colours, and white everywhere else (the default title bar and the screens' white headers).
 */
export function barLookOf(page: Page | undefined): BarLook {
  if (!page) return WHITE
  const entry = page.entry
  if (RED_HEADERS.has(entry.name)) return RED
  if (!entry.customTitle && !entry.noTitleBar && entry.titleBar) {
    return { background: entry.titleBar.background, lightText: isLight(entry.titleBar.textColor) }
  }
  return WHITE
}

function isLight(colour: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  if (!m) return false
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16))
  return 0.299 * r + 0.587 * g + 0.114 * b > 160
}

/** A browser shows the theme colour: the status bar of an installed web app, the address bar of a phone's browser. */
function paintThemeColour(look: BarLook): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = look.background
}

let paint: (look: BarLook) => void = paintThemeColour
let shown: BarLook | null = null
let following = false

/** A phone shell's status bar plugin (native/status-bar.ts), in place of the theme colour. */
export function useBarPainter(next: (look: BarLook) => void): void {
  paint = next
  shown = null
}

/** From now on the status bar follows the screen in front. */
export function followScreensWithStatusBar(): void {
  const show = (page: Page | undefined) => {
    const look = barLookOf(page)
    if (shown && shown.background === look.background && shown.lightText === look.lightText) return
    shown = look
    paint(look)
  }
  show(topPage())
  if (following) return
  following = true
  onStackChange(show)
}
