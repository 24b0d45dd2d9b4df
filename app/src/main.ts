import './styles/global.css'
import { isReported } from './common/http'
import { onExitApp } from './platform'
import { startApp } from './start'

window.addEventListener('unhandledrejection', (e) => {
  if (isReported(e.reason)) e.preventDefault()
})

void startApp('#app').then((app) => {
  onExitApp(() => {
    app.unmount()
    document.getElementById('app')?.replaceChildren()
  })
})
