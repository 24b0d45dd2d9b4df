import { type App, createApp } from 'vue'
import AppRoot from './App.vue'
import { appValues } from './common/app-values'
import { isReported } from './common/http'
import { checkUpdate } from './common/update'
import { preloadIm, resumeIm, startIm } from './im/front'
import { enterApp, entryLinkOf, go, hasStorage, holdEntryLink, installHistory, preloadDialog, preloadViewer, statusBarHeight, statusBarInset } from './platform'
import TabBar from './components/tabbar/tabbar.vue'
// Home is the first page of every launch (any other opens over it): part of the start-up bundle, so
// that its code and styles come with it instead of a round trip after it has run.
import './screens/home/Home.vue'

/**
 * Start-up: publish the app-wide values, open the entry screen, read the status bar, run the update
 * check without waiting, and put the consent screen in place of everything until consent is stored.
 */
export async function startApp(target: Element | string, opts: { history?: boolean; updateCheck?: boolean } = {}): Promise<App> {
  const app = createApp(AppRoot)
  app.component('tabBar', TabBar)
  app.config.globalProperties.$api = appValues.$api
  app.config.globalProperties.$util = appValues.$util
  app.config.globalProperties.im = startIm
  // Calls that failed without an answer were already reported to the user by the API client.
  app.config.errorHandler = (err) => {
    if (!isReported(err)) console.error(err)
  }
  // Known before the first drawing, so the title areas are laid out at their height from the start.
  statusBarHeight.value = statusBarInset()
  app.mount(target)
  if (opts.history !== false) app.onUnmount(installHistory())

  if (opts.updateCheck !== false) void checkUpdate()
  // The realtime connection of a stored session starts a moment after launch; a login starts it otherwise.
  const socketTimer = setTimeout(resumeIm, 1000)
  app.onUnmount(() => clearTimeout(socketTimer))
  // The dialog, the picture viewer and the realtime connection stay off the start-up path: fetched
  // when the page is first idle after start-up, they are then at hand when asked.
  const preload = () => {
    preloadDialog()
    preloadViewer()
    preloadIm()
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 })
  else setTimeout(preload, 500)

  // Read before the first page is shown: the stack rewrites the address to mirror its top page.
  const link = typeof location !== 'undefined' ? entryLinkOf(location.hash) : null
  if (!hasStorage('isAgree')) {
    // The consent screen comes first; the address's screen follows the consent.
    holdEntryLink(link)
    await go.consent.replaceAll()
  } else {
    await enterApp(link)
  }
  return app
}
