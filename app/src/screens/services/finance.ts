import type { FinanceAdviser, FinanceDetail } from '@cwj/contract'
import type { PhoneContact } from '@/platform'

export const BRAND = '禾翎澄屋集'

/** The list's phone numbers may carry an extension or a note after the number itself. */
export function listDialNumber(mobile: string | null | undefined): string {
  return String(mobile ?? '').slice(0, 11)
}

/** The "关于我" lines in their order; markup fields are rendered, the others shown as text. */
const ABOUT: Array<[field: keyof FinanceDetail, label: string, markup: boolean]> = [
  ['money_limit', '最高额度(万元)：', false],
  ['accrual', '月利息：', false],
  ['days', '最快放贷(天)：', false],
  ['time_limit', '贷款时限：', false],
  ['repay_type', '偿还方式：', false],
  ['services_money', '服务费：', false],
  ['youshi', '产品优势：', true],
  ['zizhi', '客户资质：', true],
  ['cailiao', '所需材料：', true],
  ['liucheng', '办理流程：', true],
  ['help', '常见问题：', true],
]

export interface AboutLine {
  field: string
  label: string
  value: string
  markup: boolean
}

/** Only the fields the product has (present and not empty) get a line. */
export function aboutLines(d: Partial<FinanceDetail>): AboutLine[] {
  return ABOUT.filter(([field]) => d[field] !== undefined && d[field] !== null && String(d[field]).trim() !== '').map(([field, label, markup]) => ({
    field,
    label,
    value: String(d[field]),
    markup,
  }))
}

const KEPT_TAGS = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'SPAN', 'DIV', 'UL', 'OL', 'LI', 'H3', 'H4', 'H5', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH', 'IMG'])
const DROPPED_WITH_CONTENT = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT'])

function clean(node: Node, doc: Document): Node[] {
  if (node.nodeType === 3) return [doc.createTextNode(node.textContent ?? '')]
  if (node.nodeType !== 1) return []
  const el = node as Element
  const tag = el.tagName.toUpperCase()
  if (DROPPED_WITH_CONTENT.has(tag)) return []
  const children = Array.from(el.childNodes).flatMap((c) => clean(c, doc))
  if (!KEPT_TAGS.has(tag)) return children
  const out = doc.createElement(tag.toLowerCase())
  if (tag === 'IMG') {
    const src = el.getAttribute('src') ?? ''
    if (!/^(https?:\/\/|\/)/i.test(src)) return []
    out.setAttribute('src', src)
  }
  children.forEach((c) => out.appendChild(c))
  return [out]
}

/**
 * The operator's markup with only plain formatting kept: no scripts, handlers, styles or links, so a
 * product text can never run code in the app.
 */
export function safeMarkup(markup: string): string {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html')
  const box = doc.createElement('div')
  Array.from(doc.body.childNodes)
    .flatMap((n) => clean(n, doc))
    .forEach((n) => box.appendChild(n))
  return box.innerHTML
}

/**
 * Adds each adviser as its own contact, named "禾翎澄屋集-" and the adviser's name, with the brand as
 * its remark; each addition reports what became of it, one after the other.
 */
export async function saveAdvisers(
  advisers: readonly FinanceAdviser[],
  add: (contact: PhoneContact) => Promise<boolean>,
  report: (text: string) => void,
): Promise<void> {
  for (const a of advisers) {
    const added = await add({ firstName: `${BRAND}-${a.name}`, mobilePhoneNumber: a.mobile, remark: BRAND })
    report(added ? '添加成功' : '添加失败')
  }
}
