import { ref } from 'vue'
import { measureAll, pageScrollTo, type Page } from '@/platform'

/** Height of the tab row that stays at the top of the screen (px). */
export const TAB_ROW_HEIGHT = 36

/** Where a tapped tab asks the content to scroll: the top for the first, else a little above its section. */
export function tabTarget(i: number, topArr: readonly number[]): number {
  if (i === 0) return 0
  return (topArr[i] ?? 0) - 30
}

/**
 * The section a scroll offset belongs to: the first whose measured top − 35 + height still lies past
 * the offset; -1 when none does (the highlight then stays where it is).
 */
export function sectionAt(y: number, topArr: readonly number[], heightArr: readonly number[]): number {
  for (let i = 0; i < topArr.length; i++) {
    if (y < topArr[i] - 35 + heightArr[i]) return i
  }
  return -1
}

export interface SectionBoxes {
  topArr: number[]
  heightArr: number[]
}

/**
 * Boxes of the sections with their tops taken from the top of the screen's content, so they read the same
 * as on a window that starts under the title bar, whatever the content had been scrolled to.
 */
export function measureSections(page: Page, sectionSelector: string, contentSelector: string): SectionBoxes {
  const origin = measureAll(contentSelector, page)[0]?.top ?? 0
  const boxes = measureAll(sectionSelector, page)
  return { topArr: boxes.map((b) => b.top - origin), heightArr: boxes.map((b) => b.height) }
}

/**
 * The section tabs of a detail screen: a tap highlights its tab, locks the highlight for the next scroll
 * event and scrolls (animated) to its section; a scroll moves the highlight to the section in view.
 */
export function useSectionTabs(page: Page, selectors: { section: string; content: string }) {
  const navActive = ref(0)
  const lock = ref(false)
  const scrollTop = ref(0)
  const topArr = ref<number[]>([])
  const heightArr = ref<number[]>([])

  function measure(): void {
    const boxes = measureSections(page, selectors.section, selectors.content)
    topArr.value = boxes.topArr
    heightArr.value = boxes.heightArr
  }

  function tap(i: number): void {
    navActive.value = i
    lock.value = true
    scrollTop.value = tabTarget(i, topArr.value)
    pageScrollTo({ scrollTop: scrollTop.value, duration: 300 }, page)
  }

  function scrolled(y: number): void {
    if (lock.value) {
      lock.value = false
      return
    }
    const i = sectionAt(y, topArr.value, heightArr.value)
    if (i >= 0) navActive.value = i
  }

  return { navActive, lock, scrollTop, topArr, heightArr, measure, tap, scrolled }
}
