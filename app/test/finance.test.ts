/*
 * Checks the finance screens twice over: through the mounted app with products read from a test
 * service, and through the plain functions behind them. The app cases log a member in, open the
 * list or a product and read the visible frame, with the phone and address book replaced by spies.
 * The rule cases call saveAdvisers, vcardOf, aboutLines and safeMarkup directly, without launching
 * anything. Both products are inserted once and shared, so no case may change them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { device, go, setStorage } from '@/platform'
import { vcardOf } from '@/platform/device'
import { aboutLines, safeMarkup, saveAdvisers } from '@/screens/services/finance'
import { launch, serviceForApp, settle, toastText, topPath, visibleFrame, waitFor } from './service'
import { givenMember } from '../../server/test/helpers'

let svc: Awaited<ReturnType<typeof serviceForApp>>
/**
 * Id of the product that has no optional fields and no advisers, set during setup.
 */
let bareId: number

/**
 * The number carries an extension so that dialling can be told apart from copying: its first 11
 * characters are 13955100001, and 转8008 must be dropped. The last five fields hold markup, which
 * the product page is expected to render rather than print.
 */
const FULL = {
  title: '房产抵押经营贷',
  desc: '最高七成',
  mobile: '13955100001转8008',
  city_name: '合肥',
  money_limit: '500',
  accrual: '0.35%',
  days: '3',
  time_limit: '1-10年',
  repay_type: '等额本息',
  services_money: '无',
  youshi: '<p>审批<strong>快</strong></p>',
  zizhi: '<ul><li>年满22周岁</li></ul>',
  cailiao: '<p>身份证</p>',
  liucheng: '<p>咨询 → 放款</p>',
  help: '<p>可以提前还款</p>',
}

async function givenProduct(fields: Record<string, unknown>, advisers: Array<[string, string]>) {
  // The defaults stand before the spread, so a title in fields replaces the empty one.
  const row = await svc.db.insertInto('finance_products').values({ created_at: 0, title: '', ...fields }).returning('id').executeTakeFirstOrThrow()
  // The array index becomes the sort value, so advisers are expected on the page in the order
  // given here.
  for (const [i, [name, mobile]] of advisers.entries()) await svc.db.insertInto('finance_advisers').values({ product_id: row.id, name, mobile, sort: i }).execute()
  return row.id
}

beforeAll(async () => {
  svc = await serviceForApp()
  // The second adviser has a 13-character landline. Cut to 11 like the list's number it would read
  // 0551-655512, so it proves that advisers are dialled whole.
  await givenProduct({ ...FULL, sort: 1 }, [['赵顾问', '13955100001'], ['钱顾问', '0551-65551234']])
  bareId = await givenProduct({ title: '装修贷', desc: '随借随还', mobile: '13955100004', sort: 2 }, [])
})
afterAll(() => svc.close())
// The spies sit on the shared device object and on the anchor prototype, so without this they
// would stay in force for later cases.
afterEach(() => vi.restoreAllMocks())

/**
 * Consent and token go into storage before launch, so that the app starts with a session.
 */
async function asMember() {
  const m = await givenMember(svc.db)
  setStorage('isAgree', true)
  setStorage('token', m.token)
  return launch()
}

/**
 * textContent drops the tags, so a field such as <p>审批<strong>快</strong></p> is compared as 审批快.
 */
const lineTexts = (root: HTMLElement) => Array.from(visibleFrame(root).querySelectorAll('.about')).map((e) => e.textContent?.trim() ?? '')

describe('finance products', () => {
  it('lists the products; the phone icon dials the first 11 characters without opening the product', async () => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    const { root, unmount } = await asMember()
    await go.financeList()
    await waitFor(() => visibleFrame(root).querySelectorAll('.row').length === 2)
    const titles = Array.from(visibleFrame(root).querySelectorAll('.row .title')).map((e) => e.textContent)
    expect(titles).toEqual(['房产抵押经营贷', '装修贷'])
    ;(visibleFrame(root).querySelector('.row .call') as HTMLElement).click()
    // A click that bubbled up to the row would need a moment to open the product; checking the
    // path at once could miss it.
    await settle(2)
    expect(call).toHaveBeenCalledWith('13955100001')
    expect(topPath()).toBe('pages/homePage/finance/list')
    unmount()
  })

  it('a product shows all eleven lines in order, dials advisers whole and saves each adviser as a contact', async () => {
    const call = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {})
    // the address book answers when the test says: the first adviser added, the second refused
    const answers: Array<(added: boolean) => void> = []
    // Every call parks its resolver in answers, so the test decides when and how the address book
    // replies, and answers.length counts the requests made so far.
    const add = vi.spyOn(device, 'addPhoneContact').mockImplementation(() => new Promise<boolean>((r) => answers.push(r)))
    const { root, unmount } = await asMember()
    await go.financeList()
    await waitFor(() => visibleFrame(root).querySelectorAll('.row').length === 2)
    ;(visibleFrame(root).querySelector('.row') as HTMLElement).click()
    // The path changes independently of the product's data, so the title is awaited as well before
    // the frame is read.
    await waitFor(() => topPath() === 'pages/homePage/finance/info' && !!visibleFrame(root).querySelector('.title'))
    const frame = visibleFrame(root)
    expect(frame.querySelector('.title')?.textContent).toBe('房产抵押经营贷')
    expect(frame.querySelector('.city')?.textContent).toContain('合肥')
    expect(lineTexts(root)).toEqual([
      '最高额度(万元)：500',
      '月利息：0.35%',
      '最快放贷(天)：3',
      '贷款时限：1-10年',
      '偿还方式：等额本息',
      '服务费：无',
      '产品优势：审批快',
      '客户资质：年满22周岁',
      '所需材料：身份证',
      '办理流程：咨询 → 放款',
      '常见问题：可以提前还款',
    ])
    const advisers = Array.from(frame.querySelectorAll<HTMLElement>('.adviser'))
    expect(advisers.map((a) => a.textContent?.trim())).toEqual(['赵顾问-13955100001', '钱顾问-0551-65551234'])
    advisers[1].click()
    expect(call).toHaveBeenCalledWith('0551-65551234')

    ;(frame.querySelector('.save') as HTMLElement).click()
    // Exactly one open request shows that contacts are added in turn: firing both at once would
    // take the count straight to 2.
    await waitFor(() => answers.length === 1)
    answers[0](true)
    // The second request may come only after the first was answered, and the first result is
    // reported without waiting for the second.
    await waitFor(() => toastText() === '添加成功' && answers.length === 2)
    answers[1](false)
    await waitFor(() => toastText() === '添加失败')
    expect(add.mock.calls.map((c) => c[0])).toEqual([
      { firstName: '禾翎澄屋集-赵顾问', mobilePhoneNumber: '13955100001', remark: '禾翎澄屋集' },
      { firstName: '禾翎澄屋集-钱顾问', mobilePhoneNumber: '0551-65551234', remark: '禾翎澄屋集' },
    ])
    unmount()
  })

  it('a product without the optional fields shows only the lines it has; an unknown one shows the refusal and stays blank', async () => {
    const add = vi.spyOn(device, 'addPhoneContact').mockResolvedValue(true)
    const { root, unmount } = await asMember()
    await go.financeProduct({ id: bareId })
    await waitFor(() => !!visibleFrame(root).querySelector('.title'))
    expect(lineTexts(root)).toEqual([])
    // No fixture has this id, so the service refuses it and the page has no product to render.
    await go.financeProduct({ id: 999999 })
    await waitFor(() => toastText().includes('该产品不存在或已下架'))
    expect(visibleFrame(root).querySelector('.title')).toBeNull()
    ;(visibleFrame(root).querySelector('.save') as HTMLElement).click()
    // Without a product there are no advisers to save, so the tap must end before the address
    // book.
    expect(add).not.toHaveBeenCalled()
    unmount()
  })

  it('without a login session the list meets the login gate', async () => {
    // Consent is stored but no token, so it is the login gate and not the consent screen that
    // stops the list.
    setStorage('isAgree', true)
    const { unmount } = await launch()
    await go.financeList()
    await waitFor(() => topPath() === 'pages/login/login/login')
    unmount()
  })
})

describe('product rules', () => {
  it('each adviser addition reports what became of it: a refused one says 添加失败', async () => {
    const reports: string[] = []
    let n = 0
    // The counter reads 0 and then 1, so the first addition succeeds and the second is refused;
    // the reports must follow the same order.
    await saveAdvisers([{ name: '甲', mobile: '1' }, { name: '乙', mobile: '2' }], async () => n++ !== 1, (t) => reports.push(t))
    expect(reports).toEqual(['添加成功', '添加失败'])
  })

  it.each([
    ['no number', { firstName: '禾翎澄屋集-赵顾问', mobilePhoneNumber: '' }],
    ['no name', { firstName: ' ', mobilePhoneNumber: '13955100001' }],
  ])('a contact with %s is not added, and the address book is not asked', async (_, contact) => {
    // In a browser the card is handed over by clicking an anchor, so an untouched click spy means
    // no hand-over was started.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await device.addPhoneContact(contact)).toBe(false)
    expect(click).not.toHaveBeenCalled()
  })

  it('a browser hands the contact over as a card: the remark is its note, and no value adds a field of its own', async () => {
    // The remark tries to break out of its line. Its semicolon and line break must come out
    // escaped, or ORG:别家 would stand on a line of its own and count as another field. Spaces in
    // the number are removed.
    const card = vcardOf({ firstName: '禾翎澄屋集-赵顾问', mobilePhoneNumber: '139 5510 0001', remark: '禾翎澄屋集;\nORG:别家' })
    expect(card.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:禾翎澄屋集-赵顾问',
      'N:禾翎澄屋集-赵顾问;;;;',
      'TEL;TYPE=CELL:13955100001',
      'NOTE:禾翎澄屋集\\;\\nORG:别家',
      'END:VCARD',
    ])
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await device.addPhoneContact({ firstName: '禾翎澄屋集-赵顾问', mobilePhoneNumber: '13955100001', remark: '禾翎澄屋集' })).toBe(true)
    expect(click).toHaveBeenCalledTimes(1)
  })

  it('leaves out a field that is missing or blank', () => {
    // A blank counts as missing even when it is a space, while the text 0 is a value and stays. Of
    // the fields given, accrual and help are therefore left, in display order.
    expect(aboutLines({ title: '', desc: '', city_name: '', money_limit: '', accrual: '0', days: ' ', help: '<p>x</p>' }).map((l) => l.field)).toEqual(['accrual', 'help'])
  })

  // Each pair is markup and the result expected. A script goes together with its text, whereas a
  // link or button loses its tag and keeps the text. Tags that stay lose handlers and styles, and
  // an image with a javascript: source disappears entirely.
  it.each([
    ['<p onclick="steal()">优势</p><script>steal()</script>', '<p>优势</p>'],
    ['<img src="javascript:steal()"><img src="/uploads/a.png" onerror="steal()">', '<img src="/uploads/a.png">'],
    ['<a href="https://x.example">链接</a><button onclick="steal()">按钮</button>', '链接按钮'],
    ['<ul><li style="color:red">一</li></ul>', '<ul><li>一</li></ul>'],
  ])('markup %s is shown as %s', (markup, shown) => {
    expect(safeMarkup(markup)).toBe(shown)
  })
})
