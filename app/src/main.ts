import './styles/global.css'
import { isReported } from './common/http'
import { offerNewBuild } from './common/update'
import { onExitApp, preparePlatform, registerWebApp } from './platform'
import { startApp } from './start'

window.addEventListener('unhandledrejection', (e) => {
  if (isReported(e.reason)) e.preventDefault()
})

// The phone shell's store is read in before the first screen reads it. The bundle has just run, a
// long task of its own: the app starts in the next task, so that the answers of the first calls that
// came meanwhile (common/first-calls.ts) are read before home asks for them.
void new Promise((next) => setTimeout(next))
  .then(preparePlatform)
  .then(async (kind) => {
    const app = await startApp('#app')
    onExitApp(() => {
      app.unmount()
      document.getElementById('app')?.replaceChildren()
    })
    // A phone shell brings its files along and updates through its store; a browser keeps them in the worker.
    if (kind === 'web' && import.meta.env.PROD) void registerWebApp((takeOver) => void offerNewBuild(takeOver))
  })
