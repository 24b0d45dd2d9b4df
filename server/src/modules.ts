import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * `.ts` when the service runs from its sources (tests, development), `.js` in the compiled build: the
 * kind of file that the folders loaded one module per file (routes, migrations, seed steps) hold.
 */
export const MODULE_EXT = path.extname(fileURLToPath(import.meta.url))

/** The module's name without its extension when `file` is such a module, else null. */
export function moduleName(file: string): string | null {
  return file.endsWith(MODULE_EXT) && !file.endsWith(`.d${MODULE_EXT}`) ? file.slice(0, -MODULE_EXT.length) : null
}
