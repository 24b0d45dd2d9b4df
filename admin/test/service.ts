import type { AddressInfo } from 'node:net'
import type { OperatorRole } from '@cwj/contract'
import { givenOperator } from '../../server/test/admin-helpers'
import { startService, type TestService } from '../../server/test/helpers'
import { setServiceBase } from '@/api/client'

declare global {
  interface Window {
    happyDOM: { setURL(url: string): void }
  }
}

export type ConsoleService = TestService & { url: string; operator(role?: OperatorRole): Promise<Awaited<ReturnType<typeof givenOperator>>> }

/** The real service on a free port of this machine, with the page's origin and the console's client pointed at it. */
export async function serviceForConsole(): Promise<ConsoleService> {
  const svc = await startService()
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}`
  window.happyDOM.setURL(url + '/admin/')
  setServiceBase(url)
  return { ...svc, url, operator: (role = 'operator') => givenOperator(svc.db, role) }
}

/** Waits until `check` holds: answers come over a real socket. */
export async function waitFor(check: () => boolean, what = 'condition', ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} not met in time`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
