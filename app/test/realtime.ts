import { WebSocket } from 'ws'
import { type RealtimeServer, startRealtime } from '../../server/src/realtime/server'
import type { TestService } from '../../server/test/helpers'
import { setSocketUrl } from '@/im'

/** The service's realtime socket on a free port of this machine, with the app's connection pointed at it. */
export async function socketForApp(svc: TestService): Promise<RealtimeServer> {
  const rt = await startRealtime({ db: svc.db, absolute: svc.app.absolute, log: svc.app.log }, { host: '127.0.0.1', port: 0 })
  setSocketUrl(`ws://127.0.0.1:${rt.port}`)
  return rt
}

/** Another member's phone: a plain socket bound with that member's session, keeping what it receives. */
export async function otherPhone(rt: RealtimeServer, member: { id: number; token: string }) {
  const ws = new WebSocket(`ws://127.0.0.1:${rt.port}`)
  const frames: Array<{ type: string; data: any }> = []
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  await new Promise((r) => ws.once('open', r))
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    if (!check()) throw new Error('frame not received in time')
  }
  await until(() => frames.some((f) => f.type === 'init'))
  const clientId = frames.find((f) => f.type === 'init')!.data.client_id
  ws.send(JSON.stringify({ type: 'bind_id', id: member.id, client_id: clientId, token: member.token }))
  await until(() => frames.some((f) => f.type === 'bind_id' && f.data.status === 1))
  return {
    frames,
    says: () => frames.filter((f) => f.type === 'say').map((f) => f.data),
    say(toid: number, message: string) {
      ws.send(JSON.stringify({ type: 'say', data: { userType: 'customer', fromid: member.id, toid, message, message_type: 'text' } }))
    },
    until,
    close: () => ws.close(),
  }
}
