import { vi } from 'vitest'
import type { TestService } from './helpers.ts'

let mobileSeq = 0
/** A number no other test of the file uses. */
export function nextMobile(): string {
  mobileSeq++
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(mobileSeq).padStart(5, '0')}`
}

/** POST from a given client address, as the rate limits see it. */
export async function postFrom(svc: TestService, ip: string, url: string, body: object = {}, token?: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url,
    payload: body,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { ...res.json(), http: res.statusCode } as { status: number; info: string; data: any; http: number }
}

/** The newest code sent to `mobile`, read from the demo outbox like a person reading their phone. */
export async function lastCode(svc: TestService, mobile: string): Promise<string> {
  const res = await svc.app.inject({ method: 'GET', url: `/dev/sms_outbox?mobile=${mobile}` })
  const [newest] = res.json().data as Array<{ text: string }>
  const m = newest?.text.match(/\d{6}/)
  if (!m) throw new Error(`no code in the outbox for ${mobile}`)
  return m[0]
}

/** Asks for a code of `type` and returns it. */
export async function givenCode(svc: TestService, mobile: string, type: 1 | 9, ip = '127.0.0.1'): Promise<string> {
  const res = await postFrom(svc, ip, '/index/get_code', { mobile, type })
  if (res.status !== 1) throw new Error(`no code sent: ${res.info}`)
  return lastCode(svc, mobile)
}

/** Only `Date` is faked, so the service's own timers and I/O keep running. */
export const clock = {
  start(at = Date.UTC(2026, 11, 23, 8, 0, 0)) {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at)
  },
  advance(seconds: number) {
    vi.setSystemTime(Date.now() + seconds * 1000)
  },
  stop() {
    vi.useRealTimers()
  },
}

export interface FilePart {
  field: string
  name: string
  content: Buffer
  type?: string
}

/** A multipart/form-data request body, as the phone's upload sends it. */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  const boundary = `----cwj${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A 1×1 PNG: a real picture, as small as one gets. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
