/** The one answer shape of every API path: status 1 success, 9 no valid session, 0 a failure for the user. */
export interface Envelope<T = unknown> {
  status: number
  info: string
  data: T
}

export const STATUS_OK = 1
export const STATUS_FAIL = 0
export const STATUS_SESSION = 9

export function ok<T>(data: T, info = '成功'): Envelope<T> {
  return { status: STATUS_OK, info, data }
}

export function fail(info: string): Envelope<null> {
  return { status: STATUS_FAIL, info, data: null }
}

export function expired(info = '登录已过期，请重新登录'): Envelope<null> {
  return { status: STATUS_SESSION, info, data: null }
}
