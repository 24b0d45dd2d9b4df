import path from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

/**
 * Puts `module` inline at the top of index.html, built on its own into one classic script (an IIFE:
 * its names stay its own, none is a global of the page), so that it runs as soon as the page's head is
 * read, before the app's bundle is even asked for: its top level starts the first screen's calls
 * (src/common/first-calls.ts). It is built apart from the bundle so that nothing of it is shared with
 * the bundle's files, for which it would wait; what both need is in each of them.
 *
 * The page's policy allows exactly the inline scripts of the index.html the service serves, by their
 * hashes (server/src/security.ts), so the script's text is left as built.
 */
export function startFirstCalls(module: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'cwj-first-calls',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await buildInline(config, path.resolve(config.root, module))
        // right after the character set, which the parser must meet in the page's first bytes, and ahead
        // of the style sheet, which an inline script would wait for
        const charset = /<meta charset="UTF-8"\s*\/?>/i.exec(html)
        if (!charset) throw new Error('index.html names no UTF-8 character set for the start-up script to follow')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${code}</script>${html.slice(at)}`
      },
    },
  }
}

async function buildInline(config: ResolvedConfig, entry: string): Promise<string> {
  // Vite sets NODE_ENV for a build, and this one runs inside the app's
  const nodeEnv = process.env.NODE_ENV
  const out = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    define: config.define,
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`${entry} was built into ${chunks.length} scripts; an inline script must be one`)
  const code = chunks[0].code.trim()
  // the HTML parser ends a script at the first "</script", whatever the script means by it
  if (/<\/script/i.test(code)) throw new Error(`${entry} holds "</script", which would end its inline script early`)
  return code
}
