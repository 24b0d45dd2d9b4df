/*
 * Drives the detail screens of a running app against a real service and its database, following a
 * report or a confirmation from the tap to the stored row. One service is shared by the tests,
 * while an app is launched for each opened detail and kept in a shared variable that the button
 * and frame helpers read. A test therefore seeds its listing and signs in first, then opens the
 * detail, and only after that looks for buttons.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildUrl, hideAllToasts, open, setStorage, type UserInfo } from '@/platform'
import { givenBuildings, givenHouses, givenMember } from '../../server/test/helpers'
import { launch, serviceForApp, toastText, topPath, visibleFrame, waitFor } from './service'
import { watchBodies } from './report-helpers'

/**
 * Written without a leading slash, as topPath() reports it; openDetail adds the slash when
 * opening.
 */
const NEW_HOME = 'pages/homePage/newRoomDetails/newRoomDetails'
const SECOND_HAND = 'pages/homePage/secondaryDetail/secondaryDetail'

let svc: Awaited<ReturnType<typeof serviceForApp>>
beforeAll(async () => {
  svc = await serviceForApp()
})
afterAll(() => svc.close())

let current: Awaited<ReturnType<typeof launch>> | null = null
// Runs after a failed test too, so an app left open does not reach into the next one.
afterEach(() => {
  current?.unmount()
  current = null
  vi.restoreAllMocks()
})

/**
 * Shared by homes and buildings. The number makes each title or name unique, which the lookup
 * after the insert depends on.
 */
let seq = 0
async function aHouse(fields: Record<string, unknown> = {}) {
  const title = `信任小区${++seq} 2室`
  // The given fields are spread last and win over the defaults; a title among them would replace
  // the unique one, and the lookup below would miss the row.
  await givenHouses(svc.db, 1, { title, catid: 2, total_price: 80, status: 1, ...fields })
  return (await svc.db.selectFrom('houses').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
}
async function aBuilding() {
  const name = `信任楼盘${++seq}`
  await givenBuildings(svc.db, 1, { building_name: name })
  return (await svc.db.selectFrom('buildings').select('id').where('building_name', '=', name).executeTakeFirstOrThrow()).id
}
/**
 * Has to run before openDetail, so that the app starts with this member in storage. A second call
 * overwrites the same keys and so switches the viewer.
 */
async function signIn(company_id = 0) {
  const m = await givenMember(svc.db, { company_id })
  setStorage('isAgree', true)
  setStorage('token', m.token)
  setStorage('memberId', m.id)
  setStorage('userInfo', { id: m.id, company_id } as UserInfo)
  return m
}

/**
 * Looked up again on each call, because the visible screen changes; it needs an app opened by
 * openDetail.
 */
const frame = () => visibleFrame(current!.root)
const buttons = () => Array.from(frame().querySelectorAll('button'))
const button = (label: string) => buttons().find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined

async function openDetail(path: string, id: number) {
  current = await launch()
  await open(buildUrl(`/${path}`, { id }))
  // The path can match before the record has arrived, so a heading with text is awaited as well.
  await waitFor(() => topPath() === path && !!frame().querySelector('h2')?.textContent)
  // Clears messages left from opening, so that toastText() later reads what the test itself
  // caused.
  hideAllToasts()
}

describe('举报 on a detail screen', () => {
  it.each([
    [SECOND_HAND, 'house', aHouse],
    [NEW_HOME, 'building', aBuilding],
  ] as const)('%s sends the chosen reason and the queue has it', async (path, kind, given) => {
    const id = await given()
    await signIn()
    await openDetail(path, id)
    const sent = watchBodies('/listing/report')
    button('举报')!.click()
    await waitFor(() => !!button('价格不实'))
    expect(button('提交')!.disabled).toBe(true)
    button('价格不实')!.click()
    await waitFor(() => !button('提交')!.disabled)
    button('提交')!.click()
    await waitFor(() => toastText().includes('举报已提交'))
    expect(sent).toEqual([{ kind, id, reason: '价格不实', detail: '' }])
    // Matched by kind as well as id, since homes and buildings are numbered in separate tables and
    // can share an id.
    const row = await svc.db.selectFrom('listing_reports').selectAll().where('kind', '=', kind).where('listing_id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ reason: '价格不实', status: 0 })
  })

  it('其他 asks for a text and sends it', async () => {
    const id = await aHouse()
    await signIn()
    await openDetail(SECOND_HAND, id)
    const sent = watchBodies('/listing/report')
    button('举报')!.click()
    await waitFor(() => !!button('其他'))
    button('其他')!.click()
    await waitFor(() => !!frame().querySelector('textarea'))
    button('提交')!.click()
    await waitFor(() => toastText().includes('请填写举报说明'))
    // The refusal happened in the app: no request went out for the empty text.
    expect(sent).toEqual([])
    const area = frame().querySelector('textarea')!
    area.value = '房东说已不卖'
    // Setting value from script fires no event, so the field's change is announced by hand.
    area.dispatchEvent(new Event('input'))
    button('提交')!.click()
    await waitFor(() => sent.length === 1)
    expect(sent[0]).toEqual({ kind: 'house', id, reason: '其他', detail: '房东说已不卖' })
  })
})

describe('确认在售 on the second-hand detail', () => {
  it('the home’s own agent sees 待核实 and clears it; another viewer sees only the mark', async () => {
    const agent = await signIn(4)
    const id = await aHouse({ link_id: agent.id, stale_at: Math.floor(Date.now() / 1000) })
    await openDetail(SECOND_HAND, id)
    await waitFor(() => !!button('确认在售'))
    expect(frame().querySelector('.trust .stale')?.textContent).toBe('待核实')
    button('确认在售')!.click()
    await waitFor(() => !frame().querySelector('.trust .stale'))
    expect((await svc.db.selectFrom('houses').select('stale_at').where('id', '=', id).executeTakeFirstOrThrow()).stale_at).toBe(0)
    // The first app is taken down here because openDetail overwrites the variable, and the cleanup
    // reaches just the latest one.
    current!.unmount()

    // Sets the mark again after the confirmation reset it to 0; here 1 is enough to show it.
    await svc.db.updateTable('houses').set({ stale_at: 1 }).where('id', '=', id).execute()
    // A new member of the same company 4, so belonging to the agent's company is shown not to be
    // enough.
    await signIn(4)
    await openDetail(SECOND_HAND, id)
    // Waiting for the mark first makes the missing button meaningful: the block has been drawn by
    // then.
    await waitFor(() => !!frame().querySelector('.trust .stale'))
    expect(button('确认在售')).toBeUndefined()
  })
})
