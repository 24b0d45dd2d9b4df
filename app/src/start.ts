import { type App, createApp } from 'vue'
import AppRoot from './App.vue'
import { appValues } from './common/app-values'
import { isReported } from './common/http'
import { checkUpdate } from './common/update'
import { im } from './im'
import { ENTRY_PATH, findEntry, getStorage, getSystemInfo, go, hasStorage, installHistory, open, parseUrl, startAt, statusBarHeight } from './platform'
import TabBar from './components/tabbar/tabbar.vue'

/**
 * Start-up: publish the app-wide values, open the entry screen, read the status bar, run the update
 * check without waiting, and put the consent screen in place of everything until consent is stored.
 */
export async function startApp(target: Element | string, opts: { history?: boolean; updateCheck?: boolean } = {}): Promise<App> {
  const app = createApp(AppRoot)
  app.component('tabBar', TabBar)
  app.config.globalProperties.$api = appValues.$api
  app.config.globalProperties.$util = appValues.$util
  app.config.globalProperties.im = im.start
  // Calls that failed without an answer were already reported to the user by the API client.
  app.config.errorHandler = (err) => {
    if (!isReported(err)) console.error(err)
  }
  app.mount(target)
  if (opts.history !== false) installHistory()

  statusBarHeight.value = getSystemInfo().statusBarHeight
  if (opts.updateCheck !== false) void checkUpdate()
  // The realtime connection of a stored session starts a moment after launch; a login starts it otherwise.
  const socketTimer = setTimeout(() => {
    // A login in the first second has already opened the connection; it is not replaced.
    if (hasStorage('token') && im.state.value === 'idle') im.start()
  }, 1000)
  app.onUnmount(() => clearTimeout(socketTimer))

  const deepLink = typeof location !== 'undefined' ? parseUrl(decodeURIComponent(location.hash.slice(1))) : null
  if (!hasStorage('isAgree')) {
    await go.consent.replaceAll()
  } else {
    await startAt()
    // A reload keeps the screen the address names, on top of home.
    if (deepLink?.path && deepLink.path !== ENTRY_PATH && findEntry(deepLink.path) && getStorage('isAgree')) {
      await open(location.hash.slice(1))
    }
  }
  return app
}
