import type { FastifyInstance } from 'fastify'
import type { DB } from './db/index.ts'

export interface RunningService {
  app: FastifyInstance
  db: DB
  /** the realtime sockets, closed with the rest */
  realtime?: { close(): Promise<void> }
}

/**
 * Stops an instance without cutting anyone off: /healthz turns to 503 at once, so the proxy sends no
 * more; the listener closes (new connections go to the other instances) while the requests in flight
 * finish and get their answers; idle keep-alive connections are closed; the sockets are closed, and
 * their apps connect again through the proxy; the database goes last, once nothing needs it.
 */
export async function stopService(service: RunningService): Promise<void> {
  service.app.draining = true
  await Promise.all([service.realtime?.close(), service.app.close()])
  await service.db.destroy()
}
