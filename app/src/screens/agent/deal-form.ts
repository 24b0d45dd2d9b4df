import type { BodyIn } from '@cwj/contract'
import type { UploadResult } from '@/common/http'

/** How long the saved message stays up before the deal form closes. */
export const CLOSE_AFTER_MS = 1500

export interface DealForm {
  deal_address: string
  deal_price: string
  /** picture addresses to send back, in upload order */
  fileList: string[]
  /** the same pictures' display addresses, entry k beside `fileList[k]` */
  showList: string[]
}

/** A new form for one report; the deal address starts as the report's viewing address. */
export function newDealForm(addr: string | undefined): DealForm {
  return { deal_address: addr ?? '', deal_price: '', fileList: [], showList: [] }
}

/** The checks before a save, in the order the user meets them: the first that fails is shown, nothing is sent. */
const CHECKS: Array<[(f: DealForm) => boolean, string]> = [
  [(f) => f.deal_address === '', '请输入成交地址'],
  [(f) => f.deal_price === '', '请输入成交价格'],
  [(f) => f.fileList.length === 0, '请上传附件'],
]

export function firstProblem(f: DealForm): string | null {
  return CHECKS.find(([failed]) => failed(f))?.[1] ?? null
}

/** Both lists grow together so a removal by position drops the matching address from each. */
export function addPicture(f: DealForm, up: UploadResult): void {
  f.fileList.push(up.url)
  f.showList.push(up.show_url)
}

export function removePicture(f: DealForm, k: number): void {
  f.fileList.splice(k, 1)
  f.showList.splice(k, 1)
}

/** The body of `/subscribe/saveDeal`: the commission amount is settled by the operator, so it goes empty. */
export function dealFields(f: DealForm, id: string): BodyIn<'/subscribe/saveDeal'> {
  return { deal_address: f.deal_address, deal_price: f.deal_price, deal_money: '', id, file: [...f.fileList] }
}
