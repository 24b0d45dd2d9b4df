import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Builds `module` as an entry of its own and loads it from the top of index.html by an async module
 * script, so that it runs as soon as it has arrived, while the app's bundle is still on its way: its
 * top level starts the first screen's calls (src/common/first-calls.ts). The bundle imports the same
 * file for the answers, so the module runs once. It must import nothing that the bundle's other parts
 * share, or the shared part would be a file of its own that this script waits for.
 */
export function startFirstCalls(module: string): Plugin {
  let file = ''
  let base = '/'
  return {
    name: 'cwj-first-calls',
    apply: 'build',
    configResolved(config) {
      file = path.resolve(config.root, module)
      base = config.base
    },
    options(opts) {
      const input = opts.input
      const named = typeof input === 'string' ? { index: input } : Array.isArray(input) ? Object.fromEntries(input.map((f) => [path.parse(f).name, f])) : { ...input }
      return { ...opts, input: { ...named, 'first-calls': file } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === file)
        if (!chunk || chunk.type !== 'chunk') throw new Error(`the build has no chunk for ${module}`)
        if (chunk.imports.length) throw new Error(`${module} imports ${chunk.imports.join(', ')}: the script would wait for them`)
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: base + chunk.fileName }, injectTo: 'head-prepend' }]
      },
    },
  }
}
