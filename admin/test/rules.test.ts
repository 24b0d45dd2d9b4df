/*
 * Holds the form rules to the answers of the real service, so that both take and refuse the same
 * values with the same message. For each case, verdict runs the form's rules over one value, and
 * the value is then posted inside an otherwise acceptable body. Two further tests look at the
 * required marks and at a mounted login form. The accounts made in beforeAll must exist before a
 * case runs, as the requests use the token of one and the id of the other.
 */
import type { AdminPath } from '@cwj/contract'
import { flushPromises, mount } from '@vue/test-utils'
import type { FormItemRule } from 'element-plus'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import App from '@/App.vue'
import { messageOf, rulesFor } from '@/forms/rules'
import { createConsoleRouter } from '@/router'
import { type ConsoleService, serviceForConsole, waitFor } from './service'

let svc: ConsoleService
let adminToken: string
let spareOperator: number
beforeAll(async () => {
  svc = await serviceForConsole()
  adminToken = (await svc.operator('admin')).token
  // A second account for the operator cases to save over, so that they do not touch the admin
  // whose token sends every request.
  spareOperator = (await svc.operator()).id
})
afterAll(() => svc.close())

/** What the form's rules say of one value, run as the form runs them: the first failing rule's message. */
async function verdict(rules: FormItemRule[], value: unknown): Promise<string | null> {
  for (const r of rules) {
    // Blanks alone do not count as missing here, so the title of three spaces has to be refused by
    // a validator.
    if (r.required && (value === '' || value === undefined || value === null)) return String(r.message)
    if (r.validator) {
      // The validator answers through a callback, turned into a promise here. Called with nothing
      // it yields undefined and the next rule runs; a string is wrapped so that both kinds of
      // failure carry a message.
      const error = await new Promise<Error | undefined>((done) => {
        void r.validator!(r as never, value, (e?: string | Error) => done(typeof e === 'string' ? new Error(e) : e), {}, {})
      })
      if (error) return error.message
    }
  }
  return null
}

/** A body the service takes for each path; a case changes one field of it. */
const valid = (): Partial<Record<AdminPath, Record<string, unknown>>> => ({
  '/admin/api/menus/save': { title: '看房', img: '/uploads/menu/car.png', target: 'pages/homePage/freeCard/freeCard', query: '', sort: 0 },
  '/admin/api/cities/save': { city_code: '340100', city_name: '合肥', latitude: 31.8, longitude: 117.2, sort: 0 },
  '/admin/api/deals/save': { id: 999, deal_money: '1', settled: 0 },
  '/admin/api/operators/save': { id: spareOperator, login: 'spare.one', name: '备用', role: 'operator', password: '' },
  '/admin/api/notices/send': { audience: 'all', msg_title: '标题', msg_content: '内容' },
  '/admin/api/buildings/save': { building_name: '楼盘', city_code: '340100', area_code: '340104', sell_type: '在售', type: '住宅', delivery_type: '精装', brokerage_type: 1 },
})

/**
 * Each row is a path, a field, a value and whether it is taken. Many sit just past a limit: the
 * nine-character title, latitude 91, or three decimals in 1200.555 where 1200.5 passes. An empty
 * value is fine for deal_money and password but not for title.
 */
const cases: [AdminPath, string, unknown, boolean][] = [
  ['/admin/api/menus/save', 'title', '免费约车', true],
  ['/admin/api/menus/save', 'title', '', false],
  ['/admin/api/menus/save', 'title', '   ', false],
  ['/admin/api/menus/save', 'title', '九个字的菜单名称呀', false],
  ['/admin/api/menus/save', 'target', 'pages/nowhere/nowhere', false],
  ['/admin/api/menus/save', 'query', 'id=12&type=1', true],
  ['/admin/api/menus/save', 'query', 'id=12&', false],
  ['/admin/api/menus/save', 'img', 'https://elsewhere.example/x.png', false],
  ['/admin/api/cities/save', 'latitude', '31.86', true],
  ['/admin/api/cities/save', 'latitude', 91, false],
  ['/admin/api/cities/save', 'sort', 1.5, false],
  ['/admin/api/deals/save', 'deal_money', '', true],
  ['/admin/api/deals/save', 'deal_money', '1200.5', true],
  ['/admin/api/deals/save', 'deal_money', '1200.555', false],
  ['/admin/api/deals/save', 'deal_money', '01', false],
  ['/admin/api/operators/save', 'login', 'Ab', false],
  ['/admin/api/operators/save', 'password', 'short', false],
  ['/admin/api/operators/save', 'password', '', true],
  ['/admin/api/notices/send', 'msg_content', '第一行\n第二行', true],
  ['/admin/api/notices/send', 'msg_content', 'a\u0007b', false],
  ['/admin/api/buildings/save', 'price', -1, false],
  ['/admin/api/buildings/save', 'sell_type', '热卖', false],
]

describe('form rules from the contract', () => {
  it.each(cases)('%s: %s = %j is taken: %s, by the form and by the service alike', async (path, field, value, taken) => {
    const rules = rulesFor(path)[field as never] as FormItemRule[]
    const said = await verdict(rules, value)
    const message = messageOf(path, field as never)
    // A field has one message whichever rule fails: an empty title and one that is too long must
    // give the same text.
    expect(said).toBe(taken ? null : message)
    // The tested field is spread last, so it replaces the good value, or is added where the body
    // has none, as with the price of a building.
    const body = { ...valid()[path], [field]: value }
    const res = await fetch(svc.url + path, { method: 'POST', headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const answer = (await res.json()) as { status: number; info: string }
    // A taken value need not mean a successful save, as the request may fail for another reason,
    // such as the deal id 999. Only the field's own message would show that the value was refused.
    if (taken) expect(answer.info).not.toBe(message)
    else expect(answer).toMatchObject({ status: 0, info: message })
  })

  it('marks the fields the service requires, and only those', () => {
    const rules = rulesFor('/admin/api/menus/save')
    const required = Object.entries(rules)
      .filter(([, list]) => (list as FormItemRule[]).some((r) => r.required))
      .map(([k]) => k)
    // Sorted because the order of the rules is not under test; query and sort must stay unmarked.
    expect(required.sort()).toEqual(['img', 'target', 'title'])
  })

  it('shows the service messages under the fields of a real form before anything is sent', async () => {
    const router = createConsoleRouter(createMemoryHistory())
    await router.push('/login')
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await waitFor(() => wrapper.find('button[type="submit"]').exists(), 'login form')
    await wrapper.find('form').trigger('submit')
    // Validation finishes after the submit event returns, so the errors are waited for, one for
    // each empty field.
    await waitFor(() => wrapper.findAll('.el-form-item__error').length === 2, 'two field errors')
    expect(wrapper.findAll('.el-form-item__error').map((e) => e.text())).toEqual(['请输入账号', '请输入密码'])
    // Lets pending promises run first, so that a navigation started by the submit would show in
    // the path.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    wrapper.unmount()
  })
})
