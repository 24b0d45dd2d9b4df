import type { Plugin } from 'vite'

/** A font in a style sheet as a data address (Vant's icon font comes so), with its bytes in base64. */
const INLINE_FONT = /url\(\s*(["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)/g

/**
 * Takes the fonts that come inline in the built style sheets out into files of their own. A font
 * inline is part of the start-up style sheet, which the first paint waits for: Vant's icon font is
 * three quarters of its bytes (25 KB of 33 KB compressed), and on a slow network those bytes hold
 * back the start-up code too, which downloads beside it. As a file, the font is fetched once a
 * drawn icon asks for it, and kept by the browser and the worker like every other file.
 */
export function fontFiles(): Plugin {
  let base = '/'
  return {
    name: 'cwj-font-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        const next = css.replace(INLINE_FONT, (_match, _quote: string, data: string) => {
          let fileName = files.get(data)
          if (!fileName) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'font.woff2', source: Buffer.from(data, 'base64') }))
            files.set(data, fileName)
          }
          return `url(${base}${fileName})`
        })
        if (next !== css) asset.source = next
      }
    },
  }
}
