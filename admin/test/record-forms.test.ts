/*
 * Takes each listing form through load, edit and save in the full console on a real service. An
 * operator made once for the file opens the city and creates the records by direct requests, while
 * another logs in through the client before each test, which also gets a fresh router and app.
 * KINDS holds what differs between the two forms, so one test body serves both.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '@/App.vue'
import { logIn } from '@/api/auth'
import { isReported } from '@/api/client'
import { createConsoleRouter } from '@/router'
import { buildingForm } from '../../server/test/admin-helpers'
import { givenMember } from '../../server/test/helpers'
import { type ConsoleService, serviceForConsole, waitFor } from './service'

// The development and the second-hand home forms share their frame and their place fields: each
// must still load the stored record into them, say who published it, and save what was changed.

// as the console does: a failure the client has shown the operator already is not an error here
const unlessReported = (e: unknown) => {
  if (!isReported(e)) throw e
}

let svc: ConsoleService
let router: Router
let page: VueWrapper | undefined
let token: string

beforeAll(async () => {
  svc = await serviceForConsole()
  const op = await svc.operator()
  token = op.token
  expect((await svc.post('/admin/api/cities/open', { city_code: '340100' }, token)).status).toBe(1)
})
beforeEach(async () => {
  const op = await svc.operator()
  await logIn(op.login, op.password)
  router = createConsoleRouter(createMemoryHistory('/admin/'))
  page = mount(App, { global: { plugins: [router], config: { errorHandler: unlessReported } }, attachTo: document.body })
})
afterEach(() => page?.unmount())
afterAll(() => svc.close())

/**
 * The const assertion keeps the table names as literal types, which the typed database calls in
 * the test rely on.
 */
const KINDS = [
  {
    kind: 'building',
    table: 'buildings',
    save: '/admin/api/buildings/save',
    body: buildingForm({ building_name: '表单楼盘', area: '政务区', address: '潜山路1号', latitude: 31.8, longitude: 117.2 }),
    notice: '会员发布的楼盘 · 待审核',
  },
  {
    kind: 'house',
    table: 'houses',
    save: '/admin/api/houses/save',
    body: { building_name: '表单小区', title: '表单二手房', city_code: '340100', area_code: '340104', catid: 2, area: '政务区', address: '潜山路1号', latitude: 31.8, longitude: 117.2 },
    notice: '会员发布的房源 · 待审核',
  },
] as const

describe('the listing forms', () => {
  it.each(KINDS)('$kind: loads the place of the stored record, says a member published it, and saves a changed address', async ({ kind, table, save, body, notice }) => {
    const id = (await svc.post<{ id: number }>(save, body, token)).data.id
    const m = await givenMember(svc.db)
    // Written straight to the database before the form is opened, so that the stored record is a
    // member's listing awaiting review, as the notice must say.
    await svc.db.updateTable(table).set({ member_id: m.id, review_status: 0, is_show: 0 }).where('id', '=', id).execute()

    await router.push(`/${table}/${id}`)
    // Takes the first input with this length limit, so another such field placed ahead of the
    // address would be picked instead.
    const address = () => page!.find('input[maxlength="100"]')
    await waitFor(() => address().exists() && (address().element as HTMLInputElement).value === '潜山路1号', 'the stored address')
    expect(page!.find('.el-alert').text()).toContain(notice)
    // The record holds a district code and the select shows a name, which may come later than the
    // address, hence a wait of its own.
    await waitFor(() => page!.findAll('.el-select').some((s) => s.text().includes('蜀山区')), `${kind} shows its district`)

    await address().setValue('潜山路2号')
    await page!.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    // The return to the list is the sign that the save is through; reading the row sooner could
    // still find the old address.
    await waitFor(() => router.currentRoute.value.path === `/${table}`, 'back to the list')
    const stored = await svc.db.selectFrom(table).select(['address', 'area', 'area_code', 'latitude']).where('id', '=', id).executeTakeFirstOrThrow()
    // Only the address was edited. The other three columns are compared to catch a form that loses
    // or alters a place field it loaded.
    expect(stored).toEqual({ address: '潜山路2号', area: '政务区', area_code: '340104', latitude: 31.8 })
  })
})
