import { buildUrl } from './url'
import { onStackChange, userBack } from './stack'

/**
 * Ties the browser's (and Android's) back to the page stack: one guard entry is kept on top of the
 * app's own history entry; a back pops the guard, which is put back at once and closes the top page.
 * The guard's address mirrors the top page. The result takes the tie away again (the app taken down).
 */
export function installHistory(): () => void {
  const base = location.pathname + location.search
  history.replaceState({ cwj: 'base' }, '', base + location.hash)
  history.pushState({ cwj: 'guard' }, '', base + location.hash)
  const popped = (e: PopStateEvent) => {
    if ((e.state as { cwj?: string } | null)?.cwj === 'guard') return
    history.pushState({ cwj: 'guard' }, '', location.href)
    userBack()
  }
  window.addEventListener('popstate', popped)
  const stop = onStackChange((top) => {
    if (!top) return
    history.replaceState({ cwj: 'guard' }, '', `${base}#${buildUrl('/' + top.entry.path, top.query)}`)
  })
  return () => {
    window.removeEventListener('popstate', popped)
    stop()
  }
}
