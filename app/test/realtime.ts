import { WebSocket } from 'ws'
import type { SocketLimits } from '../../server/src/config'
import { type RealtimeServer, startRealtime } from '../../server/src/realtime/server'
import type { TestService } from '../../server/test/helpers'
import { setSocketUrl } from '@/im'

/** Limits out of the way: screens of many tests bind the same members in quick succession. */
const LOOSE: Partial<SocketLimits> = { framesPerSec: 100000, sayPerSec: 100000, historyPerSec: 100000, bindPerSec: 100000, chatPerMinute: 1e7, maxPerAddress: 100000 }

/** The service's realtime socket on a free port of this machine, with the app's connection pointed at it. */
export async function socketForApp(svc: TestService, limits: Partial<SocketLimits> = {}): Promise<RealtimeServer> {
  const rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0, limits: { ...LOOSE, ...limits } })
  setSocketUrl(`ws://127.0.0.1:${rt.port}`)
  return rt
}

let cids = 0
/** Another member's phone: a plain socket bound with that member's session, keeping what it receives. */
export async function otherPhone(rt: RealtimeServer, member: { id: number; token: string }) {
  const ws = new WebSocket(`ws://127.0.0.1:${rt.port}`)
  const frames: Array<{ type: string; data: any }> = []
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  await new Promise((r) => ws.once('open', r))
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    if (!check()) throw new Error('frame not received in time')
  }
  await until(() => frames.some((f) => f.type === 'init'))
  const clientId = frames.find((f) => f.type === 'init')!.data.client_id
  ws.send(JSON.stringify({ type: 'bind_id', id: member.id, client_id: clientId, token: member.token }))
  await until(() => frames.some((f) => f.type === 'bind_id' && f.data.status === 1))
  return {
    frames,
    says: () => frames.filter((f) => f.type === 'say').map((f) => f.data),
    /** Sends a text and waits until the service has stored it. */
    async say(toid: number, message: string) {
      const cid = `phone-${member.id}-${++cids}`
      ws.send(JSON.stringify({ type: 'say', cid, data: { userType: 'customer', fromid: member.id, toid, message, message_type: 'text' } }))
      await until(() => frames.some((f) => f.type === 'ack' && f.data.cid === cid))
    },
    until,
    close: () => ws.close(),
  }
}
