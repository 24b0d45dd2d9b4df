import path from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

/** A chunk and every chunk it imports statically, by file name. */
function graph(from: Chunk, chunks: Map<string, Chunk>, seen = new Set<string>()): Set<string> {
  if (seen.has(from.fileName)) return seen
  seen.add(from.fileName)
  for (const name of from.imports) {
    const next = chunks.get(name)
    if (next) graph(next, chunks, seen)
  }
  return seen
}

/**
 * Names the first screen's chunk, the chunks it imports and its styles in index.html, so that the
 * browser fetches them beside the entry instead of after it: the screen is imported on demand
 * (every screen is), and without this its files would only be asked for once the entry had run,
 * a round trip more before anything is drawn. What the entry loads already is left out.
 */
export function preloadFirstScreen(screen: string): Plugin {
  let file = ''
  let base = '/'
  return {
    name: 'cwj-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      file = path.resolve(config.root, screen)
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = new Map(Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
        const entry = ctx.chunk ?? [...chunks.values()].find((c) => c.isEntry)
        const first = [...chunks.values()].find((c) => c.facadeModuleId === file)
        if (!entry || !first) throw new Error(`the build has no chunk for ${screen}`)
        const loaded = graph(entry, chunks)
        const needed = [...graph(first, chunks)].filter((name) => !loaded.has(name)).map((name) => chunks.get(name)!)
        const styles = new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
        const tags: HtmlTagDescriptor[] = [
          ...needed.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName }, injectTo: 'head' as const })),
          ...[...styles].map((css) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
