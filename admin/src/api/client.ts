import { type AdminBodyIn, type AdminDataOf, type AdminPath, type Answer, adminPaths } from '@cwj/contract'
import { markOnline } from './network'
import { dropSession, liveToken } from './session'

/** The service's origin; empty for the origin the console was loaded from (tests point it elsewhere). */
let serviceBase = ''
export function setServiceBase(url: string): void {
  serviceBase = url.replace(/\/+$/, '')
}

const TIMEOUT_MS = 30000

/** The call got no answer (network down, time-out, an answer that is no envelope). The operator has been told. */
export class RequestFailed extends Error {
  constructor(cause?: unknown) {
    super('request failed', { cause })
    this.name = 'RequestFailed'
  }
}

/** The call was not sent: it needs a session and none is live. The login screen has been asked for. */
export class SessionEnded extends Error {
  constructor() {
    super('session ended')
    this.name = 'SessionEnded'
  }
}

/** Errors the client has already reported; callers and the app's error handler stay quiet about them. */
export function isReported(e: unknown): boolean {
  return e instanceof RequestFailed || e instanceof SessionEnded
}

type EndedHandler = (info: string) => void
let onSessionEnded: EndedHandler = () => {}
/** What happens when the service ends the session (the router sends the operator to the login screen). */
export function whenSessionEnds(handler: EndedHandler): void {
  onSessionEnded = handler
}

function sessionEnded(info: string): void {
  dropSession()
  onSessionEnded(info)
}

function noAnswer(cause: unknown): never {
  markOnline(false)
  throw new RequestFailed(cause)
}

async function readAnswer<D>(res: Response): Promise<Answer<D>> {
  const body = (await res.json()) as Answer<D>
  if (typeof body !== 'object' || body === null || typeof body.status !== 'number' || typeof body.info !== 'string') {
    throw new Error('not an envelope')
  }
  return body
}

async function send<D>(path: string, init: RequestInit, needsSession: boolean): Promise<Answer<D>> {
  const token = liveToken()
  if (needsSession && !token) {
    sessionEnded('请先登录')
    throw new SessionEnded()
  }
  let answer: Answer<D>
  try {
    const res = await fetch(serviceBase + path, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...(needsSession && token ? { Authorization: `Bearer ${token}` } : {}) },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    answer = await readAnswer<D>(res)
  } catch (e) {
    noAnswer(e)
  }
  markOnline(true)
  if (answer.status === 9) sessionEnded(answer.info)
  return answer
}

/** The body argument of `call`: optional where every field of the path is optional. */
type BodyArg<P extends AdminPath> = Record<string, never> extends AdminBodyIn<P> ? [body?: AdminBodyIn<P>] : [body: AdminBodyIn<P>]

/**
 * Calls one console path of the contract. The session goes along unless the path is public; the body
 * and the answer are typed by the path's schemas. Status 9 ends the session here, for every caller.
 */
export async function call<P extends AdminPath>(path: P, ...[body]: BodyArg<P>): Promise<Answer<AdminDataOf<P>>> {
  const spec: { access: string } = adminPaths[path]
  return send<AdminDataOf<P>>(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) },
    spec.access !== 'public',
  )
}

/** Sends one picture to the upload path; the answer carries its stored address. */
export async function uploadPicture(file: Blob, name = 'image'): Promise<Answer<AdminDataOf<'/admin/api/upload'>>> {
  const form = new FormData()
  form.append('file', file, file instanceof File ? file.name : name)
  return send('/admin/api/upload', { method: 'POST', body: form }, true)
}

/**
 * The failure branch every screen shares: a refusal's message is shown. True when the answer
 * succeeded, so `if (!succeeded(res)) return` leaves `res.data` typed for the rest. Status 9 has
 * already been dealt with by the client and is not shown twice.
 */
export function succeeded<D>(res: Answer<D>): res is Extract<Answer<D>, { status: 1 }> {
  if (res.status === 1) return true
  if (res.status !== 9) ElMessage.error(res.info)
  return false
}
