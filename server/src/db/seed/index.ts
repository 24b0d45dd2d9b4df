import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { moduleName } from '../../modules.ts'
import { settleAfterBulkWrite } from '../index.ts'
import type { SeedContext } from './_context.ts'
import { seededRandom } from './_context.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Fills a new store with the demo data. Steps are the files `NN-name.ts` of this folder, run in name
 * order; each exports `seed(ctx)`. Nothing runs when the store already holds members.
 */
export async function seedDemo(ctx: Omit<SeedContext, 'rand'>): Promise<boolean> {
  const any = await ctx.db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const steps = (await fs.readdir(here)).filter((f) => /^\d\d-/.test(f) && moduleName(f)).sort()
  const full: SeedContext = { ...ctx, rand: seededRandom(20261223) }
  for (const f of steps) {
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { seed: (c: SeedContext) => Promise<void> }
    await mod.seed(full)
  }
  await settleAfterBulkWrite(ctx.db)
  return true
}
