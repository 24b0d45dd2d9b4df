import type { CustomerGroup, CustomerRecord, GroupWithCustomers } from '@cwj/contract'

export interface CustomerTab {
  label: string
  /** `type` of `/customer/get_list` */
  type: 0 | 1 | 2
  /** the row button of a customer row; none on group rows */
  rowButton: '详情' | '认领' | null
  /** the title-bar button once this tab has been switched to, and where it leads */
  titleButton: string
  titleTarget: 'newCustomer' | 'customerGroups'
}

export const CUSTOMER_TABS: readonly CustomerTab[] = [
  { label: '全部', type: 0, rowButton: '详情', titleButton: '新增客户', titleTarget: 'newCustomer' },
  { label: '已分组', type: 1, rowButton: null, titleButton: '分组管理', titleTarget: 'customerGroups' },
  { label: '片区公客', type: 2, rowButton: '认领', titleButton: '新增客户', titleTarget: 'newCustomer' },
]

/** How long the saved message stays up before the entry form closes. */
export const CLOSE_AFTER_MS = 1500

export interface CustomerForm {
  name: string
  mobile: string
  member_source: string
  mark: string
  /** id of the chosen group, '' before a choice */
  group_id: number | string
}

/** The checks before a save, in the order the user meets them: the first that fails is shown, nothing is sent. */
const CHECKS: Array<[(f: CustomerForm) => boolean, string]> = [
  [(f) => f.name === '', '请输入客户姓名'],
  [(f) => f.mobile === '', '请输入客户手机号'],
  [(f) => f.member_source === '', '请输入来源'],
  [(f) => f.group_id === '' || f.group_id === 0, '请选择客户分组'],
]

export function firstProblem(f: CustomerForm): string | null {
  return CHECKS.find(([failed]) => failed(f))?.[1] ?? null
}

export const NO_GROUP_TEXT = '请选择客户分组'

/**
 * The name of the group with this id. Ids arrive as numbers or numeral texts, which count as equal.
 * A customer in no group, or in a group not (or no longer) in the list, shows the prompt.
 */
export function groupNameOf(groups: readonly CustomerGroup[], id: number | string | null | undefined): string {
  if (id === null || id === undefined || id === '' || Number(id) === 0) return NO_GROUP_TEXT
  return groups.find((g) => String(g.id) === String(id))?.group_name ?? NO_GROUP_TEXT
}

/** The position of the group with this id in the list, -1 when it is not there. */
export function positionOf(groups: readonly CustomerGroup[], id: number | string): number {
  return groups.findIndex((g) => String(g.id) === String(id))
}

/** The rows of the "已分组" tab are groups with their customers, those of the other tabs customers. */
export const isGroupRow = (row: CustomerRecord | GroupWithCustomers): row is GroupWithCustomers => 'group_list' in row
