/*
 * Checks the health answer and an orderly stop on a service started for each test. The stop test
 * holds one request inside its handler with a pair of promises, stops the service meanwhile, and
 * then follows what still works and in what order things end.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { stopService } from '../src/shutdown.ts'
import { startService, type TestService } from './helpers.ts'

// An instance that is told to stop (a new version rolled out, a machine drained) finishes what it has.

let svc: TestService | null = null
afterEach(async () => {
  // The stop test has already stopped this service, so closing has to bear being called on a
  // stopped one.
  await svc?.close()
  svc = null
})

describe('/healthz', () => {
  it('answers 1 while the instance takes requests and reaches its database', async () => {
    svc = await startService()
    const res = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { status: 1, info: expect.any(String), data: null }])
  })
})

describe('stopping', () => {
  it('lets a request in flight finish with its answer, then takes no new connection and closes the database', async () => {
    // The Promise executor runs at once, so `entered` and `release` are assigned before anything
    // can call them.
    let entered!: () => void
    const inHandler = new Promise<void>((r) => (entered = r))
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    const order: string[] = []
    svc = await startService({
      beforeReady: (app) =>
        app.post('/test/slow', async () => {
          entered()
          await released
          // the database is still there for the request that was in flight
          const n = await app.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
          order.push('answered')
          return { status: 1, info: '', data: n }
        }),
    })
    // A real listener is needed here, since injected requests never pass through one. Port 0 lets
    // the system pick a free port.
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
    expect((await fetch(`${base}/healthz`)).status).toBe(200)

    const slow = fetch(`${base}/test/slow`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    // Stopping before the handler is entered would not test a request in flight.
    await inHandler
    const stopped = stopService(svc).then(() => order.push('stopped'))
    // Read without awaiting the stop: the flag has to be set at once.
    expect(svc.app.draining).toBe(true)
    // Injected, so it still reaches the app when the listener no longer accepts connections.
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503)
    // the listener is closed: a new connection is refused
    await expect(fetch(`${base}/healthz`, { headers: { connection: 'close' } })).rejects.toThrow()

    release()
    const res = await slow
    expect([res.status, await res.json()]).toEqual([200, { status: 1, info: '', data: { n: 0 } }])
    await stopped
    // The stop may finish only after the held request has used the database and answered.
    expect(order).toEqual(['answered', 'stopped'])
    await expect(svc.db.selectFrom('members').select('id').execute()).rejects.toThrow()
  })
})
