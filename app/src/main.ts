import './styles/global.css'
import { isReported } from './common/http'
import { offerNewBuild } from './common/update'
import { onExitApp, preparePlatform, registerWebApp } from './platform'
import { startApp } from './start'

window.addEventListener('unhandledrejection', (e) => {
  if (isReported(e.reason)) e.preventDefault()
})

// The phone shell's store is read in before the first screen reads it.
void preparePlatform().then(async (kind) => {
  const app = await startApp('#app')
  onExitApp(() => {
    app.unmount()
    document.getElementById('app')?.replaceChildren()
  })
  // A phone shell brings its files along and updates through its store; a browser keeps them in the worker.
  if (kind === 'web' && import.meta.env.PROD) void registerWebApp((takeOver) => void offerNewBuild(takeOver))
})
