// Builds the app and the operator console when a build is missing or older than its sources (the
// shared contract counts as a source of both), then runs the service, which serves the app at /,
// the console at /admin/, the API and the uploaded files on one origin.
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

for (const [dir, workspace, what] of [
  [app, 'app', 'the app'],
  [admin, 'admin', 'the console'],
]) {
  const built = path.join(dir, 'dist/index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((n) => newest(path.join(dir, n)))
  if (!existsSync(built) || Math.max(...sources, newest(contract)) > statSync(built).mtimeMs) {
    console.log(`building ${what}…`)
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { APP_DIR: path.join(app, 'dist'), ADMIN_DIR: path.join(admin, 'dist'), ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
