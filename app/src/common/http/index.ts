import type { Answer, ApiPath, BodyIn, DataOf, EnvelopePaths, Paths } from '@cwj/contract'
import paths from 'virtual:api-access'
import { config } from '@/config'
import { takeAnsweredCall, takeStartedCall } from '@/common/started-calls'
import { LoginRequired, chooseImage, connection, getStorage, hasSession, hideLoading, removeStorage, requireSession, showToast, whenOnline } from '@/platform'

export { LoginRequired }

/** The answer body of every API call, as it arrives; screens use `call()`, whose answers the contract types. */
export interface Envelope<T = unknown> {
  status: number
  info: string
  data: T
}

export interface RequestOptions {
  /** the path, starting with "/", may carry its own query */
  url: string
  method?: 'GET' | 'POST' | 'get' | 'post'
  data?: Record<string, unknown>
  /** "none": the call may go out without a login session */
  token?: 'none'
}

/** The API base address: every path is appended to it. */
export let defaultUrl = config.apiBase

/** Points the client at another service (a test's own, or a wrapper's configured host). */
export function setApiBase(url: string): void {
  defaultUrl = url.replace(/\/+$/, '')
  config.apiBase = defaultUrl
  config.updateBase = defaultUrl
}

/** The call got no answer (the service unreachable, a time-out, an answer that is no envelope). The user has been told. */
export class RequestFailed extends Error {
  constructor(cause?: unknown) {
    super('request failed', { cause })
    this.name = 'RequestFailed'
  }
}

/** Errors the client has already reported to the user; the app's error handlers stay quiet about them. */
export function isReported(e: unknown): boolean {
  return e instanceof LoginRequired || e instanceof RequestFailed
}

/** A status-9 answer ends the session on this device; the call waits for a new login and goes again. */
function sessionExpired<T>(opts: RequestOptions, info: string): Promise<Envelope<T>> {
  removeStorage('token')
  removeStorage('memberId')
  removeStorage('userInfo')
  return requireSession(() => urequest<T>(opts), info || '请重新登录')
}

/**
 * The device has no network, so the call never left it: it waits, under the offline banner and
 * without a blocking indicator, and goes out again once the network is back and its screen is in
 * front; the screen keeps what it shows meanwhile. A screen closed before that drops the call.
 */
async function sendWhenOnline<T>(opts: RequestOptions, cause: unknown): Promise<Envelope<T>> {
  hideLoading()
  if (await whenOnline()) return urequest<T>(opts)
  throw new RequestFailed(cause)
}

function networkFailed(cause: unknown): never {
  hideLoading()
  showToast({ title: '网络异常，请检查网络后重试', icon: 'none' })
  throw new RequestFailed(cause)
}

function authHeader(): Record<string, string> {
  const token = getStorage('token')
  return token ? { Authorization: `Bearer ${token}` } : {}
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function isEnvelope<T>(body: unknown): body is Envelope<T> {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).status === 'number'
}

async function readEnvelope<T>(res: Response): Promise<Envelope<T>> {
  const body: unknown = await res.json()
  if (!isEnvelope<T>(body)) throw new Error('not an envelope')
  return body
}

/** A call's answer as read already; undefined when it got none in the envelope. */
async function envelopeOf<T>(answer: Promise<unknown>): Promise<Envelope<T> | undefined> {
  const body = await answer.catch(() => undefined)
  return isEnvelope<T>(body) ? body : undefined
}

/**
 * Sends one API call and completes with its answer envelope. A call that needs a session while none
 * is stored, or whose session the service no longer knows (status 9), waits at the login gate: the
 * login screen opens over the current screen, and after the login the call is sent with the new
 * session, so what the user tapped gets done. Leaving the login screen fails the call with
 * LoginRequired.
 */
export async function urequest<T = unknown>(opts: RequestOptions): Promise<Envelope<T>> {
  if (opts.token !== 'none' && !hasSession()) return requireSession(() => urequest<T>(opts))
  const method = (opts.method ?? 'POST').toUpperCase()
  const data = opts.data ?? {}
  const url = defaultUrl + (method === 'GET' ? withQuery(opts.url, data) : opts.url)
  const auth = authHeader()
  const sent = method === 'GET' ? undefined : JSON.stringify(data)
  // The same call sent at start-up, ahead of the bundle (first-calls.ts), is answered by what it got;
  // without an answer in the envelope the call is sent here, and meets its failure as any other.
  const started = takeStartedCall(method, url, sent ?? '', auth.Authorization ?? '')
  let body = started && (await envelopeOf<T>(started))
  if (!body) {
    let res: Response
    try {
      res = await fetch(url, {
        method,
        headers: { ...auth, ...(method === 'GET' ? {} : { 'Content-Type': 'application/json' }) },
        body: sent,
        signal: AbortSignal.timeout(config.timeoutMs),
      })
    } catch (e) {
      if (!connection.online) return sendWhenOnline(opts, e)
      networkFailed(e)
    }
    try {
      body = await readEnvelope<T>(res)
    } catch (e) {
      networkFailed(e)
    }
  }
  if (body.status === 9) return sessionExpired<T>(opts, body.info)
  return body
}

/** The paths `call` sends: those answering in the envelope (not the map stand-ins, pages or files). */
type CallPath = EnvelopePaths<Paths> & ApiPath

/** The body argument of `call`: optional where every field of the path is optional. */
type BodyArg<P extends ApiPath> = Record<string, never> extends BodyIn<P> ? [body?: BodyIn<P>] : [body: BodyIn<P>]

/**
 * Calls one service path of the contract: method and login gate come from the path's access mode,
 * the body and the answer are typed by its schemas.
 */
export async function call<P extends CallPath>(path: P, ...[body]: BodyArg<P>): Promise<Answer<DataOf<P>>> {
  return send(path, body, paths[path].auth === 'member')
}

/**
 * `call` for the screens that act for a member: the call is gated on a stored session even where the
 * path itself is public (the forms' building searches, the city list).
 */
export async function callWithSession<P extends CallPath>(path: P, ...[body]: BodyArg<P>): Promise<Answer<DataOf<P>>> {
  return send(path, body, true)
}

/**
 * The successful answer of the same call sent at start-up (first-calls.ts), when it has come already:
 * what `call` would complete with, there for a screen's first drawing. Undefined otherwise (not
 * sent, still on its way, failed or refused), and `call` meets the call as ever.
 */
export function answeredAtStart<P extends CallPath>(path: P, ...[body]: BodyArg<P>): Extract<Answer<DataOf<P>>, { status: 1 }> | undefined {
  const { method, auth } = paths[path]
  if (method !== 'POST' || (auth === 'member' && !hasSession())) return undefined
  const read = takeAnsweredCall(method, defaultUrl + path, JSON.stringify(body ?? {}), authHeader().Authorization ?? '', (b) => isEnvelope(b) && b.status === 1)
  return read as Extract<Answer<DataOf<P>>, { status: 1 }> | undefined
}

async function send<P extends CallPath>(path: P, body: BodyIn<P> | undefined, gated: boolean): Promise<Answer<DataOf<P>>> {
  const answer = await urequest<DataOf<P>>({
    url: path,
    method: paths[path].method,
    data: (body ?? {}) as Record<string, unknown>,
    ...(gated ? {} : { token: 'none' as const }),
  })
  return answer as Answer<DataOf<P>>
}

/**
 * The failure branch every screen shares: a failed answer's message is shown as a toast. True when
 * the answer succeeded, so `if (!succeeded(res)) return` leaves `res.data` typed for the rest.
 */
export function succeeded<D>(res: Answer<D>): res is Extract<Answer<D>, { status: 1 }> {
  if (res.status === 1) return true
  showToast({ title: res.info, icon: 'none' })
  return false
}

export type UploadResult = DataOf<'/upload/uploadImg'>

/** Sends a picture as the multipart form of the upload paths; null when no answer came (no message). */
export async function postImage<P extends ApiPath>(path: P, file: Blob, fields: Record<string, string>, fileField = 'file'): Promise<Answer<DataOf<P>> | null> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(fileField, file, file instanceof File ? file.name : 'image')
  try {
    const res = await fetch(defaultUrl + path, { method: 'POST', body: form, signal: AbortSignal.timeout(config.timeoutMs) })
    return JSON.parse(await res.text()) as Answer<DataOf<P>>
  } catch {
    return null
  }
}

/** Lets the user choose one picture and uploads it; null on a failed choice, upload or answer (no message). */
export async function uploadFile(): Promise<UploadResult | null> {
  const token = getStorage('token') ?? ''
  const chosen = await chooseImage()
  if (!chosen) return null
  const answer = await postImage('/upload/uploadImg', chosen.file, { token })
  return answer?.status === 1 ? answer.data : null
}

export const api = {
  urequest,
  uploadFile,
  get defaultUrl() {
    return defaultUrl
  },
}
