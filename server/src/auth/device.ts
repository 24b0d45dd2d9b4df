import { DEVICE_TEXT_MAX, isPlainText } from '@cwj/contract'
import type { FastifyRequest } from 'fastify'

/** A short name of the device from its browser's User-Agent: the system and, where it says, the model. */
export function deviceFromAgent(ua: string): string {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android) {
    const model = android[2]?.trim()
    return model && !/^(?:K|wv|Linux|U)$/i.test(model) ? `Android · ${model}` : `Android ${android[1]}`
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+)[_.](\d+)/.exec(ua)
  if (ios) return `${ios[1]} · iOS ${ios[2]}.${ios[3]}`
  if (/Windows NT/.test(ua)) return 'Windows 电脑'
  if (/Macintosh|Mac OS X/.test(ua)) return 'Mac 电脑'
  if (/Linux/.test(ua)) return 'Linux 电脑'
  return ''
}

/** The device of a login: what the app says of it, else what its browser does. */
export function deviceOf(req: FastifyRequest, given: string | undefined): string {
  const named = (given ?? '').trim()
  if (named && isPlainText(named)) return named.slice(0, DEVICE_TEXT_MAX)
  const ua = req.headers['user-agent']
  return typeof ua === 'string' ? deviceFromAgent(ua.slice(0, 400)) : ''
}
