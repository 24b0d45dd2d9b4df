// The operator's points of interest from the shell:
//   npm run places -- import <file.csv|file.geojson> [--source <name>] [--datum gcj02|wgs84|bd09] [--keep]
//   npm run places -- list
//   npm run places -- remove <source>
// An import replaces what an earlier import of the same source (by default the file's name) left, unless
// --keep; a file with a faulty row imports nothing and says which rows are at fault. Works on a new,
// empty DATA_DIR: the database is created and migrated first.
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { loadSettings } from '../config.ts'
import { connectDatabase, type DB, migrateToLatest } from '../db/index.ts'
import { DATUMS, type Datum, importPlaces, readCsv, readGeoJson } from './place-import.ts'

const USAGE = `usage:
  npm run places -- import <file.csv|file.geojson> [--source <name>] [--datum gcj02|wgs84|bd09] [--keep]
  npm run places -- list
  npm run places -- remove <source>`

class CliError extends Error {}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (!v || v.startsWith('--')) throw new CliError(`--${name} needs a value`)
  args.splice(i, 2)
  return v
}

function flag(args: string[], name: string): boolean {
  const i = args.indexOf(`--${name}`)
  if (i >= 0) args.splice(i, 1)
  return i >= 0
}

export async function run(db: DB, argv: string[], out: (line: string) => void = console.log): Promise<void> {
  const args = [...argv]
  const source = option(args, 'source')
  const datum = option(args, 'datum') ?? 'gcj02'
  const keep = flag(args, 'keep')
  const [command, target, ...rest] = args
  if (rest.length) throw new CliError(`unexpected: ${rest.join(' ')}`)
  if (command === 'list' && !target) {
    const rows = await db
      .selectFrom('places')
      .select(['source', 'category', sql<number>`count(*)`.as('n')])
      .groupBy(['source', 'category'])
      .orderBy('source')
      .orderBy('category')
      .execute()
    if (!rows.length) out('no places imported yet')
    for (const r of rows) out(`${r.source}\t${r.category}\t${r.n}`)
    return
  }
  if (command === 'remove' && target) {
    const gone = await db.deleteFrom('places').where('source', '=', target).returning('id').execute()
    out(`${gone.length} places of ${target} removed`)
    return
  }
  if (command === 'import' && target) {
    if (!DATUMS.includes(datum as Datum)) throw new CliError(`--datum is one of ${DATUMS.join(', ')}`)
    let text: string
    try {
      text = readFileSync(target, 'utf8')
    } catch {
      throw new CliError(`cannot read ${target}`)
    }
    const ext = path.extname(target).toLowerCase()
    const read = ext === '.csv' ? readCsv(text) : ext === '.geojson' || ext === '.json' ? readGeoJson(text) : null
    if (!read) throw new CliError('the file is .csv, .geojson or .json')
    const name = source ?? path.basename(target)
    const result = read.problems.length ? { imported: 0, replaced: 0, problems: read.problems } : await importPlaces(db, read.rows, { source: name, datum: datum as Datum, keep })
    if (result.problems.length) {
      for (const p of result.problems) out(`${p.at}: ${p.text}`)
      throw new CliError(`nothing imported: ${result.problems.length} rows to fix`)
    }
    out(`${result.imported} places imported as ${name}${result.replaced ? `, in place of ${result.replaced}` : ''}`)
    return
  }
  throw new CliError(USAGE)
}

// run as a program, not when a test imports `run`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = loadSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  const db = connectDatabase(settings)
  try {
    await migrateToLatest(db)
    await run(db, process.argv.slice(2))
  } catch (e) {
    if (!(e instanceof CliError)) throw e
    console.error(e.message)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}
