import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'

const plain = (address: string) => address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1')
const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4')

/**
 * The client's address of a socket upgrade, by the rule the HTTP routes follow (TRUST_PROXY): only a
 * connection from a listed proxy (an address or a CIDR range) has its client taken from
 * X-Forwarded-For, read from the right past every listed proxy. Behind a proxy every socket would
 * otherwise come from the proxy's address and share its cap of connections.
 */
export function clientAddressOf(trusted: readonly string[]): (req: IncomingMessage) => string {
  const list = new BlockList()
  for (const entry of trusted) {
    const [net, bits] = entry.split('/')
    const ip = plain(net ?? '')
    if (!isIP(ip)) continue
    if (bits === undefined) list.addAddress(ip, family(ip))
    else list.addSubnet(ip, Number(bits), family(ip))
  }
  const isTrusted = (address: string) => isIP(address) !== 0 && list.check(address, family(address))
  return (req) => {
    let address = plain(req.socket.remoteAddress ?? '')
    if (trusted.length === 0) return address
    const forwarded = String(req.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((a) => plain(a.trim()))
      .filter(Boolean)
    while (isTrusted(address) && forwarded.length > 0) address = forwarded.pop()!
    return address
  }
}
