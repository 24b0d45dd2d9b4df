import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text the browser unpacks well; pictures and fonts are packed already. */
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/

/** Below this a packed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(full)))
    else out.push(full)
  }
  return out
}

/** Writes `<file>.br` and `<file>.gz` beside a text file, each only where it comes out smaller. */
async function pack(file: string): Promise<void> {
  const raw = await readFile(file)
  if (raw.length < MIN_BYTES) return
  const [br, gzipped] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gz(raw, { level: constants.Z_BEST_COMPRESSION }),
  ])
  await Promise.all([br.length < raw.length && writeFile(`${file}.br`, br), gzipped.length < raw.length && writeFile(`${file}.gz`, gzipped)])
}

/**
 * Brotli and gzip copies of every text file of the build, made once here at the best settings so
 * the server only picks the copy the browser accepts (server/src/app.ts) instead of packing each
 * answer anew. It runs after every other plugin has written its files (the service worker among
 * them), so those are packed too.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'cwj-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => TEXT.test(f))
        await Promise.all(files.map(pack))
      },
    },
  }
}
