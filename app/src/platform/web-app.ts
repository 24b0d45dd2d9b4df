import type { Workbox } from 'workbox-window'

let workbox: Workbox | null = null

/**
 * Registers the installed web app's worker (the built `sw.js`: the app shell, every screen's chunk
 * and the pictures, for a start without a network). A newer build waits in its worker until the
 * user agrees: `offer` is called with the step that lets it take over, after which the page reloads
 * on the new build. Refusing leaves it waiting, so the next launch offers it again.
 */
export async function registerWebApp(offer: (takeOver: () => void) => void, scriptUrl = `${import.meta.env.BASE_URL}sw.js`): Promise<boolean> {
  if (workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(scriptUrl)
  wb.addEventListener('waiting', () =>
    offer(() => {
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    }),
  )
  workbox = wb
  try {
    await wb.register()
    return true
  } catch {
    // A browser that refuses workers (private mode, a blocked scope) runs the app from the network.
    workbox = null
    return false
  }
}

/** Asks the server whether a newer build exists; one that does is offered once it has been fetched. */
export async function lookForNewBuild(): Promise<void> {
  try {
    await workbox?.update()
  } catch {
    // no network: the next launch looks again
  }
}
