import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getRouteOf } from './_contract.ts'

/** Compares dotted version names numerically: "1.1.10" is newer than "1.1.9". */
export function isNewer(latest: string, current: string): boolean {
  const a = latest.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const b = current.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The update check speaks its own small format, not the API envelope.
  app.get('/http/update', getRouteOf('/http/update'), async (req) => {
    const s = app.settings
    const isUpdate = Boolean(s.updateUrl) && isNewer(s.latestVersion, req.query.version ?? '0')
    return { isUpdate, version: s.latestVersion, note: isUpdate ? s.updateNote : '', url: isUpdate ? s.updateUrl : '' }
  })
}
export default plugin
