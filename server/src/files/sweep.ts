import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { DB } from '../db/index.ts'
import { type FileStore, STORED_NAME } from './store.ts'

const MONTH_DIR = /^\d{6}$/

/**
 * Run at startup, before any upload can be in flight: removes what a stop in the middle of an upload
 * left behind. Side files of an unfinished write; stored pictures without an `uploads` row (written by
 * a path that keeps its row after the file); rows whose file never came, unless a deal refers to them.
 * Only the month folders of uploaded pictures are looked at: the service's own files (demo pictures,
 * share codes) live elsewhere and are kept.
 */
export async function sweepOrphans(db: DB, files: FileStore): Promise<{ files: number; rows: number }> {
  let removedFiles = 0
  const onDisk = new Set<string>()
  let months: string[]
  try {
    months = (await fs.readdir(files.root)).filter((d) => MONTH_DIR.test(d))
  } catch {
    months = []
  }
  const known = new Set<string>()
  for (const month of months) {
    const names = await fs.readdir(path.join(files.root, month))
    const rows = await db.selectFrom('uploads').select('file_name').where('file_name', 'like', `${month}/%`).execute()
    for (const r of rows) known.add(r.file_name)
    for (const name of names) {
      const rel = `${month}/${name}`
      if (name.endsWith('.part') || (STORED_NAME.test(rel) && !known.has(rel))) {
        await fs.rm(path.join(files.root, rel), { force: true })
        removedFiles++
      } else if (STORED_NAME.test(rel)) onDisk.add(rel)
    }
  }
  const rows = await db
    .selectFrom('uploads')
    .leftJoin('deal_pictures', 'deal_pictures.upload_id', 'uploads.id')
    .select(['uploads.id', 'uploads.file_name'])
    .where('deal_pictures.id', 'is', null)
    .execute()
  const missing = rows.filter((r) => STORED_NAME.test(r.file_name) && !onDisk.has(r.file_name)).map((r) => r.id)
  for (let i = 0; i < missing.length; i += 500) await db.deleteFrom('uploads').where('id', 'in', missing.slice(i, i + 500)).execute()
  return { files: removedFiles, rows: missing.length }
}
