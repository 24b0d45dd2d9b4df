/*
 * Mounts the console with its router, after registering window handlers that silence errors the
 * client has already reported and follow session changes.
 */
import 'element-plus/theme-chalk/base.css'
import './styles.css'
import { createApp } from 'vue'
import App from './App.vue'
import { isReported } from './api/client'
import { reloadSession } from './api/session'
import { createConsoleRouter } from './router'

window.addEventListener('unhandledrejection', (e) => {
  if (isReported(e.reason)) e.preventDefault()
})
// a log-in or log-out in another tab applies here too
window.addEventListener('storage', (e) => {
  // A null key means the whole storage was cleared, session included.
  if (e.key === null || e.key.startsWith('cwj-admin:')) reloadSession()
})

const app = createApp(App)
app.config.errorHandler = (err) => {
  if (!isReported(err)) console.error(err)
}
app.use(createConsoleRouter())
app.mount('#app')
