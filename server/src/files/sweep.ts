import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import { type FileStore, STORED_NAME } from './store.ts'

const IN_MONTH_DIR = /^\d{6}\//

/**
 * Only what is older than this is swept: another instance sharing the database and the store may be
 * in the middle of an upload (its row written and its file not yet, or the other way round).
 */
export const SWEEP_MIN_AGE_SECONDS = 3600

/**
 * Run at startup: removes what a stop in the middle of an upload left behind. Side files of an
 * unfinished write; stored pictures without an `uploads` row (written by a path that keeps its row
 * after the file); rows whose file never came, unless a deal refers to them. Only the month folders
 * of uploaded pictures are looked at: the service's own files (demo pictures, share codes) live
 * elsewhere and are kept.
 */
export async function sweepOrphans(db: DB, files: FileStore): Promise<{ files: number; rows: number }> {
  const before = now() - SWEEP_MIN_AGE_SECONDS
  const listed = (await files.list('')).filter((f) => IN_MONTH_DIR.test(f.name))
  const stored = new Set(listed.filter((f) => STORED_NAME.test(f.name)).map((f) => f.name))
  const known = new Set<string>()
  for (const month of new Set(listed.map((f) => f.name.slice(0, 6)))) {
    const rows = await db.selectFrom('uploads').select('file_name').where('file_name', 'like', `${month}/%`).execute()
    for (const r of rows) known.add(r.file_name)
  }
  let removedFiles = 0
  for (const f of listed) {
    if (f.modifiedAt / 1000 >= before) continue
    if (f.name.endsWith('.part') || (stored.has(f.name) && !known.has(f.name))) {
      await files.discard(f.name)
      removedFiles++
    }
  }
  const rows = await db
    .selectFrom('uploads')
    .leftJoin('deal_pictures', 'deal_pictures.upload_id', 'uploads.id')
    .select(['uploads.id', 'uploads.file_name'])
    .where('deal_pictures.id', 'is', null)
    .where('uploads.created_at', '<', before)
    .execute()
  const missing = rows.filter((r) => STORED_NAME.test(r.file_name) && !stored.has(r.file_name)).map((r) => r.id)
  for (let i = 0; i < missing.length; i += 500) await db.deleteFrom('uploads').where('id', 'in', missing.slice(i, i + 500)).execute()
  return { files: removedFiles, rows: missing.length }
}
