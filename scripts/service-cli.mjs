// The service's commands (`npm run operator`, `npm run places`): compiled (server/dist) when
// NODE_ENV=production, where the development dependencies, tsx among them, may not be installed;
// from the TypeScript sources otherwise. Usage: node scripts/service-cli.mjs <module under server/src> [args…]
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const [name, ...args] = process.argv.slice(2)
const compiled = path.join(root, 'server/dist', `${name}.js`)
const production = process.env.NODE_ENV === 'production'
if (production && !existsSync(compiled)) {
  console.error(`${path.relative(root, compiled)} is missing: run \`npm run build\` first (with the development dependencies installed)`)
  process.exit(1)
}
const argv = production ? ['--conditions=cwj-compiled', '--enable-source-maps', compiled] : ['--import', 'tsx', path.join(root, 'server/src', `${name}.ts`)]
const r = spawnSync(process.execPath, [...argv, ...args], { stdio: 'inherit' })
process.exit(r.status ?? 1)
