/*
 * Drives the agent directory and the "my sales agents" page in the launched app against a real
 * service, and tests the paging logic behind the directory on its own with scripted answers. The
 * service and its 21 agents are set up once and shared, while the app is launched anew for a fresh
 * member. The paging tests need neither: they pass a loader function and read the rows, error and
 * finished state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { device, go, setStorage } from '@/platform'
import { now } from '../../server/src/db/index'
import { type Agent, useAgentPages } from '@/screens/services/agents'
import type { Answer } from '@cwj/contract'
import { launch, serviceForApp, settle, topPath, visibleFrame, waitFor } from './service'
import { givenMember } from '../../server/test/helpers'

let svc: Awaited<ReturnType<typeof serviceForApp>>

/**
 * The picture and city are written by a second statement, after the member row exists. An empty
 * head_img is the case in which a row falls back to the logo.
 */
async function givenAgent(name: string, head_img = '') {
  const m = await givenMember(svc.db, { company_id: 5, name })
  await svc.db.updateTable('members').set({ head_img, city_name: '合肥' }).where('id', '=', m.id).execute()
  return m
}

beforeAll(async () => {
  svc = await serviceForApp()
  // The company goes in before its agents, whose rows in the directory show its name as their
  // agency.
  await svc.db.insertInto('companies').values({ id: 5, company_name: '澄屋集地产', created_at: now() }).execute()
  // 1 + 12 + 3 + 5 makes 21 agents, so the directory has pages of 10, 10 and 1. This one is
  // created first because the test expects its picture in the top row. Adding agents here changes
  // the totals expected below.
  await givenAgent('有图经纪', '/uploads/demo/a.svg')
  for (let i = 1; i <= 12; i++) await givenAgent(`目录${String(i).padStart(2, '0')}`)
  for (let i = 1; i <= 3; i++) await givenAgent(`三人组${i}`)
  for (let i = 1; i <= 5; i++) await givenAgent(`五人组${i}`)
})
afterAll(() => svc.close())
afterEach(() => vi.restoreAllMocks())

/**
 * Consent and token are stored before the launch, so the app starts with a session. The new member
 * is not given company 5 and must not appear in the directory, which still has to count 21.
 */
async function asMember() {
  const m = await givenMember(svc.db)
  setStorage('isAgree', true)
  setStorage('token', m.token)
  return { m, ...(await launch()) }
}

const names = (root: HTMLElement) => Array.from(visibleFrame(root).querySelectorAll('.row .name')).map((e) => e.textContent)
const endHint = (root: HTMLElement) => visibleFrame(root).querySelector('.van-list__finished-text')?.textContent ?? ''

/**
 * The input event hands the text to the bound value; the Enter keypress then submits the search.
 * Without the first, the search would go out with the old text.
 */
async function searchFor(root: HTMLElement, text: string) {
  const input = visibleFrame(root).querySelector('.van-search input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await settle()
}

describe('agent directory', () => {
  it('pages the agents ten at a time; a row shows its picture or the logo, agency and area, and calls the agent', async () => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    const { root, unmount } = await asMember()
    await go.agentList()
    // The list widget asks for the next page by itself while its rows do not fill the window, so the
    // second page may already be there: wait for at least a page, never for exactly one.
    await waitFor(() => names(root).length >= 10)
    const frame = visibleFrame(root)
    const heads = Array.from(frame.querySelectorAll<HTMLImageElement>('.row .head')).map((i) => i.getAttribute('src'))
    // The stored path is relative to the service, so the row has to put the service's public URL
    // in front of it.
    expect(heads[0]).toBe(`${svc.settings.publicUrl}/uploads/demo/a.svg`)
    expect(heads[1]).toBe('/static/logo.png')
    expect(frame.querySelector('.row')?.textContent).toContain('所属公司：澄屋集地产')
    expect(frame.querySelector('.row')?.textContent).toContain('服务区域：合肥')
    ;(frame.querySelector('.row .call') as HTMLElement).click()
    expect(call).toHaveBeenCalledWith(expect.stringMatching(/^139\d{8}$/))

    frame.querySelector('.cwj-scroll')!.dispatchEvent(new Event('scroll'))
    await waitFor(() => names(root).length >= 20)
    frame.querySelector('.cwj-scroll')!.dispatchEvent(new Event('scroll'))
    // all 21 agents, each once: the end cannot be overshot
    await waitFor(() => names(root).length === 21)
    // The names are distinct, so a set of 21 proves that no page was added twice.
    expect(new Set(names(root)).size).toBe(21)
    expect(endHint(root)).toBe('没有更多了')
    unmount()
  })

  it.each([
    ['三人组', 3, ''],
    ['五人组', 5, '没有更多了'],
  ])('a search for %s replaces the rows with %i agents; the end hint shows only from four rows', async (text, n, hint) => {
    const { root, unmount } = await asMember()
    await go.agentList()
    // the first page is there (the list may already be fetching the next one)
    await waitFor(() => names(root).length >= 10)
    await searchFor(root, text)
    // At least ten rows are on screen before the search, so reaching exactly 3 or 5 means that
    // they were replaced and not added to.
    await waitFor(() => names(root).length === n)
    expect(names(root).every((x) => x?.startsWith(text))).toBe(true)
    expect(endHint(root)).toBe(hint)
    unmount()
  })

  it('a search that finds nobody says so', async () => {
    const { root, unmount } = await asMember()
    await go.agentList()
    // the first page is there (the list may already be fetching the next one)
    await waitFor(() => names(root).length >= 10)
    await searchFor(root, '无此人')
    await waitFor(() => names(root).length === 0)
    expect(visibleFrame(root).textContent).toContain('~ 搜索无数据 ~')
    unmount()
  })
})

describe('directory paging', () => {
  const page = (n: number): Answer<Agent[]> => ({ status: 1, info: '', data: Array.from({ length: n }, (_, i) => ({ name: `a${i}` }) as Agent) })

  // Traced: page 1 brings 10 rows, then page 2 is answered without a list, then fails by an
  // exception, then brings 2 rows. The page number moves on only after a success, hence 1, 2, 2, 2
  // and 12 rows. Two rows are fewer than ten, which ends the list.
  it('an answer without a list keeps the rows and shows the error state; a retry asks for the same page', async () => {
    const asked: number[] = []
    const answers: Array<Answer<Agent[]> | Error> = [page(10), { status: 0, info: '失败', data: null }, new Error('offline'), page(2)]
    const p = useAgentPages(async (n) => {
      asked.push(n)
      const a = answers.shift()!
      if (a instanceof Error) throw a
      return a
    })
    await p.reload()
    await p.loadNext()
    expect(p.error.value).toBe(true)
    expect(p.rows.value).toHaveLength(10)
    // Vant's list lowers this flag itself when its error text is tapped; with no widget here, the
    // test does it before the retry.
    p.error.value = false
    await p.loadNext()
    expect(p.error.value).toBe(true)
    p.error.value = false
    await p.loadNext()
    expect(asked).toEqual([1, 2, 2, 2])
    expect(p.rows.value).toHaveLength(12)
    expect(p.finished.value).toBe(true)
  })

  it('a reload supersedes a page still on its way', async () => {
    let release!: (e: Answer<Agent[]>) => void
    const calls: number[] = []
    // The first request stays open until release is called, and later ones answer at once with 3
    // rows. That puts the older answer behind the newer one.
    const p = useAgentPages((n) => {
      calls.push(n)
      return calls.length === 1 ? new Promise((r) => (release = r)) : Promise.resolve(page(3))
    })
    const first = p.reload()
    await p.reload()
    // The late 10 rows must be dropped: taking them in would leave 10 or 13 rows instead of 3.
    release(page(10))
    await first
    expect(p.rows.value).toHaveLength(3)
    expect(p.finished.value).toBe(true)
  })
})

describe('my sales agents', () => {
  let sales: number[] = []
  // Runs after the file's outer beforeAll, so the twelve 目录 agents exist. They are also the upper
  // limit for n in givenSales, since slice returns no more than there are.
  beforeAll(async () => {
    sales = (await svc.db.selectFrom('members').select('id').where('name', 'like', '目录%').orderBy('id').execute()).map((r) => r.id)
  })
  async function givenSales(memberId: number, n: number) {
    await svc.db
      .insertInto('member_sales')
      .values(sales.slice(0, n).map((agent_id) => ({ member_id: memberId, agent_id, created_at: now() })))
      .execute()
  }

  // Ten rows fill a page, so the end is unknown until page 2 comes back empty. Four rows are fewer
  // than a page and settle it without another request.
  it('ten agents on page 1 ask for page 2 at the bottom; four show the no-more line at once', async () => {
    const { m, root, unmount } = await asMember()
    await givenSales(m.id, 10)
    await go.mySales()
    await waitFor(() => visibleFrame(root).querySelectorAll('.row').length === 10)
    expect(visibleFrame(root).textContent).not.toContain('没有更多了')
    const frame = visibleFrame(root)
    const scroller = frame.querySelector('.cwj-scroll') as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With content and window both 1000
    // high, the scroller is at its bottom without having moved.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 1000, configurable: true })
    scroller.dispatchEvent(new Event('scroll'))
    await waitFor(() => visibleFrame(root).textContent!.includes('没有更多了'))
    expect(frame.querySelector('.row')?.textContent).toContain('联系方式：')
    unmount()

    // A second member with a token of its own; the first app is unmounted before this one is
    // launched.
    const other = await asMember()
    await givenSales(other.m.id, 4)
    await go.mySales()
    await waitFor(() => visibleFrame(other.root).querySelectorAll('.row').length === 4)
    expect(visibleFrame(other.root).textContent).toContain('没有更多了')
    expect(topPath()).toBe('pages/minePage/myAgent/myAgent')
    other.unmount()
  })
})
