/*
 * Runs the places command on small CSV and GeoJSON files and checks its printed lines, its error,
 * the rows it leaves in the places table and, for one import, what the nearby search answers from
 * them. Most tests call the command's run function in this process, on the database of the running
 * service. The last one starts it through npm with a database of its own. Files go into one
 * temporary directory, and the table is emptied before each test.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import gcoordModule, { type Gcoord } from 'gcoord'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config.ts'
import { connectDatabase } from '../src/db/index.ts'
import { metresBetween } from '../src/mapsvc/answer.ts'
import { run } from '../src/mapsvc/places-cli.ts'
import { createTestDatabase } from './database.ts'
import { startService, type TestService } from './helpers.ts'

/**
 * The cast changes the type only; the value is the module's default export as it is.
 */
const gcoord = gcoordModule as unknown as Gcoord
/**
 * Two levels up from this directory, where the npm script is started in the last test.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let svc: TestService
let dir: string
beforeAll(async () => {
  svc = await startService()
  dir = mkdtempSync(path.join(os.tmpdir(), 'cwj-places-'))
})
afterAll(async () => {
  await svc.close()
  rmSync(dir, { recursive: true, force: true })
})
// The tests compare the whole table, so rows left by an earlier import would break them.
beforeEach(async () => {
  await svc.db.deleteFrom('places').execute()
})

/**
 * Writing the same name again replaces the content under the same path. The name matters, as an
 * import takes it as its source unless --source says otherwise.
 */
function file(name: string, text: string): string {
  const p = path.join(dir, name)
  writeFileSync(p, text)
  return p
}

/**
 * Turns a thrown error into a value, so a test can check both the message and the lines printed
 * before it. Without a failure, error stays undefined.
 */
async function cli(...args: string[]): Promise<{ lines: string[]; error?: string }> {
  const lines: string[] = []
  try {
    await run(svc.db, args, (l) => lines.push(l))
    return { lines }
  } catch (e) {
    return { lines, error: (e as Error).message }
  }
}

/**
 * Ordered by id, so the rows can be compared with the lines of a file in their order.
 */
const places = () => svc.db.selectFrom('places').selectAll().orderBy('id').execute()

async function around(location: string, keywords = '', radius = 1000) {
  const res = await svc.app.inject({ method: 'GET', url: '/v3/place/around', query: { key: svc.settings.mapKey, location, keywords, radius: String(radius) } })
  return res.json().pois as Array<{ name: string; type: string; adcode: string; adname: string; distance: string }>
}

// in 蜀山区, 合肥
const SHUSHAN = { lon: 117.2605, lat: 31.8512 }

describe('import from CSV', () => {
  it('reads quoted fields, Chinese headers, a BOM and CRLF lines, finds each district by position and answers the places nearby', async () => {
    // Each row tests something else: a kind without a type code, a category with one, a comma
    // inside quotes, and doubled quotes that stand for one. The BOM sits before the first header
    // and would otherwise become part of the name 名称.
    const csv = [
      '\uFEFF名称,类别,类型编码,地址,经度,纬度',
      `"青禾路地铁站",地铁站,,"蜀山区青禾路1号",${SHUSHAN.lon},${SHUSHAN.lat + 0.003}`,
      `"启明小学",教育,141203,"蜀山区栖云路2号, 东门",${SHUSHAN.lon + 0.002},${SHUSHAN.lat}`,
      `"说""好""的药房",药房,,,${SHUSHAN.lon},${SHUSHAN.lat - 0.002}`,
    ].join('\r\n')
    const { lines, error } = await cli('import', file('shushan.csv', csv))
    expect(error).toBeUndefined()
    expect(lines).toEqual(['3 places imported as shushan.csv'])
    const rows = await places()
    // 地铁站 is a kind, stored under its category 交通 with the code filled in. For 启明小学 it is the
    // given code 141203 that narrows 教育 down to a primary school. An omitted address becomes an
    // empty text, and both area codes come from the position.
    expect(rows.map((r) => [r.name, r.category, r.type, r.typecode, r.address, r.area_code, r.city_code, r.source])).toEqual([
      ['青禾路地铁站', '交通', '交通设施服务;地铁站;地铁站', '150500', '蜀山区青禾路1号', '340104', '340100', 'shushan.csv'],
      ['启明小学', '教育', '科教文化服务;学校;小学', '141203', '蜀山区栖云路2号, 东门', '340104', '340100', 'shushan.csv'],
      ['说"好"的药房', '医疗', '医疗保健服务;医药保健销售店;药房', '090601', '', '340104', '340100', 'shushan.csv'],
    ])
    const at = `${SHUSHAN.lon.toFixed(6)},${SHUSHAN.lat.toFixed(6)}`
    expect((await around(at, '交通')).map((p) => p.name)).toEqual(['青禾路地铁站'])
    expect((await around(at, '医疗'))[0]).toMatchObject({ name: '说"好"的药房', adcode: '340104' })
    // 0.002° of longitude are some 190 m here, 0.002° of latitude some 220 m
    expect((await around(at)).map((p) => p.name)).toEqual(['启明小学', '说"好"的药房', '青禾路地铁站'])
  })

  it('imports nothing from a file with a faulty row, and says which rows are at fault', async () => {
    // An earlier import under another source name; its row has to be the only one left at the end.
    await cli('import', file('good.csv', `name,category,lng,lat\n旧站,公交站,${SHUSHAN.lon},${SHUSHAN.lat}\n`))
    const csv = [
      'name,category,lng,lat',
      `好的一行,超市,${SHUSHAN.lon},${SHUSHAN.lat}`,
      `,超市,${SHUSHAN.lon},${SHUSHAN.lat}`,
      `没有位置,超市,,`,
      `纬度在前,超市,${SHUSHAN.lat},${SHUSHAN.lon + 100}`,
      `不知何物,外星基地,${SHUSHAN.lon},${SHUSHAN.lat}`,
      `控制\u0007字符,超市,${SHUSHAN.lon},${SHUSHAN.lat}`,
    ].join('\n')
    const { lines, error } = await cli('import', file('bad.csv', csv))
    expect(error).toBe('nothing imported: 5 rows to fix')
    expect(lines.map((l) => l.split(':')[0])).toEqual(['line 3', 'line 4', 'line 5', 'line 6', 'line 7'])
    expect((await places()).map((r) => r.name)).toEqual(['旧站'])
  })

  it.each([
    ['a header without a name column', 'title,lng,lat\nx,117,31\n', 'the header names no name column (name or 名称)'],
    ['an unknown file kind', null, 'the file is .csv, .geojson or .json'],
    ['an unknown datum', 'name\n', '--datum is one of gcj02, wgs84, bd09'],
  ])('refuses %s', async (what, text, message) => {
    // A null text selects the file with the .txt ending; the other cases write a CSV. The datum
    // option is added by the word in the case's title, so renaming that case would drop it.
    const target = text === null ? file('places.txt', 'x') : file('x.csv', text)
    const { lines, error } = await cli('import', target, ...(what.includes('datum') ? ['--datum', 'mars'] : []))
    // Printed lines and error are joined, because the message may arrive by either way.
    expect([...lines, error].join(' ')).toContain(message)
    expect(await places()).toEqual([])
  })
})

describe('import from GeoJSON', () => {
  // GeoJSON puts the longitude first in coordinates, the reverse of how a position is usually
  // spoken.
  const geojson = (features: Array<[string, string, number, number]>) =>
    JSON.stringify({
      type: 'FeatureCollection',
      features: features.map(([name, category, lon, lat]) => ({ type: 'Feature', properties: { name, category }, geometry: { type: 'Point', coordinates: [lon, lat] } })),
    })

  it('moves WGS-84 positions onto the maps’ datum', async () => {
    const wgs: [number, number] = [117.28, 31.86]
    const { error } = await cli('import', file('gps.geojson', geojson([['测量点', '公园', ...wgs]])), '--datum', 'wgs84')
    expect(error).toBeUndefined()
    const [row] = await places()
    // The expected position comes from the gcoord library, and six digits mean an agreement within
    // half a millionth of a degree.
    const [lon, lat] = gcoord.transform(wgs, gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect(row.longitude).toBeCloseTo(lon, 6)
    expect(row.latitude).toBeCloseTo(lat, 6)
    // the two datums lie some hundreds of metres apart here
    const shift = metresBetween({ latitude: wgs[1], longitude: wgs[0] }, row)
    // A position stored without being moved would give 0 m here.
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(800)
    expect(row).toMatchObject({ category: '景点', type: '风景名胜;公园广场;公园' })
  })

  it('replaces an earlier import of the same source, keeps it with --keep, and removes a source', async () => {
    const p = file('shops.geojson', geojson([['甲超市', '超市', SHUSHAN.lon, SHUSHAN.lat]]))
    await cli('import', p)
    // Overwrites the file that p names, so the second import has the same source and other
    // content.
    file('shops.geojson', geojson([['乙超市', '超市', SHUSHAN.lon, SHUSHAN.lat]]))
    expect((await cli('import', p)).lines).toEqual(['1 places imported as shops.geojson, in place of 1'])
    // --source overrides the file's own name, so this import meets the rows of shops.geojson, and
    // --keep adds to them instead of replacing them.
    await cli('import', file('more.geojson', geojson([['丙超市', '超市', SHUSHAN.lon, SHUSHAN.lat]])), '--source', 'shops.geojson', '--keep')
    expect((await places()).map((r) => r.name)).toEqual(['乙超市', '丙超市'])
    // Source, category and number of places, separated by tabs; both shops fall under 商业.
    expect((await cli('list')).lines).toEqual(['shops.geojson\t商业\t2'])
    expect((await cli('remove', 'shops.geojson')).lines).toEqual(['2 places of shops.geojson removed'])
    expect(await places()).toEqual([])
  })

  it('tells a feature that is not a point', async () => {
    const text = JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: '线' }, geometry: { type: 'LineString', coordinates: [] } }] })
    const { lines, error } = await cli('import', file('line.geojson', text))
    // Features are counted from 1, and the message names the position because a feature has no
    // line number.
    expect(lines).toEqual(['feature 1: not a point'])
    expect(error).toContain('nothing imported')
  })
})

describe('the command', () => {
  it('imports a file into the database of DATA_DIR: npm run places -- import', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'cwj-places-data-'))
    const store = await createTestDatabase()
    try {
      const csv = file('cli.csv', `name,category,lng,lat\n命令行站,地铁站,${SHUSHAN.lon},${SHUSHAN.lat}\n`)
      // The present environment is kept, so that npm is found; the last two entries point the
      // child process at the new directory and database.
      const env = { ...process.env, DATA_DIR: data, DATABASE_URL: store.databaseUrl }
      // --silent keeps npm's own banner out of stdout, and the bare -- hands the rest to the
      // script. A non-zero exit rejects the promise and fails the test.
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'places', '--', 'import', csv], { cwd: root, env })
      expect(stdout.trim()).toBe('1 places imported as cli.csv')
      const db = connectDatabase(loadSettings(env))
      expect(await db.selectFrom('places').select(['name', 'area_code']).execute()).toEqual([{ name: '命令行站', area_code: '340104' }])
      // Closes this connection before the database under it is dropped.
      await db.destroy()
    } finally {
      await store.drop()
      rmSync(data, { recursive: true, force: true })
    }
  })
})
