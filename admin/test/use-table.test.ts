/*
 * Runs useTable without a component, on a real service with a known set of agencies. The tests set
 * the table's refs, await one of its methods and then read the rows, total and page it ended up
 * with. The database is shared by the whole file, so a test that counts agencies first calls
 * givenCompanies, which replaces them all. Each test needs a login before it, because the table's
 * requests go through the client and its session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { logIn } from '@/api/auth'
import { useTable } from '@/composables/useTable'
import { type ConsoleService, serviceForConsole } from './service'

let svc: ConsoleService

/** Agencies 公司01 … 公司25, made in that order. */
async function givenCompanies(n: number): Promise<void> {
  // Cleared first, so that totals depend on n alone and not on what an earlier test left behind.
  await svc.db.deleteFrom('companies').execute()
  // Padding to two digits makes the order by name the same as the order of creation, 公司09 before
  // 公司10, for up to 99 rows.
  const rows = Array.from({ length: n }, (_, i) => ({ company_name: `公司${String(i + 1).padStart(2, '0')}`, created_at: 1700000000 + i }))
  await svc.db.insertInto('companies').values(rows).execute()
}
const names = (t: ReturnType<typeof useTable<'/admin/api/companies/list'>>) => t.rows.value.map((r) => r.company_name)

beforeAll(async () => {
  svc = await serviceForConsole()
})
afterAll(() => svc.close())
beforeEach(async () => {
  const op = await svc.operator()
  await logIn(op.login, op.password)
})
// Runs even when a test fails halfway, so a replaced fetch cannot reach the login of the next
// test.
afterEach(() => vi.restoreAllMocks())

describe('the table composable every list uses', () => {
  it('pages through the rows with the total, and a new page size starts again at page 1', async () => {
    await givenCompanies(25)
    const t = useTable('/admin/api/companies/list', { sort: 'id', order: 'asc', pageSize: 10 })
    await t.load()
    expect(t.total.value).toBe(25)
    expect(names(t)).toEqual(Array.from({ length: 10 }, (_, i) => `公司${String(i + 1).padStart(2, '0')}`))
    // 25 rows at 10 a page leave five for page 3.
    await t.setPage(3)
    expect(names(t)).toEqual(['公司21', '公司22', '公司23', '公司24', '公司25'])
    // At 20 a page there are only two pages, so staying on page 3 would show nothing.
    await t.setPageSize(20)
    expect(t.page.value).toBe(1)
    expect(t.rows.value).toHaveLength(20)
  })

  it('searches and sorts on the service, each time from page 1', async () => {
    await givenCompanies(25)
    const t = useTable('/admin/api/companies/list', { pageSize: 10 })
    await t.load()
    expect(names(t)[0]).toBe('公司25') // newest first by default
    await t.setPage(2)
    // The blanks must not count. 公司1 is found in 公司10 to 公司19, which makes ten rows; 公司01 does not
    // contain it.
    t.q.value = ' 公司1 '
    await t.search()
    expect(t.page.value).toBe(1)
    expect(t.total.value).toBe(10)
    // Element Plus calls the direction ascending, while the table's own order is asc or desc.
    await t.onSortChange({ prop: 'company_name', order: 'ascending' })
    expect(names(t)).toEqual(['公司10', '公司11', '公司12', '公司13', '公司14', '公司15', '公司16', '公司17', '公司18', '公司19'])
    // a column the service cannot sort by keeps the list's own order
    await t.onSortChange({ prop: 'created_at', order: 'ascending' })
    expect(t.sort.value).toBe('id')
    await t.reset()
    expect([t.q.value, t.total.value, t.sort.value, t.order.value]).toEqual(['', 25, 'id', 'desc'])
  })

  it('shows the last page when rows removed meanwhile leave the current one empty', async () => {
    await givenCompanies(21)
    const t = useTable('/admin/api/companies/list', { pageSize: 10 })
    // Setting the page also loads it. With 21 rows, newest first, page 3 holds only 公司01, the row
    // deleted next; the 20 left fill two pages, so the reload has to step back to page 2.
    await t.setPage(3)
    expect(t.rows.value).toHaveLength(1)
    await svc.db.deleteFrom('companies').where('company_name', '=', '公司01').execute()
    await t.load()
    expect(t.page.value).toBe(2)
    expect(t.rows.value).toHaveLength(10)
  })

  it('shows only the answer to the latest request when an earlier one arrives late', async () => {
    await givenCompanies(25)
    const t = useTable('/admin/api/companies/list')
    // Kept before the spy takes its place, since the mock would call itself if it went through
    // globalThis.fetch.
    const realFetch = globalThis.fetch
    // The promise below runs its function at once, so this placeholder has been replaced by the
    // real resolver before anyone calls it.
    let releaseFirst = () => {}
    const firstHeld = new Promise<void>((r) => (releaseFirst = r))
    let calls = 0
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const res = await realFetch(...args)
      if (++calls === 1) await firstHeld // a slow network holds the first answer back
      return res
    })
    t.q.value = '公司0'
    // Not awaited, as its answer is held back until releaseFirst runs; awaiting it here would
    // never end.
    const first = t.search()
    t.q.value = '公司2'
    await t.search()
    releaseFirst()
    await first
    // These six match 公司2. Had the late answer been used, the rows would be 公司01 to 公司09.
    expect(names(t).sort()).toEqual(['公司20', '公司21', '公司22', '公司23', '公司24', '公司25'])
    expect(t.loading.value).toBe(false)
  })

  it('keeps the rows and shows the service refusal when a search is refused', async () => {
    await givenCompanies(3)
    const t = useTable('/admin/api/companies/list')
    await t.load()
    // 51 characters, one more than the message allows.
    t.q.value = '公'.repeat(51)
    await t.search()
    expect(t.error.value).toBe('搜索内容最多50个字')
    expect(t.rows.value).toHaveLength(3)
    // An accepted search must also clear the error left by the refused one.
    t.q.value = ''
    await t.search()
    expect(t.error.value).toBe('')
  })

  it('a change sent from the table says it is done and shows the page anew; a refused one leaves the page as it was', async () => {
    await givenCompanies(3)
    const t = useTable('/admin/api/companies/list', { sort: 'id', order: 'asc' })
    await t.load()
    const said = vi.spyOn(ElMessage, 'success')
    // 公司01, the lowest id. It is kept to be deleted twice: the second request names a row that is
    // already gone, which is how the test gets its refusal.
    const [first] = t.rows.value
    expect(await t.act('/admin/api/companies/delete', { id: first!.id }, '已删除')).toBe(true)
    expect(said).toHaveBeenCalledWith(expect.stringContaining('删除'))
    expect(names(t)).toEqual(['公司02', '公司03'])

    const refused = vi.spyOn(ElMessage, 'error')
    expect(await t.act('/admin/api/companies/delete', { id: first!.id }, '已删除')).toBe(false)
    expect(refused).toHaveBeenCalled()
    // The one call is from the first delete, so the refusal added no message of success.
    expect(said).toHaveBeenCalledTimes(1)
    expect(names(t)).toEqual(['公司02', '公司03'])
  })

  it('sends the filters that are set and leaves out the empty ones', async () => {
    // One member belongs to this company and the other to none. Their numbers share the first ten
    // digits, so the search finds both and only the filters can part them.
    const company = await svc.db.insertInto('companies').values({ company_name: '筛选公司', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    await svc.db.insertInto('members').values([
      { mobile: '13900000001', password_hash: 'x', name: '经纪甲', head_img: '', sex: 0, company_id: company.id, city_code: '', city_name: '', invite_code: 'F1', parent_id: 0, created_at: 1 },
      { mobile: '13900000002', password_hash: 'x', name: '会员乙', head_img: '', sex: 0, company_id: 0, city_code: '', city_name: '', invite_code: 'F2', parent_id: 0, created_at: 2 },
    ]).execute()
    const t = useTable('/admin/api/members/list', { filters: { kind: 'all', company_id: undefined } })
    t.q.value = '1390000000'
    await t.search()
    expect(t.rows.value.map((r) => r.name).sort()).toEqual(['会员乙', '经纪甲'])
    t.filters.company_id = company.id
    await t.search()
    expect(t.rows.value.map((r) => r.name)).toEqual(['经纪甲'])
    // Back to undefined, the company is left out of the request. If it were still sent, 会员乙 with
    // company_id 0 could not be found.
    t.filters.company_id = undefined
    t.filters.kind = 'member'
    await t.search()
    expect(t.rows.value.map((r) => r.name)).toEqual(['会员乙'])
  })
})
