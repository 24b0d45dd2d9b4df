import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { INVALID_PARAMS, INVALID_USER_KEY, keyMatches, parsePoint, served } from '../../mapsvc/answer.ts'
import { placesAround } from '../../mapsvc/places.ts'

/** Offline stand-in of the map web service's nearby search, answering in its format. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v3/place/around',
    {
      attachValidation: true,
      schema: {
        querystring: Type.Object({
          key: Type.String({ maxLength: 64 }),
          location: Type.String({ maxLength: 30 }),
          keywords: Type.String({ maxLength: 80, default: '' }),
          radius: Type.Integer({ minimum: 0, maximum: 50000, default: 3000 }),
          page: Type.Integer({ minimum: 1, maximum: 100, default: 1 }),
          offset: Type.Integer({ minimum: 1, maximum: 25, default: 20 }),
          sortrule: Type.Union([Type.Literal('distance'), Type.Literal('weight')], { default: 'distance' }),
        }),
      },
    },
    async (req) => {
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
    },
  )
}
export default plugin
