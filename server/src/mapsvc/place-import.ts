import { isPlainText } from '@cwj/contract'
import gcoordModule, { type Gcoord } from 'gcoord'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import type { PlaceTable } from '../db/schema.ts'
import type { Insertable } from 'kysely'
import { cityCodeOf, districtAt, todayCodeOf } from '../geo/atlas.ts'
import { kindOf } from './place-kinds.ts'

/**
 * Points of interest from a file: CSV with a header row, or a GeoJSON FeatureCollection of points.
 * Columns (or properties), in English or Chinese:
 *   name 名称 (required) · longitude lng lon 经度 and latitude lat 纬度, or location "lon,lat" (required)
 *   category 类别 (交通, 教育, 医疗, 商业 … or a narrow kind such as 地铁站, 小学) · type 类型 ("大类;中类;小类")
 *   typecode 类型编码 (six digits) — one of these three names the kind
 *   address 地址 · adcode 区划代码 (six digits; found from the position when left out)
 * Positions are taken as GCJ-02, the maps' datum, unless the import names another (WGS-84 for GPS
 * and most open data, BD-09).
 */

export type Datum = 'gcj02' | 'wgs84' | 'bd09'
export const DATUMS: Datum[] = ['gcj02', 'wgs84', 'bd09']

export interface PlaceInput {
  /** where in the file: the line of a CSV row, the number (from 1) of a GeoJSON feature */
  at: string
  fields: Record<string, string>
}

export interface Problem {
  at: string
  text: string
}

const COLUMNS: Record<string, string[]> = {
  name: ['name', '名称'],
  category: ['category', '类别', '分类'],
  type: ['type', '类型'],
  typecode: ['typecode', '类型编码'],
  address: ['address', '地址'],
  longitude: ['longitude', 'lng', 'lon', '经度'],
  latitude: ['latitude', 'lat', '纬度'],
  location: ['location', '坐标'],
  adcode: ['adcode', '区划代码'],
}

function column(header: string): string | undefined {
  const h = header.trim().toLowerCase()
  return Object.keys(COLUMNS).find((k) => COLUMNS[k].includes(h))
}

/** Rows of a CSV text (RFC 4180: quoted fields may hold commas, doubled quotes and line breaks), with their first line. */
function csvRows(text: string): Array<{ line: number; cells: string[] }> {
  const rows: Array<{ line: number; cells: string[] }> = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let start = 1
  const endRow = () => {
    cells.push(cell)
    if (cells.length > 1 || cells[0].trim() !== '') rows.push({ line: start, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else {
        if (ch === '\n') line++
        cell += ch
      }
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      endRow()
      line++
      start = line
    } else cell += ch
  }
  if (cell !== '' || cells.length) endRow()
  return rows
}

export function readCsv(text: string): { rows: PlaceInput[]; problems: Problem[] } {
  const [head, ...body] = csvRows(text.replace(/^\uFEFF/, ''))
  if (!head) return { rows: [], problems: [{ at: '1', text: 'the file is empty' }] }
  const names = head.cells.map(column)
  if (!names.includes('name')) return { rows: [], problems: [{ at: '1', text: 'the header names no name column (name or 名称)' }] }
  const rows = body.map(({ line, cells }) => {
    const fields: Record<string, string> = {}
    names.forEach((n, i) => {
      if (n && cells[i] !== undefined) fields[n] = cells[i].trim()
    })
    return { at: `line ${line}`, fields }
  })
  return { rows, problems: [] }
}

export function readGeoJson(text: string): { rows: PlaceInput[]; problems: Problem[] } {
  let doc: { type?: string; features?: Array<{ geometry?: { type?: string; coordinates?: unknown }; properties?: Record<string, unknown> }> }
  try {
    doc = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch {
    return { rows: [], problems: [{ at: 'file', text: 'not JSON' }] }
  }
  if (doc?.type !== 'FeatureCollection' || !Array.isArray(doc.features)) return { rows: [], problems: [{ at: 'file', text: 'not a GeoJSON FeatureCollection' }] }
  const rows: PlaceInput[] = []
  const problems: Problem[] = []
  doc.features.forEach((f, i) => {
    const at = `feature ${i + 1}`
    const c = f?.geometry?.coordinates
    if (f?.geometry?.type !== 'Point' || !Array.isArray(c)) {
      problems.push({ at, text: 'not a point' })
      return
    }
    const fields: Record<string, string> = { longitude: String(c[0]), latitude: String(c[1]) }
    for (const [k, v] of Object.entries(f.properties ?? {})) {
      const n = column(k)
      if (n && n !== 'longitude' && n !== 'latitude' && n !== 'location' && (typeof v === 'string' || typeof v === 'number')) fields[n] = String(v).trim()
    }
    rows.push({ at, fields })
  })
  return { rows, problems }
}

// The package's types describe its ES module as a CommonJS one; what Node loads is its default export.
const gcoord = gcoordModule as unknown as Gcoord

const NUMBER = /^-?\d{1,3}(\.\d+)?$/

/** A row as a stored place, or what is wrong with it. */
function placeOf(row: PlaceInput, datum: Datum, source: string, t: number): Insertable<PlaceTable> | string {
  const f = row.fields
  const name = f.name ?? ''
  if (!name) return 'no name'
  if (name.length > 80 || !isPlainText(name)) return 'the name is longer than 80 characters or holds control characters'
  const address = f.address ?? ''
  if (address.length > 120 || !isPlainText(address)) return 'the address is longer than 120 characters or holds control characters'
  const [lonText, latText] = f.location ? f.location.split(',').map((s) => s.trim()) : [f.longitude ?? '', f.latitude ?? '']
  if (!NUMBER.test(lonText ?? '') || !NUMBER.test(latText ?? '')) return 'no position (longitude and latitude in degrees)'
  let lon = Number(lonText)
  let lat = Number(latText)
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return 'the position is outside the valid ranges (longitude first)'
  if (datum !== 'gcj02') [lon, lat] = gcoord.transform([lon, lat], datum === 'wgs84' ? gcoord.WGS84 : gcoord.BD09, gcoord.GCJ02) as [number, number]
  const kind = kindOf(f)
  if (!kind) return 'unknown kind: give category (交通, 教育, 医疗, 商业 …), type or typecode'
  let area = f.adcode ?? ''
  if (area && !/^\d{6}$/.test(area)) return 'adcode is not six digits'
  if (!area) {
    const found = districtAt([lon, lat])
    area = found ? todayCodeOf(found.code) : ''
  }
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return {
    name,
    address,
    category: kind.category,
    type: kind.type,
    typecode: kind.typecode,
    area_code: area,
    city_code: area ? cityCodeOf(area) : '',
    longitude: round(lon),
    latitude: round(lat),
    source,
    created_at: t,
  }
}

/**
 * Stores the rows as the places of `source`, in place of the ones an earlier import of it left unless
 * `keep` is set. All or nothing: a row with a fault stops the import, and every faulty row is told.
 */
export async function importPlaces(
  db: DB,
  rows: PlaceInput[],
  opts: { source: string; datum?: Datum; keep?: boolean },
): Promise<{ imported: number; replaced: number; problems: Problem[] }> {
  const t = now()
  const places: Insertable<PlaceTable>[] = []
  const problems: Problem[] = []
  for (const row of rows) {
    const p = placeOf(row, opts.datum ?? 'gcj02', opts.source, t)
    if (typeof p === 'string') problems.push({ at: row.at, text: p })
    else places.push(p)
  }
  if (problems.length) return { imported: 0, replaced: 0, problems }
  return db.transaction().execute(async (trx) => {
    const gone = opts.keep ? [] : await trx.deleteFrom('places').where('source', '=', opts.source).returning('id').execute()
    for (let i = 0; i < places.length; i += 200) await trx.insertInto('places').values(places.slice(i, i + 200)).execute()
    return { imported: places.length, replaced: gone.length, problems }
  })
}
