// Runs the service, which serves the app at /, the console at /admin/, the API and the uploaded files
// on one origin.
//
// Development (no NODE_ENV=production): builds the app and the operator console when a build is missing
// or older than its sources (the shared contract counts as a source of both), then runs the service
// from its TypeScript sources through tsx.
//
// Production (NODE_ENV=production): runs the compiled service (server/dist, contract/dist, made by
// `npm run build`) with plain node, so an install without development dependencies (`npm ci
// --omit=dev`) starts it. Nothing is built here: the build tools are development dependencies.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const admin = path.join(root, 'admin')
const contract = path.join(root, 'contract/src')

function newest(p) {
  if (!existsSync(p)) return 0
  const s = statSync(p)
  if (!s.isDirectory()) return s.mtimeMs
  return Math.max(s.mtimeMs, ...readdirSync(p).map((n) => newest(path.join(p, n))))
}

/** The node arguments that run the compiled service: the contract package is read from its build too. */
const COMPILED = ['--conditions=cwj-compiled', '--enable-source-maps', path.join(root, 'server/dist/main.js')]

const builds = [
  [app, 'app', 'the app'],
  [admin, 'admin', 'the console'],
]
const production = process.env.NODE_ENV === 'production'
if (production) {
  for (const built of ['server/dist/main.js', 'contract/dist/index.js']) {
    if (!existsSync(path.join(root, built))) {
      console.error(`${built} is missing: run \`npm run build\` first (with the development dependencies installed)`)
      process.exit(1)
    }
  }
  for (const [dir, , what] of builds) {
    if (!existsSync(path.join(dir, 'dist/index.html'))) console.warn(`${path.relative(root, dir)}/dist is missing: ${what} is not served`)
  }
}

for (const [dir, workspace, what] of production ? [] : builds) {
  const built = path.join(dir, 'dist/index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((n) => newest(path.join(dir, n)))
  if (!existsSync(built) || Math.max(...sources, newest(contract)) > statSync(built).mtimeMs) {
    console.log(`building ${what}…`)
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

const child = spawn(process.execPath, production ? COMPILED : ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { APP_DIR: path.join(app, 'dist'), ADMIN_DIR: path.join(admin, 'dist'), ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
