import type { FastifyRequest } from 'fastify'

/** The longest device name kept. */
export const DEVICE_MAX = 60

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

/** The device of a login, as its browser names itself. */
export function deviceOf(req: FastifyRequest): string {
  const ua = req.headers['user-agent']
  return typeof ua === 'string' ? deviceFromAgent(ua.slice(0, 400)).replace(/[^\p{L}\p{N} ._·()-]/gu, '').slice(0, DEVICE_MAX) : ''
}
