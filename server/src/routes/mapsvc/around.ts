import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { INVALID_PARAMS, INVALID_USER_KEY, keyMatches, parsePoint, served } from '../../mapsvc/answer.ts'
import { placesAround } from '../../mapsvc/places.ts'
import { getRouteOf } from '../_contract.ts'

/** Offline stand-in of the map web service's nearby search, answering in its format. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // A refusal answers in the service's own format, so a failed check is the handler's to answer.
  app.get('/v3/place/around', { ...getRouteOf('/v3/place/around'), attachValidation: true }, async (req) => {
    if (!keyMatches((req.query as { key?: unknown }).key as string | undefined, app.settings.mapKey)) return INVALID_USER_KEY
    if (req.validationError) return INVALID_PARAMS
    const centre = parsePoint(req.query.location)
    if (!centre) return INVALID_PARAMS
    // several keywords are separated by "|"; commas are taken the same way
    const keywords = req.query.keywords
      .split(/[|,，]/)
      .map((k) => k.trim())
      .filter(Boolean)
    const { count, pois } = await placesAround(app.db, { centre, radius: req.query.radius, keywords, page: req.query.page, offset: req.query.offset })
    return served({ count: String(count), suggestion: { keywords: [], cities: [] }, pois })
  })
}
export default plugin
