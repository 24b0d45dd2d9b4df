/*
 * Checks that the menu and the router give each role what the service gives it. The menu tests
 * compare titles and then ask the real service about every section. The router tests push paths
 * into a fresh router with in-memory history, logging in through the client first where a session
 * is needed, because where a push lands depends on the kept session and its role.
 */
import type { OperatorRole } from '@cwj/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { logIn } from '@/api/auth'
import { MENU, menuFor } from '@/nav/menu'
import { createConsoleRouter } from '@/router'
import { type ConsoleService, serviceForConsole } from './service'

let svc: ConsoleService
beforeAll(async () => {
  svc = await serviceForConsole()
})
afterAll(() => svc.close())

const titles = (role: OperatorRole) => menuFor(role).map((g) => g.title)
/**
 * Taken from the full menu, not from menuFor, so the sections hidden from a role are asked about
 * too.
 */
const sections = MENU.flatMap((g) => g.sections)

describe('the menu by role', () => {
  it('shows a 运营 every section but the operator accounts and the audit log, and a 管理员 all of them', () => {
    expect(titles('admin')).toEqual(['概览', '城市', '楼盘', '二手房', '房源审核', '经纪公司', '经纪人', '首页', '审核', '通知', '金融产品', '意见反馈', '操作员', '审计日志'])
    expect(titles('operator')).toEqual(['概览', '城市', '楼盘', '二手房', '房源审核', '经纪公司', '经纪人', '首页', '审核', '通知', '金融产品', '意见反馈'])
    expect(menuFor('operator').find((g) => g.title === '审核')?.sections.map((s) => s.title)).toEqual(['报备', '预约看房', '免费约车', '房源举报', '成交'])
  })

  it.each(['operator', 'admin'] as const)('hides from a %s exactly the sections whose path the service refuses to that role', async (role) => {
    const op = await svc.operator(role)
    const shown = new Set(menuFor(role).flatMap((g) => g.sections.map((s) => s.route)))
    for (const s of sections) {
      // An empty body is enough: only a 403 counts as refusing the role, so an answer that
      // complains of missing fields still counts as let in.
      const res = await fetch(svc.url + s.api, { method: 'POST', headers: { authorization: `Bearer ${op.token}`, 'content-type': 'application/json' }, body: '{}' })
      const answer = (await res.json()) as { info: string }
      // Fails both ways: for a hidden section the service would open and for a shown one it
      // refuses. The route stands on both sides so that a failure names the section.
      expect({ route: s.route, refused: res.status === 403 }).toEqual({ route: s.route, refused: !shown.has(s.route) })
      if (res.status === 403) expect(answer.info).toBe('仅管理员可以执行此操作')
    }
  })
})

describe('the router', () => {
  it('sends a visitor without a session to the login screen and remembers where they were going', async () => {
    const router = createConsoleRouter(createMemoryHistory())
    await router.push('/reviews/deals?settled=0')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/reviews/deals?settled=0')
  })

  it.each([
    ['operator', '/operators', '/overview'],
    ['operator', '/audit', '/overview'],
    ['operator', '/reviews/car-bookings', '/reviews/car-bookings'],
    ['admin', '/operators', '/operators'],
    ['admin', '/buildings/12', '/buildings/12'],
  ] as const)('lets a %s open %s only when the role may (lands on %s)', async (role, to, lands) => {
    const op = await svc.operator(role)
    await logIn(op.login, op.password)
    const router = createConsoleRouter(createMemoryHistory())
    await router.push(to)
    // A path the role may not open lands on the overview, not on the login screen, since the
    // operator does have a session.
    expect(router.currentRoute.value.path).toBe(lands)
  })

  it('takes a logged-in operator from the login screen to the overview', async () => {
    const op = await svc.operator()
    await logIn(op.login, op.password)
    const router = createConsoleRouter(createMemoryHistory())
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/overview')
  })
})
