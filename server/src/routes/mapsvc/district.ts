/*
 * Looks up districts in the local database. A request passes the key check, then the parameter
 * check, and only then reaches findDistricts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { INVALID_PARAMS, INVALID_USER_KEY, keyMatches, served } from '../../mapsvc/answer.ts'
import { findDistricts } from '../../mapsvc/districts.ts'
import { getRouteOf } from '../_contract.ts'

/** Offline stand-in of the map web service's district query, answering in its format. */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v3/config/district', { ...getRouteOf('/v3/config/district'), attachValidation: true }, async (req) => {
    // The key is judged before the parameters, so a request wrong in both gets the key error. The
    // cast is needed because the query may have failed validation here.
    if (!keyMatches((req.query as { key?: unknown }).key as string | undefined, app.settings.mapKey)) return INVALID_USER_KEY
    if (req.validationError) return INVALID_PARAMS
    const { keywords, subdistrict, extensions } = req.query
    const districts = await findDistricts(app.db, { keywords: keywords.trim(), subdistrict, polyline: extensions === 'all' })
    return served({ count: String(districts.length), suggestion: { keywords: [], cities: [] }, districts })
  })
}
export default plugin
