/*
 * Runs the app against a test service to check what a login gate does: the login screen goes over
 * the screen that asked, and once the user has logged in, the interrupted action is carried out.
 * One service, city, building and member are set up in beforeAll and shared by the tests, while
 * the launched app is held in current so that afterEach can unmount it. The gates are a table of
 * cases, run once through a login and once through a back gesture. The later blocks cover the tab
 * list, requests made while the login screen is up, registration, and the screens that open
 * without a session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildUrl, catalogue, go, open, pages, setStorage, userBack } from '@/platform'
import { givenBuildings, givenMember } from '../../server/test/helpers'
import { createSession } from '../../server/src/auth/sessions'
import { field, fill, freshMobile, lastCode, tap } from './account-helpers'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'

const LOGIN = 'pages/login/login/login'
const PASSWORD = 'secret123'
const MEMBER_NAME = '王小明'

let svc: Awaited<ReturnType<typeof serviceForApp>>
let member: Awaited<ReturnType<typeof givenMember>>
let buildingId: number
let current: Awaited<ReturnType<typeof launch>> | null = null

beforeAll(async () => {
  svc = await serviceForApp()
  // The city list case and the registration test both look for 合肥 on screen, so this row has to
  // exist before either runs.
  await svc.db.insertInto('cities').values({ city_code: '340100', city_name: '合肥', latitude: 31.82, longitude: 117.22, is_open: 1, sort: 1 }).execute()
  await givenBuildings(svc.db, 1, { building_name: '澄湖公馆', is_show: 1 })
  // The id is read back because the page addresses and the comparisons with follows.house_id need
  // the real key; setup fails here if no building was stored.
  buildingId = (await svc.db.selectFrom('buildings').select('id').executeTakeFirstOrThrow()).id
  member = await givenMember(svc.db, { password: PASSWORD, name: MEMBER_NAME })
})
afterAll(() => svc.close())
// Runs after a failed test as well, so a mounted app does not stay in the document for the next
// one. The optional call covers tests that never launched or have already cleared current.
afterEach(() => {
  current?.unmount()
  current = null
})

/**
 * The page stack from bottom to top, for example ['home', 'login'] while the gate is up over the
 * home screen.
 */
const names = () => pages.map((p) => p.entry.name)
/**
 * Looked up again on each call, because the visible frame changes with navigation. A launch must
 * have filled current first.
 */
const frame = () => visibleFrame(current!.root)
/**
 * Matches the whole trimmed text, so a button that merely contains the words is not taken. The
 * result is undefined when none fits, and the callers assert that it is there.
 */
const button = (text: string) => Array.from(frame().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text)

async function start(): Promise<HTMLElement> {
  // Stored before the launch so that the value is already there when the app starts.
  setStorage('isAgree', true)
  current = await launch()
  return current.root
}

/** The member's session stored as a login leaves it. */
function storeSession(token: string): void {
  setStorage('token', token)
  setStorage('memberId', member.id)
}

async function logInOnScreen(): Promise<void> {
  // The login path can be on top before its form has rendered, so the wait also asks for an input;
  // filling earlier would find no fields.
  await waitFor(() => topPath() === LOGIN && !!frame().querySelector('input'))
  fill(current!.root, { '用户名/电话': member.mobile, 密码: PASSWORD })
  tap(current!.root, '登 录')
}

/** Waits until an answer of the service (or of the screen after it) says yes. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10000
  while (!(await check())) {
    // The check runs before the deadline is looked at, so it is tried at least once. After ten
    // seconds the error carries the page stack and the first 200 characters on screen, which show
    // where the flow stopped.
    if (Date.now() > end) throw new Error(`the action was not done after the login: ${names().join()} ${frame().textContent?.slice(0, 200)}`)
    await settle(1)
  }
}

/**
 * Reads the stored follows of the shared member straight from the database, so a case can prove
 * that the action reached the service and not just the screen.
 */
const followsOf = async () => (await svc.db.selectFrom('follows').select('house_id').where('member_id', '=', member.id).execute()).map((r) => r.house_id)
const advisesOf = async (content: string) => (await svc.db.selectFrom('advises').select('id').where('member_id', '=', member.id).where('content', '=', content).execute()).length

/**
 * One way of running into the gate, with the stacks expected around it. The login screen is left
 * out of under: the test appends it, so ['home'] there means ['home', 'login'] on screen.
 */
interface GateCase {
  kind: string
  /** brings the app to the gate: after it the login screen is on its way */
  reach(): Promise<void>
  /** the pages under the login screen */
  under: string[]
  /** the pages once the login is done */
  after: string[]
  /** the tapped action has been done after the login */
  done(): Promise<boolean>
  /** the pages after back on the login screen */
  backTo: string[]
}

/**
 * Numbers the feedback texts so that each run sends its own, 反馈1 and then 反馈2. advisesOf counts by
 * exact content, and a repeated text would also count the row of an earlier run.
 */
let feedbackSeq = 0
let feedbackText = ''

const cases: GateCase[] = [
  {
    kind: 'a tab ("我的")',
    reach: async () => {
      await start()
      ;(Array.from(frame().querySelectorAll<HTMLElement>('.tabbar .tab')).find((t) => t.textContent?.includes('我的')) as HTMLElement).click()
    },
    under: ['home'],
    after: ['me'],
    // The tab takes the place of home in the stack, which is why after is ['me'] and not ['home',
    // 'me']. The member's name on the page shows that it loaded with the new session.
    done: async () => topPath() === 'pages/mine/mine' && frame().querySelector('.name')?.textContent === MEMBER_NAME,
    backTo: ['home'],
  },
  {
    kind: 'a screen that needs a session on open (the city label opens 城市列表)',
    reach: async () => {
      await start()
      ;(frame().querySelector('.city') as HTMLElement).click()
    },
    under: ['home'],
    after: ['home', 'cityList'],
    // The comparison with true turns the undefined of a missing frame text into false, as done has
    // to answer a boolean.
    done: async () => topPath() === 'pages/city/city' && frame().textContent?.includes('合肥') === true,
    backTo: ['home'],
  },
  {
    kind: 'an action button (关注 on a development)',
    reach: async () => {
      await start()
      await open(buildUrl('/pages/homePage/newRoomDetails/newRoomDetails', { id: buildingId }))
      // The heading shows that the building has loaded; the follow button is looked up only after
      // that.
      await waitFor(() => frame().querySelector('h2')?.textContent === '澄湖公馆')
      button('关注')!.click()
    },
    under: ['home', 'newHomeDetail'],
    after: ['home', 'newHomeDetail'],
    // Needs both the stored row and the mark on screen. A row left by the run that logged in
    // therefore does not make the back run look done, since without a session the mark stays off.
    done: async () => (await followsOf()).includes(buildingId) && !!frame().querySelector('.follow.on'),
    backTo: ['home', 'newHomeDetail'],
  },
  {
    kind: 'status 9 in the middle of a screen (the session ended while 意见反馈 was open)',
    reach: async () => {
      // The session is made in the database and stored before the launch, so this case starts
      // logged in, unlike the others.
      storeSession(await createSession(svc.db, member.id, 30))
      await start()
      await go.feedback()
      await waitFor(() => !!frame().querySelector('textarea'))
      feedbackText = `反馈${++feedbackSeq}`
      const area = frame().querySelector('textarea') as HTMLTextAreaElement
      area.value = feedbackText
      // Setting value from code fires no event, so the input event is sent by hand to let the
      // screen take the text over.
      area.dispatchEvent(new Event('input'))
      // Removes the session on the service while the app still holds its token. The app therefore
      // learns that it has ended from the answer to the submit below.
      await svc.db.deleteFrom('sessions').where('member_id', '=', member.id).execute()
      button('提交')!.click()
    },
    under: ['home', 'feedback'],
    after: ['home', 'feedback'],
    // Exactly one row: the refused submit must leave nothing behind and its repeat after the login
    // must store the text once. Going back leads to home here, because the feedback screen itself
    // needs a session.
    done: async () => (await advisesOf(feedbackText)) === 1,
    backTo: ['home'],
  },
]

describe('a login gate pushes the login screen over the screen that asked', () => {
  it.each(cases)('$kind: after the login the user is back there with the action done', async (c) => {
    await c.reach()
    await waitFor(() => topPath() === LOGIN)
    // Lets pending work finish first, so that a second login screen would show up in the
    // comparison.
    await settle()
    expect(names()).toEqual([...c.under, 'login'])
    expect(toastText()).not.toBe('')
    await logInOnScreen()
    await waitFor(() => topPath() !== LOGIN && names().join() === c.after.join())
    // The stack can reach its final shape before the repeated action has been answered, so done is
    // polled and the stack is then compared once more.
    await until(c.done)
    expect(names()).toEqual(c.after)
  })

  it.each(cases)('$kind: back on the login screen returns to the last screen that needs no session, once', async (c) => {
    await c.reach()
    await waitFor(() => topPath() === LOGIN)
    await settle()
    userBack()
    await settle()
    expect(names()).toEqual(c.backTo)
    // nothing asks again: the screen shown does not put another login screen up
    await settle(10)
    expect(names()).toEqual(c.backTo)
    // Leaving the login screen drops the waiting action; for the feedback case, no row with the
    // new text may exist.
    expect(await c.done()).toBe(false)
  })
})

describe('after a login at a gate', () => {
  it("the pages under the login screen show the member's tab list when they come back", async () => {
    await start()
    const tabs = () => Array.from(frame().querySelectorAll('.tabbar .tab span')).map((e) => e.textContent)
    expect(tabs()).toEqual(['首页', '消息', '我的'])
    await open(buildUrl('/pages/homePage/newRoomDetails/newRoomDetails', { id: buildingId }))
    await waitFor(() => frame().querySelector('h2')?.textContent === '澄湖公馆')
    button('关注')!.click()
    await logInOnScreen()
    await waitFor(() => topPath() === 'pages/homePage/newRoomDetails/newRoomDetails')
    // Home was mounted before the login and has stayed in the stack since, so this checks that an
    // existing page takes up the changed tab list, from three tabs to four with 关注.
    userBack()
    await waitFor(() => topPath() === 'pages/home/home')
    expect(tabs()).toEqual(['首页', '关注', '消息', '我的'])
  })
})

describe('what meets a gate while the login screen is up', () => {
  it('waits for the same login: one login screen, and everything that asked runs after it', async () => {
    await start()
    ;(frame().querySelector('.city') as HTMLElement).click()
    await waitFor(() => topPath() === LOGIN)
    // Both calls return while the login is still open and add no page, so the stack stays at home
    // and login.
    await go.myAppointments()
    await go.cityList()
    await settle()
    expect(names()).toEqual(['home', 'login'])
    await logInOnScreen()
    // The three requests run in the order they were made: the tapped city list, the appointments,
    // then the city list again. The repeated one is kept, not merged with the first.
    await waitFor(() => names().join() === 'home,cityList,myAppointments,cityList')
  })

  it('a registration reached from the login screen returns to the screen that asked, with its action done', async () => {
    await start()
    await open(buildUrl('/pages/homePage/newRoomDetails/newRoomDetails', { id: buildingId }))
    await waitFor(() => frame().querySelector('h2')?.textContent === '澄湖公馆')
    button('关注')!.click()
    await waitFor(() => topPath() === LOGIN)
    await go.register()
    await waitFor(() => topPath() === 'pages/login/register/register')
    // Registration lies on top of the login screen, so finishing it has to take both away to get
    // back to the building.
    expect(names()).toEqual(['home', 'newHomeDetail', 'login', 'register'])

    const root = current!.root
    const mobile = freshMobile()
    fill(root, { 手机号: mobile })
    frame().querySelector<HTMLButtonElement>('button.code')!.click()
    // The code is read from the database further down, so the test waits for the message that it
    // was sent.
    await waitFor(() => toastText() === '验证码发送成功')
    fill(root, { 登录密码: 'abc12345x', 再次输入登录密码: 'abc12345x', 验证码: await lastCode(svc.db, mobile) })
    field(root, '请选择城市').click()
    const hefei = () => Array.from(frame().querySelectorAll<HTMLElement>('.city-row')).find((r) => r.textContent?.trim() === '合肥')
    await waitFor(() => !!hefei())
    hefei()!.click()
    // Choosing a city happens on a page of its own; the remaining taps need the registration form
    // to be on top again.
    await waitFor(() => topPath() === 'pages/login/register/register')
    tap(root, '同意')
    tap(root, '注 册')
    // back on the development, which the new member now follows
    await waitFor(() => names().join() === 'home,newHomeDetail' && !!frame().querySelector('.follow.on'))
    const newMember = await svc.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The follow must belong to the member just registered, and be the single one, which shows
    // that the waiting tap ran under the new session.
    expect((await svc.db.selectFrom('follows').select('house_id').where('member_id', '=', newMember.id).execute()).map((r) => r.house_id)).toEqual([buildingId])
  })
})

describe('the screens that need a session', () => {
  // The others show what anybody may see; opened without a session, none of them asks for a login.
  const open_ = catalogue.filter((e) => !e.session && !['home', 'login', 'consent'].includes(e.name))

  it('are all the screens that would ask for a login on open', async () => {
    const asked: string[] = []
    for (const e of open_) {
      await start()
      // One set of parameters serves all the screens in the loop, whichever of them a given screen
      // reads.
      const query = { id: buildingId, name: '王', datas: '{}', latitude: 31.82, longitude: 117.22, area_code: '340104' }
      await open(buildUrl(`/${e.path}`, query))
      await waitFor(() => pages.length === 2 && pages[1].mounted)
      // A screen may ask for a login only after its first requests are answered, so it gets some
      // time after mounting.
      await settle(4)
      // Names are collected instead of failing at once, so one run reports all the screens that
      // asked.
      if (names().includes('login')) asked.push(e.name)
      current?.unmount()
      current = null
    }
    expect(asked).toEqual([])
  })
})
