/*
 * Passes the database and settings to ensureDemoOperator and waits for it.
 */
import { ensureDemoOperator } from '../../admin/operators.ts'
import type { SeedContext } from './_context.ts'

export async function seed({ db, settings }: SeedContext): Promise<void> {
  await ensureDemoOperator(db, settings)
}
