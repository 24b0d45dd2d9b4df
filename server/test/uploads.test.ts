/*
 * Tests the upload route from the first bytes of a request to the clean-up at the next start:
 * early refusal without a session, what is kept of a photo, the pixel and daily limits, and the
 * pairing of database row and stored file. Most requests are injected into the app in memory, but
 * the early refusal needs a real socket, so the service also listens on a port. The tests share
 * one service and count uploads per member, so each creates its own members.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { now } from '../src/db/index.ts'
import { QUOTA_REACHED } from '../src/files/uploads.ts'
import { type LocalFileStore, TOO_MANY_PIXELS } from '../src/files/store.ts'
import { SWEEP_MIN_AGE_SECONDS } from '../src/files/sweep.ts'
import { multipart, TINY_PNG } from './account-helpers.ts'
import { givenMember, startService, type TestService } from './helpers.ts'

let svc: TestService
let port: number
beforeAll(async () => {
  // Both limits are small so that tiny pictures can cross them: 100 × 100 is exactly 10 000
  // pixels, and a fourth upload passes the quota.
  svc = await startService({ settings: { uploadMaxPixels: 10_000, uploadDailyPerMember: 3 } })
  // Port 0 lets the system pick a free one, which can be read from the server only after listen
  // has finished.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  port = (svc.app.server.address() as net.AddressInfo).port
})
afterAll(() => svc.close())

const upload = (token: string, content: Buffer, name = 'a.jpg') =>
  svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token }, { field: 'file', name, content }) }).then((r) => r.json())
/**
 * The raw bytes are returned because decoding a picture as text would damage it.
 */
const served = async (url: string) => (await svc.app.inject({ method: 'GET', url })).rawPayload

describe('an upload without a session', () => {
  /**
   * Sends the request head and `firstBytes` of a 5 MB body, and no more; answers what the service sends
   * back before that body is complete and whether it closed the connection. A service that read the
   * body to the end first would never answer here, and the test would time out.
   */
  function halfSent(headers: Record<string, string>, firstBytes: Buffer) {
    return new Promise<{ answer: string; closed: boolean }>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      let answer = ''
      socket.on('error', reject)
      socket.on('data', (d) => {
        answer += d.toString('utf8')
      })
      // The promise is fulfilled only when the connection closes, so a service that answered but
      // kept it open would also run into the timeout.
      socket.on('close', () => resolve({ answer, closed: true }))
      // The declared length is 5 242 880 bytes while about 60 KB at most is sent, so the body is
      // always incomplete. Headers of the case come last and would override these defaults.
      const head = Object.entries({ host: 'x', 'content-length': String(5 * 1024 * 1024), ...headers })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')
      socket.write(`POST /upload/uploadImg HTTP/1.1\r\n${head}\r\n`)
      socket.write(firstBytes)
    })
  }
  const boundary = 'cwjboundary'
  const type = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  // There is no closing boundary: the file part is still open when the sending stops. The token
  // part, by contrast, ends with the line break that must stand before the next boundary, so the
  // two can be joined as they are.
  const filePart = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(60000)}`)
  const tokenPart = (token: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`)

  it.each([
    ['an unknown token in the header, before a byte of the body', { ...type, authorization: `Bearer ${'f'.repeat(64)}` }, Buffer.alloc(0)],
    ['an unknown token as the first field', type, Buffer.concat([tokenPart('f'.repeat(64)), filePart])],
    ['no token, the file first', type, filePart],
  ])('is answered with status 9 on %s, and cut off', async (_, headers, first) => {
    const { answer, closed } = await halfSent(headers, first)
    // The refusal travels as HTTP 200 with its own status in the JSON body, and it is matched as
    // raw text because the socket delivers the unparsed response.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toMatch(/connection: close/i)
    expect(answer).toContain('"status":9')
    expect(closed).toBe(true)
  })
})

describe('a stored photo', () => {
  it('keeps nothing of its EXIF data (camera, time, GPS) and stands upright by its pixels', async () => {
    const m = await givenMember(svc.db)
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise. The 80 × 40 pixels
    // therefore have to be stored as 40 × 80 once the tag is gone, or the photo would lie on its
    // side.
    const photo = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#88aa66' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'SpyCam', Model: 'X1', Software: 'leaky 1.0', DateTime: '2026:12:01 08:00:00' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 49/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '117/1 13/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Checks the input first: if the sample carried no EXIF data, the assertions on the stored
    // file would pass without proving anything.
    const before = await sharp(photo).metadata()
    expect(before).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    expect(photo.toString('latin1')).toContain('SpyCam')

    const res = await upload(m.token, photo)
    expect(res.status).toBe(1)
    const stored = await served(res.data.url)
    const after = await sharp(stored).metadata()
    expect(after).toMatchObject({ format: 'jpeg', width: 40, height: 80 })
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    // Latin-1 maps each byte to one character, so the search covers the whole file, including
    // places the metadata reader does not report.
    for (const trace of ['SpyCam', 'leaky', 'GPS', 'Exif']) expect(stored.toString('latin1')).not.toContain(trace)
  })

  // The first picture has 101 × 100 = 10 100 pixels, just over the cap. The animation has 5 × 2
  // 500 = 12 500, which is refused only if the frames are added up.
  it.each([
    ['a picture over the pixel cap', () => sharp({ create: { width: 101, height: 100, channels: 3, background: '#000' } }).png().toBuffer()],
    // Five frames of 50 × 50: each under the cap of 10 000 pixels, together over it.
    ['an animation whose frames pass the cap together', () => animatedGif(50, 50, 5)],
  ])('refuses %s', async (_, make) => {
    const m = await givenMember(svc.db)
    expect(await upload(m.token, await make(), 'big.gif')).toMatchObject({ status: 0, info: TOO_MANY_PIXELS })
  })

  it('takes a picture at the pixel cap', async () => {
    const m = await givenMember(svc.db)
    const png = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#fff' } }).png().toBuffer()
    expect((await upload(m.token, png, 'ok.png')).status).toBe(1)
  })
})

/** An animated GIF of `frames` different frames of width × height. */
function animatedGif(width: number, height: number, frames: number): Promise<Buffer> {
  // Noise makes the frames differ from each other; on a plain background they would all be the
  // same.
  const noise = { type: 'gaussian', mean: 128, sigma: 30 } as const
  // The frames are made as one tall picture that pageHeight cuts into pages: 50 × 250 with a page
  // height of 50 gives five frames.
  return sharp({ create: { width, height: height * frames, channels: 3, background: '#000', noise, pageHeight: height } }).gif({ loop: 0 }).toBuffer()
}

describe('the daily quota of a member', () => {
  it('refuses the upload after the quota, for that member only', async () => {
    const [a, b] = [await givenMember(svc.db), await givenMember(svc.db)]
    for (let i = 0; i < 3; i++) expect((await upload(a.token, TINY_PNG, 'a.png')).status).toBe(1)
    expect(await upload(a.token, TINY_PNG, 'a.png')).toMatchObject({ status: 0, info: QUOTA_REACHED })
    expect((await upload(b.token, TINY_PNG, 'b.png')).status).toBe(1)
  })

  it('counts the last 24 hours only', async () => {
    const a = await givenMember(svc.db)
    for (let i = 0; i < 3; i++) expect((await upload(a.token, TINY_PNG, 'a.png')).status).toBe(1)
    // Moves the three uploads back by 86 400 seconds instead of waiting; at that age they must no
    // longer count.
    await svc.db.updateTable('uploads').set({ created_at: now() - 24 * 3600 }).where('member_id', '=', a.id).execute()
    expect((await upload(a.token, TINY_PNG, 'a.png')).status).toBe(1)
  })
})

describe('row and file', () => {
  it('the row is there before the file is written, and goes when the write fails', async () => {
    const m = await givenMember(svc.db)
    const write = vi.spyOn(svc.app.files, 'write')
    // Starts at -1 so that a write that was never called cannot be mistaken for one that found no
    // row.
    let rowsWhileWriting = -1
    // Stands in for one write only and looks for the row from inside it, the one moment at which
    // the order of row and file can be seen.
    write.mockImplementationOnce(async (name) => {
      rowsWhileWriting = (await svc.db.selectFrom('uploads').select('id').where('file_name', '=', name.fileName).execute()).length
      throw new Error('disk full')
    })
    // Injected directly because the upload helper returns just the JSON body, and the status code
    // is needed here.
    const res = await svc.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart({ token: m.token }, { field: 'file', name: 'a.png', content: TINY_PNG }) })
    write.mockRestore()
    expect(res.statusCode).toBe(500)
    expect(rowsWhileWriting).toBe(1)
    expect(await svc.db.selectFrom('uploads').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('what a stop in the middle left is swept when the service starts again', async () => {
    const m = await givenMember(svc.db)
    const root = (svc.app.files as LocalFileStore).root
    const month = path.join(root, '202601')
    mkdirSync(month, { recursive: true })
    // Repeats the number and cuts it to 32 characters, so name(3) is thirty-two 3s and .jpg. The
    // digit tells the cases apart in the expected lists below.
    const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.jpg`
    // A file written by a path that keeps its row after the file, stopped before the row.
    writeFileSync(path.join(month, name(1)), TINY_PNG)
    // A write stopped half-way.
    writeFileSync(path.join(month, `${name(2)}.1a2b3c4d.part`), TINY_PNG.subarray(0, 20))
    // A row whose file never came, and one of a deal's pictures whose file is gone.
    const rows = await svc.db
      .insertInto('uploads')
      .values([3, 4, 5].map((n) => ({ member_id: m.id, file_name: `202601/${name(n)}`, mime: 'image/jpeg', bytes: 1, created_at: now() })))
      .returning('id')
      .execute()
    // Number 5 now has both row and file, the complete pair that must survive.
    writeFileSync(path.join(month, name(5)), TINY_PNG)
    const report = await svc.db
      .insertInto('reports')
      .values({ member_id: m.id, house_name: 'x', see_address: 'x', is_deal: 1, see_time: null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const deal = await svc.db.insertInto('deals').values({ report_id: report.id, member_id: m.id, deal_address: 'x', deal_price: '1', created_at: now() }).returning('id').executeTakeFirstOrThrow()
    // rows[1] is the row of name(4). Its file is missing like that of name(3), but a deal refers
    // to it, and that reference is what keeps it.
    await svc.db.insertInto('deal_pictures').values({ deal_id: deal.id, upload_id: rows[1]!.id, sort: 0 }).execute()
    // The service's own files are no uploads and stay.
    await svc.app.files.writeOwn('demo/cover-1.svg', '<svg/>')
    // All of it from before the sweep's margin; what is newer may be another instance's upload in flight.
    const long = now() - SWEEP_MIN_AGE_SECONDS - 60
    // Ages every file present so far, so the fresh partial file of name(7) has to be written after
    // this loop or it would be swept too.
    for (const f of readdirSync(month)) utimesSync(path.join(month, f), long, long)
    await svc.db.updateTable('uploads').set({ created_at: long }).where('id', 'in', rows.map((r) => r.id)).execute()
    // An upload of this very moment, its row written and its file not yet, is left alone.
    const inFlight = await svc.db.insertInto('uploads').values({ member_id: m.id, file_name: `202601/${name(6)}`, mime: 'image/jpeg', bytes: 1, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    writeFileSync(path.join(month, `${name(7)}.0a0b0c0d.part`), TINY_PNG.subarray(0, 20))

    // A second app on the same database and settings plays the restart; the sweep has to be done
    // by the time it is ready and closed again.
    const again = await buildApp({ db: svc.db, settings: svc.settings, logger: false })
    await again.ready()
    await again.close()

    // Files 1 and the partial 2 are gone. Of the rows, only 3 is gone: 4 is held by the deal, 5 is
    // complete and 6 is too new.
    expect(readdirSync(month).sort()).toEqual([name(5), `${name(7)}.0a0b0c0d.part`])
    const left = await svc.db.selectFrom('uploads').select('file_name').where('id', 'in', [...rows.map((r) => r.id), inFlight.id]).orderBy('id').execute()
    expect(left.map((r) => r.file_name)).toEqual([`202601/${name(4)}`, `202601/${name(5)}`, `202601/${name(6)}`])
    expect(existsSync(path.join(root, 'demo/cover-1.svg'))).toBe(true)
  })
})
