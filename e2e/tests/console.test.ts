/*
 * Plays one long journey through two browser pages that share a single service: the console in a
 * desktop window and the app on a phone. The setup runs in a fixed order, because the service
 * needs the gateway's address and the data directory that already holds the first account. Small
 * helpers find fields, dialogs, menu entries and rows by their visible text and wait for them, so
 * the journey reads as a list of an operator's and a member's actions. Each stage uses what
 * earlier ones created, such as the city, the development, the agency and the member, so stages
 * cannot be reordered or run alone.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, chromium, type Locator, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { phone, type Phone, screen, shot, startStack, type Stack } from '../harness.ts'

// A production instance from nothing: the first console account from the command line, then an
// operator opens a city, adds a development, makes a member who registered in the phone app an
// agent, reviews that agent's report and the member's free car booking and sends a notice; each
// change is then looked for in the phone app.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * These routes serve two purposes: screen uses them to find a screen of the app, and onTop looks
 * for them in the location hash.
 */
const HOME = 'pages/home/home'
const CITY = 'pages/city/city'
const NEW_HOMES = 'pages/homePage/newRoomList/newRoomList'
const DETAIL = 'pages/homePage/newRoomDetails/newRoomDetails'
const LOGIN = 'pages/login/login/login'
const REGISTER = 'pages/login/register/register'
const REGISTER_CITY = 'pages/login/register/city'
const MINE = 'pages/mine/mine'
const FREE_CAR = 'pages/homePage/freeCard/freeCard'
const REPORTS = 'pages/agentPage/subscribe/list'
const REPORT_FORM = 'pages/agentPage/subscribe/subscribe'
const MSG = 'pages/msg/msg'

/**
 * Used twice: the command line creates the account with these values and the log-in form then
 * types them.
 */
const ADMIN = { login: 'boss', password: 'console-boss-2026' }
const MEMBER = { mobile: '13912340088', password: 'member88' }
const BUILDING = '澄湖壹号院'
const COMPANY = '澄屋地产'
const NOTICE = { title: '看房团开班', content: '本周六上午九点，澄湖壹号院售楼处集合。' }

/** The text-message gateway a production instance posts codes to; here it keeps them for the test to read. */
async function smsGateway(): Promise<{ url: string; received: { mobile: string; text: string; key: string }[]; close(): Promise<void> }> {
  // The caller gets this same array, not a copy, so messages that arrive later show up in
  // gateway.received.
  const received: { mobile: string; text: string; key: string }[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      const m = JSON.parse(body) as { mobile: string; text: string }
      // The authorization header is kept beside the message, so the test can check that the
      // service sent the key it was configured with.
      received.push({ ...m, key: req.headers.authorization ?? '' })
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so the address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    close: () => new Promise((r) => server.close(() => r())),
  }
}

/** A small PNG of one colour with a lighter band, as an operator's picture would be. */
function picture(rgb: [number, number, number], width = 240, height = 160): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Each pixel takes four bytes, stored row by row. In a picture 240 wide, the pixel at x 2, y
      // 1 starts at (240 + 2) * 4 = 968.
      const i = (y * width + x) * 4
      // At height 160 the limit is 96, so rows 97 to 159 form the lighter band.
      const band = y > height * 0.6 ? 40 : 0
      // The cap keeps a bright channel in range: the banner's red of 228 would become 268 in the
      // band and is held at 255.
      png.data[i] = Math.min(255, rgb[0] + band)
      png.data[i + 1] = Math.min(255, rgb[1] + band)
      png.data[i + 2] = Math.min(255, rgb[2] + band)
      // Full alpha makes the picture opaque.
      png.data[i + 3] = 255
    }
  return PNG.sync.write(png)
}

let gateway: Awaited<ReturnType<typeof smsGateway>>
let dataDir: string
let stack: Stack
let browser: Browser
let c: Page
let m: Phone

beforeAll(async () => {
  // Checked first, so a missing build stops the run before a server, directory or browser has been
  // created.
  if (!existsSync(path.join(root, 'admin/dist/index.html'))) throw new Error('the console is not built: run `npm run build` first')
  gateway = await smsGateway()
  // A new directory for each run gives the instance no earlier data. The command line and the
  // service both receive it as DATA_DIR, which is how the account made by one can log in to the
  // other.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'cwj-console-'))
  // the first account of a new instance can only come from the shell
  const cli = spawnSync('npm', ['run', '--silent', 'operator', '--', 'add', ADMIN.login, '--role', 'admin', '--name', '平台管理员'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, OPERATOR_PASSWORD: ADMIN.password },
    encoding: 'utf8',
  })
  // spawnSync returns only when the command has ended, so the account exists before the service
  // starts. A command that could not be started has a null status and is caught here too.
  if (cli.status !== 0) throw new Error(`operator add failed: ${cli.stdout}${cli.stderr}`)
  stack = await startStack({ NODE_ENV: 'production', DATA_DIR: dataDir, SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_KEY: 'gateway-key' })
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  c = await context.newPage()
  m = await phone(stack)
}, 120000)

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. Both
  // browsers close before the service stops, and the data directory goes last, when the service no
  // longer uses it.
  await m?.close()
  await browser?.close()
  await stack?.stop()
  await gateway?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

// ------------------------------------------------------------------ the console's widgets

/** The form item of a label, within `scope` (a dialog or the page). */
const item = (scope: Page | Locator, label: string) =>
  scope.locator('.el-form-item').filter({ has: c.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
/** The message under a field of a form: the service's own text for that field. */
const fieldError = (scope: Page | Locator, label: string, text: string) => item(scope, label).locator('.el-form-item__error', { hasText: text }).waitFor()
const dialog = (title: string) => c.locator('.el-dialog').filter({ has: c.locator('.el-dialog__title', { hasText: title }) })
const message = (text: string) => c.locator('.el-message').filter({ hasText: text }).first().waitFor()

/** Chooses `option` in the select of a form item. */
async function choose(scope: Page | Locator, label: string, option: string | RegExp): Promise<void> {
  // item matches the whole label, so asking for 城市 does not also find 服务城市.
  await item(scope, label).locator('.el-select').click()
  // The options are looked up from the page and not from scope, because the list is drawn outside
  // the form item. The :visible filter leaves out the lists of selects that are closed.
  await c.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click()
}

/** Types into a remote select (members, agents) and takes the first suggestion holding `option`. */
async function search(scope: Page | Locator, label: string, text: string, option: string): Promise<void> {
  await item(scope, label).locator('.el-select').click()
  // Typing starts the lookup, and the click below waits until a matching suggestion is shown.
  await item(scope, label).locator('input').fill(text)
  await c.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click()
}

async function upload(scope: Page | Locator, label: string, file: Buffer, name: string): Promise<void> {
  // The file is handed straight to the input from memory, with no file chooser and no file on
  // disk.
  await item(scope, label).locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: file })
  // The picture shown in the field is the sign that the upload was taken up; saving before that
  // could leave the picture out.
  await item(scope, label).locator('img').first().waitFor()
}

async function section(group: string | null, title: string, path: string): Promise<void> {
  // group is null for an entry at the top level of the menu. The path parameter hides the node
  // path module inside this function.
  const menu = c.locator('.side-menu')
  // The group title is clicked only while the entry is hidden, since a click on an open group
  // would fold it. Going from 轮播图 to 菜单 in 首页 therefore skips this click.
  if (group && !(await menu.locator('.el-menu-item', { hasText: title }).isVisible())) await menu.locator('.el-sub-menu__title', { hasText: group }).click()
  // The pattern allows space around the title but no other text, so an entry that merely contains
  // the title is not taken.
  await menu.locator('.el-menu-item').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) }).click()
  await c.waitForURL(`**/admin${path}`)
  await settled()
}

/** No table is loading and no message is on screen: the page stands still for a screenshot. */
async function settled(): Promise<void> {
  // This waits for messages to leave the document, so a step that checks a message has to do so
  // before calling settled.
  await c.waitForFunction(() => !document.querySelector('.el-loading-mask') && !document.querySelector('.el-message'))
  // An image that failed to load also counts as complete, so this shows only that loading has
  // ended.
  await c.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
  // menu colours and dialogs fade in: the picture waits for the end of every transition
  await c.waitForFunction(() => document.getAnimations().length === 0)
}

/** The first table row holding `text`. */
const row = (text: string) => c.locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: text }).first()

// ------------------------------------------------------------------ the phone's widgets

const toast = (text: string) => m.page.locator('.van-toast').getByText(text).first().waitFor()
const toastsGone = () => m.page.waitForFunction(() => !Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some((t) => t.checkVisibility()))
/**
 * The route is passed as an argument because the function runs in the browser, where the test's
 * constants do not exist. Matching part of the hash is enough here: pages/home/home does not occur
 * in routes under pages/homePage.
 */
const onTop = (p: string) => m.page.waitForFunction((x) => location.hash.includes(x), p)
/**
 * The anchors demand the exact menu name, not one that contains it.
 */
const homeMenu = (title: string) => screen(m.page, HOME).locator('.menu li').filter({ hasText: new RegExp(`^${title}$`) })

async function relaunch(): Promise<void> {
  // A full load makes the app fetch its data again, so changes made in the console can appear. The
  // member stays logged in, as later stages open member pages without a new log-in.
  await m.page.goto(`${stack.url}/?launch`)
  // At least one row must be listed on the home screen, so this helper is usable only after the
  // development exists.
  await screen(m.page, HOME).locator('.row').first().waitFor()
  await toastsGone()
}

describe('operating a new production instance from the console', () => {
  it('bootstraps, opens a city, adds a development, appoints an agent, reviews and notifies; the phone app shows each change', async () => {
    // Registered before the first step, so a failure at any point leaves a picture of both the
    // console and the phone.
    onTestFailed(async () => {
      await shot(c, 'console-failed')
      await shot(m.page, 'console-failed-phone')
    })
    // ---- the first operator logs in
    await c.goto(`${stack.url}/admin/`)
    await c.waitForURL('**/admin/login')
    await c.getByPlaceholder('账号').waitFor()
    await shot(c, 'console-login')
    await c.getByPlaceholder('账号').fill(ADMIN.login)
    // A refused attempt comes first. The account name stays in its field, so only the password is
    // typed again.
    await c.getByPlaceholder('密码').fill('wrong-password')
    await c.getByRole('button', { name: '登录' }).click()
    await message('账号或密码不正确')
    await c.getByPlaceholder('密码').fill(ADMIN.password)
    await c.getByRole('button', { name: '登录' }).click()
    await c.waitForURL('**/admin/overview')
    await c.getByText('还没有开通任何城市').waitFor()
    // The name in the header is the one given to the command line, which ties this session to that
    // account.
    expect(await c.locator('.header').innerText()).toContain('平台管理员')
    await settled()
    await shot(c, 'console-overview-empty')

    // ---- a city of the national table is opened, with its districts
    await section(null, '城市', '/cities')
    // The empty table shows that the city found below comes from this step.
    await c.getByText('暂无数据').waitFor()
    await c.getByRole('button', { name: '开通城市' }).click()
    const open = dialog('开通城市')
    await open.locator('.el-cascader').click()
    await c.locator('.el-cascader-node:visible', { hasText: '安徽省' }).click()
    // Choosing the province opens the second column, where a city not yet in use carries a mark
    // after its name.
    await c.locator('.el-cascader-node:visible', { hasText: '合肥（未开通）' }).click()
    await open.getByRole('button', { name: '开通' }).click()
    await row('合肥').getByText('已开通').waitFor()
    await settled()
    await shot(c, 'console-cities')
    await row('合肥').getByRole('button', { name: '区县' }).click()
    await c.locator('.el-drawer').locator('tr.el-table__row', { hasText: '蜀山区' }).waitFor()
    // the drawer has slid in all the way
    await c.waitForFunction(() => Math.abs(document.querySelector('.el-drawer')!.getBoundingClientRect().right - window.innerWidth) < 1)
    await c.waitForFunction(() => !document.querySelector('.el-drawer-fade-enter-active'))
    await settled()
    await shot(c, 'console-districts')
    await c.locator('.el-drawer__close-btn').click()
    // The drawer must be gone before the next section, or its overlay could catch the click on the
    // menu.
    await c.locator('.el-drawer').waitFor({ state: 'hidden' })

    // ---- a development, recommended on the home screen, with its pictures
    await section(null, '楼盘', '/buildings')
    await c.getByRole('button', { name: '新增楼盘' }).click()
    await c.waitForURL('**/admin/buildings/new')
    // Saving the empty form first brings up the messages for the required fields; the same form is
    // then filled in and saved.
    await c.getByRole('button', { name: '保存' }).click()
    await fieldError(c, '楼盘名称', '楼盘名称应为1至50个字')
    await fieldError(c, '城市', '请选择城市')
    await item(c, '楼盘名称').locator('input').fill(BUILDING)
    await item(c, '咨询电话').locator('input').fill('0551-66668888')
    await choose(c, '城市', '合肥')
    // 蜀山区 is one of the districts listed in the drawer of 合肥 above, so opening the city was enough
    // to offer it here.
    await choose(c, '区县', '蜀山区')
    await item(c, '位置简称').locator('input').fill('蜀山区 · 政务区')
    await item(c, '地址').locator('input').fill('蜀山区潜山路888号')
    await item(c, '均价（元/平）').locator('input').fill('23800')
    await item(c, '单价（元/平）').locator('input').fill('23800')
    await item(c, '开发时间').locator('input').fill('2025-03')
    await item(c, '交房时间').locator('input').fill('2027-06')
    await c.getByText('首页推荐').click()
    // The exact match avoids longer texts that contain 热销. The tag is looked for again in the list
    // after saving.
    await c.getByText('热销', { exact: true }).click()
    await upload(c, '封面图', picture([70, 120, 190]), 'cover.png')
    await upload(c, '主力户型', picture([200, 140, 80]), 'layout.png')
    await item(c, '比例佣金').locator('input').fill('成交价的1.5%')
    // The form scrolls inside .main and not with the window, so that element is moved back to the
    // top for the screenshot.
    await c.locator('.main').evaluate((el) => el.scrollTo(0, 0))
    await settled()
    await shot(c, 'console-building-form')
    await c.getByRole('button', { name: '保存' }).click()
    // The pattern must match the whole address, so the form's own address ending in /new does not
    // satisfy it.
    await c.waitForURL('**/admin/buildings')
    await row(BUILDING).getByText('热销').waitFor()
    await settled()
    await shot(c, 'console-buildings')

    // ---- the home screen's content: a banner and the free car entry
    await section('首页', '轮播图', '/home/banners')
    await c.getByRole('button', { name: '新增轮播图' }).click()
    const banner = dialog('新增轮播图')
    await upload(banner, '图片', picture([228, 60, 50], 750, 375), 'banner.png')
    await item(banner, '标题').locator('input').fill('澄湖壹号院开盘')
    await banner.getByRole('button', { name: '保存' }).click()
    await row('澄湖壹号院开盘').waitFor()
    await settled()
    await shot(c, 'console-banners')
    await section('首页', '菜单', '/home/menus')
    await c.getByRole('button', { name: '新增菜单' }).click()
    const entry = dialog('新增菜单')
    await upload(entry, '图标', picture([60, 160, 230], 96, 96), 'car.png')
    await item(entry, '名称').locator('input').fill('免费约车')
    // Only the start is anchored, so the option may carry more text after the name.
    await choose(entry, '跳转页面', /^免费约车/)
    // A name without a value breaks the name=value form, so the save below is refused with a
    // message at this field.
    await item(entry, '页面参数').locator('input').fill('from')
    await entry.getByRole('button', { name: '保存' }).click()
    await fieldError(entry, '页面参数', '页面参数应为 名称=值，多个用 & 连接')
    await item(entry, '页面参数').locator('input').fill('')
    await item(entry, '页面参数').locator('input').blur()
    // The message has to leave after the field is emptied and loses focus, before any second save.
    await item(entry, '页面参数').locator('.el-form-item__error').waitFor({ state: 'detached' })
    await settled()
    await shot(c, 'console-menu-dialog')
    await entry.getByRole('button', { name: '保存' }).click()
    // The row is found by the page's path, which shows that the chosen name was turned into the
    // route the phone will open.
    await row('/pages/homePage/freeCard/freeCard').waitFor()
    await settled()
    await shot(c, 'console-menus')

    // ---- an agency for the agents
    await section(null, '经纪公司', '/companies')
    await c.getByRole('button', { name: '新增经纪公司' }).click()
    const company = dialog('新增经纪公司')
    // The agency has to exist before the member can be made an agent, because the appointment
    // dialog chooses from these companies.
    await item(company, '公司名称').locator('input').fill(COMPANY)
    await company.getByRole('button', { name: '保存' }).click()
    await row(COMPANY).waitFor()
    await settled()
    await shot(c, 'console-companies')

    // ---- the phone: the city, the development, the menu
    const mp = m.page
    // The phone was opened during setup but agrees only now, when the city, the development and
    // the menu entry are in place.
    await mp.getByRole('button', { name: '同意' }).click()
    const home = screen(mp, HOME)
    await home.locator('.row', { hasText: BUILDING }).waitFor()
    expect(await home.locator('.city').innerText()).toContain('合肥')
    await homeMenu('免费约车').waitFor()
    // the pictures the operator uploaded: the banner, the menu icon, the cover
    await mp.waitForFunction(() => {
      // The selector is written out because this function runs in the browser and cannot read
      // HOME. The filter on the address leaves out the app's own icons.
      const shown = Array.from(document.querySelectorAll<HTMLImageElement>('[data-path="pages/home/home"] img')).filter((i) => i.src.includes('/uploads/'))
      // The width test is needed because a broken image is complete as well, but has a natural
      // width of 0.
      return shown.length >= 3 && shown.every((i) => i.complete && i.naturalWidth > 0)
    })
    await toastsGone()
    await shot(mp, 'console-phone-home')
    await home.locator('.search .roll').click()
    await onTop(NEW_HOMES)
    await screen(mp, NEW_HOMES).locator('.row', { hasText: BUILDING }).click()
    await onTop(DETAIL)
    await screen(mp, DETAIL).getByText(BUILDING).first().waitFor()
    await screen(mp, DETAIL).getByText('蜀山区潜山路888号').first().waitFor()
    await shot(mp, 'console-phone-detail')

    // ---- a member registers with a code the gateway delivered
    await relaunch()
    await home.locator('.tabbar').getByText('我的').click()
    const login = screen(mp, LOGIN)
    await login.getByText('注册账号').click()
    const reg = screen(mp, REGISTER)
    await reg.getByPlaceholder('手机号', { exact: true }).fill(MEMBER.mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await toast('验证码发送成功')
    // Exactly one message must have arrived; a code sent twice would fail here.
    await expect.poll(() => gateway.received.length).toBe(1)
    expect(gateway.received[0]).toMatchObject({ mobile: MEMBER.mobile, key: 'Bearer gateway-key' })
    const code = /\d{6}/.exec(gateway.received[0].text)![0]
    // The exact match matters: without it 登录密码 would also match the placeholder of the field that
    // repeats the password.
    await reg.getByPlaceholder('登录密码', { exact: true }).fill(MEMBER.password)
    await reg.getByPlaceholder('再次输入登录密码').fill(MEMBER.password)
    await reg.getByPlaceholder('验证码').fill(code)
    await reg.getByPlaceholder('请选择城市').click()
    await screen(mp, REGISTER_CITY).getByText('合肥', { exact: true }).first().click()
    // Choosing a city leads back to the form, which must be in front again before the rest is
    // filled in.
    await onTop(REGISTER)
    await reg.getByText('同意', { exact: true }).click()
    await reg.getByRole('button', { name: '注 册' }).click()
    const mine = screen(mp, MINE)
    await mine.locator('.grid.three li', { hasText: '我的约车' }).waitFor()
    // No name was typed during registration, so the one the app shows is read here. The report
    // form later searches for the member by it.
    const memberName = (await mine.locator('.name').innerText()).trim()

    // ---- the open city is in the city list
    await relaunch()
    await home.locator('.city').click()
    await onTop(CITY)
    await screen(mp, CITY).locator('.chip', { hasText: /^合肥$/ }).first().waitFor()
    await shot(mp, 'console-phone-cities')

    // ---- the member books a free car from the menu the operator made
    await relaunch()
    await homeMenu('免费约车').click()
    const car = screen(mp, FREE_CAR)
    const picker = car.getByPlaceholder('请输入新房名称')
    await picker.fill('澄湖')
    // The field looks up developments when Enter is pressed, and the typed text is only the start
    // of the full name.
    await picker.press('Enter')
    await car.locator('.lv-select .dropdown .row', { hasText: BUILDING }).first().click()
    await car.getByPlaceholder('请输入姓名').fill('王小明')
    await car.getByPlaceholder('请输入联系方式').fill(MEMBER.mobile)
    await car.getByRole('button', { name: '确定预约看房' }).click()
    await toast('预约成功，请耐心等待平台审核')
    await onTop(HOME)
    await toastsGone()

    // ---- the console makes the member an agent of the agency, serving 合肥
    await section(null, '经纪人', '/agents')
    // The mobile number finds the member, and the row must say 会员 before the appointment turns it
    // into an agent's row.
    await c.getByPlaceholder('姓名或手机号').fill(MEMBER.mobile)
    await c.getByRole('button', { name: '查询' }).click()
    await row(MEMBER.mobile).getByText('会员').waitFor()
    await row(MEMBER.mobile).getByRole('button', { name: '设为经纪人' }).click()
    const appoint = dialog('设为经纪人')
    await choose(appoint, '经纪公司', COMPANY)
    await choose(appoint, '服务城市', '合肥')
    await settled()
    await shot(c, 'console-agent-dialog')
    await appoint.getByRole('button', { name: '保存' }).click()
    await row(MEMBER.mobile).getByText(COMPANY).waitFor()
    await settled()
    await shot(c, 'console-agents')

    // ---- the free car booking is approved
    await section('审核', '免费约车', '/reviews/car-bookings')
    await row('王小明').getByRole('button', { name: '通过' }).click()
    await c.locator('.el-message-box').getByText('确定通过吗').waitFor()
    await settled()
    await shot(c, 'console-confirm')
    // The row and the confirmation box both have a button named 通过, so this one is looked up
    // inside the box.
    await c.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await message('')
    // The approved booking leaves the list as first shown. It is found again only after the status
    // filter is set to 已通过.
    await row('王小明').waitFor({ state: 'detached' })
    await choose(c, '状态', '已通过')
    await c.getByRole('button', { name: '查询' }).click()
    await row('王小明').getByText('已通过').waitFor()
    await settled()
    await shot(c, 'console-car-bookings')

    await relaunch()
    await homeMenu('免费约车').click()
    await toast('您的预约已通过,请留意平台来电')
    // While the approved booking is open, the menu entry answers with a toast and the form does
    // not stay in front.
    expect(await mp.evaluate(() => location.hash)).not.toContain(FREE_CAR)
    await toastsGone()

    // ---- the new agent finds the tools on Me and files a report
    await home.locator('.tabbar').getByText('我的').click()
    // The agent tools sit in a grid of their own, which this member sees after the appointment and
    // a fresh load.
    await mine.locator('.grid.four li', { hasText: '报备' }).waitFor()
    await shot(mp, 'console-phone-agent-tools')
    await mine.locator('.grid.four li', { hasText: '报备' }).click()
    await onTop(REPORTS)
    const reports = screen(mp, REPORTS)
    await mp.locator('.cwj-titlebutton').last().click()
    await onTop(REPORT_FORM)
    const form = screen(mp, REPORT_FORM)
    // Fills one of the form's lookup fields: type, press Enter, take the matching row. The list is
    // found through the field's placeholder, so rows of the other lookups on this form are not
    // touched.
    const pick = async (placeholder: string, text: string, choice: string) => {
      const input = form.getByPlaceholder(placeholder)
      await input.fill(text)
      await input.press('Enter')
      await form.locator('.lv-select', { has: mp.getByPlaceholder(placeholder) }).locator('.dropdown .row', { hasText: choice }).first().click()
    }
    await pick('请输入新房名称', '澄湖', BUILDING)
    await form.getByPlaceholder('请选择带看地址').fill('蜀山区潜山路888号售楼处')
    // The first two characters serve as the search text, and the full name then picks the row. The
    // same member is both guide and companion.
    await pick('请输入带看人姓名', memberName.slice(0, 2), memberName)
    await pick('请输入陪看人姓名', memberName.slice(0, 2), memberName)
    await form.getByPlaceholder('请输入用户名').fill('周先生')
    await form.getByPlaceholder('请输入手机号').fill('13912345678')
    await form.getByRole('button', { name: '确定预约看房' }).click()
    await toast('上报成功')
    await onTop(REPORTS)
    await toastsGone()

    // ---- the platform reviews the report
    await section('审核', '报备', '/reviews/reports')
    await row('周先生').getByText('未审核').waitFor()
    await row('周先生').getByRole('button', { name: '审核' }).click()
    const review = dialog('审核报备')
    await item(review, '备注').locator('textarea').fill('客户信息已核实')
    // The note is typed before this button, because the decision is sent with it.
    await review.getByRole('button', { name: '审核通过' }).click()
    await message('')
    // As with the bookings, a reviewed report leaves the first list and is then looked for under
    // its new status.
    await row('周先生').waitFor({ state: 'detached' })
    await choose(c, '状态', '已审核')
    await c.getByRole('button', { name: '查询' }).click()
    await row('周先生').getByText('已审核').waitFor()
    await settled()
    await shot(c, 'console-reports')

    // ---- the viewing took place: the booking is done, and the member may book again
    await section('审核', '免费约车', '/reviews/car-bookings')
    await choose(c, '状态', '已通过')
    await c.getByRole('button', { name: '查询' }).click()
    await row('王小明').getByRole('button', { name: '完成' }).click()
    await c.locator('.el-message-box').getByRole('button', { name: '完成' }).click()
    // The list is filtered to 已通过, so a finished booking no longer belongs in it. This change of
    // status is what lets the phone open the booking form again below.
    await row('王小明').waitFor({ state: 'detached' })

    // ---- a notice to the member
    await section(null, '通知', '/notices')
    await c.getByRole('button', { name: '发送通知' }).click()
    const send = dialog('发送通知')
    await send.getByText('指定会员').click()
    // The number is both the text typed and the text looked for, so the suggestion must show the
    // member's mobile.
    await search(send, '会员', MEMBER.mobile, MEMBER.mobile)
    await item(send, '标题').locator('input').fill(NOTICE.title)
    await item(send, '内容').locator('textarea').fill(NOTICE.content)
    await settled()
    await shot(c, 'console-notice-dialog')
    await send.getByRole('button', { name: '发送' }).click()
    await row(NOTICE.title).waitFor()
    await settled()
    await shot(c, 'console-notices')

    // ---- the phone shows each effect
    await relaunch()
    await home.locator('.tabbar').getByText('我的').click()
    await mine.locator('.grid.four li', { hasText: '报备' }).click()
    // The tab narrows the agent's list to reviewed reports, so the development appearing there
    // shows that the decision reached the phone.
    await reports.locator('.tabs button', { hasText: '已审核' }).click()
    await reports.locator('.row', { hasText: BUILDING }).waitFor()
    await toastsGone()
    await shot(mp, 'console-phone-reviewed')

    await relaunch()
    await homeMenu('免费约车').click()
    // The same tap that gave only a toast after the approval now has to reach the form.
    await onTop(FREE_CAR)
    await screen(mp, FREE_CAR).getByPlaceholder('请输入新房名称').waitFor()
    await shot(mp, 'console-phone-car-again')

    await relaunch()
    await home.locator('.tabbar').getByText('消息').click()
    const msg = screen(mp, MSG)
    await msg.locator('.top button', { hasText: '通知' }).click()
    await msg.locator('.row', { hasText: NOTICE.title }).waitFor()
    await toastsGone()
    await shot(mp, 'console-phone-notice')

    // ---- the other sections, as an operator meets them on this instance
    await section(null, '概览', '/overview')
    // One member has registered on this instance, so the figure for today is 1.
    await c.locator('.stat', { hasText: '今日新增会员' }).getByText('1').waitFor()
    await shot(c, 'console-overview')
    await section(null, '二手房', '/houses')
    await c.getByText('暂无数据').waitFor()
    await shot(c, 'console-houses')
    await c.getByRole('button', { name: '新增二手房' }).click()
    await c.waitForURL('**/admin/houses/new')
    await settled()
    await shot(c, 'console-house-form')
    await section(null, '房源审核', '/listing-review')
    // section already waits for the page to settle, so the screenshot can follow directly.
    await shot(c, 'console-listing-review')
    await section('审核', '预约看房', '/reviews/viewings')
    await shot(c, 'console-viewings')
    await section('审核', '成交', '/reviews/deals')
    await shot(c, 'console-deals')
    await section(null, '金融产品', '/finance')
    await shot(c, 'console-finance')
    await c.getByRole('button', { name: '新增金融产品' }).click()
    await c.waitForURL('**/admin/finance/new')
    await settled()
    await shot(c, 'console-finance-form')
    await section(null, '意见反馈', '/feedback')
    await shot(c, 'console-feedback')
    await section(null, '操作员', '/operators')
    await row(ADMIN.login).locator('.el-tag', { hasText: '管理员' }).waitFor()
    await shot(c, 'console-operators')
    await section(null, '审计日志', '/audit')
    await row('开通城市').waitFor()
    // The details of an entry are hidden until its row is unfolded. The agency's field must be
    // among the recorded changes.
    await row('设为经纪人').locator('.el-table__expand-icon').click()
    await c.locator('.el-table__expanded-cell').getByText('company_id').waitFor()
    await settled()
    await shot(c, 'console-audit')

    // ---- a lost network is said at the top, and the table keeps its rows
    await c.context().setOffline(true)
    await c.getByRole('button', { name: '查询' }).click()
    await c.locator('.offline-bar', { hasText: '网络连接已断开，请检查网络后重试' }).waitFor()
    await c.locator('.table-error', { hasText: '网络异常，请检查网络后重试' }).waitFor()
    // isVisible answers at once without waiting, so it is asked only after both error texts are on
    // screen. By then the failed request has been handled and the old row must still be there.
    expect(await row('开通城市').isVisible()).toBe(true)
    await settled()
    await shot(c, 'console-offline')
    await c.context().setOffline(false)
    // Going online does not by itself repeat the failed request; the retry button does, and then
    // both notices have to disappear.
    await c.locator('.table-error').getByRole('button', { name: '重试' }).click()
    await c.locator('.offline-bar').waitFor({ state: 'detached' })
    await c.locator('.table-error').waitFor({ state: 'detached' })

    // ---- log-out ends the session on the service
    const token = await c.evaluate(() => JSON.parse(localStorage.getItem('cwj-admin:session') ?? 'null')?.token as string)
    await c.locator('.header .who').click()
    await c.getByText('退出登录', { exact: true }).click()
    await c.locator('.el-message-box').getByRole('button', { name: '退出' }).click()
    await c.waitForURL('**/admin/login')
    // The token was read before log-out and is sent from the test process, so the answer depends
    // on the service and not on what the browser has cleared.
    const me = await fetch(`${stack.url}/admin/api/auth/me`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' })
    // The status is taken from the JSON body, not from the HTTP response code.
    expect(((await me.json()) as { status: number }).status).toBe(9)
  }, 300000)
})
