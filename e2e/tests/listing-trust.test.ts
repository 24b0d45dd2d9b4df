/*
 * Plays two stories that cross between phones and the operator's console, checking on one side
 * what was done on the other. The console is a single page, logged in once during setup and shared
 * by the widget helpers and both tests, so each step finds it where the last one left it. Phones
 * are opened per member through signedIn and kept until the teardown. In the first story a report
 * leads to a development being taken down and a notice to the member; in the second, one agent's
 * filing makes the service refuse another's. Both depend on order, since each side must have
 * finished before the other looks.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { type Browser, chromium, type Locator, type Page } from 'playwright-core'
import { chromiumPath, phone, type Phone, screen, settled, shot, startStack, storeSession, type Stack } from '../harness.ts'

// Trust in what the app shows: a member's 举报 of a development reaches the console, the operator
// takes it down and the member is told; and an agent's 报备 keeps its customer from a second agent
// without naming the first.

const NEW_HOMES = 'pages/homePage/newRoomList/newRoomList'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'
const MSG = 'pages/msg/msg'
const REPORT_FORM = 'pages/agentPage/subscribe/subscribe'

/**
 * Serves the console's admin as well as the members on the phones.
 */
const PASSWORD = 'demo123456'
const MEMBER = '13800000001'
const AGENT = '13800000002'
/** a demo member with no agency, made an agent in the console */
const SECOND = { mobile: '13800000006', name: '赵房东' }
/**
 * Both agents file for this same person; with another number the second filing would not meet the
 * first one's protection.
 */
const CUSTOMER = { name: '钱女士', mobile: '13955501234' }

let stack: Stack
let browser: Browser
/**
 * The console's page. The helpers below read it when they are called, so they work only after
 * beforeAll has set it.
 */
let c: Page
/**
 * Phones are closed in the teardown and not by the tests, so a failed test can still take a
 * picture of its phone.
 */
const phones: Phone[] = []

beforeAll(async () => {
  stack = await startStack()
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  c = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  await c.goto(`${stack.url}/admin/`)
  await c.getByPlaceholder('账号').fill('admin')
  await c.getByPlaceholder('密码').fill(PASSWORD)
  await c.getByRole('button', { name: '登录' }).click()
  // Arriving here means the login is complete; a test that used the menu earlier would not find
  // it.
  await c.waitForURL('**/admin/overview')
}, 120000)

afterAll(async () => {
  // The clients go before the service they talk to. The optional calls below cover a setup that
  // failed partway.
  for (const p of phones) await p.close()
  await browser?.close()
  await stack?.stop()
})

/** A phone with `mobile` logged in. */
async function signedIn(mobile: string): Promise<Page> {
  const p = await phone(stack)
  // Recorded before the login, so that the phone is closed even if storeSession fails.
  phones.push(p)
  await storeSession(p.page, stack.url, mobile, PASSWORD)
  return p.page
}

let loads = 0
/**
 * A new address that differs only after the # would not reload the document. The growing number
 * changes the query, as in ?load=1 and then ?load=2, so the app starts afresh and fetches its
 * lists again.
 */
const launchAt = (page: Page, path: string) => page.goto(`${stack.url}/?load=${++loads}#/${path}`)
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).first().waitFor()
/**
 * Passes at once when no toast exists, and treats one that is hidden but still in the document as
 * gone.
 */
const toastsGone = (page: Page) => page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))

// ------------------------------------------------------------------ the console's widgets

const row = (text: string) => c.locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: text }).first()
/**
 * The label must match in full, so a longer label that contains it is not picked. It goes into the
 * expression unescaped, so a label with special characters would need escaping.
 */
const item = (scope: Page | Locator, label: string) =>
  scope.locator('.el-form-item').filter({ has: c.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
const dialog = (title: string) => c.locator('.el-dialog').filter({ has: c.locator('.el-dialog__title', { hasText: title }) })

/** Chooses the option reading exactly `option`: a closing dropdown of another select may still hold one that merely contains it. */
async function choose(scope: Page | Locator, label: string, option: string): Promise<void> {
  await item(scope, label).locator('.el-select').click()
  // The options are drawn outside the form item and even outside a dialog, so they are searched
  // for on the whole page and not in scope. Requiring visibility leaves out the lists of closed
  // selects.
  await c.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) }).first().click()
}

async function consoleStill(): Promise<void> {
  // Loading masks and messages go first, then the movements they leave behind. An animation that
  // runs without end anywhere on the page would keep the second wait from finishing.
  await c.waitForFunction(() => !document.querySelector('.el-loading-mask') && !document.querySelector('.el-message'))
  await c.waitForFunction(() => document.getAnimations().length === 0)
}

async function section(group: string | null, title: string, path: string): Promise<void> {
  const menu = c.locator('.side-menu')
  // The group is clicked only while its entry is hidden, because a click on an open group would
  // close it. Pass null for an entry that stands directly in the menu.
  if (group && !(await menu.locator('.el-menu-item', { hasText: title }).isVisible())) await menu.locator('.el-sub-menu__title', { hasText: group }).click()
  await menu.locator('.el-menu-item').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) }).click()
  await c.waitForURL(`**/admin${path}`)
  await consoleStill()
}

describe('listing trust', () => {
  it('a member reports a development, the console takes it down, and the member is told in 通知', async () => {
    const page = await signedIn(MEMBER)
    // The cause may lie on either side, so both the phone and the console are pictured.
    onTestFailed(async () => {
      await shot(page, 'listing-trust-report-failed')
      await shot(c, 'listing-trust-report-failed-console')
    })
    await launchAt(page, NEW_HOMES)
    const list = screen(page, NEW_HOMES)
    await list.locator('.row .name').first().waitFor()
    // Whichever development stands first is used. Its name is the thread through the story: it
    // finds the report in the console and later the notice.
    const name = (await list.locator('.row .name').first().textContent())!.trim()
    await list.locator('.row', { has: page.locator('.name', { hasText: name }) }).first().click()
    const detail = screen(page, DETAIL)
    await detail.locator('h2', { hasText: name }).waitFor()
    await toastsGone(page)
    await settled(page)
    await shot(page, 'listing-trust-detail')

    // Without exact, any button whose name contains 举报 would match too.
    await detail.getByRole('button', { name: '举报', exact: true }).click()
    const sheet = page.locator('.report-sheet')
    await sheet.getByRole('radio', { name: '价格不实' }).click()
    // Waits until the choice is marked, so the report is not submitted before its reason has been
    // taken.
    await sheet.locator('.reasons button.on', { hasText: '价格不实' }).waitFor()
    await settled(page)
    await shot(page, 'listing-trust-report-sheet')
    await sheet.getByRole('button', { name: '提交' }).click()
    await toast(page, '举报已提交，平台核实后会通知您')
    await sheet.waitFor({ state: 'hidden' })
    await settled(page)
    await shot(page, 'listing-trust-report-sent')

    // ---- the operator takes the development down
    await section('审核', '房源举报', '/reviews/listing-reports')
    // The three filters must all hold for one row, so another member's report, or one with another
    // reason, is not taken by mistake.
    const report = c.locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: name }).filter({ hasText: MEMBER }).filter({ hasText: '价格不实' })
    await report.getByText('上架中').waitFor()
    await consoleStill()
    await shot(c, 'listing-trust-console-queue')
    await report.getByRole('button', { name: '下架' }).click()
    const ask = c.locator('.el-message-box')
    await ask.getByText(`下架后“${name}”将不再在应用中显示`).waitFor()
    await consoleStill()
    await shot(c, 'listing-trust-console-confirm')
    // The row and the confirmation both have a button named 下架, so this one is looked up inside
    // the box.
    await ask.getByRole('button', { name: '下架' }).click()
    // A handled report leaves the queue, which shows that the takedown went through before the
    // search for it below.
    await report.waitFor({ state: 'detached' })
    await choose(c, '状态', '已下架')
    await c.getByRole('button', { name: '查询' }).click()
    const handled = c.locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: name }).filter({ hasText: MEMBER })
    // Two states are involved: the filter 已下架 is the outcome of the report, while 未上架 is the state
    // of the development itself.
    await handled.getByText('未上架').waitFor()
    await consoleStill()
    await shot(c, 'listing-trust-console-taken-down')

    // ---- the phone: gone from the list, and the outcome in 通知
    await launchAt(page, NEW_HOMES)
    // Rows must be there before the next check, since an empty list would also not contain the
    // name.
    await list.locator('.row .name').first().waitFor()
    await toastsGone(page)
    expect(await list.locator('.row .name').allTextContents()).not.toContain(name)
    // The rows loaded so far may be only part of the list, so the name is searched for as well.
    // The text 暂无数据 is what shows that the search came back empty.
    await list.locator('.search input').fill(name)
    await list.locator('.search input').press('Enter')
    await expect.poll(() => list.locator('.row .name').allTextContents()).not.toContain(name)
    await list.getByText('暂无数据').waitFor()
    await toastsGone(page)
    await settled(page)
    await shot(page, 'listing-trust-list-after')

    await launchAt(page, MSG)
    const msg = screen(page, MSG)
    await msg.locator('.top button', { hasText: '通知' }).click()
    const notice = msg.locator('.row', { hasText: '举报处理结果' }).first()
    await notice.waitFor()
    expect(await notice.textContent()).toContain(name)
    await toastsGone(page)
    await settled(page)
    await shot(page, 'listing-trust-notice')
  }, 180000)

  it('a second agent cannot report a customer another agent is protecting, and is not told who', async () => {
    const first = await signedIn(AGENT)
    onTestFailed(async () => {
      await shot(first, 'listing-trust-protect-failed')
      await shot(c, 'listing-trust-protect-failed-console')
    })

    /** Files a report on the form for the customer at the development found by `building`, the agent leading and accompanying. */
    async function fileReport(page: Page, agentName: string, building: string): Promise<string> {
      await launchAt(page, REPORT_FORM)
      const form = screen(page, REPORT_FORM)
      // Typing and Enter run the search; the result is then taken from the dropdown of the very
      // select that holds this field, as the form has several.
      const pick = async (placeholder: string, text: string, choice: string) => {
        const input = form.getByPlaceholder(placeholder)
        await input.fill(text)
        await input.press('Enter')
        await form.locator('.lv-select', { has: page.getByPlaceholder(placeholder) }).locator('.dropdown .row', { hasText: choice }).first().click()
      }
      // the profile's contact fills the customer fields first; they are overwritten once it is in
      await page.waitForFunction((n) => (document.querySelector('input[placeholder="请输入用户名"]') as HTMLInputElement | null)?.value === n, agentName)
      await pick('请输入新房名称', building, building)
      // The search text may be just part of the name. The first agent searches for 澄湖 and gets the
      // full name back, which the second agent then searches for.
      const chosen = await form.getByPlaceholder('请输入新房名称').inputValue()
      await form.getByPlaceholder('请选择带看地址').fill('合肥市蜀山区习友路1号售楼处')
      // Searches by the first character and picks the full name, so 李经纪 is found through 李 and 赵房东
      // through 赵.
      await pick('请输入带看人姓名', agentName.slice(0, 1), agentName)
      await pick('请输入陪看人姓名', agentName.slice(0, 1), agentName)
      await form.getByPlaceholder('请输入用户名').fill(CUSTOMER.name)
      await form.getByPlaceholder('请输入手机号').fill(CUSTOMER.mobile)
      await form.getByRole('button', { name: '确定预约看房' }).click()
      // Returns right after the tap, without knowing whether the filing was accepted. The caller
      // waits for the toast it expects.
      return chosen
    }

    const building = await fileReport(first, '李经纪', '澄湖')
    await toast(first, '上报成功')
    await settled(first)
    await shot(first, 'listing-trust-protect-first-filed')
    await toastsGone(first)

    // ---- the console makes a registered member an agent
    await section(null, '经纪人', '/agents')
    await c.getByPlaceholder('姓名或手机号').fill(SECOND.mobile)
    await c.getByRole('button', { name: '查询' }).click()
    // Makes sure that the person is still an ordinary member, so the rights of an agent come from
    // the steps below.
    await row(SECOND.mobile).getByText('会员').waitFor()
    await row(SECOND.mobile).getByRole('button', { name: '设为经纪人' }).click()
    const appoint = dialog('设为经纪人')
    await choose(appoint, '经纪公司', '安居置业顾问')
    await choose(appoint, '服务城市', '合肥')
    await appoint.getByRole('button', { name: '保存' }).click()
    // The agency in the row shows that the appointment is stored, which must be so before this
    // member signs in on a phone.
    await row(SECOND.mobile).getByText('安居置业顾问').waitFor()
    await consoleStill()
    await shot(c, 'listing-trust-console-second-agent')

    // ---- the second agent tries the same customer at the same development
    const second = await signedIn(SECOND.mobile)
    // The same name means that both agents chose the same development, so the refusal can't be
    // about a mix-up.
    expect(await fileReport(second, SECOND.name, building)).toBe(building)
    const refusal = second.locator('.van-toast').filter({ hasText: '该客户已被其他经纪人报备，保护期内不能重复报备' }).first()
    await refusal.waitFor()
    // The text is read while the toast is still up, and the first agent's name must not be in it.
    expect(await refusal.textContent()).not.toContain('李经纪')
    // A refused filing leaves the agent on the form.
    expect(await second.evaluate(() => location.hash)).toContain(REPORT_FORM)
    await settled(second)
    await shot(second, 'listing-trust-protect-refused')
  }, 180000)
})
