/*
 * Registers the admin endpoints that list, save and delete rows of `banners` and `menus`. Each
 * write runs in a changeOrRefuse callback, which gets a transaction and an audit function: it
 * reads the old row, writes, then records the states before and after. A Refusal thrown there ends
 * the change, and its text reaches the caller through `r.info`. A menu is stored with a single
 * `url`, joined from target and query on save and split again by menuRow on the way out.
 */
import { type AdminDataOf, SCREEN_PATHS } from '@cwj/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changeOrRefuse, Refusal } from '../../admin/audit.ts'
import { listPage, searchIn } from '../../admin/list.ts'
import { missingPicture } from '../../admin/pictures.ts'
import type { Selectable } from 'kysely'
import type { MenuTable } from '../../db/schema.ts'
import { fail, ok } from '../../envelope.ts'
import { useFieldMessages } from '../_field-messages.ts'
import { adminRouteOf, operatorOf } from './_route.ts'

type MenuRow = AdminDataOf<'/admin/api/menus/save'>

/** A stored menu entry with its target split into the screen path and the query. */
export function menuRow(m: Selectable<MenuTable>): MenuRow {
  // Leading slashes go first, then the first `?` ends the path. Joining the rest with `?` keeps
  // later question marks: `/news?a=1?b` gives pathPart `news` and query `a=1?b`.
  const [pathPart, ...rest] = m.url.replace(/^\/+/, '').split('?')
  // The cast lets `includes` take a plain string. A stored path outside SCREEN_PATHS is answered
  // with an empty target, while `url` still carries the full stored value.
  const known = (SCREEN_PATHS as readonly string[]).includes(pathPart)
  return { id: m.id, title: m.title, img: m.img, target: known ? pathPart : '', query: rest.join('?'), url: m.url, sort: m.sort }
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  useFieldMessages(app)

  app.post('/admin/api/banners/list', adminRouteOf('/admin/api/banners/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('banners')
    if (b.q) q = q.where(searchIn(['title'], b.q))
    return ok(await listPage(q, b, { sort: 'sort', id: 'id' }, 'id', (p) => p.select(['id', 'title', 'img', 'sort']).execute()))
  })

  app.post('/admin/api/banners/save', adminRouteOf('/admin/api/banners/save'), async (req) => {
    const b = req.body
    // Checked before the transaction opens, so a picture that is gone costs no database change.
    if (await missingPicture(app.files, [b.img])) return fail('图片不存在，请重新上传')
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      // An absent or zero id means a new banner. A given id has to match a row, otherwise the save
      // is refused instead of quietly inserting one.
      const before = b.id ? await trx.selectFrom('banners').selectAll().where('id', '=', b.id).executeTakeFirst() : undefined
      if (b.id && !before) throw new Refusal('该轮播图不存在')
      const fields = { title: b.title.trim(), img: b.img, sort: b.sort }
      // `returningAll` hands back the row as stored, so the audit entry and the answer show the
      // same values, including the id of a fresh insert.
      const row = before
        ? await trx.updateTable('banners').set(fields).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('banners').values(fields).returningAll().executeTakeFirstOrThrow()
      await audit('banner.save', 'banners', row.id, before ?? null, row)
      return row
    })
    return r.ok ? ok(r.value, '保存成功') : fail(r.info)
  })

  app.post('/admin/api/banners/delete', adminRouteOf('/admin/api/banners/delete'), async (req) => {
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('banners').selectAll().where('id', '=', req.body.id).executeTakeFirst()
      // Deleting the same banner twice refuses the second call rather than reporting success.
      if (!before) throw new Refusal('该轮播图不存在')
      await trx.deleteFrom('banners').where('id', '=', before.id).execute()
      await audit('banner.delete', 'banners', before.id, before, null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })

  app.post('/admin/api/menus/list', adminRouteOf('/admin/api/menus/list'), async (req) => {
    const b = req.body
    let q = app.db.selectFrom('menus')
    if (b.q) q = q.where(searchIn(['title', 'url'], b.q))
    // Whole rows are read because menuRow derives target and query from `url`.
    const page = await listPage(q, b, { sort: 'sort', id: 'id' }, 'id', (p) => p.selectAll().execute())
    return ok({ ...page, list: page.list.map(menuRow) })
  })

  // The target is one of the app's screens (the contract's list): a menu cannot point nowhere.
  app.post('/admin/api/menus/save', adminRouteOf('/admin/api/menus/save'), async (req) => {
    const b = req.body
    if (await missingPicture(app.files, [b.img])) return fail('图标不存在，请重新上传')
    // Target `news` with query `id=3` becomes `/news?id=3`; an empty query leaves plain `/news`,
    // with no trailing `?`. The leading slash is the one menuRow strips.
    const url = `/${b.target}${b.query ? `?${b.query}` : ''}`
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = b.id ? await trx.selectFrom('menus').selectAll().where('id', '=', b.id).executeTakeFirst() : undefined
      if (b.id && !before) throw new Refusal('该菜单不存在')
      const fields = { title: b.title.trim(), img: b.img, url, sort: b.sort }
      const row = before
        ? await trx.updateTable('menus').set(fields).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('menus').values(fields).returningAll().executeTakeFirstOrThrow()
      // A null before-state marks a creation in the audit entry; the delete below passes null as
      // the after-state instead.
      await audit('menu.save', 'menus', row.id, before ?? null, row)
      return row
    })
    return r.ok ? ok(menuRow(r.value), '保存成功') : fail(r.info)
  })

  app.post('/admin/api/menus/delete', adminRouteOf('/admin/api/menus/delete'), async (req) => {
    const r = await changeOrRefuse(app.db, operatorOf(req), async (trx, audit) => {
      const before = await trx.selectFrom('menus').selectAll().where('id', '=', req.body.id).executeTakeFirst()
      if (!before) throw new Refusal('该菜单不存在')
      await trx.deleteFrom('menus').where('id', '=', before.id).execute()
      await audit('menu.delete', 'menus', before.id, before, null)
    })
    return r.ok ? ok(null, '删除成功') : fail(r.info)
  })
}
export default plugin
