/*
 * Serves what the home page needs: the menu, the banners, the open cities and the member's own
 * city. Menu and banners are plain sorted reads with their pictures made absolute, while both city
 * endpoints rest on openCities and fail when it returns none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../../envelope.ts'
import { byNearness, cityRecord, openCities } from '../../repos/cities.ts'
import { routeOf } from '../_contract.ts'

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/index/get_menu', routeOf('/index/get_menu'), async () => {
    const rows = await app.db.selectFrom('menus').select(['id', 'title', 'img', 'url']).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => ({ ...r, img: app.absolute(r.img) })))
  })

  app.post('/index/get_banner', routeOf('/index/get_banner'), async () => {
    const rows = await app.db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute()
    return ok(rows.map((r) => ({ ...r, img: app.absolute(r.img) })))
  })

  app.post('/index/get_open_city', routeOf('/index/get_open_city'), async (req) => {
    const { lat, lon, is_all } = req.body
    const cities = await openCities(app.db)
    if (cities.length === 0) return fail('暂无开通的城市')
    // The typeof tests let a coordinate of 0 count as a position, which a truthiness test would
    // drop. With is_all = 1, or with either coordinate missing, the cities keep the order
    // openCities gave them.
    const ordered = is_all !== 1 && typeof lat === 'number' && typeof lon === 'number' ? byNearness(cities, lat, lon) : cities
    return ok(ordered.map(cityRecord))
  })

  app.post('/index/get_self_city', routeOf('/index/get_self_city'), async (req) => {
    const m = await app.db.selectFrom('members').select(['city_code', 'city_name']).where('id', '=', req.memberId).executeTakeFirst()
    // A member without a row or with an empty city_code falls through to the first open city.
    if (m?.city_code) return ok({ city_code: m.city_code, city_name: m.city_name })
    const [first] = await openCities(app.db)
    if (!first) return fail('暂无开通的城市')
    return ok({ city_code: first.city_code, city_name: first.city_name })
  })
}
export default plugin
