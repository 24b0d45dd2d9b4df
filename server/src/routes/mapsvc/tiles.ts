/*
 * Serves map ground tiles as PNG images, addressed by zoom level, column and row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail } from '../../envelope.ts'
import { tilePng } from '../../mapsvc/tiles.ts'
import { getRouteOf } from '../_contract.ts'

/** Ground tiles for the maps when no tile server can be reached. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/tiles/:z/:x/:y.png', getRouteOf('/tiles/:z/:x/:y.png'), async (req, reply) => {
    const { z, x, y } = req.params
    const n = 2 ** z
    // Zoom z has 2^z tiles a side: at z = 3, x and y run from 0 to 7, and 8 answers 404.
    if (x >= n || y >= n) return reply.code(404).send(fail('没有这块地图'))
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(await tilePng(z, x, y))
  })
}
export default plugin
