import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Plugin } from 'vite'

/** V8's hint that every function of the file is called as the page loads. */
const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the chunks the page starts with (its entries) so that V8 compiles all their functions at
 * once, on a background thread while the file streams in. The start-up code is called on load
 * anyway; compiled lazily, each function would be compiled on the main thread when first called,
 * while the first screen is being drawn: on a slow phone a third of that task. The screens' chunks
 * are left to lazy compilation. The files are marked as written, once the other plugins have had their
 * last say on the chunks' code; a source map moves down its line.
 */
export function compileAtLoad(): Plugin {
  return {
    name: 'cwj-compile-at-load',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '')
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = path.join(dir, chunk.fileName)
        await writeFile(file, HINT + (await readFile(file, 'utf8')))
        if (!existsSync(`${file}.map`)) continue
        const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { mappings: string }
        await writeFile(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }))
      }
    },
  }
}
