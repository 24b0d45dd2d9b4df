/**
 * A small HTTP/1.1 load generator: `connections` keep-alive sockets, each sending the same request
 * again as soon as its answer is in, for a fixed time. It reads answers by their Content-Length and
 * checks each body against the expected bytes, so a wrong or refused answer fails the run instead of
 * counting as a fast one. Written against raw sockets because the client must stay far cheaper than the
 * servers it measures: a general-purpose client would cap the fastest target at its own speed.
 */
import net from 'node:net'
import { performance } from 'node:perf_hooks'

export interface Call {
  path: string
  body: unknown
  token?: string
}

export interface LoadResult {
  /** answers a second */
  rate: number
  /** latency quantiles, ms */
  p50: number
  p99: number
  answers: number
}

/** The request bytes of a JSON POST, written once and sent as they are on every turn. */
export function requestBytes(call: Call): Buffer {
  const body = Buffer.from(JSON.stringify(call.body))
  const head = [
    `POST ${call.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${body.length}`,
    ...(call.token ? [`Authorization: Bearer ${call.token}`] : []),
    '',
    '',
  ].join('\r\n')
  return Buffer.concat([Buffer.from(head), body])
}

const HEAD_END = Buffer.from('\r\n\r\n')

/** One answer cut from the front of `buf`, or null while it is still incomplete. */
function cutAnswer(buf: Buffer): { status: number; body: Buffer; rest: Buffer } | null {
  const end = buf.indexOf(HEAD_END)
  if (end < 0) return null
  const head = buf.toString('latin1', 0, end)
  const m = /\r\ncontent-length:\s*(\d+)/i.exec(head)
  if (!m) throw new Error(`an answer without Content-Length: ${head.split('\r\n')[0]}`)
  const start = end + 4
  const stop = start + Number(m[1])
  if (buf.length < stop) return null
  return { status: Number(head.slice(9, 12)), body: buf.subarray(start, stop), rest: buf.subarray(stop) }
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN
}

/**
 * Sends `request` over `connections` sockets to 127.0.0.1:`port` for `seconds`; every answer must be
 * HTTP 200 with a body equal to `expected`.
 */
export async function drive(port: number, request: Buffer, expected: Buffer, connections: number, seconds: number): Promise<LoadResult> {
  const latencies: number[] = []
  const started = performance.now()
  const until = started + seconds * 1000
  const run: { failure: Error | null } = { failure: null }

  const one = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', noDelay: true })
      let pending: Buffer = Buffer.alloc(0)
      let sentAt = 0
      const send = () => {
        sentAt = performance.now()
        socket.write(request)
      }
      const stop = (err?: Error) => {
        if (err && !run.failure) run.failure = err
        socket.destroy()
        resolve()
      }
      socket.on('connect', send)
      socket.on('error', (err) => stop(err))
      socket.on('close', () => resolve())
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
        let answer
        try {
          answer = cutAnswer(pending)
        } catch (err) {
          return stop(err as Error)
        }
        if (!answer) return
        const t = performance.now()
        latencies.push(t - sentAt)
        pending = answer.rest
        if (answer.status !== 200) return stop(new Error(`HTTP ${answer.status}: ${answer.body.toString().slice(0, 200)}`))
        if (!answer.body.equals(expected)) return stop(new Error(`an unexpected answer: ${answer.body.toString().slice(0, 200)}`))
        if (run.failure || t >= until) return stop()
        send()
      })
    })

  await Promise.all(Array.from({ length: connections }, one))
  if (run.failure) throw run.failure
  const elapsed = (performance.now() - started) / 1000
  const sorted = Float64Array.from(latencies).sort()
  return { rate: latencies.length / elapsed, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), answers: latencies.length }
}

/** The body a target answers to `request`, fetched once to be the expected bytes of every later answer. */
export async function fetchBody(port: number, call: Call): Promise<Buffer> {
  const res = await fetch(`http://127.0.0.1:${port}${call.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(call.token ? { authorization: `Bearer ${call.token}` } : {}) },
    body: JSON.stringify(call.body),
  })
  const body = Buffer.from(await res.arrayBuffer())
  if (res.status !== 200) throw new Error(`${call.path}: HTTP ${res.status}`)
  return body
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
